/* eslint-disable vue/one-component-per-file -- each test mounts its own small screen */
import { mount } from '@vue/test-utils'
import { beforeEach, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { settle } from '../../testing/settle'
import { toasts } from '../../testing/dialogs'
import type { Fields, Result } from '../server'
import type { ScreenHandle } from '../screens/types'
import { screenKey } from '../screens/useScreen'
import { ok, rows } from './fakeList'
import PullList from './PullList.vue'
import { usePagedList, useTwoTabList } from './usePagedList'

interface Sent {
  path: string
  fields: Fields
  sync: boolean
}

function fakeScreen(answer: (s: Sent) => Result) {
  const sent: Sent[] = []
  const handle = {
    id: 'screen',
    name: 'screen',
    params: {},
    // Records the request before answering, and turns a missing sync option into false so that
    // tests can compare the whole object.
    post: (path: string, fields: Fields = {}, options: { sync?: boolean } = {}) => {
      const s = { path, fields, sync: options.sync === true }
      sent.push(s)
      return Promise.resolve(answer(s))
    },
    // Uses the faked setTimeout, so gesture delays pass only when a test advances the clock, and
    // returns a cancel function as the list's host expects.
    timer: (ms: number, run: () => void) => {
      const t = setTimeout(run, ms)
      return () => clearTimeout(t)
    },
    reload: vi.fn(),
  } as unknown as ScreenHandle
  // The cast lets the fake carry only the parts of a screen handle that these tests need.
  return { handle, sent }
}

const rowTexts = (wrapper: { findAll(s: string): { text(): string }[] }) => wrapper.findAll('.row').map((r) => r.text())

beforeEach(() => {
  vi.useFakeTimers()
})

it('a feed screen supplies its fields and rows; the list drives its control', async () => {
  // Page 1 has four rows and later pages none, so the first pull-up receives an empty page and
  // reaches the end.
  const screen = fakeScreen((s) => ok(rows(s.fields.pageNo === 1 ? 4 : 0, `p${s.fields.pageNo}-`)))
  const Feed = defineComponent({
    components: { PullList },
    setup: () => ({ feed: usePagedList('Neighborhood', { fields: () => ({ propertyId: 'p9' }) }) }),
    template: `
      <PullList v-bind="feed.pull" label="邻里">
        <p v-for="row in feed.rows" :key="String(row.id)" class="row">{{ row.id }}</p>
      </PullList>`,
  })
  // The composable finds its screen by injection, so the fake handle is provided under the same
  // key.
  const wrapper = mount(Feed, { global: { provide: { [screenKey as symbol]: screen.handle } }, attachTo: document.body })
  await settle()
  // Mounting alone sends the first request, since the options leave immediate unset. The screen's
  // own field and the page number arrive merged, and the opening load does not hold the screen.
  expect(screen.sent).toEqual([{ path: 'neighbor/listNeighbor', fields: { propertyId: 'p9', pageNo: 1 }, sync: false }])
  expect(rowTexts(wrapper)).toEqual(['p1-0', 'p1-1', 'p1-2', 'p1-3'])

  // A downward wheel movement over the region acts as the pull-up gesture. The loading caption is
  // already there before the delay has passed and the request is sent.
  await wrapper.get('[role="region"]').trigger('wheel', { deltaY: 30 })
  expect(wrapper.text()).toContain('正在加载...')
  await settle(1500)
  expect(screen.sent.map((s) => s.fields.pageNo)).toEqual([1, 2])
  expect(toasts()).toContain('没有更多数据了')
  // Once the list has ended, the control no longer offers a button.
  expect(wrapper.find('button').exists()).toBe(false)
})

it('each tab of a two-tab screen drives its own control, holding the screen while it asks', async () => {
  // Both tabs get ten rows on page 1 and three on page 2, and the id prefix tells which path
  // answered.
  const screen = fakeScreen((s) => ok(rows(s.fields.pageNo === 1 ? 10 : 3, s.path.endsWith('listMyCommittee') ? 'm' : 'o')))
  const History = defineComponent({
    components: { PullList },
    setup: () => ({ history: useTwoTabList('commonUser', { fields: () => ({ propertyId: 'p9' }) }) }),
    template: `
      <div>
        <PullList v-for="(tab, i) in history.tabs" :key="i" v-bind="tab.pull" :label="'tab' + i" :class="'tab' + i">
          <p v-for="(row, k) in tab.rows" :key="k" class="row">{{ row.id }}</p>
        </PullList>
      </div>`,
  })
  const wrapper = mount(History, { global: { provide: { [screenKey as symbol]: screen.handle } }, attachTo: document.body })
  await settle()
  // Ten rows from each tab, both loaded on mount.
  expect(rowTexts(wrapper)).toHaveLength(20)

  await wrapper.get('.tab1').trigger('wheel', { deltaY: 30 })
  await settle(1000)
  // Entries 0 and 1 are the two opening requests, so entry 2 is the pull-up of the second tab.
  expect(screen.sent[2]).toMatchObject({ path: expect.stringContaining('listOtherCommittee'), fields: { pageNo: 2 }, sync: true })
  expect(toasts()).toContain('没有更多数据！')
  expect(wrapper.get('.tab1').find('button').exists()).toBe(false)
  // The first tab was not pulled, so its control keeps its button: the end of one tab must not
  // reach the other's control through the shared table row.
  expect(wrapper.get('.tab0').find('button').exists()).toBe(true)
  // these areas do not bounce but do show their scroll bars
  expect(wrapper.get('.tab0').classes()).toContain('pull-list--still')
  expect(wrapper.get('.tab0').classes()).not.toContain('pull-list--bare')
})
