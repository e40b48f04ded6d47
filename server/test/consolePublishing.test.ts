/*
 * Checks what the console publishes against what a resident then reads: a console session saves
 * something, and a signed-in resident or a plain request fetches it from the app's endpoints. It
 * covers the cleaning of rich text, publication times, who sees and edits which item, uploaded
 * pictures and the banned words. Most cases share one server whose rows pile up, so they look for
 * a title, an id or the newest row. Some rules exist both in the server and in the app, and these
 * are compared directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { richTextRules as appRules } from '../../app/src/core/ui/richTextRules'
import { keywords as appWords } from '../../app/src/core/words/errorwords'
import builtinWords from '../src/words/builtinWords.json'
import { richTextRules } from '../src/core/richText'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { bodies, officeOfEstate, tinyPng } from './consolePublishingFixtures'
import { signedIn, testServer, type Client, type TestServer } from './helpers'
import { keptBytesOf } from './uploadsFixtures'

let server: TestServer
let zhang: Client
let desk: ConsoleClient
let admin: ConsoleClient

beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
  desk = await sessionAs(server, 'guanggu.desk')
  admin = await sessionAs(server, 'admin')
})
afterAll(() => server.close())

/**
 * In milliseconds, to be added to Date.now().
 */
const hour = 60 * 60 * 1000

describe('rich text', () => {
  it('keeps the same tags, attributes, schemes and styles as the app shows', () => {
    // The two copies live in separate source trees, so a rule changed in one has to be changed in
    // the other before this passes.
    expect(richTextRules).toEqual(appRules)
  })

  /** Saved by the company's desk, then read as the resident's notice screen reads it. */
  async function saveAndShow(content: string): Promise<string> {
    const saved = await desk.post('notices', { estateId: 1, title: '测试', content })
    // The body is passed as the failure message, so a refused save shows its reason and not just a
    // status.
    expect(saved.status, JSON.stringify(saved.body)).toBe(200)
    const shown = await zhang.post('newsNoticeManage/newsNotice/CommunityNoticeItem', { id: String(saved.body.id) })
    return shown.data.content as string
  }

  // Undoes the character references that a browser would undo, so that the pattern below sees the
  // real text: &#106;ava&#x53;cript&colon;alert(1) becomes javaScript:alert(1). The semicolon is
  // optional for numeric references because browsers read them without it too.
  const decoded = (html: string) =>
    html
      .replace(/&#x([0-9a-f]+);?/gi, (_, hex) => String.fromCodePoint(parseInt(hex, 16)))
      .replace(/&#(\d+);?/g, (_, dec) => String.fromCodePoint(Number(dec)))
      .replace(/&colon;/gi, ':')
      .replace(/&tab;/gi, '\t')
      .replace(/&newline;/gi, '\n')

  /** Anything a browser would run, or that could cover the app or borrow its styles. */
  const executable = /<\s*\/?\s*(script|iframe|frame|object|embed|svg|math|style|link|meta|base|form|input|button|textarea|select|option|template|noscript)\b|\son[a-z]+\s*=|(java|vb)\s*script\s*:|data\s*:\s*text|position|url\s*\(|expression\s*\(|\s(class|id|name|action|formaction)\s*=/i

  // Each row is judged only by what must not be left, so dropping the content and keeping a
  // harmless rest both pass. Several inputs are malformed on purpose: deleting <script> once from
  // <scr<script>ipt> would join the remains into a new <script>.
  it.each([
    ['a script', '<p>停水</p><script>alert(1)</script>'],
    ['a script split by another', '<scr<script>ipt>alert(1)</script>'],
    ['event handlers', '<img src="upload/a.png" onerror="alert(1)"><p onclick="alert(1)" onmouseover="alert(2)">t</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['a javascript: link in other letters and entities', '<a href="JaVaScRiPt:alert(1)">x</a><a href="&#106;ava&#x53;cript&colon;alert(1)">y</a><a href="java&#9;script:alert(1)">z</a>'],
    ['a javascript: picture', '<img src="javascript:alert(1)">'],
    ['a data: page as a link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['SVG with its own script', '<svg onload="alert(1)"><script>alert(1)</script><a xlink:href="javascript:alert(1)">x</a></svg>'],
    ['MathML hiding a style', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a style element', '<style>body{display:none}</style><p>正文</p>'],
    ['an iframe', '<iframe src="https://example.com/"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['a form and its controls', '<form action="https://example.com/"><input name="p"><button formaction="https://example.com/">go</button><textarea></textarea><select><option>1</option></select></form>'],
    ['position in a style', '<div style="position:fixed;top:0;left:0;width:100%;height:100%">cover</div>'],
    ['functions in a style', '<p style="background-image:url(javascript:alert(1));width:expression(alert(1))">x</p>'],
    ['meta refresh and base', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)"><base href="javascript:alert(1)//">'],
    ['the app\'s classes and ids', '<p class="van-overlay" id="app">x</p>'],
    ['an entity-encoded tag', '&lt;script&gt;alert(1)&lt;/script&gt;'],
  ])('shows nothing executable of %s', async (_, content) => {
    const shown = await saveAndShow(content)
    // Escaped brackets are plain text to a browser, so they are blanked before decoding:
    // &lt;script&gt; counts as the word script, not as a tag. Numeric references are decoded after
    // that, so a bracket left as &#60; would still count as one.
    expect(decoded(shown.replace(/&lt;|&gt;/g, ' '))).not.toMatch(executable)
  })

  it('previews the text as it will be stored', async () => {
    const reply = await desk.post('rich-text/preview', { content: '<h2 onclick="alert(1)">标题</h2><script>alert(1)</script>' })
    // The script goes together with its text; alert(1) must not stay behind as words.
    expect(reply.body).toEqual({ html: '<h2>标题</h2>' })
    // A preview is a POST like the saves, yet it must leave no row in the audit log.
    expect(await server.db.selectFrom('audit_log').select('id').where('action', '=', 'rich-text/preview').execute()).toEqual([])
  })

  it('keeps what an editor writes: headings, marks, lists, tables, links, pictures and text styles', async () => {
    const content =
      '<h2>停水通知</h2><p><strong>周三</strong> <em>全天</em></p><ul><li>一栋</li></ul><ol><li>二栋</li></ol>' +
      '<table><tbody><tr><th>楼栋</th><td colspan="2">时间</td></tr></tbody></table>' +
      '<p><a href="https://example.com/notice">详情</a> <a href="tel:88886666">电话</a></p><p><img src="upload/0123456789abcdef0123456789abcdef.png" alt="图"></p>' +
      '<p style="text-align: center; color: red">居中</p>'
    const shown = await saveAndShow(content)
    // Compared piece by piece, because the cleaned HTML need not come back character for character
    // as it was sent.
    for (const kept of ['<h2>停水通知</h2>', '<strong>周三</strong>', '<ul><li>一栋</li></ul>', '<td colspan="2">时间</td>', 'href="https://example.com/notice"', 'href="tel:88886666"', 'src="upload/0123456789abcdef0123456789abcdef.png"', 'text-align:center']) {
      // The space after a colon is dropped on both sides, so text-align: center and
      // text-align:center count as equal.
      expect(shown.replace(/: /g, ':')).toContain(kept.replace(/: /g, ':'))
    }
  })
})

describe('scheduled publication', () => {
  const titles = (rows: { title: string }[]) => rows.map((r) => r.title)
  // Gives the data part of a resident's reply; its shape depends on the path, being an array, one
  // item or an object around a result.
  const list = async (path: string, fields: Record<string, string>) => (await zhang.post(path, fields)).data

  /** Each kind: the console path, who publishes it, and every resident read that lists or opens it (the titles seen). */
  const kinds: { path: string; as: string; title: string; seen: (id: number) => Promise<string[]> }[] = [
    {
      path: 'notices',
      as: 'guanggu.desk',
      title: '定时停水通知',
      // Opening by id is covered as well as listing, since an item hidden from the lists must not
      // open for someone who has its id. A hidden item may come back without data, and the
      // fallback then keeps the array one of strings.
      seen: async (id) => [
        ...titles(await list('index', { propertyId: '1' })),
        ...titles(await list('newsNoticeManage/newsNotice/listCommunityNotice', { propertyId: '1', pageNo: '1' })),
        ...[(await list('newsNoticeManage/newsNotice/CommunityNoticeItem', { id: String(id) }))?.title ?? ''],
      ],
    },
    {
      path: 'news',
      as: 'guanggu.manager',
      title: '定时物业公告',
      seen: async (id) => [
        ...titles(await list('newsNoticeManage/newsNotice/listNews', { propertyId: '1', type: '01', pageNo: '1' })),
        ...titles(await list('newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo: '1', pageSize: '50' })),
        ...[(await list('newsNoticeManage/newsNotice/browseNews', { associateDataId: String(id) }))?.title ?? ''],
      ],
    },
    {
      path: 'carousel',
      as: 'admin',
      title: '定时轮播',
      // Carousel entries are only listed, not opened, so the id goes unused. They carry newsDesc
      // in place of a title. The index path is asked without a propertyId here, where the notices
      // above send one.
      seen: async () => [...(await list('newsNoticeManage/newsNotice/newsPicRelation', {})), ...(await list('index', {}))].map((r: { newsDesc: string }) => r.newsDesc),
    },
    {
      path: 'committee-notices',
      as: 'committee.zhangsan',
      title: '定时业委会公告',
      seen: async (id) => [
        ...titles(await list('newsNoticeManage/newsNotice/listCommitteeNews', { propertyId: '1', pageNo: '1' })),
        ...[(await list('newsNoticeManage/newsNotice/browseCommitteeNews', { associateDataId: String(id) }))?.title ?? ''],
      ],
    },
    {
      path: 'community-notices',
      as: 'office.guanshan',
      title: '定时社区公告',
      // Community notices come through the same paths as news and are told apart by a c before the
      // id: office 4 is asked for as c4, and notice 12 as c12.
      seen: async (id) => [
        ...titles(await list('newsNoticeManage/newsNotice/listNews', { propertyId: `c${await officeOfEstate(server.db)}`, type: '01', pageNo: '1' })),
        ...[(await list('newsNoticeManage/newsNotice/browseNews', { associateDataId: `c${id}` }))?.title ?? ''],
      ],
    },
    {
      path: 'guides',
      as: 'admin',
      title: '定时指南',
      seen: async () => {
        // Guides are listed by category, so one has to be named. The first by position is taken,
        // and the case finds its guide only if it was published in that same category.
        const typeId = (await server.db.selectFrom('guide_type').select('id').orderBy('position').executeTakeFirstOrThrow()).id
        // The rows sit one level deeper than in the other lists, under result.
        return titles((await list('guideManage/guide/listUserGuide', { typeId: String(typeId), propertyId: '1', index: '0' })).result)
      },
    },
  ]

  it.each(kinds)('shows $path from its time on, and no longer once withdrawn', async ({ path, as, title, seen }) => {
    const publisher = await sessionAs(server, as)
    // place says where the item belongs and is sent only when it is made; fields is the content
    // and is sent again with each edit.
    const { place, fields } = (await bodies(server.db))[path]!
    // The title under test replaces the fixture's own, in whichever field the kind shows to
    // residents.
    const named = { ...fields, ...(path === 'carousel' ? { newsDesc: title } : { title }) }
    // An hour ahead is far enough that the time cannot come while the case is still running.
    const made = await publisher.post(path, { ...place, ...named, publishAt: Date.now() + hour })
    expect(made.status, JSON.stringify(made.body)).toBe(200)
    const id = made.body.id as number
    expect(await seen(id)).not.toContain(title)
    expect((await publisher.get(`${path}/${id}`)).body.status).toBe('scheduled')

    // the publisher brings the time forward: from then on residents see it
    expect((await publisher.put(`${path}/${id}`, { ...named, publishAt: Date.now() - 1000 })).status).toBe(204)
    // At least one of the kind's reads has to show the title now, whereas before its time and
    // after withdrawal none of them may.
    expect((await seen(id)).filter((t) => t === title).length).toBeGreaterThan(0)
    expect((await publisher.get(`${path}/${id}`)).body.status).toBe('published')

    expect((await publisher.post(`${path}/${id}/withdraw`)).status).toBe(204)
    expect(await seen(id)).not.toContain(title)
    // Withdrawing hides the item from residents but does not delete it: its publisher can still
    // open it and see the status.
    expect((await publisher.get(`${path}/${id}`)).body.status).toBe('withdrawn')
  })

  // the console's "now" sends null
  it.each([
    ['without a time', {}, '即时通知'],
    ['with a null time', { publishAt: null }, '立即发布的通知'],
  ])('publishes at once %s', async (_, time, title) => {
    // Taken before the request, as the lower bound for the stored time. It shows that a missing or
    // null publishAt is replaced by the moment of saving and not kept as it is.
    const before = Date.now()
    const made = await desk.post('notices', { estateId: 1, title, content: '<p>现在</p>', ...time })
    expect(titles((await zhang.post('index', { propertyId: '1' })).data)).toContain(title)
    const saved = (await desk.get(`notices/${made.body.id}`)).body
    expect(saved.status).toBe('published')
    expect(saved.publishAt).toBeGreaterThanOrEqual(before)
  })
})

describe('publishing', () => {
  it('lists a company\'s own estates\' notices only, newest publish time first, with the total', async () => {
    const other = await sessionAs(server, 'zhiyin.manager')
    // Two hours ahead, later than the one hour used above, so this notice has to sort first. It
    // also shows that the console lists items whose time has not come.
    await desk.post('notices', { estateId: 1, title: '最新的通知', content: '<p>x</p>', publishAt: Date.now() + 2 * hour })
    const mine = (await desk.get('notices', { pageSize: 100 })).body
    expect(mine.rows[0].title).toBe('最新的通知')
    // total counts beyond the page: with 100 rows to a page, 130 notices would give 100 rows and a
    // total of 130.
    expect(mine.total).toBeGreaterThanOrEqual(mine.rows.length)
    const theirs = (await other.get('notices', { pageSize: 100 })).body.rows as { estate: { id: number } }[]
    // Guards the next check, which an empty list would pass without proving anything.
    expect(theirs.length).toBeGreaterThan(0)
    expect(theirs.some((r) => r.estate.id === 1)).toBe(false)
    // Asking for another company's estate gives an empty list, not an error.
    expect((await other.get('notices', { estateId: 1 })).body.rows).toEqual([])
  })

  it('keeps an item where it was published: an edit cannot move it to another estate', async () => {
    const made = await desk.post('notices', { estateId: 1, title: '原小区', content: '<p>x</p>' })
    // The estate in the edit is ignored, not refused: the request answers 204, and the notice
    // still belongs to estate 1.
    expect((await desk.put(`notices/${made.body.id}`, { estateId: 5, title: '搬走', content: '<p>x</p>' })).status).toBe(204)
    expect((await desk.get(`notices/${made.body.id}`)).body.estateId).toBe(1)
  })

  it.each([
    ['a blank title', 'notices', { estateId: 1, title: '  ', content: 'x' }, '请输入标题'],
    ['a title picture from elsewhere', 'news', { estateId: 1, type: '01', title: 't', titlePicUrl: 'https://example.com/a.png', content: 'x', isTop: false }, 'titlePicUrl'],
    ['a news type the app has not', 'news', { estateId: 1, type: '04', title: 't', titlePicUrl: '', content: 'x', isTop: false }, 'type'],
    ['a carousel link to no news', 'carousel', { newsId: 999999, picUrl: `upload/${'b'.repeat(32)}.jpg`, newsDesc: '说明', position: 1 }, '所链接的新闻不存在'],
    ['a guide in no category', 'guides', { typeId: 999999, estateId: null, title: 't', picUrl: '', content: 'x', important: false }, '分类不存在'],
  ])('refuses %s', async (_, path, body, message) => {
    // Sent as the administrator, so that the refusal comes from the content and not from a scope
    // out of reach. The expected text is either part of the message or the name of the field at
    // fault.
    const reply = await admin.post(path, body)
    expect(reply.status).toBe(400)
    expect(reply.body.error.message).toContain(message)
  })
})

describe('operators\' pictures', () => {
  it('stores a picture the residents\' checks pass and answers its path under the picture store', async () => {
    const reply = await desk.post('pictures', { data: tinyPng.toString('base64') })
    // The name is 32 hex digits given by the server; the request carries only the bytes, with no
    // file name to keep.
    expect(reply.body.path).toMatch(/^upload\/[0-9a-f]{32}\.png$/)
    // The answered path has no leading slash, so one is added here. The request carries no
    // session: residents' apps load pictures without the console.
    const served = await server.app.inject({ method: 'GET', url: `/${reply.body.path}` })
    expect(served.statusCode).toBe(200)
  })

  // The request states no type, so the refusal has to rest on the bytes themselves. Empty data
  // gets a message of its own.
  it.each([
    ['no picture at all', Buffer.from('<svg onload="alert(1)"></svg>'), '只能上传'],
    ['nothing', Buffer.alloc(0), '图片内容为空'],
  ])('refuses %s', async (_, bytes, message) => {
    const reply = await desk.post('pictures', { data: bytes.toString('base64') })
    expect(reply.status).toBe(400)
    expect(reply.body.error.message).toContain(message)
  })

  it('counts each operator\'s day apart from everyone else\'s', async () => {
    // The limit is a server setting, so this case needs its own server. It is exactly twice what
    // one picture takes up once kept: at 70 bytes each the limit would be 140, two uploads would
    // fill it, and a third would make 210.
    const small = await testServer({ UPLOAD_DAILY_BYTES: String((await keptBytesOf(tinyPng)) * 2) })
    try {
      const first = await sessionAs(small, 'guanggu.desk')
      const second = await sessionAs(small, 'guanggu.manager')
      for (let i = 0; i < 2; i++) expect((await first.post('pictures', { data: tinyPng.toString('base64') })).status).toBe(200)
      expect((await first.post('pictures', { data: tinyPng.toString('base64') })).body.error.message).toBe('今日上传图片已达上限，请明天再试')
      // The second operator is still let through after the first has used up the day, so the count
      // is not shared across the server.
      expect((await second.post('pictures', { data: tinyPng.toString('base64') })).status).toBe(200)
    } finally {
      // In finally, so that the extra server is closed even when a check fails.
      await small.close()
    }
  })
})

describe('the banned words', () => {
  // Sent without any session, which is what makes the list public; the optional headers carry the
  // tag a client already holds.
  const fetchWords = (headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url: '/quvida-user/bannedWords', headers })

  it('start as the list the app is built with, in its order', async () => {
    expect(builtinWords).toEqual(appWords)
    // Only the beginning is compared, because words added in the console come after the built-in
    // ones.
    expect((await fetchWords()).json().words.slice(0, appWords.length)).toEqual(appWords)
  })

  it('are public, tagged, and answered 304 to a client that holds the same list', async () => {
    const first = await fetchWords()
    expect(first.statusCode).toBe(200)
    expect(first.json().words).toContain('枪支')
    const tag = first.headers.etag as string
    expect((await fetchWords({ 'if-none-match': tag })).statusCode).toBe(304)

    const added = await admin.post('banned-words', { word: '新禁词' })
    expect(added.status).toBe(200)
    // The tag from before the addition is sent again. It no longer fits, so the full list comes
    // back, with the new word at its end.
    const changed = await fetchWords({ 'if-none-match': tag })
    expect(changed.statusCode).toBe(200)
    expect(changed.json().words.at(-1)).toBe('新禁词')
    expect(changed.headers.etag).not.toBe(tag)

    // Taken out again, so the word does not stay in the list for the cases that follow.
    expect((await admin.send('DELETE', `banned-words/${added.body.id}`)).status).toBe(204)
    expect((await fetchWords()).json().words).not.toContain('新禁词')
  })

  it.each([
    ['a single character', '枪'],
    ['an asterisk', '**词'],
    ['punctuation', '坏，词'],
  ])('refuses a word with %s, which masking could not keep apart', async (_, word) => {
    // Masked text itself contains asterisks, so a word with asterisks in it could match text that
    // has already been masked.
    expect((await admin.post('banned-words', { word })).status).toBe(400)
  })

  it('refuses a word the list has', async () => {
    expect((await admin.post('banned-words', { word: '枪支' })).body.error).toMatchObject({ code: 'conflict', message: '该词已在列表中' })
  })

  describe('mask what residents write before it is stored, however it is sent', () => {
    // Only the last two characters are a banned word. The first two must survive, which shows that
    // masking replaces the word and not the whole text.
    const banned = '出售枪支'
    // The highest id is the row just written, as the cases run one after another. The cast covers
    // tables that have no content_title.
    const newest = async (table: 'post' | 'post_reply' | 'feedback' | 'feedback_review' | 'citizens_mail' | 'citizens_mail_reply') =>
      (await server.db.selectFrom(table).selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()) as { content: string; content_title?: string }

    // The requests are wrapped in functions because this table is built before beforeAll has run,
    // when neither the server nor the resident's client exists yet. Both ways of sending, uploads
    // and plain posts, are covered.
    it.each([
      ['a neighbourhood post', 'post', () => zhang.upload('neighbor/newNeighborPost', [['replyContent', `有人${banned}`], ['propertyId', '1']], [])],
      ['a city post', 'post', () => zhang.upload('cityPlay/newCityPlayPost', [['replyContent', `有人${banned}`], ['typeId', '1']], [])],
      [
        'a reply',
        'post_reply',
        async () => {
          const post = await newestPostId()
          return zhang.postRaw('neighbor/replyNeighborPost', { postId: String(post), replyContent: `有人${banned}` })
        },
      ],
      ['a complaint', 'feedback', () => zhang.upload('propertyComplaintsManage/propertyComplaints/createPropertyComplaintsCommittee', [['complainantContent', `有人${banned}`], ['isPublic', '01'], ['propertyId', '1']], [])],
      [
        'a comment',
        'feedback_review',
        async () => {
          // A comment needs a complaint to belong to. The newest one addressed to the committee is
          // taken, and the query throws if there is none.
          const record = (await server.db.selectFrom('feedback').select('id').where('receiver', '=', 'committee').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
          return zhang.postRaw('propertyComplaintsManage/propertyComplaints/insertReview', { propertyComplaintsId: String(record), reviewContent: `有人${banned}`, propertyId: '1' })
        },
      ],
      ['a letter', 'citizens_mail', () => zhang.upload('citizensMailManage/citizensMail/createCitizensMail', [['content', `有人${banned}`], ['contentTitle', `关于${banned}`], ['propertyId', '1']], [])],
      [
        'a letter\'s reply',
        'citizens_mail_reply',
        async () => {
          const letter = (await server.db.selectFrom('citizens_mail').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id
          return zhang.postRaw('citizensMailManage/citizensMail/inserReview', { citizensMailId: String(letter), replyContent: `有人${banned}` })
        },
      ],
    ] as const)('%s', async (_, table, send) => {
      const reply = await send()
      expect(reply.json().success, reply.body).toBe(true)
      // Read from the table and not through an endpoint, so the check shows masking at the time of
      // storing and not merely when the text is shown.
      const row = await newest(table)
      expect(row.content).toBe('有人出售**')
      // A letter is the one kind here that also has a title, and the title must be masked as well.
      if (table === 'citizens_mail') expect(row.content_title).toBe('关于出售**')
    })

    // City posts share this table, and the row before the reply has just made one. Without the
    // filter on the board, the newest post would be that city post and not a neighbourhood one.
    const newestPostId = async () => (await server.db.selectFrom('post').select('id').where('board', '=', 'neighbor').orderBy('id', 'desc').executeTakeFirstOrThrow()).id

    it('masks by the list as the platform keeps it: a word added in the console, in list order', async () => {
      // The word has to take effect on the very next post, without restarting the server.
      await admin.post('banned-words', { word: '团购群' })
      const reply = await zhang.upload('neighbor/newNeighborPost', [['replyContent', '欢迎加入团购群'], ['propertyId', '1']], [])
      expect(reply.json().success).toBe(true)
      // Three characters turn into two asterisks, just as the two of 枪支 do, so the length of the
      // mask does not follow the length of the word.
      expect((await newest('post')).content).toBe('欢迎加入**')
    })
  })
})
