/*
 * Runs the same deletion tests on both screens of saved records, houses and parking plates.
 * `saved` opens a screen whose list answers differently from the second load on, so the rows on
 * show tell whether the list was loaded again. Dialog, requests and rows are checked together,
 * because a refusal reloads the list but a lost request does not.
 */
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { answer, dialog } from '../testing/dialogs'
import { networkError, ok, reply, type Envelope } from '../testing/fakeServer'
import { fieldsSent, pathsSent } from '../account/testKit'
import { cells, house, plate } from './testKit'

/**
 * What differs between the two screens; the second record differs from the first only in its id,
 * which shows whether the tapped row's id is sent.
 */
const manage = {
  commonPayHouse: {
    list: 'commonPaymentHouseManage/commonPaymentHouse/listCommonPaymentHouse',
    remove: 'commonPaymentHouseManage/commonPaymentHouse/delete',
    question: '确定删除该房屋',
    records: [house, { ...house, id: 'c-2' }],
  },
  favoritePayParking: {
    list: 'favoriteParkingManage/favoriteParking/listFavoriteParking',
    remove: 'favoriteParkingManage/favoriteParking/delete',
    question: '确定删除该停车位？',
    records: [plate, { ...plate, id: 'f-2' }],
  },
} as const
type Screen = keyof typeof manage
const screens = Object.keys(manage) as Screen[]

/** The saved records of `screen`; the first list shows both, the next ones what `after` says. */
async function saved(screen: Screen, removal: Envelope | 'lost', after: readonly object[]) {
  const m = manage[screen]
  let loads = 0
  const a = await mountApp({
    handlers: [
      reply(m.list, () => ok(loads++ === 0 ? m.records : after)),
      removal === 'lost' ? networkError(m.remove) : reply(m.remove, removal),
    ],
    open: [screen],
  })
  const root = () => a.screen(screen)
  return {
    ...a,
    root,
    // Returns the question as it was asked. It is read before `answer`, since afterwards the
    // dialog is gone or another has taken its place.
    async remove(row: number, choice: '确定' | '取消') {
      root().querySelectorAll<HTMLButtonElement>('.pay-button')[row].click()
      await a.settle()
      const asked = dialog()
      answer(choice)
      await a.settle()
      return asked
    },
    loads: async () => pathsSent(await a.sent()).filter((p) => p === m.list).length,
    removals: async () => fieldsSent(await a.sent(), m.remove),
  }
}

describe.each(screens)('deleting on %s', (screen) => {
  const m = manage[screen]

  it('asks first, sends the record, says "删除成功！" and shows the list again', async () => {
    const a = await saved(screen, ok(), [m.records[0]])
    const asked = await a.remove(1, '确定')
    expect(asked).toEqual({ title: '栖安+', message: m.question, buttons: ['取消', '确定'] })
    expect(await a.removals()).toEqual([[['id', m.records[1].id]]])
    expect(dialog()?.message).toBe('删除成功！')
    // One load on opening and one after the deletion.
    expect(await a.loads()).toBe(2)
    expect(cells(a.root())).toHaveLength(1)
  })

  it.each([
    ['with its reason', { success: false, info: '只能删除自己的记录' }, '只能删除自己的记录'],
    ['without a reason', { success: false }, '删除失败'],
  ])('tells a refusal %s, never "删除成功！", and shows the list the server still holds', async (_, envelope, message) => {
    const a = await saved(screen, envelope, m.records)
    await a.remove(0, '确定')
    expect(dialog()?.message).toBe(message)
    // A refusal reloads as well, since the list on show may no longer be what the server holds.
    expect(await a.loads()).toBe(2)
    expect(cells(a.root())).toHaveLength(2)
  })

  it('alerts "系统异常" when the deletion is lost, and keeps the rows', async () => {
    // `after` is empty, so a reload would clear the table; two rows left prove that none happened.
    const a = await saved(screen, 'lost', [])
    await a.remove(0, '确定')
    expect(dialog()?.message).toBe('系统异常')
    expect(await a.loads()).toBe(1)
    expect(cells(a.root())).toHaveLength(2)
  })

  it('does nothing on "取消"', async () => {
    // Here too an empty `after` would betray an unwanted reload.
    const a = await saved(screen, ok(), [])
    await a.remove(0, '取消')
    expect(await a.removals()).toEqual([])
    expect(dialog()).toBeUndefined()
    expect(await a.loads()).toBe(1)
  })
})
