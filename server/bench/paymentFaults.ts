/**
 * The payment path under faults: 200 bills paid at once through the stand-in
 * cashier while its notifications are lost, late and repeated at random
 * (CASHIER_FAULTS), and the server process is killed (SIGKILL) once half of
 * the payments have started, then started again. Afterwards the lists are
 * loaded, which asks the gateway about every bill still pending. Prints the
 * counts: every bill the gateway took must be paid once in the database with
 * the gateway's transaction, none paid that the gateway did not take, and the
 * sums equal. Exits with 1 when any of that fails.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { paymentFields } from '../src/core/gatewaySignature'
import { fenOf } from '../src/payment/money'
import { seedDemo } from '../src/seed/demo'

const bills = 200
const houses = 20
const workers = 25
const faults = process.env.CASHIER_FAULTS ?? 'drop=0.3,duplicate=0.3,delay=1500'
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

const dataDir = mkdtempSync(join(tmpdir(), 'qian-payfaults-'))
const port = await freePort()
const origin = `http://127.0.0.1:${port}`
const env = { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', CASHIER_FAULTS: faults }
const config = loadConfig(env)

/** The demo data, and 200 unpaid bills over 20 houses that zhangsan2024 saved, with amounts of every size. */
async function prepare(): Promise<void> {
  const app = await buildServer({ ...config, payment: { ...config.payment, cashierFaults: { drop: 0, duplicate: 0, delayMs: 0 } } })
  await seedDemo(app.db, config)
  const user = await app.db.selectFrom('app_user').select('id').where('user_name', '=', 'zhangsan2024').executeTakeFirstOrThrow()
  const chosen = await app.db.selectFrom('house').select(['id', 'property_id']).where('property_id', '=', 1).where('address1', '=', '3栋').orderBy('id').limit(houses).execute()
  await app.db.insertInto('payment_house').values(chosen.map((h) => ({ user_id: user.id, house_id: h.id, created_at: Date.now() }))).execute()
  const period = Date.UTC(2099, 0, 1)
  await app.db
    .insertInto('fee_bill')
    .values(
      Array.from({ length: bills }, (_, i) => ({
        order_no: `WYFDD2099${String(i + 1).padStart(8, '0')}`,
        kind: 'property' as const,
        property_id: chosen[i % houses]!.property_id,
        house_id: chosen[i % houses]!.id,
        license_plate: null,
        period_from: period + i * 86_400_000,
        period_to: period + (i + 1) * 86_400_000,
        amount: 1 + ((i * 7919) % 999_999),
        state: 'unpaid' as const,
      })),
    )
    .execute()
  await app.close()
}

function start(): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'inherit'] })
  return child
}

async function ready(): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the server did not start')
}

let cookie = ''
async function post(path: string, fields: Record<string, string>): Promise<{ success: boolean; data: unknown; info: string }> {
  const reply = await fetch(`${origin}/quvida-user/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, cookie },
    body: new URLSearchParams(fields).toString(),
  })
  const sid = reply.headers.getSetCookie().find((c) => c.startsWith('sid='))
  if (sid) cookie = sid.split(';')[0]!
  return (await reply.json()) as { success: boolean; data: unknown; info: string }
}

/** As the app builds the cashier request: four fields percent-encoded, the rest as they are. */
function cashierQuery(fields: Record<string, string>): string {
  const encoded = new Set(['customerName', 'productInfo', 'description', 'remark'])
  return '?' + [...paymentFields, 'signInfo'].map((n) => `${n}=${encoded.has(n) ? encodeURIComponent(fields[n] ?? '') : (fields[n] ?? '')}`).join('&')
}

const counts = { prepared: 0, refusedAsPending: 0, cashierPaid: 0, failedInTransit: 0, retried: 0 }

/** One payer's attempt: prepare, open the cashier, pay. */
async function pay(orderNo: string): Promise<boolean> {
  try {
    const prepared = await post('sdkPay/ajaxPay', { orderNo })
    if (!prepared.success) {
      if (String(prepared.data).includes('正在支付中')) counts.refusedAsPending++
      return true
    }
    counts.prepared++
    const parameters = prepared.data as Record<string, string>
    const page = await fetch(`${origin}/smartpay/payservice.htm${cashierQuery(parameters)}`)
    if (!page.ok) throw new Error(`cashier page ${page.status}`)
    const paid = await fetch(`${origin}/smartpay/payservice.htm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
      body: new URLSearchParams({ ...parameters, decision: 'pay' }).toString(),
    })
    if ((await paid.text()).includes('支付成功')) counts.cashierPaid++
    return true
  } catch {
    counts.failedInTransit++
    return false
  }
}

await prepare()
let server = start()
await ready()
const signIn = await post('login', { userName: 'zhangsan2024', password: 'Zhang2024' })
if (!signIn.success) throw new Error(`sign-in failed: ${signIn.info}`)

const orders = Array.from({ length: bills }, (_, i) => `WYFDD2099${String(i + 1).padStart(8, '0')}`)
const failed: string[] = []
let next = 0
let killed = false
let restarted: Promise<void> | undefined

async function worker(): Promise<void> {
  while (next < orders.length) {
    const orderNo = orders[next++]!
    if (!killed && next >= orders.length / 2) {
      killed = true
      server.kill('SIGKILL')
      restarted = (async () => {
        await new Promise((resolve) => server.once('exit', resolve))
        server = start()
        await ready()
      })()
    }
    if (restarted) await restarted
    if (!(await pay(orderNo))) failed.push(orderNo)
  }
}
await Promise.all(Array.from({ length: workers }, worker))
if (restarted) await restarted
for (const orderNo of failed.splice(0)) {
  counts.retried++
  await pay(orderNo)
}

// late notifications arrive, then the lists ask the gateway about what is still pending
await new Promise((resolve) => setTimeout(resolve, config.payment.cashierFaults.delayMs + 1000))
const db = (await import('../src/core/database')).createDatabase(config, console)
const paidBeforeLists = Number((await db.selectFrom('fee_bill').select((eb) => eb.fn.countAll<number>().as('n')).where('order_no', 'like', 'WYFDD2099%').where('state', '=', 'paid').executeTakeFirstOrThrow()).n)
const saved = (await post('commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '50' })).data as { houseId: string }[]
for (const house of saved) await post('propertyFeeOrderManage/propertyFeeOrder/listWait', { index: '0', houseId: house.houseId })

const rows = await db.selectFrom('fee_bill').select(['order_no', 'amount', 'state', 'trade_no']).where('order_no', 'like', 'WYFDD2099%').execute()
const trades = new Map((await db.selectFrom('gateway_trade').selectAll().where('biz_id', 'like', 'WYFDD2099%').execute()).map((t) => [t.biz_id, t]))
const paidRows = rows.filter((r) => r.state === 'paid')
const lost = [...trades.keys()].filter((bizId) => rows.find((r) => r.order_no === bizId)?.state !== 'paid')
const unfounded = paidRows.filter((r) => !trades.has(r.order_no))
const wrongTrade = paidRows.filter((r) => trades.has(r.order_no) && trades.get(r.order_no)!.trade_no !== r.trade_no)
const takenSum = [...trades.values()].reduce((sum, t) => sum + (fenOf(t.amount) ?? Number.NaN), 0)
const paidSum = paidRows.reduce((sum, r) => sum + r.amount, 0)
await db.destroy()
server.kill('SIGTERM')
await new Promise((resolve) => server.once('exit', resolve))
rmSync(dataDir, { recursive: true, force: true })

const report = {
  bills,
  faults,
  'server killed and restarted': killed ? 1 : 0,
  'payments prepared': counts.prepared,
  'preparations refused as already pending': counts.refusedAsPending,
  'attempts cut off by the kill (retried once)': counts.retried,
  'taken by the gateway': trades.size,
  'recorded paid from notifications': paidBeforeLists,
  'recorded paid after the pending check': paidRows.length,
  'still pending (the gateway never took them)': rows.filter((r) => r.state === 'pending').length,
  'lost (taken, not recorded)': lost.length,
  'paid without the gateway taking them': unfounded.length,
  'recorded with another transaction (doubled)': wrongTrade.length,
  'sum taken by the gateway (fen)': takenSum,
  'sum recorded paid (fen)': paidSum,
}
for (const [name, value] of Object.entries(report)) console.log(`${name.padEnd(48)} ${value}`)
const sound = lost.length === 0 && unfounded.length === 0 && wrongTrade.length === 0 && takenSum === paidSum && paidRows.length === trades.size
console.log(sound ? 'payment path: no payment lost, none doubled, sums match' : 'payment path: FAULT')
process.exit(sound ? 0 : 1)
