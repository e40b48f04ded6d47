/*
 * Checks the home of the city-play tab, which combines a fixed row of five type cells with a list
 * of hot posts. The home helper mounts the tab with one answer for the types and one for the
 * posts, so a test can vary either. Cells take their captions from the types reply by position,
 * and a cell without a caption is not a button. The tests then follow a tap on a cell to its list
 * and a like to its request and new count.
 */
import { describe, expect, it, vi } from 'vitest'
import { find } from '../core/screens/stack'
import { mountApp } from '../testing/app'
import { toasts } from '../testing/dialogs'
import { networkError, ok, refused, reply, type Envelope } from '../testing/fakeServer'
import { fieldsSent } from '../account/testKit'
import { cityBoard } from '../neighbour/boards'
import { likeOf, nameOf, pageOf, rowsIn } from '../neighbour/testKit'

const typesPath = 'cityPlay/listCityPlayReleaseType'
const hotPath = 'cityPlay/listCityPlayTop'
/**
 * Numbers from one: types(2) gives t1 and t2 with captions ending in 1 and 2.
 */
const types = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `t${i + 1}`, typeName: `类型${i + 1}` }))

/**
 * The word "network" in place of a reply makes the types request fail altogether. The posts are
 * answered separately and by default bring three.
 */
async function home(typesReply: Envelope | 'network', hot = ok(pageOf(cityBoard, [3], 1))) {
  vi.useFakeTimers()
  const a = await mountApp({
    store: { isshiming: '00' },
    standIns: ['cityPlay', 'cityplayItem'],
    handlers: [typesReply === 'network' ? networkError(typesPath) : reply(typesPath, typesReply), reply(hotPath, hot), reply(cityBoard.paths.praise, ok(8))],
    open: ['cityplayfather'],
  })
  // Looked up anew on each call, so the checks after a tap see the screen as it is then.
  const root = () => a.screen('cityPlayHome')
  return {
    ...a,
    root,
    cells: () => [...root().querySelectorAll<HTMLElement>('.city-home__type')],
    captions: () => [...root().querySelectorAll('.city-home__type')].map((c) => c.textContent!.trim()),
  }
}

describe('the city-play tab', () => {
  it('is titled "城市圈" without a back control, its home showing the five entries, the heading and the hot posts', async () => {
    const a = await home(ok(types(5)))
    const father = a.screen('cityplayfather')
    expect(father.querySelector('h1')!.textContent).toBe('城市圈')
    expect(father.querySelector('.title-bar__back')).toBeNull()
    // The pictures belong to the cell positions and do not come from the reply, whose types carry
    // just an identifier and a caption.
    expect(a.cells().map((c) => c.querySelector('img')!.getAttribute('src'))).toEqual(['img/6.png', 'img/5.png', 'img/4.png', 'img/1.png', 'img/2.png'])
    expect(a.root().querySelector('h2')!.textContent).toBe('热门帖子')
    expect(rowsIn(a.root()).map(nameOf)).toEqual(['用户1', '用户2', '用户3'])
    expect(fieldsSent(await a.sent(), hotPath)).toEqual([[['pageNo', '1']]])
  })

  it.each([
    ['seven types', ok(types(7)), ['类型1', '类型2', '类型3', '类型4', '类型5']],
    ['three types', ok(types(3)), ['类型1', '类型2', '类型3', '', '']],
    ['types in a refusal, whose success is not consulted', { ...refused('忙'), data: types(2) }, ['类型1', '类型2', '', '', '']],
    ['no list', ok({ id: 't1' }), ['', '', '', '', '']],
    ['a lost reply', 'network' as const, ['', '', '', '', '']],
  ])('%s: captions %j, and only captioned cells open a list', async (_, answer, captions) => {
    // The row keeps five cells whatever arrives: of seven types the last two are dropped, and with
    // three the remaining two cells stay blank. A reply that is not a list, or none, leaves five
    // blanks.
    const a = await home(answer)
    expect(a.captions()).toEqual(captions)
    // Three types give three buttons; the two blank cells are some other element, so they cannot
    // be pressed as buttons.
    expect(a.cells().filter((c) => c.tagName === 'BUTTON')).toHaveLength(captions.filter((c) => c !== '').length)
  })

  it('opens the list of the type tapped under the identifier cityPlay', async () => {
    const a = await home(ok(types(7)))
    // Index 3 is the fourth cell, hence type t4 in the parameters.
    a.cells()[3].click()
    await a.settle()
    expect(find('cityPlay')).toMatchObject({ name: 'cityPlay', params: { typeId: 't4', typeName: '类型4' } })
  })

  it('likes a hot post, holding the screen until the reply', async () => {
    const a = await home(ok(types(5)))
    likeOf(rowsIn(a.root())[1]).click()
    await a.settle()
    // The second row is post p2, which shows that the like goes to the row tapped.
    expect(fieldsSent(await a.sent(), cityBoard.paths.praise)).toEqual([[['postId', 'p2']]])
    // The 8 is the number in the praise reply, so the count shown is the server's.
    expect(likeOf(rowsIn(a.root())[1]).textContent).toBe('8')
    expect(toasts()).toEqual([])
  })
})
