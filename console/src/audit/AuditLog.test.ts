/*
 * Drives the audit log page as an operator would, checking the queries it sends and the cells it
 * renders. The replies for `me`, the operator list and the log are registered before
 * `openConsole`, because the page asks for them as it opens. `asked` then reads back the audit
 * queries, and `at(-1)` picks the one the latest click caused. Times are compared as instants in
 * the query and as wall-clock text in the table, in the zone the `me` reply names.
 */
import { describe, expect, it } from 'vitest'
import { http, HttpResponse } from 'msw'
import { answer, fakeServer, ok, receivedSoFar } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { choose, fill, press, says, texts } from '../testing/page'

/**
 * The three changes take the three ways of `shownValue`: texts as they are, booleans as JSON, null
 * as 空.
 */
const row = {
  id: 9,
  // 09:05:02 in China, where the estates are; the tests' own clock is UTC
  at: Date.UTC(2026, 2, 8, 1, 5, 2),
  operator: { id: 1, name: 'admin' },
  action: 'operator.update',
  target: { kind: 'operator', id: '7' },
  changes: { displayName: { before: '王五', after: '王小五' }, disabled: { before: false, after: true }, phone: { before: null, after: '13800000000' } },
  address: '10.0.0.8',
}

const operators = answer('get', 'operators', ok({ rows: [{ id: 1, name: 'admin', displayName: '平台管理员' }, { id: 7, name: 'wang', displayName: '王小五' }] }))
/**
 * 45 rows at 20 a page make three pages, so the pager has the third entry that the paging test
 * clicks.
 */
const audit = answer('get', 'audit', ok({ rows: [row], total: 45 }))
const asked = async () => (await receivedSoFar()).filter((r) => r.path === 'audit').map((r) => r.query)

describe('the audit log', () => {
  it('sends the filters as the query, keeps them while paging, and drops them on 重置', async () => {
    fakeServer.use(answer('get', 'me', ok(platformAdmin)), operators, audit)
    await openConsole('/audit')
    expect(await asked()).toEqual([{ page: '1', pageSize: '20' }])

    await choose('操作员', '王小五（wang）')
    // The spaces around the action are typed on purpose: the query is expected without them.
    await fill('操作', ' operator.update ')
    await fill('对象类型', 'operator')
    await fill('对象编号', '7')
    await fill('开始时间', '2026-03-01 00:00:00')
    await fill('结束时间', '2026-03-31 23:59:59')
    await press('查询')
    // Midnight of 1 March in Shanghai, eight hours ahead, is 16:00 UTC on 28 February; `Date.UTC`
    // counts months from 0, so 1 is February.
    const filtered = {
      operatorId: '7',
      action: 'operator.update',
      targetKind: 'operator',
      targetId: '7',
      // the typed times on the estates' clock
      from: String(Date.UTC(2026, 1, 28, 16)),
      to: String(Date.UTC(2026, 2, 31, 15, 59, 59)),
    }
    expect((await asked()).at(-1)).toEqual({ ...filtered, page: '1', pageSize: '20' })

    document.querySelector<HTMLElement>('.el-pager li:nth-child(3)')!.click()
    await settled()
    expect((await asked()).at(-1)).toEqual({ ...filtered, page: '3', pageSize: '20' })

    // Pressed on page 3, so this also shows that the page number goes back to 1.
    await press('重置')
    expect((await asked()).at(-1)).toEqual({ page: '1', pageSize: '20' })
  })

  it('shows each row with its changes as field: before → after', async () => {
    fakeServer.use(answer('get', 'me', ok(platformAdmin)), operators, audit)
    await openConsole('/audit')
    await says('共 45 条')
    const cells = texts('.el-table__body tr td')
    // The list items of a cell have no separator in its text, so they run together here; the next
    // assertion tells them apart.
    expect(cells).toEqual(['2026-03-08 09:05:02', 'admin', 'operator.update', 'operator #7', 'displayName: 王五 → 王小五disabled: false → truephone: 空 → 13800000000', '10.0.0.8'])
    expect(texts('.el-table__body li')).toEqual(['displayName: 王五 → 王小五', 'disabled: false → true', 'phone: 空 → 13800000000'])
  })

  it("shows and takes times in the zone the server names, not the browser's", async () => {
    fakeServer.use(answer('get', 'me', ok({ ...platformAdmin, timeZone: 'America/New_York' })), operators, audit)
    await openConsole('/audit')
    await says('共 45 条')
    // New York is still five hours behind UTC at this instant, so 01:05:02 on the 8th reads
    // 20:05:02 on the 7th.
    expect(texts('.el-table__body tr td')[0]).toBe('2026-03-07 20:05:02')
    await fill('开始时间', '2026-03-01 00:00:00')
    await press('查询')
    expect((await asked()).at(-1)).toMatchObject({ from: String(Date.UTC(2026, 2, 1, 5)) })
  })

  it('shows the rows of the latest query when an earlier reply arrives late', async () => {
    let releaseFirst!: () => void
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve))
    const stale = { ...row, id: 1, action: 'stale.row' }
    fakeServer.use(
      answer('get', 'me', ok(platformAdmin)),
      operators,
      http.get('http://console.test/console-api/audit', async ({ request }) => {
        // Only the query sent on opening lacks an action, so it alone is held back.
        if (!new URL(request.url).searchParams.has('action')) {
          await firstHeld
          return HttpResponse.json({ rows: [stale], total: 1 })
        }
        return HttpResponse.json({ rows: [row], total: 1 })
      }),
    )
    await openConsole('/audit')
    await fill('操作', 'operator.update')
    await press('查询')
    await says('operator.update')
    // Released once the newer row is on screen: a page that took whichever reply came last would
    // now show `stale.row`.
    releaseFirst()
    await settled()
    expect(texts('.el-table__body td:nth-child(3)')).toEqual(['operator.update'])
  })
})
