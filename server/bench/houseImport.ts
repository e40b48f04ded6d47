/**
 * A house import at scale: a generated XLSX of 20 000 houses (building, unit,
 * floor, room) for a new estate, sent through the console as an operator does:
 * the dry run, then the confirmation that reads the file again and writes it
 * in one transaction. Goal: the confirmation within 30 s. Beside it, the same
 * rows inserted straight into the table in one transaction, the floor any
 * import stands on.
 */
import ExcelJS from 'exceljs'
import { openSession, consoleCookie } from '../src/console/core/sessions'
import { seededServer } from './benchServer'

const houses = Number(process.env.BENCH_HOUSES ?? 20_000)
const goalSeconds = 30

/**
 * A building has 4 units of 25 floors with 4 rooms, 400 houses, so no address repeats. Row i = 523
 * is 2栋, 2单元, 6层, room 604: 523 / 400 gives building 2, the sixth hundred wraps round to unit 2,
 * and the remaining 23 gives floor 6, fourth room.
 */
function sheetRows(): (string | number)[][] {
  const rows: (string | number)[][] = []
  for (let i = 0; rows.length < houses; i++) {
    const building = Math.floor(i / 400) + 1
    const unit = (Math.floor(i / 100) % 4) + 1
    const floor = Math.floor((i % 100) / 4) + 1
    const room = `${floor}0${(i % 4) + 1}`
    rows.push([`${building}栋`, `${unit}单元`, `${floor}层`, room, 60 + (i % 90) + 0.25, `业主${i}`, `137${String(i).padStart(8, '0')}`])
  }
  return rows
}

/**
 * The header's order must match the order sheetRows pushes its cells in; the houses start on the
 * second row.
 */
async function workbook(rows: (string | number)[][]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('房屋')
  sheet.addRow(['楼栋', '单元', '楼层', '房号', '面积（㎡）', '业主姓名', '业主手机号'])
  sheet.addRows(rows)
  return Buffer.from(await book.xlsx.writeBuffer())
}

const { app, config, close } = await seededServer(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {})
try {
  const db = app.db
  const manager = await db.selectFrom('operator').select('id').where('name', '=', 'guanggu.manager').executeTakeFirstOrThrow()
  const { token } = await openSession(db, manager.id, 'full')
  // A status of 300 or more throws, so a timed step that was refused ends the run instead of
  // printing a fast figure.
  const send = async (method: 'POST', path: string, body: unknown) => {
    const reply = await app.inject({ method, url: `/console-api/${path}`, headers: { cookie: `${consoleCookie}=${token}`, origin: 'http://localhost', 'content-type': 'application/json' }, payload: JSON.stringify(body) })
    if (reply.statusCode >= 300) throw new Error(`${path}: ${reply.statusCode} ${reply.body}`)
    return reply.json()
  }
  const city = await db.selectFrom('city').select('id').executeTakeFirstOrThrow()
  const estate = (name: string) => ({ name, cityId: city.id, district: '洪山区', address: '测试路1号', latitude: 30.5, longitude: 114.4, servicePhone: '', isSpread: false, companyId: 1, officeId: null, houseLevels: 4 })

  const rows = sheetRows()
  const file = await workbook(rows)
  // The workbook and its base64 text are made before the clock starts, so neither timing contains
  // them. Base64 lets the file travel inside the JSON body.
  const content = file.toString('base64')
  const { id } = await send('POST', 'estates', estate('导入测试小区'))

  let started = performance.now()
  const preview = await send('POST', `estates/${id}/houses/import/preview`, { fileName: 'houses.xlsx', content })
  const previewMs = performance.now() - started
  // A dry run that would not add every house stops the benchmark here, before anything is
  // confirmed. The message carries at most three bad rows, as there could be thousands.
  if (preview.toAdd !== houses || preview.badRows.length) throw new Error(`dry run: ${JSON.stringify({ ...preview, badRows: preview.badRows.slice(0, 3) })}`)

  started = performance.now()
  // The planKey comes from the preview's reply, so the confirmation can only follow it, with the
  // same content sent again.
  const done = await send('POST', `estates/${id}/houses/import`, { fileName: 'houses.xlsx', content, planKey: preview.planKey, endBindings: false })
  const importMs = performance.now() - started
  if (done.added !== houses) throw new Error(`import: ${JSON.stringify(done)}`)

  // The plain inserts get a new estate of their own, so they start without houses, as the import
  // did, and do not meet the addresses it has just written.
  const floorEstate = await send('POST', 'estates', estate('直接写入小区'))
  started = performance.now()
  // The area is turned into hundredths here: 133.25 becomes 13325. Rows go in 500 to a statement.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto('house')
        .values(rows.slice(i, i + 500).map((r) => ({ property_id: floorEstate.id, address1: String(r[0]), address2: String(r[1]), address3: String(r[2]), address4: String(r[3]), area_hundredths: Math.round(Number(r[4]) * 100), owner_name: String(r[5]), owner_mobile: String(r[6]) })))
        .execute()
    }
  })
  const floorMs = performance.now() - started

  const seconds = importMs / 1000
  console.log(`house import: ${houses} houses in a ${(file.length / 1024).toFixed(0)} KB XLSX, ${config.databaseUrl ? 'PostgreSQL' : 'SQLite'}`)
  console.log(`dry run:      ${(previewMs / 1000).toFixed(2)} s, ${Math.round(houses / (previewMs / 1000))} rows/s`)
  console.log(`confirmation: ${seconds.toFixed(2)} s, ${Math.round(houses / seconds)} rows/s ${seconds <= goalSeconds ? 'met' : 'NOT met'} (goal <= ${goalSeconds} s)`)
  console.log(`plain inserts of the same rows: ${(floorMs / 1000).toFixed(2)} s; the confirmation takes ${(importMs / floorMs).toFixed(1)}x (reading the file again, checking every row against the estate)`)
  // Setting exitCode instead of calling process.exit lets the finally block close the server
  // first.
  if (seconds > goalSeconds) process.exitCode = 1
} finally {
  await close()
}
