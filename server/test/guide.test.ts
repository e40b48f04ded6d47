/*
 * Checks the guide categories and the paged guide list against one seeded server and one signed-in
 * client shared by all cases. Two helpers fetch the categories and collect a category's guides
 * page by page, and the cases compare the results with known counts and orderings. Some cases
 * write to the database directly, so later ones rely on those changes being undone or invisible to
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
let client: Client
beforeAll(async () => {
  server = await testServer()
  client = await signedIn(server)
})
afterAll(() => server.close())

const list = 'guideManage/guide/listUserGuide'

async function categories(): Promise<{ id: string; typeName: string }[]> {
  return (await client.post('guideManage/guide/listGuideReleaseType')).data
}

/**
 * The offset is the number of rows received so far, and an empty page ends the loop. With 14
 * guides the calls use 0, then 10, then 14, and the last returns nothing.
 */
async function everyGuide(typeId: string, propertyId = '1') {
  const guides = []
  for (let index = 0; ; ) {
    const { data } = await client.post(list, { index: String(index), propertyId, typeId })
    if (data.result.length === 0) return guides
    guides.push(...data.result)
    index += data.result.length
  }
}

describe('guides', () => {
  it('lists the categories in the operator\'s order', async () => {
    const types = await categories()
    expect(types.map((t) => t.typeName)).toEqual(['社保医保', '户籍证件', '交通出行', '教育就业'])
    await server.db.updateTable('guide_type').set({ position: 9 }).where('type_name', '=', '社保医保').execute()
    expect((await categories()).at(-1)!.typeName).toBe('社保医保')
    // Restores the order, because the cases below take the first category and expect its 14
    // guides.
    await server.db.updateTable('guide_type').set({ position: 0 }).where('type_name', '=', '社保医保').execute()
  })

  it('pages a category by rows received, each guide once, the important ones first and then the newest', async () => {
    const [first] = await categories()
    const page = (await client.post(list, { index: '0', propertyId: '1', typeId: first!.id })).data.result
    expect(page).toHaveLength(10)
    const guides = await everyGuide(first!.id)
    expect(guides).toHaveLength(14)
    expect(new Set(guides.map((g) => g.id)).size).toBe(14)
    expect(guides.map((g) => g.isTop)).toEqual([1, 1, ...Array(12).fill(0)])
    const ordinary = guides.slice(2).map((g) => g.releaseDate)
    // Newest first applies only below the two important guides, hence the slice. The copy matters:
    // sort works in place, so without it the list would be compared with itself.
    expect(ordinary).toEqual([...ordinary].sort((a, b) => b - a))
    // The exact key list keeps columns such as property_id out of the reply.
    expect(Object.keys(guides[0]).sort()).toEqual(['content', 'id', 'isTop', 'pictures', 'releaseDate', 'title'])
    const pictured = guides.find((g) => g.pictures.length)
    expect(pictured.pictures).toEqual([{ picUrl: expect.stringMatching(/^upload\/[0-9a-f]{32}\.gif$/) }])
    expect(pictured.content).toContain(`<img src="${pictured.pictures[0].picUrl}"`)
    expect(pictured.content).toContain('<table')
    expect(guides.filter((g) => g.pictures.length === 0).length).toBeGreaterThan(0)
  })

  it('shows an estate\'s own guide to that estate only', async () => {
    const [first] = await categories()
    // This row stays in the category but belongs to estate 2. An empty propertyId therefore still
    // finds 14 guides, not 15.
    await server.db
      .insertInto('guide')
      .values({ type_id: Number(first!.id), property_id: 2, title: '南湖片区办事点', content: '<p>x</p>', pic_url: '', is_top: 0, release_date: Date.now() })
      .execute()
    const titles = async (propertyId: string) => (await everyGuide(first!.id, propertyId)).map((g) => g.title)
    expect(await titles('2')).toContain('南湖片区办事点')
    expect(await titles('1')).not.toContain('南湖片区办事点')
    expect(await titles('')).toHaveLength(14)
  })

  it.each([
    ['an unknown category', { index: '0', propertyId: '1', typeId: '999' }],
    ['a category that is no number', { index: '0', propertyId: '1', typeId: 'x' }],
    ['no category', { index: '0', propertyId: '1' }],
  ])('answers %s with no guides', async (_, fields) => {
    expect(await client.post(list, fields)).toMatchObject({ success: true, data: { result: [] } })
  })

  // The last value is a whole number, yet refused for its size. The reason is expected in data,
  // not in info.
  it.each(['-1', '1.5', 'x', '99999999'])('refuses the offset %s with the reason in data', async (index) => {
    const reply = await client.post(list, { index, propertyId: '1', typeId: '1' })
    expect(reply).toMatchObject({ success: false, data: '分页参数不正确' })
  })

  it.each(['guideManage/guide/listGuideReleaseType', list])('%s needs a signed-in user', async (path) => {
    // A fresh client is used because the shared one is already signed in.
    expect((await server.client().post(path, { index: '0', typeId: '1' })).errorCode).toBe('99001')
  })
})
