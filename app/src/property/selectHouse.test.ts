/*
 * Drives the house picker through its rendered buttons and popups against a fake server. The
 * picker helper opens the screen with the replies a test supplies and returns actions that wait
 * for the app to settle after each step. The tests then read the requests sent, the dialogs raised
 * and the screen stack. What varies is mainly the depth reply, since it decides how many levels
 * show, which of them must be picked and whether confirming is possible at all.
 */
import { http, type RequestHandler } from 'msw'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog, answer } from '../testing/dialogs'
import { networkError, ok, refused, reply, testBase } from '../testing/fakeServer'
import { registerScreens } from '../core/screens/registry'
import { find, open } from '../core/screens/stack'
import { fieldsSent, pathsSent, tap, waitingShown } from '../account/testKit'

/**
 * The two branches share no caption, so a caption left over from one branch is recognisable after
 * switching to the other.
 */
const tree = [
  { text: '1栋', children: [{ text: '1单元', children: [{ text: '3层', children: [{ text: '301' }, { text: '302' }] }] }] },
  { text: '2栋', children: [{ text: '2单元', children: [{ text: '5层', children: [{ text: '501' }] }] }] },
]
const depth = (d: unknown) => reply('propertyManage/property/getHouseHie', ok(d))
const levels = reply('houseHieManage/houseHie/listAddress', ok(tree))
/**
 * Both the info of success and the id matter: the id becomes the houseId of the next screen, and
 * another info opens nothing.
 */
const bindable = reply('houseManage/house/getHouseToBind', { success: true, info: 'success', data: { id: 'h-301' } })

async function picker(handlers: RequestHandler[]) {
  const a = await mountApp({ handlers })
  // Must be registered before a test confirms, because an accepted house opens this screen. It
  // renders one paragraph, as the tests only read the parameters it was opened with.
  registerScreens({ verifyMobile: async () => ({ default: defineComponent({ render: () => h('p', 'verifyMobile') }) }) })
  open('selectHouse', { params: { propertyId: 'p-1' }, animate: false, waiting: false })
  await a.settle()
  const root = a.screen('selectHouse')
  // Hidden level buttons stay in the DOM, so this finds them too; shown() filters by display,
  // while pick() indexes the unfiltered list.
  const buttons = () => [...root.querySelectorAll<HTMLButtonElement>('.house-levels__level')]
  return {
    ...a,
    root,
    /** captions of the shown level buttons */
    shown: () => buttons().filter((b) => b.style.display !== 'none').map((b) => b.textContent?.trim()),
    /** taps level k (1-based) and picks the row with this caption */
    async pick(k: number, caption: string) {
      buttons()[k - 1].click()
      await a.settle()
      // The popup is searched for in the whole document, not in the screen's root.
      const items = [...document.querySelectorAll<HTMLElement>('.van-popup--bottom .van-picker-column__item')]
      const item = items.find((i) => i.textContent === caption)
      // Listing the captions on offer tells a wrong branch from a picker that never opened.
      if (!item) throw new Error(`no ${caption} among ${items.map((i) => i.textContent).join(',')}`)
      item.click()
      // The row has to be settled as the selection before it is confirmed. The last confirm button
      // is used, so the latest picker wins if several are in the document.
      await a.settle()
      ;[...document.querySelectorAll<HTMLElement>('.van-picker__confirm')].at(-1)!.click()
      await a.settle()
    },
    async confirm() {
      // The caption holds an ideographic space between its two characters, so a plain space would
      // not match.
      tap(root, '确\u3000定')
      await a.settle()
    },
  }
}

const path = ['1栋', '1单元', '3层', '302']

describe('house picker', () => {
  it('asks the depth under a waiting indicator that goes once sent, then the tree', async () => {
    const a = await picker([depth(3), levels])
    expect(a.root.querySelector('h1')!.textContent).toBe('选择房屋')
    // useHouseLevels closes the indicator as soon as the request is handed over, not when the
    // reply arrives.
    expect(waitingShown()).toBe(false)
    const sent = await a.sent()
    expect(fieldsSent(sent, 'propertyManage/property/getHouseHie')).toEqual([[['propertyId', 'p-1']]])
    expect(fieldsSent(sent, 'houseHieManage/houseHie/listAddress')).toEqual([
      [
        ['propertyId', 'p-1'],
        ['houseHie', '3'],
      ],
    ])
  })

  it.each([1, 2, 3, 4])('at depth %i shows and asks for that many levels', async (d) => {
    const a = await picker([depth(d), levels, bindable])
    expect(a.shown()).toEqual(Array(d).fill('请选择'))
    for (let k = 1; k <= d; k++) await a.pick(k, path[k - 1])
    expect(a.shown()).toEqual(path.slice(0, d))
    await a.confirm()
    // Depth 2 gives 1栋, 1单元 and two unpicked captions. Three fillers are enough because the depth
    // is at least 1, and the slice cuts the surplus at greater depths.
    const captions = [...path.slice(0, d), '请选择', '请选择', '请选择'].slice(0, 4)
    expect(fieldsSent(await a.sent(), 'houseManage/house/getHouseToBind')).toEqual([
      [
        ['propertyId', 'p-1'],
        ['houseHie', String(d)],
        ['address1', captions[0]],
        ['address2', captions[1]],
        ['address3', captions[2]],
        ['address4', captions[3]],
      ],
    ])
    // The depth is not handed on; the address fields are the same captions the server got, unused
    // levels included.
    expect(find('verifyMobile')!.params).toEqual({
      houseId: 'h-301',
      propertyId: 'p-1',
      address1: captions[0],
      address2: captions[1],
      address3: captions[2],
      address4: captions[3],
    })
  })

  it('starts the level below over when an upper level is picked again, and refuses until the path is complete', async () => {
    const a = await picker([depth(4), levels, bindable])
    for (let k = 1; k <= 4; k++) await a.pick(k, path[k - 1])
    await a.pick(1, '2栋')
    // pickLevel resets only the level directly below, so 3层 and 302 survive from the old branch.
    // The unpicked second level is what blocks confirming.
    expect(a.shown()).toEqual(['2栋', '请选择', '3层', '302'])
    await a.confirm()
    expect(dialog()?.message).toBe('请选中所选项在进行操作')
    answer('确定')
    await a.pick(2, '2单元')
    await a.pick(3, '5层')
    // Picking 5层 has now reset the fourth level too, which is how stale captions disappear one
    // step at a time on the way down.
    expect(a.shown()).toEqual(['2栋', '2单元', '5层', '请选择'])
    await a.confirm()
    expect(dialog()?.message).toBe('请选中所选项在进行操作')
    expect(pathsSent(await a.sent())).not.toContain('houseManage/house/getHouseToBind')
  })

  // Without a usable depth levelsProblem refuses before looking at captions. The first handler
  // returns a promise that never resolves, and 5 is a whole number but lies above the four levels
  // the address has.
  it.each([
    ['before the depth came', [http.post(`${testBase}propertyManage/property/getHouseHie`, () => new Promise<never>(() => undefined))]],
    ['after a depth out of range', [depth(5), levels]],
    ['after a lost depth', [networkError('propertyManage/property/getHouseHie')]],
  ])('alerts "系统异常" on "确　定" %s', async (_, handlers) => {
    const a = await picker(handlers)
    await a.confirm()
    expect(dialog()?.message).toBe('系统异常')
    expect(pathsSent(await a.sent())).not.toContain('houseManage/house/getHouseToBind')
  })

  it('alerts "系统异常" for a refused depth and asks for no tree', async () => {
    const a = await picker([reply('propertyManage/property/getHouseHie', refused('没有该小区'))])
    expect(dialog()?.message).toBe('系统异常')
    // A refused depth ends the loading before the tree request, and the server's own reason is not
    // what the alert shows.
    expect(pathsSent(await a.sent())).toEqual(['propertyManage/property/getHouseHie'])
  })

  it('uses a tree reply without looking at its success, and opens nothing without one', async () => {
    const a = await picker([depth(1), reply('houseHieManage/houseHie/listAddress', { success: false, data: tree })])
    await a.pick(1, '2栋')
    expect(a.shown()).toEqual(['2栋'])
    const lost = await picker([depth(1), networkError('houseHieManage/houseHie/listAddress')])
    // With no tree the first level has no nodes, so choose returns before a picker is created.
    lost.root.querySelector<HTMLButtonElement>('.house-levels__level')!.click()
    await lost.settle()
    expect(document.querySelectorAll('.van-picker')).toHaveLength(0)
  })

  // A success flag with info of fail carries the reason in data. A false success raises two
  // alerts, the general one and then the data, and an unknown info is passed over silently.
  it.each([
    ['a reason of the server', { success: true, info: 'fail', data: '该房屋已被绑定' }, ['该房屋已被绑定']],
    ['a refusal', { success: false, info: '参数错误', data: '没有该房屋' }, ['系统异常', '没有该房屋']],
    ['another info', { success: true, info: 'other', data: { id: 'h-9' } }, []],
  ])('stays on %s', async (_, envelope, alerts) => {
    const a = await picker([depth(1), levels, reply('houseManage/house/getHouseToBind', envelope)])
    await a.pick(1, '1栋')
    await a.confirm()
    const seen: string[] = []
    // Each dialog is answered before looking for the next, because a second alert may only appear
    // once the first is closed. With no dialog the list stays empty.
    for (let d = dialog(); d; d = dialog()) {
      seen.push(d.message)
      answer('确定')
      await a.settle()
    }
    expect(seen).toEqual(alerts)
    expect(a.stackIds()).toEqual(['selectHouse'])
  })

  it('stays silent on a lost house request', async () => {
    const a = await picker([depth(1), levels, networkError('houseManage/house/getHouseToBind')])
    await a.pick(1, '1栋')
    await a.confirm()
    expect(dialog()).toBeUndefined()
    expect(a.stackIds()).toEqual(['selectHouse'])
  })
})
