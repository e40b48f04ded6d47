/*
 * Drives the estates page in the opened console against a fake server, checking both what the
 * operator reads and what is sent. A case registers its answers before opening the page, acts
 * through the labels on screen, then compares the requests that are not reads with an exact list.
 * Together the cases cover creating an estate, forms stopped in the browser or refused by the
 * server, an edit, and an operator who may just read.
 */
import { describe, expect, it } from 'vitest'
import { companyManager, estateOptions, estateRows } from '../testing/estates'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { companyDesk } from '../testing/operators'
import { buttons, choose, fill, press, says, shown, texts } from '../testing/page'

const signedIn = [answer('get', 'me', ok(companyManager)), answer('get', 'estates', ok({ rows: estateRows, total: 1 })), answer('get', 'estates/options', ok(estateOptions))]
/**
 * Leaves out reads, so an empty list means that no change was sent, and one extra request fails
 * the comparison.
 */
const writes = async () => (await receivedSoFar()).filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body])

/**
 * The editable fields, kept apart from the id and the display names so that the edit case can
 * expect exactly these keys in its PUT.
 */
const nineFields = {
  name: '新月小区',
  cityId: 1,
  district: '洪山区',
  address: '光谷大道1号',
  latitude: 30.5,
  longitude: 114.4,
  servicePhone: '027-1234',
  isSpread: false,
  companyId: 1,
  officeId: null,
  houseLevels: 2,
}
const estateNine = { ...nineFields, id: 9, cityName: '武汉', companyName: '光谷物业', officeName: '' }

/**
 * Fills the text fields and leaves the pickers to each case. The spaces around the name are
 * deliberate: the create case expects it trimmed.
 */
async function fillNewEstate() {
  await fill('小区名称', ' 新月小区 ')
  await fill('所在区', '洪山区')
  await fill('地址', '光谷大道1号')
  await fill('纬度', '30.5')
  await fill('经度', '114.4')
  await fill('联系电话', '027-1234')
}

// each case fills a whole form, field by field, as an operator does: slow on a busy machine
describe('the estate form', { timeout: 20_000 }, () => {
  it('makes an estate in the operator’s company with every field the app reads', async () => {
    fakeServer.use(...signedIn, answer('post', 'estates', ok({ id: 9 })))
    await openConsole('/estates')
    await press('新建小区')
    await fillNewEstate()
    await choose('所属社区', '关山街道光谷社区')
    await choose('房屋层级', '两级（楼栋、房号）')
    await press('保存')
    // The typed "30.5" and "114.4" must arrive as numbers, the office picked by name as id 1, and
    // the two-level choice as houseLevels 2. City and company are never picked here, yet both are
    // expected as 1.
    expect(await writes()).toEqual([
      [
        'POST',
        'estates',
        { name: '新月小区', cityId: 1, district: '洪山区', address: '光谷大道1号', latitude: 30.5, longitude: 114.4, servicePhone: '027-1234', isSpread: false, companyId: 1, officeId: 1, houseLevels: 2 },
      ],
    ])
    await says('已保存')
  })

  it.each([
    ['小区名称', '请输入小区名称'],
    ['地址', '请输入地址'],
    ['纬度', '请输入纬度'],
  ])('sends nothing without %s', async (left, message) => {
    fakeServer.use(...signedIn)
    await openConsole('/estates')
    await press('新建小区')
    await fillNewEstate()
    // Clearing one field of an otherwise complete form makes that field the reason for the
    // message.
    await fill(left, '')
    await press('保存')
    await says(message)
    expect(await writes()).toEqual([])
  })

  it('keeps the server’s refusal in the dialog', async () => {
    fakeServer.use(...signedIn, answer('post', 'estates', refusal(409, 'conflict', '小区名称已存在')))
    await openConsole('/estates')
    await press('新建小区')
    await fillNewEstate()
    await press('保存')
    await says('小区名称已存在')
    expect(buttons('保存')).toHaveLength(1)
  })

  it('rolls an estate out from its edit, sending its fields as they were', async () => {
    fakeServer.use(...signedIn, answer('get', 'estates/9', ok(estateNine)), answer('put', 'estates/9', ok()))
    await openConsole('/estates')
    expect(texts('.el-table__body tr td').slice(0, 2)).toEqual(['新月小区', '武汉 洪山区'])
    await press('编辑')
    document.querySelector<HTMLElement>('.el-switch')!.click()
    await press('保存')
    expect(await writes()).toEqual([['PUT', 'estates/9', { ...nineFields, isSpread: true }]])
  })

  it('offers a desk operator no changes', async () => {
    fakeServer.use(answer('get', 'me', ok({ ...companyDesk, permissions: ['estate.read'] })), answer('get', 'estates', ok({ rows: estateRows, total: 1 })), answer('get', 'estates/options', ok(estateOptions)))
    await openConsole('/estates')
    // Waiting for the row first matters: the absence checks below would pass on a page that has
    // not loaded yet.
    await says('新月小区')
    expect(shown()).not.toContain('新建小区')
    expect(buttons('编辑')).toEqual([])
    expect(buttons('房屋')).toEqual([])
  })
})
