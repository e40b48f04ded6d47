/*
 * Checks what surrounds the pages: the menu, its marked entry, the operator's name and grants, and
 * how a session ends. The `me` reply decides who is signed in; the router's guard loads it before
 * a page opens, and the menu follows its permissions. Navigation is asynchronous, so tests wait
 * with `arrivedAt` or `settled` before they look at the document or the requests received.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeServer, ok, receivedSoFar } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { companyDesk, platformAdmin } from '../testing/operators'
import { arrivedAt, press, texts } from '../testing/page'
import type { Me } from './operator'

const home = answer('get', 'home', ok({ counts: [] }))
const menu = () => texts('nav .el-menu-item')

describe('the shell', () => {
  // The expected titles are in the order of the route table, which `menuPages` keeps, so moving a
  // page there changes these lists too.
  it.each<[string, Me, string[]]>([
    ['the platform administrator', platformAdmin, ['首页', '小区', '审计日志', '操作员']],
    ['a service desk of one company', companyDesk, ['首页', '报修', '投诉']],
    [
      'a committee administrator who may read the audit log',
      { ...companyDesk, grants: [{ role: 'committeeAdmin', scope: { kind: 'committee', id: 1, name: '光谷花园业主委员会' } }], permissions: ['audit.read', 'roster.edit'] },
      ['首页', '名册', '审计日志'],
    ],
  ])('shows %s only the pages of their permissions', async (_who, me, pages) => {
    fakeServer.use(answer('get', 'me', ok(me)), home)
    await openConsole('/')
    expect(menu()).toEqual(pages)
  })

  it('marks the entry of the page shown, whether opened by its address, its entry or a link', async () => {
    // Without the added permission the guard would lead both guide pages home, and neither entry
    // could be marked.
    const admin = { ...platformAdmin, permissions: [...platformAdmin.permissions, 'guide.publish'] }
    const empty = ok({ rows: [], total: 0 })
    fakeServer.use(answer('get', 'me', ok(admin)), home, answer('get', 'guides', empty), answer('get', 'guide-categories', empty), answer('get', 'scopes', ok({ companies: [], estates: [], offices: [] })))
    const active = () => texts('nav .el-menu-item.is-active')
    const choose = (title: string) => [...document.querySelectorAll<HTMLElement>('nav .el-menu-item')].find((e) => e.textContent?.trim() === title)!.click()
    const { router } = await openConsole('/publishing/guide-categories')
    expect(active()).toEqual(['指南分类'])
    choose('办事指南')
    await arrivedAt(router, '/publishing/guides')
    expect(active()).toEqual(['办事指南'])
    choose('指南分类')
    await arrivedAt(router, '/publishing/guide-categories')
    expect(active()).toEqual(['指南分类'])
    // Moves without touching the menu, so the mark has to follow the route and not the last entry
    // clicked.
    await router.push('/')
    await settled()
    expect(active()).toEqual(['首页'])
  })

  it('leads an operator who opens a page beyond their permissions home', async () => {
    fakeServer.use(answer('get', 'me', ok(companyDesk)), home)
    const { router } = await openConsole('/operators')
    await arrivedAt(router, '/')
    // The guard turns the navigation away before the operators page is shown, so its list must not
    // have been asked for.
    expect((await receivedSoFar()).map((r) => r.path)).not.toContain('operators')
  })

  it('names the operator and each of their grants', async () => {
    // With no permissions at all the home page still opens, since the guard lets `/` through for
    // anyone signed in.
    const manager: Me = {
      operator: { id: 4, name: 'wang', displayName: '王经理' },
      grants: [
        { role: 'companyManager', scope: { kind: 'company', id: 1, name: '光谷物业' } },
        { role: 'companyFinance', scope: { kind: 'estate', id: 2, name: '南湖雅苑' } },
      ],
      permissions: [],
      timeZone: 'Asia/Shanghai',
    }
    fakeServer.use(answer('get', 'me', ok(manager)), home)
    await openConsole('/')
    expect(texts('.shell__operator')).toEqual(['王经理（wang）'])
    expect(texts('[aria-label="我的角色"] li')).toEqual(['物业经理 · 光谷物业', '物业财务 · 南湖雅苑'])
  })

  // The last column lists the buttons that confirm the command: ending one session asks nothing,
  // ending all of them has to be confirmed.
  it.each([
    ['退出登录', 'sign-out', []],
    ['退出所有设备', 'sign-out-everywhere', ['全部退出']],
  ])('%s ends the session on the server and returns to sign-in', async (command, path, confirm) => {
    fakeServer.use(answer('get', 'me', ok(platformAdmin)), home, answer('post', path, ok()))
    const { router } = await openConsole('/')
    // The commands sit in a dropdown under the operator's name, which has to be opened before its
    // items are clicked.
    await press(`${platformAdmin.operator.displayName}（${platformAdmin.operator.name}）`)
    ;[...document.querySelectorAll<HTMLElement>('.el-dropdown-menu__item')].find((i) => i.textContent?.trim() === command)!.click()
    for (const button of confirm) await press(button)
    await arrivedAt(router, '/sign-in')
    // Comparing the whole list shows that one POST was sent, and to the path of the chosen
    // command.
    expect((await receivedSoFar()).filter((r) => r.method === 'POST').map((r) => r.path)).toEqual([path])
  })

  it('sends the operator to sign-in, keeping the page to return to, when the server says the session has ended', async () => {
    // `me` still succeeds, so the guard lets the page open and the end of the session is learnt
    // from the page's own request. Both the 401 and the code `signedOut` are needed for `api.ts`
    // to call its handler.
    fakeServer.use(answer('get', 'me', ok(platformAdmin)), answer('get', 'home', { status: 401, json: { error: { code: 'signedOut', message: '请先登录' } } }))
    const { router } = await openConsole('/')
    // The guard leaves `redirect` out for `/`, while the signed-out handler puts it in, so this
    // address shows that the handler did the work.
    await arrivedAt(router, '/sign-in?redirect=/')
    expect(texts('h1')).toEqual(['登录'])
  })
})
