/**
 * The payment path under faults: 200 bills of 50 payers paid at once through
 * the stand-in cashier while its notifications are lost, late and repeated at
 * random (CASHIER_FAULTS), and the server process is killed (SIGKILL) once
 * half of the payments have started, then started again. Ten of the bills are
 * also handed over by a second payer who saved the house, and both pay: the
 * second payer first, then the owner on the order handed over before. For
 * every 40th bill the owner walks away from the cashier once and hands it over
 * again.
 * Afterwards the lists are loaded, which asks the gateway about every order
 * still open. Prints the counts: every payment the gateway took must be
 * recorded once with the gateway's transaction (a second payment of a bill as
 * one to refund), none recorded that the gateway did not take, and the sums
 * equal. Exits with 1 when any of that fails.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { buildServer } from '../src/app'
import { loadConfig } from '../src/core/config'
import { fenOf } from '../src/payment/money'
import { seedDemo } from '../src/seed/demo'
import { cashierQuery, freePort, ready as answering } from './mainProcess'

const payers = 50
const billsEach = 4
const bills = payers * billsEach
const twice = 10
const workers = 25
const faults = process.env.CASHIER_FAULTS ?? 'drop=0.3,duplicate=0.3,delay=1500'
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
const password = 'Payer2099'

const dataDir = mkdtempSync(join(tmpdir(), 'qian-payfaults-'))
const port = await freePort()
const origin = `http://127.0.0.1:${port}`
// each payer on a phone of its own: the server believes the one proxy hop in front, which the load generator plays
const env = { ...process.env, NODE_ENV: 'development', DATA_DIR: dataDir, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', CASHIER_FAULTS: faults, TRUST_PROXY: '1' }
const config = loadConfig(env)

const orderNo = (i: number) => `WYFDD2099${String(i + 1).padStart(8, '0')}`
const owner = (i: number) => `payer${String(i % payers).padStart(3, '0')}`
const second = (i: number) => `second${String(i).padStart(3, '0')}`

/** The demo data; 50 payers with a saved house of 4 unpaid bills each, amounts of every size; 10 second payers who saved one of those houses. */
async function prepare(): Promise<void> {
  const app = await buildServer({ ...config, payment: { ...config.payment, cashierFaults: { drop: 0, duplicate: 0, delayMs: 0 } } })
  await seedDemo(app.db, config)
  const hash = await hashPassword(password)
  const houses = await app.db.selectFrom('house').select(['id', 'property_id']).where('property_id', '=', 2).where('address1', '<>', '1栋').orderBy('id').limit(payers).execute()
  const now = Date.now()
  for (let p = 0; p < payers; p++) {
    const id = await createUser(app.db, { user_name: owner(p), mobile: `1370${String(p).padStart(7, '0')}`, password_hash: hash })
    await app.db.insertInto('payment_house').values({ user_id: id, house_id: houses[p]!.id, created_at: now }).execute()
  }
  for (let s = 0; s < twice; s++) {
    const id = await createUser(app.db, { user_name: second(s), mobile: `1371${String(s).padStart(7, '0')}`, password_hash: hash })
    await app.db.insertInto('payment_house').values({ user_id: id, house_id: houses[s % payers]!.id, created_at: now }).execute()
  }
  const period = Date.UTC(2099, 0, 1)
  await app.db
    .insertInto('fee_bill')
    .values(
      Array.from({ length: bills }, (_, i) => ({
        order_no: orderNo(i),
        kind: 'property' as const,
        property_id: houses[i % payers]!.property_id,
        house_id: houses[i % payers]!.id,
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
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env, stdio: ['ignore', 'ignore', 'inherit'] })
}

const ready = () => answering(origin)

interface Phone {
  address: string
  cookie: string
}

const phones = new Map<string, Phone>()

type Reply = { success: boolean; data: unknown; info: string }

async function post(phone: Phone, path: string, fields: Record<string, string>): Promise<Reply> {
  const reply = await fetch(`${origin}/quvida-user/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin, cookie: phone.cookie, 'x-forwarded-for': phone.address },
    body: new URLSearchParams(fields).toString(),
  })
  const sid = reply.headers.getSetCookie().find((c) => c.startsWith('sid='))
  if (sid) phone.cookie = sid.split(';')[0]!
  return (await reply.json()) as Reply
}

async function signIn(userName: string): Promise<void> {
  const phone = { address: `198.18.${Math.floor(phones.size / 250)}.${(phones.size % 250) + 1}`, cookie: '' }
  const reply = await post(phone, 'login', { userName, password })
  if (!reply.success) throw new Error(`sign-in of ${userName} failed: ${reply.info}`)
  phones.set(userName, phone)
}

const counts = { handOffs: 0, walkedAway: 0, cashierPaid: 0, failedInTransit: 0, retried: 0 }
const refusals = new Map<string, number>()

async function handOff(userName: string, bill: string): Promise<Record<string, string> | null> {
  const prepared = await post(phones.get(userName)!, 'sdkPay/ajaxPay', { orderNo: bill })
  if (!prepared.success) {
    refusals.set(String(prepared.data), (refusals.get(String(prepared.data)) ?? 0) + 1)
    return null
  }
  counts.handOffs++
  return prepared.data as Record<string, string>
}

/** Opens the cashier with the parameters, and pays. */
async function payAtCashier(parameters: Record<string, string>): Promise<void> {
  const page = await fetch(`${origin}/smartpay/payservice.htm${cashierQuery(parameters)}`)
  if (!page.ok) throw new Error(`cashier page ${page.status}`)
  const paid = await fetch(`${origin}/smartpay/payservice.htm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
    body: new URLSearchParams({ ...parameters, decision: 'pay' }).toString(),
  })
  if ((await paid.text()).includes('支付成功')) counts.cashierPaid++
}

/** One bill's payment: the owner prepares (walking away first now and then) and pays; for the first ten, a second payer comes between. */
async function pay(i: number): Promise<boolean> {
  try {
    if (i % 40 === 39 && (await handOff(owner(i), orderNo(i)))) counts.walkedAway++
    const first = await handOff(owner(i), orderNo(i))
    if (i < twice) {
      const other = await handOff(second(i), orderNo(i))
      if (other) await payAtCashier(other)
    }
    if (first) await payAtCashier(first)
    return true
  } catch {
    counts.failedInTransit++
    return false
  }
}

await prepare()
let server = start()
await ready()
for (let p = 0; p < payers; p++) await signIn(owner(p))
for (let s = 0; s < twice; s++) await signIn(second(s))

const failed: number[] = []
let next = 0
let killed = false
let restarted: Promise<void> | undefined

async function worker(): Promise<void> {
  while (next < bills) {
    const i = next++
    if (!killed && next >= bills / 2) {
      killed = true
      server.kill('SIGKILL')
      restarted = (async () => {
        await new Promise((resolve) => server.once('exit', resolve))
        server = start()
        await ready()
      })()
    }
    if (restarted) await restarted
    if (!(await pay(i))) failed.push(i)
  }
}
await Promise.all(Array.from({ length: workers }, worker))
if (restarted) await restarted
for (const i of failed.splice(0)) {
  counts.retried++
  await pay(i)
}

// late notifications arrive, then each payer's list asks the gateway about the orders still open
await new Promise((resolve) => setTimeout(resolve, config.payment.cashierFaults.delayMs + 1000))
const db = (await import('../src/core/database')).createDatabase(config, console)
const recordedBeforeLists = Number(
  (await db.selectFrom('gateway_order').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', ['paid', 'refund']).executeTakeFirstOrThrow()).n,
)
for (let p = 0; p < payers; p++) {
  const phone = phones.get(owner(p))!
  const saved = (await post(phone, 'commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse', { index: '1', pageSize: '10' })).data as { houseId: string }[]
  for (const house of saved) await post(phone, 'propertyFeeOrderManage/propertyFeeOrder/listAlready', { index: '0', houseId: house.houseId })
}

const billRows = await db.selectFrom('fee_bill').select(['id', 'order_no', 'amount', 'state', 'trade_no']).where('order_no', 'like', 'WYFDD2099%').execute()
const orders = await db.selectFrom('gateway_order').selectAll().execute()
const book = await db.selectFrom('gateway_trade').selectAll().where('trade_no', 'is not', null).execute()
await db.destroy()
server.kill('SIGTERM')
await new Promise((resolve) => server.once('exit', resolve))
rmSync(dataDir, { recursive: true, force: true })

const recorded = orders.filter((o) => o.state === 'paid' || o.state === 'refund')
const recordedTrade = new Map(recorded.map((o) => [o.biz_id, o.trade_no]))
const taken = new Map(book.map((t) => [t.biz_id, t]))
const lost = book.filter((t) => recordedTrade.get(t.biz_id) !== t.trade_no)
const unfounded = recorded.filter((o) => taken.get(o.biz_id)?.trade_no !== o.trade_no)
const payingOrders = new Map<number, number>()
for (const o of orders) if (o.state === 'paid') payingOrders.set(o.bill_id, (payingOrders.get(o.bill_id) ?? 0) + 1)
const paidBills = billRows.filter((b) => b.state === 'paid')
const doubled = paidBills.filter((b) => payingOrders.get(b.id) !== 1 || !recorded.some((o) => o.bill_id === b.id && o.state === 'paid' && o.trade_no === b.trade_no))
const refunds = orders.filter((o) => o.state === 'refund')
const takenSum = book.reduce((sum, t) => sum + (fenOf(t.amount ?? '') ?? Number.NaN), 0)
const paidSum = paidBills.reduce((sum, b) => sum + b.amount, 0)
const refundSum = refunds.reduce((sum, o) => sum + o.amount, 0)

const report = {
  bills,
  faults,
  'server killed and restarted': killed ? 1 : 0,
  'hand-offs': counts.handOffs,
  'hand-offs refused': [...refusals].map(([reason, n]) => `${n} ${reason}`).join(', ') || 0,
  'walked away and handed over again': counts.walkedAway,
  'attempts cut off by the kill (retried once)': counts.retried,
  'payments taken by the gateway': book.length,
  'recorded from notifications': recordedBeforeLists,
  'recorded after the pending check': recorded.length,
  'bills paid': paidBills.length,
  'second payments kept for refund': refunds.length,
  'orders still open (the gateway never took them)': orders.filter((o) => o.state === 'open').length,
  'lost (taken, not recorded)': lost.length,
  'recorded without the gateway taking them': unfounded.length,
  'bills paid twice or with another transaction (doubled)': doubled.length,
  'sum taken by the gateway (fen)': takenSum,
  'sum recorded: bills paid + kept for refund (fen)': `${paidSum} + ${refundSum} = ${paidSum + refundSum}`,
}
for (const [name, value] of Object.entries(report)) console.log(`${name.padEnd(56)} ${value}`)
const sound = lost.length === 0 && unfounded.length === 0 && doubled.length === 0 && takenSum === paidSum + refundSum && refunds.length <= twice
console.log(sound ? 'payment path: no payment lost, none doubled, sums match' : 'payment path: FAULT')
process.exit(sound ? 0 : 1)
