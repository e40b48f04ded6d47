/*
 * Exercises the import, export, editing and listing of an estate's houses through the console's
 * HTTP paths, then reads the tables to see what was really written. An import takes two calls: the
 * preview reads the file and returns a planKey, and the confirming call sends the same file with
 * that key. Tests that write start from an estate of their own, so their expected houses and
 * counts do not depend on each other. The server and the signed-in manager are shared, and so is
 * the audit log, which is why it is compared before and after.
 */
import ExcelJS from 'exceljs'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { csvContent, houseHeader, newEstateBody } from './consoleEstateFixtures'
import { onPostgres, testServer, type TestServer } from './helpers'

let server: TestServer
let manager: ConsoleClient

beforeAll(async () => {
  server = await testServer()
  manager = await sessionAs(server, 'guanggu.manager')
})
afterAll(() => server.close())

/** A new estate of company A with four house levels and no houses. */
async function freshEstate(): Promise<number> {
  // houseLevels comes after the spread so that it wins over the fixture's value. The rows in this
  // file fill four levels: building, unit, floor and room.
  const reply = await manager.post('estates', { ...(await newEstateBody(server.db)), houseLevels: 4 })
  expect(reply.status).toBe(200)
  return reply.body.id
}

/**
 * The file name is houses.csv whatever the content is. The XLSX export previewed further down is
 * still read, so the format is told by the content and not by the name.
 */
const preview = (estate: number, content: string) => manager.post(`estates/${estate}/houses/import/preview`, { fileName: 'houses.csv', content })
/**
 * Does both steps in a row, so the plan is fresh when it is confirmed. Tests about a stale plan or
 * a refused file make the two calls themselves. Bindings are kept unless endBindings is passed as
 * true.
 */
async function importFile(estate: number, content: string, endBindings = false) {
  const dry = await preview(estate, content)
  return manager.post(`estates/${estate}/houses/import`, { fileName: 'houses.csv', content, planKey: dry.body.planKey, endBindings })
}

/**
 * Ordered by id, which shows the order in which the houses were inserted. Areas are whole
 * hundredths of a square metre, so 89.50 is stored as 8950.
 */
const housesOf = (estate: number) =>
  server.db.selectFrom('house').select(['id', 'address1', 'address2', 'address3', 'address4', 'area_hundredths', 'owner_name', 'owner_mobile']).where('property_id', '=', estate).orderBy('id').execute()
/**
 * Number is needed because a database driver may return a count as a string, as PostgreSQL's does
 * for its 64-bit integers.
 */
const auditCount = async () => Number((await server.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * A valid row whose address differs for each n: good(1) is floor 1, room 101; good(2) is floor 1,
 * room 202; good(3) is floor 2, room 301. The default mobile is padded to 11 digits, 13712340001
 * for n = 1. Passing another mobile gives the same house with a changed owner.
 */
const good = (n: number, mobile = `1371234${String(n).padStart(4, '0')}`) => ['2栋', '1单元', `${Math.ceil(n / 2)}层`, `${n}0${n % 2 ? 1 : 2}`, '89.50', `业主${n}`, mobile]

describe('the import dry run', () => {
  it.each([
    ['a missing level', ['1栋', '', '1层', '101', '90', '王五', '13712345678'], '缺少单元'],
    ['two missing levels', ['', '1单元', '', '101', '90', '王五', '13712345678'], '缺少楼栋；缺少楼层'],
    ['a bad mobile number', ['1栋', '1单元', '1层', '101', '90', '王五', '1371234567'], '业主手机号不正确'],
    ['a number that is no mobile', ['1栋', '1单元', '1层', '101', '90', '王五', '02787654321'], '业主手机号不正确'],
    ['a negative area', ['1栋', '1单元', '1层', '101', '-5', '王五', '13712345678'], '面积应为大于0的数字，最多两位小数'],
    ['an area of three decimals', ['1栋', '1单元', '1层', '101', '90.125', '王五', '13712345678'], '面积应为大于0的数字，最多两位小数'],
    ['an area of words', ['1栋', '1单元', '1层', '101', '九十', '王五', '13712345678'], '面积应为大于0的数字，最多两位小数'],
    ['a zero area', ['1栋', '1单元', '1层', '101', '0', '王五', '13712345678'], '面积应为大于0的数字，最多两位小数'],
    ['no owner', ['1栋', '1单元', '1层', '101', '90', '', '13712345678'], '缺少业主姓名'],
    ['a level too long', ['栋'.repeat(51), '1单元', '1层', '101', '90', '王五', '13712345678'], '楼栋不能超过50个字'],
  ])('reports %s with its row number', async (_case, bad, reason) => {
    const estate = await freshEstate()
    // The header is row 1, so the bad row between the two good ones is row 3. The good row after
    // it shows that reading goes on past an error, and rowsRead counts the bad row but not the
    // header.
    const reply = await preview(estate, csvContent([houseHeader, good(1), bad, good(2)]))
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ rowsRead: 3, toAdd: 2, badRows: [{ row: 3, reason }] })
  })

  it('reports a house named twice at the later row, and counts the first as good', async () => {
    const estate = await freshEstate()
    // The third row repeats the address of good(1) with another mobile, so a house is recognised
    // by its levels alone and not by its owner.
    const reply = await preview(estate, csvContent([houseHeader, good(1), good(2), good(1, '13900000000')]))
    expect(reply.body).toMatchObject({ rowsRead: 3, toAdd: 2, badRows: [{ row: 4, reason: '房屋重复（与第2行相同）' }] })
  })

  it('skips empty rows but keeps the spreadsheet row numbers', async () => {
    const estate = await freshEstate()
    // The empty row is row 3. It is left out of rowsRead, yet the faulty row after it is still
    // reported as row 4, where the user will find it in the spreadsheet.
    const reply = await preview(estate, csvContent([houseHeader, good(1), ['', '', '', '', '', '', ''], ['1栋', '1单元', '1层', '', '90', '王五', '13712345678']]))
    expect(reply.body).toMatchObject({ rowsRead: 2, badRows: [{ row: 4, reason: '缺少房号' }] })
  })

  // Unlike a bad row, which is listed in a reply of status 200, these make the preview itself fail
  // with 400, and the message has to say what to do about the whole file.
  it.each([
    ['a file without the columns of the estate', csvContent([['楼栋', '房号', '业主姓名', '业主手机号'], ['1栋', '101', '王五', '13712345678']]), '缺少列：单元、楼层、面积（㎡）（请使用下载的模板）'],
    ['an old Excel file', Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0, 0, 0, 0]).toString('base64'), '请使用XLSX或CSV格式的文件'],
    ['a broken XLSX', Buffer.from('PK\u0003\u0004 not a zip at all').toString('base64'), '文件无法读取，请使用XLSX或CSV格式'],
    ['an empty file', '', '文件为空'],
  ])('refuses %s as a whole', async (_case, content, message) => {
    const estate = await freshEstate()
    expect(await preview(estate, content)).toMatchObject({ status: 400, body: { error: { code: 'invalid', message } } })
  })

  it('writes nothing, not even an audit row', async () => {
    const estate = await freshEstate()
    // Taken after the estate is made, so whatever that logged is already in the number and only
    // the preview could change it.
    const audits = await auditCount()
    const reply = await preview(estate, csvContent([houseHeader, good(1), good(2)]))
    expect(reply.body).toMatchObject({ rowsRead: 2, toAdd: 2, ownerChanges: [], badRows: [] })
    expect(await housesOf(estate)).toEqual([])
    expect(await auditCount()).toBe(audits)
  })

  it('reads a GB18030 CSV, as spreadsheet programs save it on Chinese systems', async () => {
    const estate = await freshEstate()
    // 楼栋,单元,楼层,房号,面积（㎡）,业主姓名,业主手机号 / 东区1栋,2单元,3层,301,88.5,欧阳娜娜,13712340001 in GB18030
    const bytes = Buffer.from(
      'c2a5b6b02cb5a5d4aa2cc2a5b2e32cb7bfbac52cc3e6bbfda3a8a94fa3a92cd2b5d6f7d0d5c3fb2cd2b5d6f7cad6bbfabac50d0ab6abc7f831b6b02c32b5a5d4aa2c33b2e32c3330312c38382e352cc5b7d1f4c4c8c4c82c31333731323334303030310d0a',
      'hex',
    )
    // The bytes go straight to base64 because they are already encoded. An area of 88.5 must
    // arrive as 8850.
    expect((await importFile(estate, bytes.toString('base64'))).body).toMatchObject({ added: 1 })
    expect(await housesOf(estate)).toMatchObject([{ address1: '东区1栋', address2: '2单元', address3: '3层', address4: '301', area_hundredths: 8850, owner_name: '欧阳娜娜', owner_mobile: '13712340001' }])
  })

  it('reads UTF-8 with a byte-order mark, and levels with leading zeros as written', async () => {
    const estate = await freshEstate()
    // The second argument turns the text into bytes, here with the UTF-8 mark in front. If the
    // mark were not removed it would stick to the name of the first column, which would then not
    // be recognised. The levels 01 and 0101 must stay text, since read as numbers they would lose
    // their zeros.
    const content = csvContent([houseHeader, ['01', '1单元', '1层', '0101', '90', '王五', '13712345678']], (t) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t)]))
    await importFile(estate, content)
    expect(await housesOf(estate)).toMatchObject([{ address1: '01', address4: '0101' }])
  })
})

describe('confirming an import', () => {
  it('adds the houses in the file order, with one audit row for the estate', async () => {
    const estate = await freshEstate()
    const reply = await importFile(estate, csvContent([houseHeader, good(1), good(2), good(3)]))
    expect(reply).toMatchObject({ status: 200, body: { added: 3, changed: 0, bindingsEnded: 0 } })
    expect((await housesOf(estate)).map((h) => h.owner_name)).toEqual(['业主1', '业主2', '业主3'])
    // The newest row is the import's own. It is filed under the estate rather than under a house,
    // and its changes are JSON text giving the number of houses before and after.
    const row = await server.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row).toMatchObject({ action: 'house.import', target_kind: 'estate', target_id: String(estate) })
    expect(JSON.parse(row.changes)).toMatchObject({ houses: { before: 0, after: 3 }, file: { before: null, after: 'houses.csv' } })
  })

  it('changes nothing when the same file comes again', async () => {
    const estate = await freshEstate()
    const content = csvContent([houseHeader, good(1), good(2)])
    await importFile(estate, content)
    const houses = await housesOf(estate)
    const audits = await auditCount()
    expect((await preview(estate, content)).body).toMatchObject({ rowsRead: 2, toAdd: 0, unchanged: 2, areaChanges: 0, ownerChanges: [], badRows: [] })
    // toEqual allows no other fields, so this is the whole reply to a confirmed import that had
    // nothing to do. It must not leave an audit row either.
    expect((await importFile(estate, content)).body).toEqual({ added: 0, changed: 0, unchanged: 2, bindingsEnded: 0 })
    expect(await housesOf(estate)).toEqual(houses)
    expect(await auditCount()).toBe(audits)
  })

  it('refuses a file with bad rows, and writes none of its good ones', async () => {
    const estate = await freshEstate()
    const content = csvContent([houseHeader, good(1), ['1栋', '', '1层', '101', '90', '王五', '13712345678']])
    const dry = await preview(estate, content)
    // The key comes from a dry run of the same content and no house has changed since, so the
    // refusal is due to the bad row: a stale plan would give 409 instead of 400.
    const reply = await manager.post(`estates/${estate}/houses/import`, { fileName: 'x.csv', content, planKey: dry.body.planKey, endBindings: false })
    expect(reply).toMatchObject({ status: 400, body: { error: { message: '文件中有1行有误，请改正后重新导入' } } })
    expect(await housesOf(estate)).toEqual([])
  })

  it('refuses when the houses changed after the dry run', async () => {
    const estate = await freshEstate()
    const content = csvContent([houseHeader, good(1), good(2)])
    const dry = await preview(estate, content)
    // The plan above was made while the estate was empty. This import adds a house behind its
    // back, so the old key no longer fits, and the one house left at the end is this one.
    await importFile(estate, csvContent([houseHeader, good(1)]))
    const reply = await manager.post(`estates/${estate}/houses/import`, { fileName: 'x.csv', content, planKey: dry.body.planKey, endBindings: false })
    expect(reply).toMatchObject({ status: 409, body: { error: { code: 'conflict', message: '房屋数据在预览后有变化，请重新预览' } } })
    expect(await housesOf(estate)).toHaveLength(1)
  })

  it('writes all of a large file or none of it', async () => {
    const estate = await freshEstate()
    // 1200 different addresses: buildings 1 to 12 with floors 0 to 99 in each. Row 1100 then gets
    // the building name that the trigger below refuses.
    const rows = Array.from({ length: 1200 }, (_, i) => [`${Math.floor(i / 100) + 1}栋`, '1单元', `${i % 100}层`, '101', '60', `业主${i}`, '13712345678'])
    rows[1100]![0] = '坏栋'
    // a failure well after the first batches went in
    if (onPostgres) {
      // PostgreSQL triggers have to call a function, while the other branch can put the condition
      // and the abort in the trigger itself. Both fail the insert inside the database, past the
      // checks on the file.
      await sql`create function refuse_house() returns trigger language plpgsql as $$ begin if new.address1 = '坏栋' then raise exception 'disk full'; end if; return new; end $$`.execute(server.db)
      await sql`create trigger refuse_house before insert on house for each row execute function refuse_house()`.execute(server.db)
    } else {
      await sql`create trigger refuse_house before insert on house when new.address1 = '坏栋' begin select raise(abort, 'disk full'); end`.execute(server.db)
    }
    try {
      // No house may remain although some 1100 rows came before the refused one, so all the
      // inserts have to share one transaction.
      expect((await importFile(estate, csvContent([houseHeader, ...rows]))).status).toBe(500)
      expect(await housesOf(estate)).toEqual([])
    } finally {
      // Dropped even when an expectation fails, as it would otherwise refuse the import below.
      // PostgreSQL wants the table named here. The ending is an sql fragment because a plain
      // string would be sent as a parameter and not as part of the statement.
      await sql`drop trigger refuse_house${onPostgres ? sql` on house` : sql``}`.execute(server.db)
    }
    expect((await importFile(estate, csvContent([houseHeader, ...rows]))).body).toMatchObject({ added: 1200 })
  })

  it('reads an XLSX export back as unchanged', async () => {
    const estate = await freshEstate()
    // The second house has no area and a room number with a leading zero, two values that a
    // spreadsheet could easily bring back changed.
    await importFile(estate, csvContent([houseHeader, good(1), ['1栋', '1单元', '1层', '0102', '', '王五', '13712345678']]))
    const exported = await manager.get(`estates/${estate}/houses/export`)
    expect(exported.raw.headers['content-disposition']).toContain('attachment')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(exported.raw.rawPayload as unknown as ArrayBuffer)
    // ExcelJS numbers columns from 1, so the first element of values is empty.
    expect(book.worksheets[0]!.getRow(1).values).toEqual([undefined, ...houseHeader])
    const again = await preview(estate, exported.raw.rawPayload.toString('base64'))
    expect(again.body).toMatchObject({ rowsRead: 2, toAdd: 0, unchanged: 2, badRows: [] })
  })

  it('gives a template with the columns of the estate’s levels', async () => {
    const reply = await manager.get('estates/3/houses/template')
    const book = new ExcelJS.Workbook()
    await book.xlsx.load(reply.raw.rawPayload as unknown as ArrayBuffer)
    // Estate 3 has a single level, the room, so the template has no columns for building, unit or
    // floor. The header is its only row.
    expect(book.worksheets[0]!.getRow(1).values).toEqual([undefined, '房号', '面积（㎡）', '业主姓名', '业主手机号'])
    expect(book.worksheets[0]!.rowCount).toBe(1)
  })
})

describe('a changed owner', () => {
  /** A house of its own estate with three bindings: by the owner's code, from before numbers were kept, and by an earlier owner's. */
  async function boundHouse() {
    const estate = await freshEstate()
    await importFile(estate, csvContent([houseHeader, good(1, '13711110001')]))
    const [house] = await housesOf(estate)
    const users = await server.db.selectFrom('app_user').select('id').orderBy('id').limit(3).execute()
    await server.db
      .insertInto('user_house')
      .values([
        { user_id: users[0]!.id, house_id: house!.id, created_at: 1, bound_mobile: '13711110001' },
        { user_id: users[1]!.id, house_id: house!.id, created_at: 1, bound_mobile: null },
        { user_id: users[2]!.id, house_id: house!.id, created_at: 1, bound_mobile: '13799990000' },
      ])
      .execute()
    return { estate, house: house! }
  }
  const bindingsOf = async (houseId: number) => (await server.db.selectFrom('user_house').select('bound_mobile').where('house_id', '=', houseId).orderBy('id').execute()).map((b) => b.bound_mobile)

  // A binding with no number kept counts as the old owner's. When bindings are kept, it is given
  // the old mobile, 13711110001, so that it can still be told apart after the change. When they
  // are ended, it goes together with the one that has that number, which makes 2, and the earlier
  // owner's 13799990000 stays.
  it.each([
    ['keeps every binding unless asked', false, ['13711110001', '13711110001', '13799990000'], 0],
    ["ends the old owner's bindings when asked, and no one else's", true, ['13799990000'], 2],
  ])('%s', async (_case, endBindings, left, ended) => {
    const { estate, house } = await boundHouse()
    const content = csvContent([houseHeader, good(1, '13722220002')])
    const dry = await preview(estate, content)
    // Only the mobile differs, but before and after both give the name as well. The address is the
    // levels joined by hyphens.
    expect(dry.body.ownerChanges).toEqual([{ houseId: house.id, address: '2栋-1单元-1层-101', before: { ownerName: '业主1', ownerMobile: '13711110001' }, after: { ownerName: '业主1', ownerMobile: '13722220002' } }])
    expect((await importFile(estate, content, endBindings)).body).toMatchObject({ changed: 1, bindingsEnded: ended })
    expect(await bindingsOf(house.id)).toEqual(left)
    const row = await server.db.selectFrom('audit_log').selectAll().where('target_kind', '=', 'house').where('target_id', '=', String(house.id)).executeTakeFirstOrThrow()
    // The audit row lists just the fields that changed, so the name is absent, and bindingsEnded
    // appears only when some were ended.
    expect(JSON.parse(row.changes)).toEqual({ ownerMobile: { before: '13711110001', after: '13722220002' }, ...(ended ? { bindingsEnded: { before: 0, after: ended } } : {}) })
  })

  it('is the same through the edit of one house', async () => {
    const { estate, house } = await boundHouse()
    const reply = await manager.put(`houses/${house.id}`, { area: '120.5', ownerName: '新业主', ownerMobile: '13733330003', endBindings: true })
    // Of the three bindings two are ended, so bindings reports the 1 that is left.
    expect(reply.body).toEqual({ bindingsEnded: 2, bindings: 1 })
    expect((await housesOf(estate))[0]).toMatchObject({ area_hundredths: 12050, owner_name: '新业主', owner_mobile: '13733330003' })
  })

  it.each([
    [{ area: '1.234' }, '面积应为大于0的数字，最多两位小数'],
    [{ ownerMobile: '12345' }, '业主手机号不正确'],
    [{ ownerName: ' ' }, '缺少业主姓名'],
  ])('refuses an edit with %o', async (change, message) => {
    const { house } = await boundHouse()
    // The change is spread last over a valid body, so exactly one field is wrong in each case. A
    // name of spaces counts as missing.
    const reply = await manager.put(`houses/${house.id}`, { area: '90', ownerName: '业主', ownerMobile: '13733330003', endBindings: false, ...change })
    expect(reply).toMatchObject({ status: 400, body: { error: { message } } })
  })
})

describe('houses of another company', () => {
  // The expected answer is 404 and not 403, so company B's manager is not told that the estate or
  // house exists.
  it.each([
    ['lists', (c: ConsoleClient) => c.get('estates/1/houses')],
    ['previews', (c: ConsoleClient) => c.post('estates/1/houses/import/preview', { fileName: 'a.csv', content: csvContent([houseHeader]) })],
    ['exports', (c: ConsoleClient) => c.get('estates/1/houses/export')],
    ['edits', async (c: ConsoleClient) => c.put(`houses/${(await server.db.selectFrom('house').select('id').where('property_id', '=', 1).executeTakeFirstOrThrow()).id}`, { area: '', ownerName: '外人', ownerMobile: '13700000000', endBindings: true })],
  ])('are not found when company B %s them', async (_case, act) => {
    const reply = await act(await sessionAs(server, 'zhiyin.manager'))
    expect(reply).toMatchObject({ status: 404, body: { error: { code: 'notFound' } } })
  })
})

describe('listing houses', () => {
  // A search text may span several levels of the joined address and need not start at the
  // building. The percent sign is a wildcard in SQL's LIKE, and the case with it must find
  // nothing.
  it.each([
    [{ address: '1单元-2层' }, ['1栋-1单元-2层-201', '1栋-1单元-2层-202']],
    [{ owner: '13900139002' }, ['1栋-1单元-1层-102']],
    [{ owner: '李四' }, ['1栋-1单元-1层-102']],
    [{ address: '100%' }, []],
  ])('finds %o', async (query, addresses) => {
    const reply = await manager.get('estates/1/houses', { ...query, pageSize: 100 })
    // Matches in other buildings of estate 1 are dropped before comparing, so the lists name only
    // those of building 1. The order of the rows counts.
    expect(reply.body.rows.map((r: { address: string }) => r.address).filter((a: string) => a.startsWith('1栋'))).toEqual(addresses)
  })
})
