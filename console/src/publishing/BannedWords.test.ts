/*
 * Drives the banned-word page against a fake server: listing and searching, adding a word, having
 * one refused, and removing one. Each test registers its answers before opening the page, because
 * the page asks for them as it loads. The checks then read the rendered table and the requests the
 * server received.
 */
import { describe, expect, it } from 'vitest'
import { answer, fakeServer, ok, receivedSoFar, refusal } from '../testing/fakeServer'
import { openConsole } from '../testing/mount'
import { platformAdmin } from '../testing/operators'
import { buttons, fill, press, says, texts } from '../testing/page'

const admin = { ...platformAdmin, permissions: [...platformAdmin.permissions, 'word.edit'] }
/**
 * 迷药 is also contained in 出售迷药, so a search for it has to match part of a word and return both
 * rows.
 */
const words = { rows: [{ id: 1, word: '枪支', position: 0 }, { id: 2, word: '迷药', position: 1 }, { id: 3, word: '出售迷药', position: 2 }] }
const asked = async (method: string, path: string) => (await receivedSoFar()).filter((r) => r.method === method && r.path === path)

describe('the banned words', () => {
  it('lists the words in the order they mask, and finds one', async () => {
    fakeServer.use(answer('get', 'me', ok(admin)), answer('get', 'banned-words', ok(words)))
    await openConsole('/publishing/banned-words')
    await says('共 3 个词')
    expect(texts('.el-table__body td:nth-child(2)')).toEqual(['枪支', '迷药', '出售迷药'])
    await fill('查找', '迷药')
    expect(texts('.el-table__body td:nth-child(2)')).toEqual(['迷药', '出售迷药'])
    // each word keeps its place in the whole list
    expect(texts('.el-table__body td:first-child')).toEqual(['2', '3'])
  })

  it('adds a word, and shows why one is refused', async () => {
    fakeServer.use(
      answer('get', 'me', ok(admin)),
      answer('get', 'banned-words', ok(words)),
      answer('post', 'banned-words', (body) => ((body as { word: string }).word === '枪支' ? refusal(409, 'conflict', '该词已在列表中') : ok({ id: 4 }))),
    )
    await openConsole('/publishing/banned-words')
    // Typed with spaces around it; the body expected below is the bare 团购群, so the page trims
    // before sending.
    await fill('新敏感词', ' 团购群 ')
    await press('添加')
    await fill('新敏感词', '枪支')
    await press('添加')
    await says('该词已在列表中')
    expect((await asked('POST', 'banned-words')).map((r) => r.body)).toEqual([{ word: '团购群' }, { word: '枪支' }])
    // Two adds were sent, yet the list was read just once more after the opening read.
    expect((await asked('GET', 'banned-words')).length).toBe(2)
  })

  it('removes a word once the administrator confirms', async () => {
    fakeServer.use(answer('get', 'me', ok(admin)), answer('get', 'banned-words', ok(words)), answer('delete', 'banned-words/2', ok()))
    await openConsole('/publishing/banned-words')
    await says('共 3 个词')
    await press('删除', 1)
    await says('删除后住户输入“迷药”将不再被屏蔽。')
    // The confirmation has a 删除 button of its own, after those of the rows, so the last one is
    // pressed.
    await press('删除', buttons('删除').length - 1)
    expect((await asked('DELETE', 'banned-words/2')).length).toBe(1)
  })
})
