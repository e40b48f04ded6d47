/*
 * Makes houses, roster members, request bodies and CSV content for the console's tests, and builds
 * two tables keyed by route from them. One table pairs a request with the names allowed to send
 * it; the other performs a write and returns the reply with the record it touched. Both tables
 * take a function that returns the server, so they can be built before a server exists: nothing
 * reads the database until an entry's request or run is called. A counter shared by the whole
 * module keeps the made names and phone numbers apart.
 */
import type { Db } from '../src/core/database'
import { sessionAs, type ConsoleReply, type Method } from './consoleHelpers'
import type { TestServer } from './helpers'

/** Estates, houses and rosters made straight in the database for the console's tests: each write acts on a record of its own. */

let made = 0
/**
 * Increments before returning, so the first value is 1 and no value comes twice while the module
 * stays loaded. A value is used up even when the request built with it is refused.
 */
const next = () => ++made

/** A CSV file as the console sends it. */
export const csvContent = (lines: string[][], encode: (text: string) => Buffer = (t) => Buffer.from(t, 'utf8')) =>
  encode(lines.map((cells) => cells.join(',')).join('\r\n') + '\r\n').toString('base64')

/**
 * The order is that of the cells in importRequest's row: three address levels, the room, the area,
 * then the owner's name and mobile. csvContent joins cells with bare commas and adds no quotes, so
 * a cell holding a comma would shift the columns after it.
 */
export const houseHeader = ['楼栋', '单元', '楼层', '房号', '面积（㎡）', '业主姓名', '业主手机号']

/** A house of estate 1 (four levels) at an address no other test uses. */
export async function newHouse(db: Db, estate = 1, mobile = '13700000001') {
  // Taken once per house and put into the first address level. The other three levels are the same
  // for every house made here, so this number alone keeps two addresses apart.
  const n = next()
  // The area is stored in hundredths of a square metre: 8950 is 89.50 m². Requests carry it as
  // typed text instead, such as '72.5'.
  const { id } = await db
    .insertInto('house')
    .values({ property_id: estate, address1: `测${n}栋`, address2: '1单元', address3: '1层', address4: '101', owner_name: '测试业主', owner_mobile: mobile, area_hundredths: 8950 })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

/**
 * Turns the stored estate back into the body a PUT sends, so a caller can spread it and change one
 * field while the rest stays as stored. The flag is_spread is kept as text: '0' becomes false and
 * any other value true.
 */
export async function estateBodyOf(db: Db, id = 1) {
  const e = await db.selectFrom('property').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  // An estate may have no office: a missing row gives undefined here and officeId null below,
  // whereas a missing estate throws.
  const office = await db.selectFrom('community_estate').select('community_id').where('property_id', '=', id).executeTakeFirst()
  return {
    name: e.name,
    cityId: e.city_id,
    district: e.district,
    address: e.address,
    latitude: e.latitude,
    longitude: e.longitude,
    servicePhone: e.service_phone,
    isSpread: e.is_spread !== '0',
    companyId: e.company_id,
    officeId: office?.community_id ?? null,
    houseLevels: e.house_hie,
  }
}

/**
 * The overrides must come after the spread, or estate 1's own name, levels and flag would win.
 * City, company and office stay those of estate 1, so whoever creates the estate needs rights over
 * that company.
 */
export const newEstateBody = async (db: Db) => ({ ...(await estateBodyOf(db, 1)), name: `新建小区${next()}`, houseLevels: 2, isSpread: false })

/**
 * These are the field names of a request; newMember writes the same facts under the table's column
 * names, such as contact_way.
 */
export const memberFields = (realName = '新委员') => ({ realName, job: '03', phone: '027-1234567', introduction: '热心业主', resident: '', photo: '' })

/** A member of a roster of its own estate 1 (or office 1) row. */
export async function newMember(db: Db, roster: 'committee' | 'team' | 'office', owner = 1) {
  // The columns both member tables share. The owner's column differs between them and is added in
  // each insert.
  const fields = { real_name: `成员${next()}`, job: '03', contact_way: '', personal_description: '', pic_url: '', position: 99 }
  // Office members have a table of their own, keyed by the office, so owner is an office id here
  // and an estate id below.
  if (roster === 'office') return (await db.insertInto('community_member').values({ ...fields, community_id: owner }).returning('id').executeTakeFirstOrThrow()).id
  // Committee and team share one table and are told apart by body. The team is stored as
  // 'company', so querying for 'team' would find nobody.
  return (await db.insertInto('estate_member').values({ ...fields, property_id: owner, body: roster === 'team' ? 'company' : 'committee' }).returning('id').executeTakeFirstOrThrow()).id
}

/**
 * The request is a function because some entries must first insert the record their path names,
 * giving every call a fresh target. holdsEstateOne is for a list, where what the reply contains
 * matters as well as whether it was given.
 */
interface MatrixRow {
  request(): Promise<{ method: Method; path: string; body?: unknown }>
  allowed: readonly string[]
  holdsEstateOne?(body: unknown): boolean
}

/** An import of one new house, with the key of its dry run as the platform administrator saw it. */
async function importRequest(server: TestServer) {
  // One string goes to both the preview and the import, so the key returned by the preview belongs
  // to exactly the rows imported. The counter in the address makes the house a new one on each
  // call.
  const content = csvContent([houseHeader, [`导${next()}栋`, '1单元', '1层', '101', '90', '导入业主', '13712345678']])
  // The preview has to run first, since its reply supplies planKey. It is signed in separately
  // from whoever sends the import afterwards.
  const preview = await (await sessionAs(server, 'admin')).post('estates/1/houses/import/preview', { fileName: 'a.csv', content })
  return { fileName: 'a.csv', content, planKey: preview.body.planKey, endBindings: false }
}

/**
 * The desk and finance roles can read houses and the team's roster but are absent from managers,
 * which guards the writes on both.
 */
const companySide = ['platformAdmin', 'managerA', 'deskA', 'financeA']
const managers = ['platformAdmin', 'managerA']
const everyone = ['platformAdmin', 'managerA', 'deskA', 'financeA', 'managerB', 'committee1', 'office']

/** Who reads and who changes each roster of estate 1 (the office: the one serving it). */
const rosterSides = {
  committee: { read: ['platformAdmin', 'committee1'], write: ['platformAdmin', 'committee1'] },
  team: { read: companySide, write: managers },
  office: { read: ['platformAdmin', 'office'], write: ['platformAdmin', 'office'] },
} as const

/** The role matrix's rows for every estate, house and roster path. */
export function estateRows(server: () => TestServer): Record<string, MatrixRow> {
  // Asks for the server at each use, so the table can be built while the server is still unset.
  const db = () => server().db
  const rows: Record<string, MatrixRow> = {
    'GET estates': {
      // Creating estates is one of the entries below and adds an estate for each permitted call; a
      // page of 100 leaves room for them beside estate 1, which the check on the body looks for.
      request: async () => ({ method: 'GET', path: 'estates?pageSize=100' }),
      allowed: ['platformAdmin', 'managerA', 'deskA', 'financeA', 'committee1', 'office'],
      holdsEstateOne: (body) => (body as { rows: { id: number }[] }).rows.some((r) => r.id === 1),
    },
    'GET estates/options': { request: async () => ({ method: 'GET', path: 'estates/options' }), allowed: everyone },
    'GET estates/:id': { request: async () => ({ method: 'GET', path: 'estates/1' }), allowed: ['platformAdmin', 'managerA', 'deskA', 'financeA', 'committee1', 'office'] },
    'POST estates': { request: async () => ({ method: 'POST', path: 'estates', body: await newEstateBody(db()) }), allowed: managers },
    'PUT estates/:id': { request: async () => ({ method: 'PUT', path: 'estates/1', body: { ...(await estateBodyOf(db())), servicePhone: `027-${next()}` } }), allowed: managers },
    'GET estates/:id/houses': { request: async () => ({ method: 'GET', path: 'estates/1/houses' }), allowed: companySide },
    'PUT houses/:id': {
      // The house is inserted while the request is being built, so one operator's edit cannot
      // change what the next one is sent to edit.
      request: async () => ({ method: 'PUT', path: `houses/${await newHouse(db())}`, body: { area: '100', ownerName: '新业主', ownerMobile: '13711112222', endBindings: false } }),
      allowed: managers,
    },
    'GET estates/:id/houses/template': { request: async () => ({ method: 'GET', path: 'estates/1/houses/template' }), allowed: managers },
    'GET estates/:id/houses/export': { request: async () => ({ method: 'GET', path: 'estates/1/houses/export' }), allowed: managers },
    'POST estates/:id/houses/import/preview': {
      // The file has a heading and no houses, so a preview of it has nothing to add.
      request: async () => ({ method: 'POST', path: 'estates/1/houses/import/preview', body: { fileName: 'a.csv', content: csvContent([houseHeader]) } }),
      allowed: managers,
    },
    'POST estates/:id/houses/import': { request: async () => ({ method: 'POST', path: 'estates/1/houses/import', body: await importRequest(server()) }), allowed: managers },
  }
  // Object.entries gives its keys as plain strings; the cast restores the three roster names,
  // which newMember requires. Each roster adds four entries, twelve in all.
  for (const [roster, side] of Object.entries(rosterSides) as [keyof typeof rosterSides, (typeof rosterSides)[keyof typeof rosterSides]][]) {
    const base = `rosters/${roster}`
    // For the committee, the key is 'GET rosters/committee/:ownerId' and the path
    // 'rosters/committee/1'. The 1 is an estate, except for the office roster, where it is an
    // office.
    rows[`GET ${base}/:ownerId`] = { request: async () => ({ method: 'GET', path: `${base}/1` }), allowed: side.read }
    rows[`POST ${base}/:ownerId`] = { request: async () => ({ method: 'POST', path: `${base}/1`, body: memberFields() }), allowed: side.write }
    rows[`PUT ${base}/:ownerId/:memberId`] = { request: async () => ({ method: 'PUT', path: `${base}/1/${await newMember(db(), roster)}`, body: memberFields('改名') }), allowed: side.write }
    // Every call needs a member of its own, because a deleted one cannot be the target again. The
    // row is inserted before the request is sent, so a refused delete leaves it behind.
    rows[`DELETE ${base}/:ownerId/:memberId`] = { request: async () => ({ method: 'DELETE', path: `${base}/1/${await newMember(db(), roster)}` }), allowed: side.write }
  }
  return rows
}

/**
 * The target comes out of run because a created record has no id until the reply arrives; the
 * action is known beforehand and stands beside it.
 */
interface AuditWalk {
  run(): Promise<{ reply: ConsoleReply; target: { kind: string; id: number } }>
  action: string
}

/** Every estate, house and roster write, done once by someone allowed to. */
export function estateWalks(server: () => TestServer): Record<string, AuditWalk> {
  const db = () => server().db
  // Signs in afresh on each call, by default as the company's manager; the roster entries pass the
  // editor that roster accepts.
  const as = (name = 'guanggu.manager') => sessionAs(server(), name)
  const walks: Record<string, AuditWalk> = {
    'POST estates': {
      action: 'estate.create',
      async run() {
        const reply = await (await as()).post('estates', await newEstateBody(db()))
        return { reply, target: { kind: 'estate', id: reply.body.id } }
      },
    },
    'PUT estates/:id': {
      action: 'estate.edit',
      // The phone number takes a new counter value, so the edit really changes the estate even
      // when it has been edited before. The other fields are sent back as stored.
      run: async () => ({ reply: await (await as()).put('estates/1', { ...(await estateBodyOf(db())), servicePhone: `027-${next()}` }), target: { kind: 'estate', id: 1 } }),
    },
    'PUT houses/:id': {
      action: 'estate.edit',
      async run() {
        const id = await newHouse(db())
        return { reply: await (await as()).put(`houses/${id}`, { area: '72.5', ownerName: '新业主', ownerMobile: '13711113333', endBindings: false }), target: { kind: 'house', id } }
      },
    },
    'POST estates/:id/houses/import': {
      action: 'house.import',
      // The target is the estate imported into, not the house the import adds. importRequest does
      // its preview as the administrator, and the manager then imports with that key.
      run: async () => ({ reply: await (await as()).post('estates/1/houses/import', await importRequest(server())), target: { kind: 'estate', id: 1 } }),
    },
  }
  const editors = { committee: 'committee.zhangsan', team: 'guanggu.manager', office: 'office.guanshan' } as const
  for (const [roster, editor] of Object.entries(editors) as [keyof typeof editors, string][]) {
    const base = `rosters/${roster}`
    // The kind follows the table: committee and team members both live in estate_member, so they
    // share one kind, while office members have another.
    const kind = roster === 'office' ? 'officeMember' : 'estateMember'
    walks[`POST ${base}/:ownerId`] = {
      action: 'roster.edit',
      async run() {
        const reply = await (await as(editor)).post(`${base}/1`, memberFields())
        return { reply, target: { kind, id: reply.body.id } }
      },
    }
    walks[`PUT ${base}/:ownerId/:memberId`] = {
      action: 'roster.edit',
      async run() {
        const id = await newMember(db(), roster)
        return { reply: await (await as(editor)).put(`${base}/1/${id}`, memberFields('改过的名字')), target: { kind, id } }
      },
    }
    walks[`DELETE ${base}/:ownerId/:memberId`] = {
      action: 'roster.edit',
      // The id is taken from the insert, before the delete, as the row can no longer be looked up
      // afterwards.
      async run() {
        const id = await newMember(db(), roster)
        return { reply: await (await as(editor)).send('DELETE', `${base}/1/${id}`), target: { kind, id } }
      },
    }
  }
  return walks
}
