/*
 * Drives the mailbox through two residents, one with a bound house and one without: listing and
 * opening letters, replying to them and writing new ones with pictures. The reading tests rely on
 * the seeded letters and come first, since the writing tests at the end add to the same database.
 * Refusals are checked twice, by the message sent back and by counting rows or stored files before
 * and after, so that a refused request is known to leave nothing behind.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedIn, testServer, type Client, type TestServer } from './helpers'
import { jpeg, png } from './pictureFixtures'

let server: TestServer
/** has a bound house */
let zhang: Client
/** has none */
let li: Client
beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
  li = await signedIn(server, 'lisi20240', 'Lisi20240')
})
afterAll(() => server.close())

const base = 'citizensMailManage/citizensMail/'

const page = async (pageNo: string, client = zhang) => (await client.post(`${base}citizensMailList`, { pageNo })).data.result
/**
 * Three pages hold the 25 seeded letters as 10, 10 and 5; letters past the thirtieth would be
 * missed.
 */
const allLetters = async () => [...(await page('1')), ...(await page('2')), ...(await page('3'))]
const browse = async (id: string, client = zhang) => client.post(`${base}browseMail`, { id })
/**
 * PostgreSQL's driver returns a count as text, so it is turned into a number for both databases.
 */
const letterCount = async () => Number((await server.db.selectFrom('citizens_mail').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const replyCount = async () => Number((await server.db.selectFrom('citizens_mail_reply').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
const storedFiles = () => readdirSync(join(server.config.dataDir, 'upload')).length

/**
 * Starts from a form that is valid for a resident with a house, so each test overrides only what
 * it is about. It returns the raw response and does not throw on a 400, which the refusal tests
 * need.
 */
function write(client: Client, fields: Record<string, string>, files: [string, string, Buffer][] = []) {
  const form = { content: '小区旁的路灯不亮', contentTitle: '路灯', propertyId: '1', ...fields }
  return client.upload(`${base}createCitizensMail`, Object.entries(form), files)
}

describe('the mailbox', () => {
  it('lists every letter ten a page, newest first, the answered ones marked "02"', async () => {
    const letters = await allLetters()
    expect(letters.map((l) => l.id)).toHaveLength(25)
    expect(await page('4')).toEqual([])
    expect(Object.keys(letters[0]).sort()).toEqual(['content', 'contentTitle', 'id', 'isReply', 'issueDate'])
    expect(letters[0].issueDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const dates = letters.map((l) => l.issueDate)
    // The fixed-width date text sorts the same way as the times it stands for, so a plain string
    // sort is enough.
    expect(dates).toEqual([...dates].sort().reverse())
    for (const letter of letters) {
      const { replys } = (await browse(letter.id)).data
      // Only a reply from a name ending in 局 marks a letter as answered; one with replies from
      // residents alone stays '01'.
      const office = replys.some((r: { replyName: string }) => r.replyName.endsWith('局'))
      expect(letter.isReply).toBe(office ? '02' : '01')
    }
    // Makes sure both marks occur, or the loop above could pass without ever meeting one of them.
    expect(new Set(letters.map((l) => l.isReply))).toEqual(new Set(['01', '02']))
  })

  it('shows the same letters to a user without a house', async () => {
    expect(await page('1', li)).toEqual(await page('1'))
  })

  it('opens a letter with its pictures in order and its replies, portraits or none', async () => {
    const details = await Promise.all((await allLetters()).map(async (l: { id: string }) => (await browse(l.id)).data))
    const pictured = details.find((d) => d.urlList.length === 3)
    expect(pictured.urlList).toEqual(Array(3).fill(expect.stringMatching(/^upload\/[0-9a-f]{32}\.gif$/)))
    expect(Object.keys(pictured.mail).sort()).toEqual(['content', 'contentTitle', 'id', 'issueDate'])
    const replies = details.flatMap((d) => d.replys)
    expect(Object.keys(replies[0]).sort()).toEqual(['portraitUrl', 'replyContent', 'replyName', 'replyTime'])
    expect(replies[0].replyTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d$/)
    expect(replies.some((r) => r.portraitUrl === '')).toBe(true)
    expect(replies.some((r) => r.portraitUrl.startsWith('upload/'))).toBe(true)
    expect(details.some((d) => d.replys.length === 0)).toBe(true)
  })

  // An unknown number, a text that is no number and an empty id all get the same answer.
  it.each(['999999', 'abc', ''])('refuses to open the letter %j', async (id) => {
    expect(await browse(id)).toMatchObject({ success: false, info: '信件不存在' })
  })

  it.each([
    ['citizensMailList', { pageNo: '1' }],
    ['browseMail', { id: '1' }],
    ['inserReview', { citizensMailId: '1', replyContent: '你好' }],
  ])('%s needs a signed-in user', async (path, fields) => {
    expect((await server.client().post(base + path, fields)).errorCode).toBe('99001')
  })

  it('refuses a letter from a client that is not signed in, keeping nothing', async () => {
    // The request carries a picture, so the files are counted as well as the letters.
    const before = [await letterCount(), storedFiles()]
    const reply = await write(server.client(), {}, [['0', 'a.png', png]])
    expect(reply.json().errorCode).toBe('99001')
    expect([await letterCount(), storedFiles()]).toEqual(before)
  })
})

describe('replying', () => {
  it('keeps a reply as sent, blanks and masks included, under the replier\'s own name and portrait', async () => {
    const [letter] = await page('1')
    const reply = await zhang.post(`${base}inserReview`, { citizensMailId: letter.id, replyContent: '  ** 同意 ' })
    expect(reply).toMatchObject({ success: true })
    const replys = (await browse(letter.id)).data.replys
    // New replies go to the end of the list, so the last one is the one just sent.
    expect(replys.at(-1)).toMatchObject({ replyContent: '  ** 同意 ', replyName: '张三', portraitUrl: expect.stringMatching(/^upload\//) })
  })

  it('refuses a user without a bound house, storing nothing', async () => {
    const [letter] = await page('1')
    const before = await replyCount()
    const reply = await li.post(`${base}inserReview`, { citizensMailId: letter.id, replyContent: '我也是' })
    expect(reply).toMatchObject({ success: false, info: '您还未实名认证，不能回复' })
    expect(await replyCount()).toBe(before)
  })

  it.each([
    ['an empty reply', { replyContent: '' }, '回复内容为空'],
    ['no reply field', {}, '回复内容为空'],
    ['a reply over 500 characters', { replyContent: '长'.repeat(501) }, '回复内容不能超过500字'],
    ['an unknown letter', { replyContent: '好', citizensMailId: '999999' }, '信件不存在'],
  ])('refuses %s, storing nothing', async (_, fields, info) => {
    const [letter] = await page('1')
    const before = await replyCount()
    // The case's fields are spread last, so the unknown-letter case replaces the real id with its
    // own.
    const reply = await zhang.post(`${base}inserReview`, { citizensMailId: letter.id, ...fields })
    expect(reply).toMatchObject({ success: false, info })
    expect(await replyCount()).toBe(before)
  })
})

describe('writing a letter', () => {
  it('stores a letter with its pictures in strip order, first in the list and unanswered', async () => {
    // The field names '0' and '1' give the places in the strip; the two formats differ so that the
    // stored extensions reveal the order.
    const reply = await write(zhang, { contentTitle: '噪音', content: '夜里施工' }, [['0', 'new.jpg', jpeg], ['1', 'old.png', png]])
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ success: true })
    const [first] = await page('1')
    expect(first).toMatchObject({ contentTitle: '噪音', content: '夜里施工', isReply: '01' })
    const { data } = await browse(first.id)
    expect(data.urlList).toEqual([expect.stringMatching(/\.jpg$/), expect.stringMatching(/\.png$/)])
    expect(data.replys).toEqual([])
    const stored = await server.db.selectFrom('citizens_mail').select(['user_id', 'property_id']).where('id', '=', Number(first.id)).executeTakeFirstOrThrow()
    expect(stored.property_id).toBe(1)
  })

  it.each([
    ['the empty text', ''],
    ['the fallback identifier', 'e9cb199e9f684e7cb35eac835431ffdf'],
  ])('takes a letter whose estate is %s, without an estate', async (_, propertyId) => {
    // The length of the identifier, 0 or 32, goes into the title, so the two cases write different
    // letters.
    const reply = await write(zhang, { propertyId, contentTitle: `无小区${propertyId.length}` })
    expect(reply.statusCode).toBe(200)
    const [first] = await page('1')
    const stored = await server.db.selectFrom('citizens_mail').select('property_id').where('id', '=', Number(first.id)).executeTakeFirstOrThrow()
    // Neither value names an estate, so the column is left null and the letter is still accepted.
    expect(stored.property_id).toBeNull()
  })

  // Writers are given by name because this table is built before beforeAll has signed anyone in.
  // When text and title are both empty, the text is reported. The ten pictures use the keys 0 to 8
  // and then 0 again, so no key is out of place and only their number is wrong.
  it.each<[string, 'li' | 'zhang', Record<string, string>, [string, string, Buffer][], string]>([
    ['a writer without a bound house', 'li', {}, [['0', 'a.png', png]], '您还未实名认证'],
    ['an empty text', 'zhang', { content: '' }, [], '输入内容不能为空'],
    ['a text of blanks', 'zhang', { content: ' \n ' }, [], '输入内容不能为空'],
    ['an empty title', 'zhang', { contentTitle: '   ' }, [['0', 'a.png', png]], '输入标题不能为空'],
    ['both empty', 'zhang', { content: '', contentTitle: '' }, [], '输入内容不能为空'],
    ['a title over 30 characters', 'zhang', { contentTitle: '题'.repeat(31) }, [], '信件标题不能超过30字'],
    ['a text over 500 characters', 'zhang', { content: '字'.repeat(501) }, [['0', 'a.png', png]], '信件内容不能超过500字'],
    ['a file that is no picture', 'zhang', {}, [['0', 'a.png', png], ['1', 'a.txt', Buffer.from('hello world')]], '只能上传JPEG、PNG、GIF或WebP格式的图片'],
    ['ten pictures', 'zhang', {}, Array.from({ length: 10 }, (_, i) => [String(i % 9), `${i}.png`, png] as [string, string, Buffer]), '最多上传9张图片'],
    ['a file under another key', 'zhang', {}, [['pic', 'a.png', png]], '此处不接受该文件'],
  ])('refuses %s with status 400, keeping no letter and no picture', async (_, who, fields, files, info) => {
    // In the case with a text file a valid picture comes first, so the file count also shows that
    // a picture sent ahead of the bad file is not left behind.
    const before = [await letterCount(), storedFiles()]
    const reply = await write(who === 'li' ? li : zhang, fields, files)
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ success: false, info })
    expect([await letterCount(), storedFiles()]).toEqual(before)
  })

  // The largest sizes allowed; the refusals above use 31 and 501, one more than each limit.
  it('takes a title of exactly 30 characters and a text of exactly 500', async () => {
    const reply = await write(zhang, { contentTitle: '题'.repeat(30), content: '字'.repeat(500) })
    expect(reply.statusCode).toBe(200)
  })
})

