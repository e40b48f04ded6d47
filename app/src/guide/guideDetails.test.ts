// @vitest-environment jsdom
// the body goes through the sanitiser, which only works in jsdom
import { describe, expect, it } from 'vitest'
import { find } from '../core/screens/stack'
import { mountApp } from '../testing/app'

/**
 * The picture brings a relative address, for the picture base to complete, and an onerror handler
 * that sets window.hacked just as the script does, so one look at that variable covers both.
 */
const body = [
  '<p style="margin:20px">办理前请备齐材料。</p>',
  '<table><tr><td>步骤</td><td>时限</td></tr></table>',
  '<p><img src="upload/hall.gif" alt="大厅" onerror="window.hacked = 1"></p>',
  '<script>window.hacked = 1</script>',
].join('')
/**
 * The instant is 2024-03-05 00:53:20 in UTC. The expected day therefore holds at UTC and east of
 * it, while a zone an hour or more behind would still be on 2024-03-04.
 */
const record = { id: 'g1', title: '居民身份证首次申领及换领须知', content: body, releaseDate: 1709600000000, isTop: 1, pictures: [] }

describe('a guide', () => {
  it('shows its title and date over its body, in the child view named test, with no request', async () => {
    const a = await mountApp({ open: ['guideDetails', { params: { guide: record } }] })
    const screen = a.screen('guideDetails')
    expect(screen.querySelector('h1')!.textContent).toBe('详情')
    expect(screen.textContent).toContain('返回')
    expect(screen.querySelector('.guide-details__title')!.textContent).toBe(record.title)
    expect(screen.querySelector('.guide-details__date')!.textContent).toBe('2024-03-05')
    // The child view is handed the content alone, not the whole record: title and date stay with
    // the parent screen.
    expect(find('test')?.params).toEqual({ content: body })
    expect(a.screen('test').parentElement).toBe(screen)
    // An empty list shows that the record came in with the parameters and was not fetched again.
    expect(await a.sent()).toEqual([])
  })

  it('renders the body as rich text without its scripts, with pictures from the picture base, blocks flush and tables full width', async () => {
    const a = await mountApp({ open: ['guideDetails', { params: { guide: record } }] })
    const content = a.screen('test').querySelector<HTMLElement>('.rich-text')!
    expect(content.classList).toContain('rich-text--flush')
    expect(content.querySelector('table')!.textContent).toBe('步骤时限')
    expect(content.querySelector('img')!.getAttribute('src')).toBe('http://qian.test/upload/hall.gif')
    expect(content.querySelector('img')!.hasAttribute('onerror')).toBe(false)
    expect(content.querySelector('script')).toBeNull()
    expect((window as { hacked?: number }).hacked).toBeUndefined()
  })
})
