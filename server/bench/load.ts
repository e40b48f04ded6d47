/**
 * Mixed resident work: LOAD_RESIDENTS (default 200) residents for LOAD_SECONDS
 * (default 60) a run, each starting a pass every LOAD_PASS_SECONDS (default 4;
 * at once when a pass took longer): sign in (every fifth pass), the
 * dashboard, their bills and a payment through the stand-in cashier with its
 * notification, a post with a picture, a like and a reply, a repair with a
 * photo, a complaint, and once a ballot; a payment every second pass. First one server process (src/main.ts)
 * addressed directly; then, on PostgreSQL (DATABASE_URL), two behind nginx,
 * one of which is killed with SIGKILL halfway. Prints throughput and p99 per
 * family for each run, what the other process answered after the kill, and
 * checks that every write the server acknowledged is in the database once.
 * Exits with 1 when one is missing or doubled.
 *
 * The load generator plays the phones and the proxy: each resident has an
 * address of its own in X-Forwarded-For, and the servers believe one hop.
 * Residents write faster than people, so the per-user write rate is raised.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { hashPassword } from '../src/account/passwords'
import { createUser } from '../src/account/users'
import { loadConfig } from '../src/core/config'
import { createDatabase, type Db } from '../src/core/database'
import { benchDatabase } from './benchServer'
import { cashierQuery, freePort, ready } from './mainProcess'
import { percentile } from './serverChild'

const seconds = Number(process.env.LOAD_SECONDS ?? 60)
const residents = Number(process.env.LOAD_RESIDENTS ?? 200)
const passMs = Number(process.env.LOAD_PASS_SECONDS ?? 4) * 1000
/**
 * Has to outlast both runs, since they draw on the same bills. With the defaults a run has about
 * 15 passes and pays in every second one, some 8 bills, so 60 leaves plenty.
 */
const billsEach = 60
const password = 'Resident2099'
const estate = 1
/**
 * Found from this module's own place, so the relative path src/main.ts in startServer resolves
 * whatever folder the run was started in.
 */
const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..')
// a real one-pixel PNG, so that it passes however closely pictures are checked
const picture = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')

/**
 * One simulated phone. Only cookie changes during a run: api replaces it whenever a reply sets a
 * new sid, and the requests that follow send it. bills holds the order numbers made for this
 * resident, which need not be all those of the house.
 */
interface Resident {
  userName: string
  userId: number
  houseId: number
  address: string
  cookie: string
  bills: string[]
}

const database = await benchDatabase()
/**
 * Given to the spawned servers and also to loadConfig in check, so that the counting at the end
 * opens the database the servers wrote to.
 */
const serverEnv = { ...database.env, TRUST_PROXY: '1', USER_WRITES_PER_MINUTE: '100000', USER_WRITES_PER_HOUR: '1000000' }
const { people, voteId, repairType } = await database.prepare(async (app) => {
  // The residents share one password, so one hash does for all of them; password hashing is slow
  // by design, and repeating it per resident would stretch the preparation.
  const hash = await hashPassword(password)
  // more residents than the estate has houses share them, as families do; each still pays bills of their own
  const houses = await app.db.selectFrom('house').select('id').where('property_id', '=', estate).orderBy('id', 'desc').execute()
  const now = Date.now()
  const people: Resident[] = []
  for (let r = 0; r < residents; r++) {
    const userName = `resident${String(r).padStart(4, '0')}`
    const userId = await createUser(app.db, { user_name: userName, mobile: `1372${String(r).padStart(7, '0')}`, password_hash: hash })
    // Wraps round when there are more residents than houses: with 150 houses, resident 150 gets
    // the first house again. An estate without houses fails here.
    const houseId = houses[r % houses.length]!.id
    await app.db.insertInto('user_house').values({ user_id: userId, house_id: houseId, created_at: now }).execute()
    await app.db.insertInto('payment_house').values({ user_id: userId, house_id: houseId, created_at: now }).execute()
    // Four digits each for resident and bill keep the numbers distinct up to 10 000 residents:
    // resident 7, bill 12 ends in 00070012.
    const bills = Array.from({ length: billsEach }, (_, b) => `WYFDD2098${String(r).padStart(4, '0')}${String(b).padStart(4, '0')}`)
    // Each bill covers one day of its own, counted over all residents: resident 2, bill 5 starts 2
    // × 60 + 5 = 125 days after 1 January 2098. Residents who share a house therefore never have
    // bills for the same period.
    await app.db
      .insertInto('fee_bill')
      .values(
        bills.map((order_no, b) => ({
          order_no,
          kind: 'property' as const,
          property_id: estate,
          house_id: houseId,
          license_plate: null,
          period_from: Date.UTC(2098, 0, 1) + (r * billsEach + b) * 86_400_000,
          period_to: Date.UTC(2098, 0, 1) + (r * billsEach + b + 1) * 86_400_000,
          amount: 100 + b,
          state: 'unpaid' as const,
        })),
      )
      .execute()
    // 250 residents fill one value of the third octet: resident 249 ends in 0.250 and resident 250
    // in 1.1. The octet stays within 255 up to 64 000 residents.
    people.push({ userName, userId, houseId, address: `198.19.${Math.floor(r / 250)}.${(r % 250) + 1}`, cookie: '', bills })
  }
  // The ballot needs a vote that is open now; without one the preparation throws before a server
  // is started.
  const vote = await app.db.selectFrom('vote').select('id').where('kind', '=', '02').where('property_id', '=', estate).where('starts_at', '<=', now).where('ends_at', '>', now).executeTakeFirstOrThrow()
  const type = await app.db.selectFrom('repair_type').select('id').orderBy('id').executeTakeFirstOrThrow()
  return { people, voteId: String(vote.id), repairType: String(type.id) }
})

/** What the server acknowledged, to be found in the database once each afterwards. */
const acknowledged = {
  posts: new Set<string>(),
  replies: new Set<string>(),
  repairs: new Set<string>(),
  complaints: new Set<string>(),
  likes: new Set<string>(),
  ballots: new Set<number>(),
  payments: new Set<string>(),
}

type Family = 'sign-in' | 'dashboard' | 'bills' | 'pay' | 'post' | 'like and reply' | 'repair' | 'complaint' | 'vote'

/**
 * The tally of one phase, filled by requests running side by side and read by report once go has
 * ended. trips holds the time of each request that got a response, including those then counted as
 * broken; a request without a response has no time, so the percentiles leave it out.
 */
interface Run {
  trips: Map<Family, number[]>
  /** replies that were no envelope (a proxy's page) or an HTTP error, by family */
  broken: Map<string, number>
  /**
   * Envelopes whose success is false, by family and the reply's info. They are not broken: the
   * server answered, it only said no.
   */
  refused: Map<string, number>
  answeredAfterKill: number
  brokenAfterKill: number
}

type Reply = { success: boolean; data: unknown; info: string }

/**
 * Prepares a run against one base address with counters of its own; nothing is sent until go is
 * called. The acknowledged sets lie outside, so what two phases write adds up there.
 */
function phase(base: string, killAt?: { at: number; kill: () => void }) {
  const run: Run = { trips: new Map(), broken: new Map(), refused: new Map(), answeredAfterKill: 0, brokenAfterKill: 0 }
  const origin = new URL(base).origin
  let killed = false
  const count = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1)

  // Times one request and sorts its outcome. fetch resolves once the headers are in, so reading
  // the body is not part of the time. Null means no usable answer, and callers then record nothing
  // as acknowledged.
  async function timed(family: Family, work: () => Promise<Response>): Promise<Response | null> {
    const sent = performance.now()
    let response: Response
    try {
      response = await work()
    } catch {
      count(run.broken, `${family}: no answer`)
      // The flag is read when the outcome is known, not when the request was sent, so a request
      // cut off by the kill itself counts as after it.
      if (killed) run.brokenAfterKill += 1
      return null
    }
    ;(run.trips.get(family) ?? run.trips.set(family, []).get(family)!).push(performance.now() - sent)
    // refusals are envelopes too, whatever their status; a proxy's page or a server error is not
    const ok = response.status < 500 && (response.headers.get('content-type') ?? '').includes(family === 'pay' ? '' : 'json')
    if (!ok) {
      // The start of the body is part of the key, so equal error pages gather in one line of the
      // report and different ones stay apart.
      count(run.broken, `${family}: HTTP ${response.status} ${(await response.text().catch(() => '')).slice(0, 80)}`)
      if (killed) run.brokenAfterKill += 1
      return null
    }
    if (killed) run.answeredAfterKill += 1
    return response
  }

  // Sends one form as the resident and returns its envelope, or null when timed found no usable
  // answer. Passing files, even an empty list, makes the body multipart; leaving them out makes it
  // URL-encoded.
  async function api(resident: Resident, family: Family, path: string, fields: Record<string, string>, files?: [string, Buffer][]): Promise<Reply | null> {
    const response = await timed(family, () => {
      let body: string | FormData
      const headers: Record<string, string> = { origin, cookie: resident.cookie, 'x-forwarded-for': resident.address }
      if (files) {
        // No content type is set for this form: fetch writes it with the boundary it chose, which
        // a header set by hand would lack.
        body = new FormData()
        for (const [name, value] of Object.entries(fields)) body.append(name, value)
        for (const [name, content] of files) body.append(name, new Blob([content], { type: 'image/png' }), 'photo.png')
      } else {
        body = new URLSearchParams(fields).toString()
        headers['content-type'] = 'application/x-www-form-urlencoded'
      }
      return fetch(`${base}/quvida-user/${path}`, { method: 'POST', headers, body })
    })
    if (!response) return null
    // Only the part before the first semicolon goes back to the server: "sid=abc; Path=/" is kept
    // as "sid=abc".
    const sid = response.headers.getSetCookie().find((c) => c.startsWith('sid='))
    if (sid) resident.cookie = sid.split(';')[0]!
    const reply = (await response.json()) as Reply
    if (!reply.success) count(run.refused, `${family}: ${reply.info}`)
    return reply
  }

  // Groups are awaited in turn, and the requests inside a group are sent together.
  const dashboard: [string, Record<string, string>][][] = [
    [['index/getVoteNewsNumber', { propertyId: String(estate) }], ['index/isSpread', { propertyId: String(estate) }]],
    [['index/getLastPropertyIdAndName', {}]],
    [['index/getUserAuth', {}]],
    [['newsNoticeManage/newsNotice/newsPicRelation', {}], ['newsNoticeManage/newsNotice/listNewsType', { propertyId: String(estate), pageNo: '1', pageSize: '10' }], ['index', { propertyId: String(estate) }]],
  ]

  // One round of a resident's work, step after step, since later steps need earlier replies: the
  // like and the reply need the new post's id, the payment a bill from the list. A write enters
  // acknowledged only after its success reply, so one that was refused or lost is not looked for
  // later.
  async function pass(resident: Resident, round: number) {
    // The random tail makes each text unique over both runs, which is what lets writeCheck count a
    // write by its text alone.
    const token = () => `${resident.userName}-${randomBytes(6).toString('hex')}`
    if (round % 5 === 0 || !resident.cookie) await api(resident, 'sign-in', 'login', { userName: resident.userName, password })
    for (const group of dashboard) await Promise.all(group.map(([path, fields]) => api(resident, 'dashboard', path, fields)))
    const waiting = await api(resident, 'bills', 'propertyFeeOrderManage/propertyFeeOrder/listWait', { index: '0', houseId: String(resident.houseId) })
    // The list is asked for by house, so it can contain bills of others living there. Taking only
    // one's own keeps two residents from paying the same bill; when none is listed, the pass goes
    // on without a payment.
    const bill = ((waiting?.data as { result?: { orderNo: string }[] } | undefined)?.result ?? []).find((b) => resident.bills.includes(b.orderNo))
    // hand-offs are limited to ten a minute for a user
    if (bill && round % 2 === 0) {
      // Paying takes three requests: the hand-off returns the gateway's parameters, the cashier
      // page is opened with them, and the same parameters are posted back with the decision.
      const handed = await api(resident, 'pay', 'sdkPay/ajaxPay', { orderNo: bill.orderNo })
      if (handed?.success) {
        const parameters = handed.data as Record<string, string>
        const page = await timed('pay', () => fetch(`${base}/smartpay/payservice.htm${cashierQuery(parameters)}`))
        await page?.text()
        const paid = await timed('pay', () =>
          fetch(`${base}/smartpay/payservice.htm`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded', origin },
            body: new URLSearchParams({ ...parameters, decision: 'pay' }).toString(),
          }),
        )
        // What counts as acknowledged is the cashier's success text, not the HTTP status.
        if (paid && (await paid.text()).includes('支付成功')) acknowledged.payments.add(bill.orderNo)
      }
    }
    const text = token()
    const posted = await api(resident, 'post', 'neighbor/newNeighborPost', { replyContent: text, propertyId: String(estate) }, [['0', picture]])
    if (posted?.success) {
      acknowledged.posts.add(text)
      const postId = String(posted.data)
      // Post and user together identify a like, as in "12/7"; writeCheck takes the pair apart and
      // builds it again from the rows.
      if ((await api(resident, 'like and reply', 'neighbor/praiseNeighbor', { postId }))?.success) acknowledged.likes.add(`${postId}/${resident.userId}`)
      const reply = token()
      if ((await api(resident, 'like and reply', 'neighbor/replyNeighborPost', { postId, replyContent: reply }))?.success) acknowledged.replies.add(reply)
    }
    const repair = token()
    const repaired = await api(
      resident,
      'repair',
      'propertyRepairManage/propertyRepair/save',
      { repairContent: repair, propertyId: String(estate), repairManName: '住户', repairManPhone: '13800000000', repairType },
      [['0', picture]],
    )
    if (repaired?.success) acknowledged.repairs.add(repair)
    const complaint = token()
    const complained = await api(resident, 'complaint', 'propertyComplaintsManage/propertyComplaints/createPropertyComplaints', { complainantContent: complaint, isPublic: '02', propertyId: String(estate) }, [])
    if (complained?.success) acknowledged.complaints.add(complaint)
    // Both runs have a round 0 and the vote is the same, so a resident asks twice on PostgreSQL;
    // the set of user ids still holds them once.
    if (round === 0 && (await api(resident, 'vote', 'newsNoticeManage/newsNotice/voteNoticeProcess', { noticeId: voteId, isSupport: '1' }))?.success) acknowledged.ballots.add(resident.userId)
  }

  return {
    run,
    async go() {
      const started = performance.now()
      const until = started + seconds * 1000
      // The flag goes up before the signal, so that failures the kill causes are already counted
      // as after it.
      if (killAt) setTimeout(() => {
        killed = true
        killAt.kill()
      }, killAt.at * 1000)
      // The end is checked only between passes, so a pass under way is finished and the run lasts
      // longer than the set seconds. The time really taken is returned, and report divides by it.
      await Promise.all(
        people.map(async (resident, i) => {
          // residents start spread over a pass, as people do, not all in the same millisecond
          await new Promise((resolve) => setTimeout(resolve, (i / people.length) * passMs))
          for (let r = 0; performance.now() < until; r++) {
            // Counted from the start of the pass: at a pace of 4 s, a pass of 1.5 s is followed by
            // a wait of 2.5 s, one of 5 s by none.
            const next = performance.now() + passMs
            await pass(resident, r)
            // a resident's pace keeps them within the per-user limits on uploads and payments
            await new Promise((resolve) => setTimeout(resolve, Math.max(0, next - performance.now())))
          }
        }),
      )
      return (performance.now() - started) / 1000
    },
  }
}

/**
 * Returns at once, before the server listens; callers wait with ready. PORT and HOST come last and
 * so override the inherited environment. Standard output is dropped, while errors reach this
 * terminal.
 */
function startServer(port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: { ...process.env, ...serverEnv, PORT: String(port), HOST: '127.0.0.1' }, stdio: ['ignore', 'ignore', 'inherit'] })
}

const stopped = (child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') =>
  new Promise<void>((resolve) => {
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // After a SIGKILL exitCode stays null and only signalCode tells, hence both tests.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill(signal)
  })

/**
 * nginx in front of the two, its files in a folder of the run's own. The load
 * generator's X-Forwarded-For is passed on, since it plays the phones.
 */
async function startProxy(upstreams: number[]): Promise<{ base: string; stop: () => Promise<void> }> {
  const port = await freePort()
  const dir = join(database.env.DATA_DIR!, 'nginx')
  mkdirSync(dir, { recursive: true })
  // daemon off keeps nginx as our own child, so that stop reaches it. One failed attempt puts a
  // server aside for 10 s. nginx does not pass a POST on to the next server once it has been sent
  // to one, so a request lost in the kill comes back as an error and is not written twice. Reusing
  // upstream connections needs HTTP/1.1 and the emptied Connection header.
  const conf = `
user root;
worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body; proxy_temp_path ${dir}/proxy; fastcgi_temp_path ${dir}/fastcgi; uwsgi_temp_path ${dir}/uwsgi; scgi_temp_path ${dir}/scgi;
  upstream app {
    ${upstreams.map((p) => `server 127.0.0.1:${p} max_fails=1 fail_timeout=10s;`).join('\n    ')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 40m;
    location / {
      proxy_pass http://app;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $http_x_forwarded_for;
      proxy_next_upstream error timeout;
    }
  }
}`
  writeFileSync(join(dir, 'nginx.conf'), conf)
  const nginx = spawn('nginx', ['-c', join(dir, 'nginx.conf'), '-p', dir], { stdio: ['ignore', 'ignore', 'inherit'] })
  const base = `http://127.0.0.1:${port}`
  await ready(base)
  // SIGQUIT lets nginx finish the requests it is serving before it exits.
  return { base, stop: () => stopped(nginx, 'SIGQUIT') }
}

function report(label: string, run: Run, elapsed: number) {
  const total = [...run.trips.values()].reduce((n, list) => n + list.length, 0)
  console.log(`\n${label}: ${(total / elapsed).toFixed(0)} req/s over ${elapsed.toFixed(0)} s`)
  for (const [family, trips] of run.trips) {
    console.log(`  ${family.padEnd(16)} ${String(trips.length).padStart(7)} requests   ${(trips.length / elapsed).toFixed(0).padStart(5)} req/s   p50 ${percentile(trips, 0.5).toFixed(1).padStart(6)} ms   p99 ${percentile(trips, 0.99).toFixed(1).padStart(7)} ms`)
  }
  for (const [what, n] of run.broken) console.log(`  no envelope: ${n} × ${what}`)
  for (const [what, n] of run.refused) console.log(`  refused: ${n} × ${what}`)
}

/** Each acknowledged write once in the database: counted by the unique text, pair or bill it wrote. */
async function writeCheck(db: Db): Promise<boolean> {
  // Looks keys up 500 at a time and compares what comes back. For keys a, b, c and rows a: 1, b:
  // 2, one is missing (c) and one doubled (b). Number is needed because the PostgreSQL driver
  // returns counts as strings.
  const counted = async (label: string, keys: string[], lookup: (chunk: string[]) => Promise<{ key: string; n: number }[]>) => {
    const found = new Map<string, number>()
    for (let i = 0; i < keys.length; i += 500) for (const row of await lookup(keys.slice(i, i + 500))) found.set(row.key, Number(row.n))
    const missing = keys.filter((k) => !found.has(k)).length
    const doubled = keys.filter((k) => (found.get(k) ?? 0) > 1).length
    console.log(`  ${label.padEnd(12)} acknowledged ${String(keys.length).padStart(6)}   missing ${missing}   more than once ${doubled}`)
    return missing === 0 && doubled === 0
  }
  const byText = (table: 'post' | 'post_reply' | 'feedback', column: 'content') => (chunk: string[]) =>
    db.selectFrom(table).select([`${column} as key`, (eb) => eb.fn.countAll<number>().as('n')]).where(column, 'in', chunk).groupBy(column).execute()
  const results = [
    await counted('posts', [...acknowledged.posts], byText('post', 'content')),
    await counted('replies', [...acknowledged.replies], byText('post_reply', 'content')),
    await counted('complaints', [...acknowledged.complaints], byText('feedback', 'content')),
    await counted('repairs', [...acknowledged.repairs], (chunk) =>
      db.selectFrom('repair_request').select(['repair_content as key', (eb) => eb.fn.countAll<number>().as('n')]).where('repair_content', 'in', chunk).groupBy('repair_content').execute(),
    ),
    await counted('likes', [...acknowledged.likes], async (chunk) => {
      // Filtered by post only, so likes of other users may come back as well; they do no harm,
      // since counted looks only at the acknowledged pairs.
      const rows = await db
        .selectFrom('post_like')
        .select(['post_id', 'user_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('post_id', 'in', chunk.map((k) => Number(k.split('/')[0])))
        .groupBy(['post_id', 'user_id'])
        .execute()
      return rows.map((r) => ({ key: `${r.post_id}/${r.user_id}`, n: r.n }))
    }),
    await counted('ballots', [...acknowledged.ballots].map(String), async (chunk) => {
      const rows = await db
        .selectFrom('ballot')
        .select(['user_id', (eb) => eb.fn.countAll<number>().as('n')])
        .where('vote_id', '=', Number(voteId))
        .where('user_id', 'in', chunk.map(Number))
        .groupBy('user_id')
        .execute()
      return rows.map((r) => ({ key: String(r.user_id), n: r.n }))
    }),
    await counted('payments', [...acknowledged.payments], async (chunk) => {
      // The join gives a row for each paid gateway order of a bill, so a bill paid through two
      // orders counts 2 and shows as doubled. A bill not marked paid, or without a paid order,
      // gives no row and shows as missing.
      const rows = await db
        .selectFrom('fee_bill')
        .innerJoin('gateway_order', 'gateway_order.bill_id', 'fee_bill.id')
        .select(['fee_bill.order_no as key', (eb) => eb.fn.countAll<number>().as('n')])
        .where('fee_bill.order_no', 'in', chunk)
        .where('fee_bill.state', '=', 'paid')
        .where('gateway_order.state', '=', 'paid')
        .groupBy('fee_bill.order_no')
        .execute()
      return rows
    }),
  ]
  // Evaluated after every kind has been counted, so one fault does not hide the lines of the
  // others.
  return results.every(Boolean)
}

/** Each resident's list of paid bills, which asks the gateway about the orders still open, as after any outage. */
async function settle(base: string) {
  // Must run while a server still answers and before check, because payments left open would
  // otherwise be counted as missing.
  await Promise.all(
    people.map(async (resident) => {
      await fetch(`${base}/quvida-user/propertyFeeOrderManage/propertyFeeOrder/listAlready`, {
        method: 'POST',
        headers: { origin: base, cookie: resident.cookie, 'x-forwarded-for': resident.address, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ index: '0', houseId: String(resident.houseId) }).toString(),
      }).then((r) => r.arrayBuffer())
    }),
  )
}

let sound = true
const check = async () => {
  const db = createDatabase(loadConfig(serverEnv), console)
  try {
    console.log('every acknowledged write in the database once:')
    // writeCheck stands first so that the second check runs even after a failed one; the && keeps
    // an earlier failure from being overwritten.
    sound = (await writeCheck(db)) && sound
  } finally {
    await db.destroy()
  }
}

try {
  console.log(`load: ${residents} residents, ${seconds} s a run, ${database.label.replace(/, \d+ processes.*/, '')}; load average ${loadavg().map((n) => n.toFixed(2)).join(' ')}`)
  const port = await freePort()
  const one = startServer(port)
  const direct = `http://127.0.0.1:${port}`
  await ready(direct)
  const single = phase(direct)
  // The run object is passed before go has filled it; report reads it only after go has resolved.
  report('one process, addressed directly', single.run, await single.go())
  await settle(direct)
  await stopped(one)
  await check()
  if (!database.env.DATABASE_URL) {
    console.log('\ntwo processes behind nginx: skipped (they share one PostgreSQL; set DATABASE_URL)')
  } else {
    // The first run's sessions are dropped; round 0 signs everyone in again.
    for (const resident of people) resident.cookie = ''
    const ports = [await freePort(), await freePort()]
    const servers = ports.map(startServer)
    // Both servers answer before nginx starts, since a single failed attempt would put one aside
    // for 10 s.
    await Promise.all(ports.map((p) => ready(`http://127.0.0.1:${p}`)))
    const proxy = await startProxy(ports)
    const pair = phase(proxy.base, { at: seconds / 2, kill: () => servers[0]!.kill('SIGKILL') })
    report(`two processes behind nginx, one killed with SIGKILL after ${seconds / 2} s`, pair.run, await pair.go())
    console.log(`  after the kill: ${pair.run.answeredAfterKill} answered with an envelope, ${pair.run.brokenAfterKill} without`)
    await settle(proxy.base)
    await proxy.stop()
    await Promise.all(servers.map((s) => stopped(s)))
    // The acknowledged sets still hold the first run's writes, so this check covers both runs.
    await check()
  }
} finally {
  await database.drop()
}
console.log(sound ? '\nwrites: every acknowledged write is there, once' : '\nwrites: FAULT')
// Reached only after the database has been dropped; an explicit exit also ends handles that would
// keep the process alive.
process.exit(sound ? 0 : 1)
