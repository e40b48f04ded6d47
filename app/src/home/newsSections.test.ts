/*
 * Feeds pages of short row specs to the section builder and compares one line of text per
 * resulting section. Each case gets a fresh builder and its pages go in one after the other,
 * because the builder remembers the last type name and the featured ids between pages.
 */
import { describe, expect, it } from 'vitest'
import { createNewsSections, type NewsRow } from './newsSections'

/** "type:id", with a trailing "*" for a top story */
const rows = (...specs: string[]): NewsRow[] =>
  specs.map((s) => {
    // The mark comes off before the split, so "A:1*" becomes type "A", id "1" and isTop "1". Ids
    // are texts here.
    const [type, id] = s.replace('*', '').split(':')
    return { newsTypeName: type, id, title: `t${id}`, isTop: s.endsWith('*') ? '1' : '0' }
  })

/** each section as "name[featured]: ids" */
function shown(pages: NewsRow[][]): string[] {
  const news = createNewsSections()
  for (const page of pages) news.addPage(page)
  // A section whose featured row stands alone gives "B[4]: " with a trailing blank, which the
  // expected texts have to keep.
  return news.sections.map((s) => `${s.name}${s.featured ? `[${String(s.featured.id)}]` : ''}: ${s.rows.map((r) => String(r.id)).join(' ')}`)
}

describe('dashboard news sections', () => {
  it.each([
    ['one run per type, reply order kept', [rows('A:1', 'A:2', 'B:3')], ['A: 1 2', 'B: 3']],
    ['a top story heads its run and is not listed again', [rows('A:1*', 'A:2', 'B:3')], ['A[1]: 2', 'B: 3']],
    ['only the first row of a run can be featured', [rows('A:1', 'A:2*')], ['A: 1 2']],
    ['a run carries over to the next page', [rows('A:1*', 'A:2'), rows('A:3', 'B:4*')], ['A[1]: 2 3', 'B[4]: ']],
    ['a page starting a new type opens its section', [rows('A:1'), rows('B:2*', 'B:3')], ['A: 1', 'B[2]: 3']],
    [
      'a type that comes back opens a second section, and its rows then go to both',
      [rows('A:1', 'B:2', 'A:3*'), rows('A:4')],
      ['A: 1 4', 'B: 2', 'A[3]: 1 4'],
    ],
    ['rows without a type name run together under an empty name', [[{ id: 'x' }, { id: 'y', newsTypeName: null }]], [': x y']],
    ['a numeric top mark counts', [[{ newsTypeName: 'A', id: 1, isTop: 1 }]], ['A[1]: ']],
  ])('%s', (_, pages, sections) => {
    expect(shown(pages)).toEqual(sections)
  })

  it('shows the first nine runs and no more', () => {
    const types = 'ABCDEFGHIJ'.split('')
    // Ten types come in, with ids 0 to 9. The tenth, "J:9", is past the nine slots and must leave
    // no section.
    expect(shown([rows(...types.map((t, i) => `${t}:${i}`))])).toEqual(types.slice(0, 9).map((t, i) => `${t}: ${i}`))
  })
})
