/*
 * Exercises the guide list and its form on a fake server whose answers are shared in base. The
 * first test reads table cells to see how a guide without an estate and a withdrawn guide are
 * shown. The second fills in the form twice and compares what is posted, once for all estates and
 * once for a single one.
 */
import { describe, expect, it } from 'vitest'
import type { Editor } from '@tiptap/vue-3'
import { answer, fakeServer, ok, receivedSoFar } from '../testing/fakeServer'
import { openConsole, settled } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { choose, fill, press, says, texts } from '../testing/page'

const admin = { ...platformAdmin, permissions: [...platformAdmin.permissions, 'guide.publish'] }
/**
 * One guide has no estate and is published, the other has an estate and is withdrawn, so the two
 * rows cover both ways each column can read.
 */
const guides = {
  rows: [
    { id: 5, title: '城乡居民医保缴费指南', important: true, category: { id: 2, name: '社保医保' }, estate: null, publishAt: Date.now() - 1000, status: 'published' },
    { id: 4, title: '小区停车办理', important: false, category: { id: 3, name: '交通出行' }, estate: { id: 1, name: '光谷花园' }, publishAt: Date.now() - 2000, status: 'withdrawn' },
  ],
  total: 2,
}

const base = [
  answer('get', 'me', ok(admin)),
  answer('get', 'scopes', ok({ companies: [], estates: [{ id: 1, name: '光谷花园', companyId: 1 }], offices: [] })),
  answer('get', 'guide-categories', ok({ rows: [{ id: 2, name: '社保医保', position: 1 }, { id: 3, name: '交通出行', position: 2 }], total: 2 })),
  answer('get', 'guides', ok(guides)),
  answer('post', 'rich-text/preview', (body) => ({ json: { html: (body as { content: string }).content } })),
]

/**
 * Tiptap leaves its Editor instance on the .ProseMirror element, which lets a test insert content
 * without simulating keystrokes.
 */
const editor = () => (document.querySelector('.ProseMirror') as HTMLElement & { editor: Editor }).editor

describe('the guides', () => {
  it('shows a guide for every estate as such, and offers no withdrawal of a withdrawn one', async () => {
    fakeServer.use(...base)
    await openConsole('/publishing/guides')
    await says('城乡居民医保缴费指南')
    expect(texts('.el-table__body tr:first-child td').slice(0, 4)).toEqual(['城乡居民医保缴费指南', '社保医保', '是', '全部小区'])
    // The last cell holds the row's buttons; 编辑 alone means there is no 撤回 for a withdrawn guide.
    expect(texts('.el-table__body tr:nth-child(2) td').at(-1)).toBe('编辑')
  })

  it('publishes a guide for every estate, or for one, as the administrator chose', async () => {
    fakeServer.use(...base, answer('post', 'guides', ok({ id: 6 })))
    await openConsole('/publishing/guides')
    for (const [estate, sent] of [['全部小区', null], ['光谷花园', 1]] as const) {
      await press('新建办事指南')
      await choose('分类', '交通出行')
      // For all estates the field is left untouched, so the first pass also checks the form's
      // default, which must go out as estateId null.
      if (estate !== '全部小区') await choose('适用小区', estate)
      await fill('标题', `公交卡办理（${estate}）`)
      editor().commands.insertContent('<p>带身份证到营业厅办理</p>')
      await settled()
      await press('保存')
      const bodies = (await receivedSoFar()).filter((r) => r.method === 'POST' && r.path === 'guides').map((r) => r.body as Record<string, unknown>)
      // The chosen labels are sent as ids: 交通出行 becomes typeId 3 and 光谷花园 becomes estateId 1. No
      // time was set, so publishAt is null.
      expect(bodies.at(-1)).toMatchObject({ typeId: 3, estateId: sent, title: `公交卡办理（${estate}）`, important: false, publishAt: null })
    }
  })
})
