/**
 * Paged notices and news at scale: 100 000 notices and 100 000 announcements
 * in one estate, page 1 and page 1 000 against the same page of an estate
 * with 10 rows, each timed over many requests through the whole server
 * (inject, no network). Goal: within 2x of the 10-row page. Prints the query
 * plans, whose index use is what keeps a far page cheap.
 */
import { CompiledQuery } from 'kysely'
import type { Db } from '../src/core/database'
import { demoSession, seededServer } from './benchServer'

const rows = 100_000
const repeats = 300
/**
 * Estate ids, not sizes: `fill` empties both estates of notices and news before refilling them,
 * also in a database named by DATABASE_URL.
 */
const big = 5
const small = 6

/**
 * Clears both estates first, so a repeated run on a lasting database still compares exactly 100
 * 000 rows with 10.
 */
async function fill(db: Db) {
  const now = Date.now()
  const type = await db.selectFrom('news_type').select('id').where('code', '=', '01').executeTakeFirstOrThrow()
  for (const propertyId of [big, small]) {
    await db.deleteFrom('news').where('property_id', '=', propertyId).execute()
    await db.deleteFrom('notice').where('property_id', '=', propertyId).execute()
  }
  const count = (propertyId: number) => (propertyId === big ? rows : 10)
  for (const propertyId of [big, small]) {
    for (let start = 0; start < count(propertyId); start += 500) {
      // Row numbers of one insert, at most 500 so that a statement's bound parameters stay
      // bounded: the big estate takes 200 inserts, the small one a single batch of min(500, 10 -
      // 0) = 10.
      const batch = Array.from({ length: Math.min(500, count(propertyId) - start) }, (_, i) => start + i)
      // Dates step back one second per row, so row 0 is the newest and no two rows of an estate
      // tie on `publish_date`.
      await db.insertInto('notice').values(batch.map((i) => ({ property_id: propertyId, title: `通知${i}`, content: `<p>第${i}条</p>`, publish_date: now - i * 1000 }))).execute()
      await db
        .insertInto('news')
        .values(batch.map((i) => ({ property_id: propertyId, type_id: type.id, title: `公告${i}`, title_pic_url: '', content: `<p>第${i}条</p>`, is_top: '0', publish_date: now - i * 1000 })))
        .execute()
    }
  }
}

/**
 * Explains the compiled SQL with its own parameters, since the text holds only placeholders.
 * SQLite puts each step in a `detail` column; for PostgreSQL the first column of each row is the
 * plan line.
 */
async function plan(db: Db, query: CompiledQuery) {
  const sqlite = !process.env.DATABASE_URL
  const text = sqlite ? `explain query plan ${query.sql}` : `explain ${query.sql}`
  const result = await db.executeQuery(CompiledQuery.raw(text, [...query.parameters]))
  return result.rows.map((row) => ('detail' in (row as object) ? (row as { detail: string }).detail : Object.values(row as object)[0])).join(' | ')
}

const { app, config, close } = await seededServer(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {})
try {
  await fill(app.db)
  const cookie = `sid=${await demoSession(app)}`
  // Sends the requests one after another, so none waits behind another, and returns the median in
  // ms, which a few slow outliers barely move.
  const time = async (path: string, fields: Record<string, string>) => {
    const took: number[] = []
    for (let i = 0; i < repeats; i++) {
      const started = performance.now()
      const reply = await app.inject({ method: 'POST', url: `/quvida-user/${path}`, headers: { cookie, origin: 'http://localhost', 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() })
      took.push(performance.now() - started)
      // A refusal ends the run, as a quick error reply would otherwise count as a fast page.
      if (!reply.json().success) throw new Error(`${path} refused: ${reply.body}`)
    }
    // The comparator matters: a plain sort would order the numbers as text. With 300 samples this
    // picks index 150, the upper of the two middle ones.
    return took.sort((a, b) => a - b)[Math.floor(took.length / 2)]!
  }
  console.log(`paged lists: ${rows} rows against 10, median of ${repeats} requests each, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}`)
  const lists = [
    ['newsNoticeManage/newsNotice/listCommunityNotice', {}],
    ['newsNoticeManage/newsNotice/listNews', { type: '01' }],
  ] as const
  for (const [path, extra] of lists) {
    // Measured once per list, then shared by both pages of the big estate.
    const baseline = await time(path, { ...extra, propertyId: String(small), pageNo: '1' })
    for (const pageNo of ['1', '1000']) {
      const median = await time(path, { ...extra, propertyId: String(big), pageNo })
      const ratio = median / baseline
      console.log(`${path.padEnd(48)} page ${pageNo.padStart(4)}: ${median.toFixed(3)} ms, 10-row page ${baseline.toFixed(3)} ms, ratio ${ratio.toFixed(2)} ${ratio <= 2 ? 'met' : 'NOT met'} (goal <= 2)`)
    }
  }
  const db = app.db
  // Offset 4995 is (1000 - 1) * 5, page 1 000 at five rows a page. The query is built here, so a
  // change to the server's own query has to be repeated here for the plan to stay telling.
  const noticeIds = db.selectFrom('notice').select('id').where('property_id', '=', big).orderBy('publish_date', 'desc').orderBy('id', 'desc').limit(5).offset(4995).compile()
  const newsIds = db.selectFrom('news').select('id').where('property_id', '=', big).where('type_id', '=', 1).orderBy('is_top', 'desc').orderBy('publish_date', 'desc').orderBy('id', 'desc').limit(5).offset(4995).compile()
  console.log(`plan, notices of a page:      ${await plan(db, noticeIds)}`)
  console.log(`plan, announcements of a page: ${await plan(db, newsIds)}`)
} finally {
  await close()
}
