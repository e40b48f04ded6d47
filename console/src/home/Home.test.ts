/*
 * Tests the home page's count cards, and the message shown when the counts cannot be read. Both
 * cases open the console as a platform administrator with a fixed answer for the counts.
 */
import { expect, it } from 'vitest'
import { answer, fakeServer, ok, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { says } from '../testing/page'

/**
 * One count has a link and two have null, and one value is 0, which must be shown as a number and
 * not left blank.
 */
const counts = [
  { key: 'openRepairs', label: '待处理报修', value: 12, link: '/console/desk/repairs' },
  { key: 'openComplaints', label: '待处理投诉', value: 0, link: null },
  { key: 'unpaidBills', label: '本期未缴账单', value: 305, link: null },
]

it('shows each count as a card: a link to its list, or 即将上线 without a link while the list is to come', async () => {
  fakeServer.use(answer('get', 'me', ok(platformAdmin)), answer('get', 'home', ok({ counts })))
  await openConsole('/')
  // Whitespace is stripped so that layout does not affect the comparison; a card without an anchor
  // gives null.
  const cards = [...document.querySelectorAll('[data-count]')].map((card) => ({
    key: card.getAttribute('data-count'),
    text: card.textContent?.replace(/\s+/g, ''),
    href: card.querySelector('a')?.getAttribute('href') ?? null,
  }))
  expect(cards).toEqual([
    { key: 'openRepairs', text: '待处理报修12查看列表›', href: '/console/desk/repairs' },
    { key: 'openComplaints', text: '待处理投诉0即将上线', href: null },
    { key: 'unpaidBills', text: '本期未缴账单305即将上线', href: null },
  ])
})

it('says why when the counts cannot be read', async () => {
  fakeServer.use(answer('get', 'me', ok(platformAdmin)), answer('get', 'home', refusal(500, 'failed', '系统异常')))
  await openConsole('/')
  await says('系统异常')
})
