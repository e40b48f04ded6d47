/*
 * Tests importing houses from a file, which takes two requests: a dry run as soon as a file is
 * picked, then the import once the operator confirms. The cases open the houses page for estate 9,
 * pick a file through the dialog and compare the preview shown with the requests sent. The planKey
 * from the dry run ties the two together, since it must come back with the same file. Bad rows, or
 * a file that changes nothing, leave nothing to confirm.
 */
import { describe, expect, it } from 'vitest'
import { companyManager, estateRows } from '../testing/estates'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { buttons, press, says, shown, texts } from '../testing/page'

const houses = { rows: [{ id: 31, address: '1栋-101', area: '89.50', ownerName: '王五', ownerMobile: '13712345678', bindings: 1 }], total: 1 }
const signedIn = [answer('get', 'me', ok(companyManager)), answer('get', 'estates', ok({ rows: estateRows, total: 1 })), answer('get', 'estates/9/houses', ok(houses))]
const writes = async () => (await receivedSoFar()).filter((r) => r.method !== 'GET').map((r) => [r.method, r.path, r.body])

const csv = '楼栋,房号,面积（㎡）,业主姓名,业主手机号\r\n1栋,101,89.5,王五,13712345678\r\n'
/**
 * Encoded to UTF-8 bytes first, because btoa throws on characters above 255, such as the Chinese
 * headings.
 */
const csvBase64 = btoa(String.fromCharCode(...new TextEncoder().encode(csv)))

/**
 * Two rows read: one house to add and one change of owner. With no bad rows, this plan can be
 * confirmed.
 */
const clean = { rowsRead: 2, toAdd: 1, unchanged: 0, areaChanges: 0, ownerChanges: [{ houseId: 31, address: '1栋-101', before: { ownerName: '王五', ownerMobile: '13712345678' }, after: { ownerName: '赵六', ownerMobile: '13700001111' } }], badRows: [], planKey: 'k1' }
/**
 * Bad rows carry their own row numbers, 3 and 7, so a table that numbered them by position would
 * fail.
 */
const faulty = { ...clean, ownerChanges: [], badRows: [{ row: 3, reason: '缺少房号' }, { row: 7, reason: '业主手机号不正确；面积应为大于0的数字，最多两位小数' }] }

/** Picks a file in the import dialog's file field, as the operator does. */
async function pick(name: string, text: string) {
  const input = document.querySelector<HTMLInputElement>('input[type=file][aria-label=选择文件]')!
  // A script cannot simply assign an array to a file input's `files`, so an own property hides the
  // built-in one. It is configurable so that it can be defined again on the same input.
  Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true })
  input.dispatchEvent(new Event('change', { bubbles: true }))
  // Lets the dry run started by the change event finish before the case goes on.
  await settled()
}

const confirmButton = () => buttons('确认导入')[0]!

// each case picks a file and waits for the dry run, as an operator does: slow on a busy machine
describe('the house import', { timeout: 20_000 }, () => {
  it('sends the file for a dry run and shows every bad row by its number, with nothing to confirm', async () => {
    fakeServer.use(...signedIn, answer('post', 'estates/9/houses/import/preview', ok(faulty)))
    await openConsole('/houses?estate=9')
    await press('导入房屋')
    await pick('houses.csv', csv)
    await says('有误的行')
    expect(await writes()).toEqual([['POST', 'estates/9/houses/import/preview', { fileName: 'houses.csv', content: csvBase64 }]])
    // In order: 2 rows read, 1 to add, three zeros, and 2 bad rows. The owner changes and bad rows
    // are counted from their lists.
    expect(texts('[data-preview] dd')).toEqual(['2', '1', '0', '0', '0', '2'])
    expect(texts('[data-bad-rows] .el-table__body tr').map((r) => r.replace(/\s/g, ''))).toEqual(['3缺少房号', '7业主手机号不正确；面积应为大于0的数字，最多两位小数'])
    expect(confirmButton().disabled).toBe(true)
  })

  it('confirms the very file the dry run read, with its key and the owners’ option', async () => {
    fakeServer.use(...signedIn, answer('post', 'estates/9/houses/import/preview', ok(clean)), answer('post', 'estates/9/houses/import', ok({ added: 1, changed: 1, unchanged: 0, bindingsEnded: 1 })))
    await openConsole('/houses?estate=9')
    await press('导入房屋')
    await pick('houses.csv', csv)
    expect(texts('[data-owner-changes] .el-table__body tr').map((r) => r.replace(/\s/g, ''))).toEqual(['1栋-101王五13712345678赵六13700001111'])
    // Ticks the option to end the bindings of houses whose owner changes; it must reach the server
    // as endBindings: true.
    document.querySelector<HTMLElement>('.house-import__option')!.click()
    await settled()
    await press('确认导入')
    // The dry run is the first write, so the import is at index 1. It repeats the file name and
    // content and adds the key "k1" from the preview.
    expect((await writes())[1]).toEqual(['POST', 'estates/9/houses/import', { fileName: 'houses.csv', content: csvBase64, planKey: 'k1', endBindings: true }])
    await says('导入完成：新增1户，变更1户，解除绑定1户')
  })

  it('leaves the option off unless ticked', async () => {
    fakeServer.use(...signedIn, answer('post', 'estates/9/houses/import/preview', ok(clean)), answer('post', 'estates/9/houses/import', ok({ added: 1, changed: 1, unchanged: 0, bindingsEnded: 0 })))
    await openConsole('/houses?estate=9')
    await press('导入房屋')
    await pick('houses.csv', csv)
    await press('确认导入')
    expect((await writes())[1]![2]).toMatchObject({ endBindings: false })
  })

  it.each([
    ['a file the server cannot read', 'estates/9/houses/import/preview', refusal(400, 'invalid', '缺少列：楼栋（请使用下载的模板）'), '缺少列：楼栋（请使用下载的模板）'],
    ['houses changed since the dry run', 'estates/9/houses/import', refusal(409, 'conflict', '房屋数据在预览后有变化，请重新预览'), '房屋数据在预览后有变化，请重新预览'],
  ])('says why for %s, in the dialog', async (_case, path, reply, message) => {
    // The refusal belongs to one of the two steps. When it is the import's, the dry run has to
    // succeed first or there would be nothing to confirm.
    const dryRun = path.endsWith('/preview') ? reply : ok(clean)
    fakeServer.use(...signedIn, answer('post', 'estates/9/houses/import/preview', dryRun), answer('post', 'estates/9/houses/import', reply))
    await openConsole('/houses?estate=9')
    await press('导入房屋')
    await pick('houses.csv', csv)
    if (path.endsWith('/import')) await press('确认导入')
    await says(message)
    // The dialog's title is still on the page, so the refusal has not closed it.
    expect(shown()).toContain('导入房屋 · 新月小区')
  })

  it('has nothing to confirm for a file that matches the houses', async () => {
    // Both rows are unchanged and no list has entries, so the button is disabled here without any
    // bad row.
    fakeServer.use(...signedIn, answer('post', 'estates/9/houses/import/preview', ok({ ...clean, toAdd: 0, unchanged: 2, ownerChanges: [] })))
    await openConsole('/houses?estate=9')
    await press('导入房屋')
    await pick('houses.csv', csv)
    await says('文件与现有房屋一致，无需导入。')
    expect(confirmButton().disabled).toBe(true)
  })
})
