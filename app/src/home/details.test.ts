// @vitest-environment jsdom
// (the sanitiser needs a DOM that parses HTML as browsers do)
import { describe, expect, it } from 'vitest'
import { mountApp } from '../testing/app'
import { dialog } from '../testing/dialogs'
import { networkError, ok, refused, reply } from '../testing/fakeServer'
import { fieldsSent } from '../account/testKit'
import { garbled, pictures } from './testKit'

/**
 * The script sits inside the paragraph, not beside it, and the picture has a relative address, so
 * nested markup and address completion are tried together.
 */
const body = '<p style="margin:20px">正文<img src="upload/wide.jpg" width="2000"><script>window.hacked=1</script></p><table><tr><td>表</td></tr></table>'

describe('notice and news details', () => {
  it('shows a notice: title, rule, the body made safe with its pictures, the date', async () => {
    const a = await mountApp({
      handlers: [reply('newsNoticeManage/newsNotice/CommunityNoticeItem', ok({ title: '停水通知', content: body, publishDate: 1709600820000 }))],
      open: ['noticeDetail', { params: { orderNo: 'g7' } }],
    })
    const root = a.screen('noticeDetail')
    // The screen's orderNo parameter goes out under the field name id.
    expect(fieldsSent(await a.sent(), 'newsNoticeManage/newsNotice/CommunityNoticeItem')).toEqual([[['id', 'g7']]])
    expect(root.querySelector('h1')!.textContent).toBe('社区通知详情')
    expect(root.querySelector('h2')!.textContent).toBe('停水通知')
    expect(root.querySelector('hr')).not.toBeNull()
    expect(root.querySelector('.rich-text td')!.textContent).toBe('表')
    expect(root.querySelector('.rich-text script')).toBeNull()
    expect(pictures(root)).toEqual(['http://qian.test/upload/wide.jpg'])
    // The instant is 2024-03-05 01:07 in UTC. The pattern leaves the day's last digit and the time
    // open, because a local zone behind UTC can move it to the 4th.
    expect(root.querySelector('.notice-detail__date')!.textContent).toMatch(/^2024-03-0\d \d\d:\d\d$/)
  })

  it('shows a news article, waiting for it, its pictures at the full width', async () => {
    const a = await mountApp({
      handlers: [reply('newsNoticeManage/newsNotice/browseNews', ok({ title: '社区运动会', content: body, publishDate: '2024-05-01 08:30' }))],
      open: ['newsItem', { params: { nId: 'n3' } }],
    })
    const root = a.screen('newsItem')
    // Here the parameter nId becomes the field associateDataId, unlike the notice's plain id.
    expect(fieldsSent(await a.sent(), 'newsNoticeManage/newsNotice/browseNews')).toEqual([[['associateDataId', 'n3']]])
    expect(root.querySelector('h1')!.textContent).toBe('新闻详情')
    expect(root.querySelector('h2')!.textContent).toBe('社区运动会')
    expect(root.querySelector('.news-item__date')!.textContent).toBe('2024-05-01 08:30')
    expect(root.querySelector('.rich-text')!.classList).toContain('rich-text--wide')
    expect(pictures(root)).toEqual(['http://qian.test/upload/wide.jpg'])
  })

  // null stands for a parameter that is absent altogether, since the screen is then opened with
  // empty params; the empty text is passed as it is.
  it.each([null, ''])('asks nothing and stays blank for a news identifier %j', async (nId) => {
    const a = await mountApp({ open: ['newsItem', { params: nId === null ? {} : { nId } }] })
    expect(await a.sent()).toEqual([])
    expect(a.screen('newsItem').querySelector('article')).toBeNull()
  })

  // Each row carries a function from path to handler, so the same answer can be given to both
  // screens. For the list and the missing record articleOf returns undefined, which leaves no
  // article to draw.
  it.each([
    ['a list instead of a record', (p: string) => reply(p, ok([{ title: 'x' }]))],
    ['no record', (p: string) => reply(p, ok())],
    ['a page that is not JSON', garbled],
    ['a network error', networkError],
  ])('stays blank and silent on %s', async (_, make) => {
    for (const [screen, path, params] of [
      ['noticeDetail', 'newsNoticeManage/newsNotice/CommunityNoticeItem', { orderNo: 'g1' }],
      ['newsItem', 'newsNoticeManage/newsNotice/browseNews', { nId: 'n1' }],
    ] as const) {
      const a = await mountApp({ handlers: [make(path)], open: [screen, { params }] })
      expect(a.screen(screen).querySelector('article')).toBeNull()
      expect(dialog()).toBeUndefined()
    }
  })

  it('shows a refused reply’s record all the same: the flag is not consulted', async () => {
    // The data is laid over a refusal, and articleOf looks at the record, not at success. Content
    // and publishDate are absent here and become empty texts, so the title alone is enough for an
    // article.
    const a = await mountApp({
      handlers: [reply('newsNoticeManage/newsNotice/browseNews', { ...refused('x'), data: { title: '仍然显示' } })],
      open: ['newsItem', { params: { nId: 'n1' } }],
    })
    expect(a.screen('newsItem').querySelector('h2')!.textContent).toBe('仍然显示')
  })
})
