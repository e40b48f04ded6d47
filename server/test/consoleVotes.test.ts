/*
 * Runs the console's vote endpoints and the resident app's endpoints against one server, and
 * checks that the two sides and the database agree. A ballot is made through the console or
 * written straight into the database, moved between stages by rewriting its times, then voted on
 * and read back from both sides. The server, the committee session and the resident zhang are set
 * up once and shared, so rows and house bindings pile up from test to test. That is why tests look
 * ballots up by id and work out the number of entitled houses when they need it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enrolledOperator, sessionAs, type ConsoleClient } from './consoleHelpers'
import { age, ballotBody, freeHouses, newBallot, residentOf, type Stage } from './consoleVotesFixtures'
import { signedIn, testServer, type Client, type TestServer } from './helpers'
import { png } from './pictureFixtures'

let server: TestServer
let committee: ConsoleClient
/**
 * Votes on estate 1's ballots in several tests and adds exactly one house to the turnout below. A
 * ballot takes one vote from him, so each test that has him vote makes its own.
 */
let zhang: Client

beforeAll(async () => {
  server = await testServer()
  committee = await sessionAs(server, 'committee.zhangsan')
  zhang = await signedIn(server)
})
afterAll(() => server.close())

const hour = 60 * 60_000
const app = {
  open: 'newsNoticeManage/newsNotice/listVoteAndSelect',
  finished: 'newsNoticeManage/newsNotice/listCommitteeNews',
  vote: 'newsNoticeManage/newsNotice/browseVoteNotice',
  election: 'newsNoticeManage/newsNotice/browseElectionNotice',
  cast: 'newsNoticeManage/newsNotice/voteNoticeProcess',
  elect: 'newsNoticeManage/newsNotice/electionNoticeProcess',
}

/** A picture sent as the console's upload sends it. */
async function uploaded(): Promise<string> {
  // The picture travels as base64 inside the JSON body, and the path in the reply is what a
  // ballot's pictures or a candidate's picture must hold.
  const reply = await committee.post('pictures', { data: png.toString('base64') })
  expect(reply.status).toBe(200)
  return reply.body.path
}

/**
 * Ids come back from the app as strings, so callers compare with String(id). Just page 1 of estate
 * 1 is asked for.
 */
const openIds = async (client: Client = zhang) => ((await client.post(app.open, { propertyId: '1', pageNo: '1', isMobile: 'isMobile' })).data as { id: string }[]).map((r) => r.id)
/**
 * Gives undefined once the ballot is deleted, which the cancelling tests rely on. Callers pass the
 * time columns through Number before comparing them.
 */
const row = async (id: number) => server.db.selectFrom('vote').selectAll().where('id', '=', id).executeTakeFirst()

describe('making a vote or an election', () => {
  it('makes a vote residents see from its opening, its text made safe, its pictures in order and the first beside it in the list', async () => {
    const pictures = [await uploaded(), await uploaded()]
    // The content mixes allowed tags with an onclick attribute and a script element. Residents
    // must get the p and b tags and their text back, with the attribute and the whole script
    // element gone.
    const made = await committee.post('votes', ballotBody({ content: '<p onclick="x()">是否同意<b>加装</b></p><script>alert(1)</script>', pictures }))
    expect(made.status).toBe(200)
    const id = made.body.id
    expect((await committee.get(`votes/${id}`)).body).toMatchObject({ kind: 'vote', status: 'upcoming', estate: { id: 1, name: '光谷花园' }, pictures, counts: { support: 0, against: 0 } })
    // ballotBody opens the vote an hour from now, so the residents' list must not hold it yet.
    expect(await openIds()).not.toContain(String(id))

    // Rewrites the times in the database to a day ago and a day ahead, because the console itself
    // refuses an opening in the past.
    await age(server.db, id, 'open')
    const listed = ((await zhang.post(app.open, { propertyId: '1', pageNo: '1', isMobile: 'isMobile' })).data as { id: string; titlePicUrl: string }[]).find((r) => r.id === String(id))
    expect(listed?.titlePicUrl).toBe(pictures[0])
    const shown = (await zhang.post(app.vote, { noticeId: String(id) })).data
    // Extra fields in the reply are ignored, but picList must match in length and order, each path
    // wrapped in its own object. The key unspoortCount is spelt as the app's reply spells it.
    expect(shown).toMatchObject({
      newsNotice: { title: '加装电梯表决', content: '<p>是否同意<b>加装</b></p>', supportCount: 0, unspoortCount: 0, picList: pictures.map((picUrl) => ({ picUrl })) },
      auth: '00',
      isAllowSupport: true,
    })
  })

  it('makes an election whose candidates residents see with their photos and introductions, in order', async () => {
    const photo = await uploaded()
    // The spaces around the first name must be trimmed before residents see it. The second
    // candidate has neither picture nor introduction, and both must arrive as empty strings rather
    // than null or absent.
    const people = [
      { name: ' 陈志明 ', picture: photo, introduction: '楼栋长' },
      { name: '王芳', picture: '', introduction: '' },
    ]
    const { id } = (await committee.post('votes', ballotBody({ kind: 'election', title: '委员补选', candidates: people }))).body
    await age(server.db, id, 'open')
    const shown = (await zhang.post(app.election, { noticeId: String(id) })).data
    expect(shown.newsNotice.subCommitteeList.map((c: Record<string, unknown>) => [c.electorName, c.electorPicture, c.electorContent, c.votes])).toEqual([
      ['陈志明', photo, '楼栋长', 0],
      ['王芳', '', '', 0],
    ])
    expect(shown.isAllowElection).toBe(true)
  })

  // Each row spoils one aspect of a body that is otherwise accepted, opening in 1 hour and closing
  // in 25. Times in the table are taken when the tests are collected, a little before ballotBody
  // reads the clock, and every row stays on the refused side as time passes. The last two rows
  // expect only the field's name in the message.
  it.each([
    ['no title', { title: '  ' }, '请输入标题'],
    ['an opening already past', { startsAt: Date.now() - 60_000 }, '开始时间不能早于当前时间'],
    ['a close before the opening', { endsAt: Date.now() + 30 * 60_000 }, '结束时间须晚于开始时间'],
    ['a close at the opening', { endsAt: Date.now() + hour }, '结束时间须晚于开始时间'],
    ['a vote with candidates', { candidates: [{ name: '甲', picture: '', introduction: '' }] }, '投票不设候选人'],
    ['an election without candidates', { kind: 'election' }, '请添加候选人'],
    ['an election with pictures', { kind: 'election', pictures: ['upload/0123456789abcdef0123456789abcdef.png'], candidates: [{ name: '甲', picture: '', introduction: '' }] }, '选举不设图片'],
    ['a candidate without a name', { kind: 'election', candidates: [{ name: ' ', picture: '', introduction: '' }] }, '请输入候选人姓名'],
    ['a picture from elsewhere', { pictures: ['https://example.com/a.png'] }, 'pictures'],
    ['an empty picture', { pictures: [''] }, 'pictures'],
  ])('refuses %s', async (_case, overrides, message) => {
    // Counting the rows before and after shows that a refused request stores nothing, which the
    // 400 alone would not prove.
    const before = await server.db.selectFrom('vote').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    const reply = await committee.post('votes', ballotBody(overrides))
    expect(reply).toMatchObject({ status: 400, body: { error: { code: 'invalid', message: expect.stringContaining(message) } } })
    expect(await server.db.selectFrom('vote').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })
})

describe('changing a vote', () => {
  // Reads the clock when called, not when the table below is built, so the times are still ahead
  // when the request goes out.
  const later = (hours: number) => Date.now() + hours * hour
  // Sends a complete body with future times, 2 to 30 hours ahead, so a refusal comes from the
  // ballot's stage and not from the body.
  const edit = (id: number) => committee.put(`votes/${id}`, ballotBody({ title: '改过的标题', startsAt: later(2), endsAt: later(30) }))
  const extend = (id: number, endsAt: number) => committee.post(`votes/${id}/extend`, { endsAt })

  // Each change receives the close as stored, so a row can aim exactly at it, a minute before it
  // or an hour after it. The wrong stage answers 409, a close that is not later answers 400. A
  // closed ballot ended just now, so an hour more would lie in the future and the stage alone
  // refuses it.
  it.each<[string, Stage, (id: number, ends: number) => Promise<{ status: number; body?: { error?: { message: string } } }>, number, string | null]>([
    ['edits anything before it opens', 'upcoming', (id) => edit(id), 204, null],
    ['moves the close later before it opens', 'upcoming', (id, ends) => extend(id, ends + hour), 204, null],
    ['edits nothing else once open', 'open', (id) => edit(id), 409, '投票已开始，只能延后结束时间'],
    ['moves the close later once open', 'open', (id, ends) => extend(id, ends + hour), 204, null],
    ['never moves the close earlier', 'open', (id, ends) => extend(id, ends - 60_000), 400, '结束时间只能延后'],
    ['never moves it to the same time', 'open', (id, ends) => extend(id, ends), 400, '结束时间只能延后'],
    ['edits nothing once closed', 'closed', (id) => edit(id), 409, '投票已结束，不能修改'],
    ['does not reopen a closed one', 'closed', (id, ends) => extend(id, ends + hour), 409, '投票已结束，不能修改'],
  ])('%s', async (_case, stage, change, status, message) => {
    const id = await newBallot(server.db, { stage })
    const before = (await row(id))!
    const reply = await change(id, Number(before.ends_at))
    expect(reply.status).toBe(status)
    // A message marks a refusal, after which the whole row must be unchanged. Without one, at
    // least one column must differ.
    if (message) {
      expect(reply.body?.error?.message).toBe(message)
      expect(await row(id)).toEqual(before)
    } else {
      expect(await row(id)).not.toEqual(before)
    }
  })

  it('says an election is an election when refusing', async () => {
    const id = await newBallot(server.db, { stage: 'open', election: true })
    // This body names an election but carries no candidates, which is refused when making one. The
    // expected message is about the stage, so that check has to win over the one on candidates.
    expect((await committee.put(`votes/${id}`, ballotBody({ kind: 'election' }))).body.error.message).toBe('选举已开始，只能延后结束时间')
  })

  it('replaces the candidates and keeps the opening as the date residents see', async () => {
    // Starts with two candidates and an opening a day ahead, so both the replaced list and the
    // moved date can be told from the old ones.
    const id = await newBallot(server.db, { election: true })
    const startsAt = later(3)
    const people = [{ name: '刘德胜', picture: '', introduction: '退休干部' }]
    expect((await committee.put(`votes/${id}`, ballotBody({ kind: 'election', title: '补选', candidates: people, startsAt, endsAt: later(40) }))).status).toBe(204)
    const page = (await committee.get(`votes/${id}`)).body
    // An array must match in full length here, so the single name also proves that the two earlier
    // candidates are gone.
    expect(page).toMatchObject({ kind: 'election', title: '补选', startsAt, candidates: [{ name: '刘德胜', introduction: '退休干部', votes: 0 }] })
    expect(Number((await row(id))!.publish_date)).toBe(startsAt)
  })

  it('keeps residents voting until the later close', async () => {
    const id = await newBallot(server.db, { stage: 'open' })
    // Leaves 50 ms before the close, and the extension must be handled within them, since a closed
    // vote refuses it. The 60 ms wait then passes the old close, so the ballot cast afterwards
    // succeeds only if the new close is the one in force.
    await server.db.updateTable('vote').set({ ends_at: Date.now() + 50 }).where('id', '=', id).execute()
    expect((await extend(id, later(5))).status).toBe(204)
    await new Promise((r) => setTimeout(r, 60))
    expect(await zhang.post(app.cast, { noticeId: String(id), isSupport: '1' })).toMatchObject({ success: true })
  })
})

describe('cancelling', () => {
  it.each<[Stage, number, string | null]>([
    ['upcoming', 204, null],
    ['open', 409, '投票已开始，不能取消'],
    ['closed', 409, '投票已开始，不能取消'],
  ])('a vote %s: %s', async (stage, status, message) => {
    // Elections are used throughout because they bring two candidate rows, whose removal along
    // with the ballot is checked below.
    const id = await newBallot(server.db, { stage, election: true })
    const reply = await committee.post(`votes/${id}/cancel`)
    expect(reply.status).toBe(status)
    // The table words its messages for a vote. Since the ballot is an election, 投票 becomes 选举, as
    // in 选举已开始，不能取消.
    if (message) expect(reply.body.error.message).toBe(message.replace('投票', '选举'))
    expect(!!(await row(id))).toBe(status !== 204)
    // Cancelling must remove both candidates with their election, while a refusal must leave both
    // in place.
    expect((await server.db.selectFrom('candidate').select('id').where('vote_id', '=', id).execute()).length).toBe(status === 204 ? 0 : 2)
  })

  it('keeps what was cancelled in the audit log, for the committee to read', async () => {
    const id = await newBallot(server.db)
    await committee.post(`votes/${id}/cancel`)
    expect((await committee.get(`votes/${id}`)).status).toBe(404)
    const rows = (await committee.get('audit', { action: 'vote.cancel' })).body.rows
    // The ballot's own row is gone by now, so title and kind can be read here as they were, with
    // null after them. The log holds the target's id as a string.
    expect(rows.find((r: { target: { id: string } }) => r.target.id === String(id))).toMatchObject({
      target: { kind: 'vote', id: String(id) },
      changes: { title: { before: '测试表决', after: null }, kind: { before: 'vote', after: null } },
    })
  })
})

/** The houses of estate 1 with an account bound to them now. */
async function boundInEstateOne(): Promise<number> {
  // A house bound to two accounts gives two joined rows but must count once, hence the distinct.
  const rows = await server.db.selectFrom('user_house').innerJoin('house', 'house.id', 'user_house.house_id').select('house.id').distinct().where('house.property_id', '=', 1).execute()
  return rows.length
}

describe('the count', () => {
  it('counts entitled houses, turnout and the live counts as the resident paths cast them', async () => {
    const id = await newBallot(server.db, { stage: 'open' })
    // The houses are picked in one call because freeHouses skips only those already bound. Two
    // calls in a row, with no binding between them, would return the same ones.
    const [h1, h2, h3] = await freeHouses(server.db, 1, 3)
    const two = await residentOf(server, [h1!, h2!])
    const one = await residentOf(server, [h3!])
    const elsewhere = await residentOf(server, await freeHouses(server.db, 2, 1))
    // Has to come after the residents above are bound, since their houses count too. The house in
    // estate 2 does not.
    const entitled = await boundInEstateOne()
    const figures = async () => (await committee.get(`votes/${id}`)).body
    expect((await figures()).turnout).toEqual({ entitled, voted: 0 })

    expect(await two.client.post(app.cast, { noticeId: String(id), isSupport: '1' })).toMatchObject({ success: true })
    expect(await one.client.post(app.cast, { noticeId: String(id), isSupport: '0' })).toMatchObject({ success: true })
    expect(await zhang.post(app.cast, { noticeId: String(id), isSupport: '1' })).toMatchObject({ success: true })
    // The second ballot asks for the opposite answer, so a repeat can neither add to the counts
    // nor switch the first choice.
    expect(await two.client.post(app.cast, { noticeId: String(id), isSupport: '0' })).toMatchObject({ success: false, info: '请勿重复投票' })
    expect(await elsewhere.client.post(app.cast, { noticeId: String(id), isSupport: '0' })).toMatchObject({ success: false, info: '您在该小区没有绑定房屋，不能参与投票' })

    const page = await figures()
    // Houses are counted, not people: two brings 2 houses, one brings 1 and zhang 1, making 4.
    // Support is 2 + 1 = 3 and against is 1. The two refused ballots add nothing.
    expect(page.turnout).toEqual({ entitled, voted: 4 })
    expect(page.counts).toEqual({ support: 3, against: 1 })
    const shown = (await zhang.post(app.vote, { noticeId: String(id) })).data.newsNotice
    expect({ support: shown.supportCount, against: shown.unspoortCount }).toEqual(page.counts)
    const listed = (await committee.get('votes', { status: 'open', pageSize: 100 })).body.rows.find((r: { id: number }) => r.id === id)
    expect(listed).toMatchObject({ status: 'open', turnout: { entitled, voted: 4 } })

    // a house that voted stays entitled when its resident unbinds it
    await server.db.deleteFrom('user_house').where('user_id', '=', one.userId).execute()
    // The house held by one has no binding left, so boundInEstateOne would now give one less. The
    // figure holds because houses that voted are counted along with those bound.
    expect((await figures()).turnout).toEqual({ entitled, voted: 4 })
  })

  it("counts an election's candidates as the app does", async () => {
    const id = await newBallot(server.db, { stage: 'open', election: true })
    const people = (await committee.get(`votes/${id}`)).body.candidates as { id: number }[]
    // The residents can be made in parallel because residentOf takes its number before its first
    // await, so no two share a user name.
    const voters = await Promise.all((await freeHouses(server.db, 1, 3)).map((h) => residentOf(server, [h])))
    for (const [k, voter] of voters.entries()) {
      // Voters 0 and 1 choose the first candidate and voter 2 the second, which gives the [2, 1]
      // expected below.
      expect(await voter.client.post(app.elect, { noticeId: String(id), committeeId: String(people[k === 2 ? 1 : 0]!.id) })).toMatchObject({ success: true })
    }
    const page = (await committee.get(`votes/${id}`)).body
    const shown = (await zhang.post(app.election, { noticeId: String(id) })).data
    expect(page.candidates.map((c: { votes: number }) => c.votes)).toEqual([2, 1])
    expect(shown.newsNotice.subCommitteeList.map((c: { votes: number }) => c.votes)).toEqual([2, 1])
    expect(page.turnout.voted).toBe(shown.voteTotal)
    // Support and against have no meaning for an election, so the console sends null rather than
    // zeros.
    expect(page.counts).toBeNull()
  })

  it('keeps the results once closed: no more ballots, the same turnout, and the vote among the finished', async () => {
    const id = await newBallot(server.db, { stage: 'open' })
    const [voterHouse, idleHouse] = await freeHouses(server.db, 1, 2)
    const voter = await residentOf(server, [voterHouse!])
    const idle = await residentOf(server, [idleHouse!])
    expect(await voter.client.post(app.cast, { noticeId: String(id), isSupport: '1' })).toMatchObject({ success: true })
    // Taken before the close while both residents are bound, so it includes the idle house, which
    // never votes.
    const entitled = await boundInEstateOne()
    await age(server.db, id, 'closed')
    // a house bound after the close was never entitled, even before anyone looked
    await residentOf(server, await freeHouses(server.db, 1, 1))

    // This resident was entitled and had not voted, so the close is the only ground for refusing.
    expect(await idle.client.post(app.cast, { noticeId: String(id), isSupport: '0' })).toMatchObject({ success: false, info: '投票已结束' })
    const first = (await committee.get(`votes/${id}`)).body
    expect(first).toMatchObject({ status: 'closed', turnout: { entitled, voted: 1 }, counts: { support: 1, against: 0 } })

    // the idle house and the voter's are unbound, and another house bound: none of it moves a closed vote's figures
    await server.db.deleteFrom('user_house').where('house_id', 'in', [idleHouse!, voterHouse!]).execute()
    await residentOf(server, await freeHouses(server.db, 1, 1))
    expect((await committee.get(`votes/${id}`)).body).toMatchObject({ turnout: first.turnout, counts: first.counts })

    const finished = (await zhang.post(app.finished, { propertyId: '1', pageNo: '1' })).data as { id: string; committeeType: string }[]
    // 02 is the kind newBallot stores for a vote, as against 03 for an election.
    expect(finished.find((r) => r.id === String(id))).toMatchObject({ committeeType: '02' })
    // zhang has not voted on this one, so isAllowSupport is false because of the close and not
    // because of an earlier ballot.
    expect((await zhang.post(app.vote, { noticeId: String(id) })).data).toMatchObject({ newsNotice: { supportCount: 1, unspoortCount: 0 }, isAllowSupport: false })
  })
})

describe('reach', () => {
  it("shows a committee its own estate's votes only, and treats another estate's as none", async () => {
    const other = await enrolledOperator(server, [{ role: 'committeeAdmin', scope: { kind: 'committee', id: 2 } }])
    const theirs = await sessionAs(server, other.name)
    const ours = await newBallot(server.db)
    const estateTwo = await newBallot(server.db, { estate: 2 })

    const listed = async (client: ConsoleClient) => (await client.get('votes', { pageSize: 100 })).body.rows as { id: number; estate: { id: number } }[]
    // Comparing the set of estates shows that nothing foreign is listed. The check after it makes
    // sure the committee's own new ballot is there.
    expect(new Set((await listed(committee)).map((r) => r.estate.id))).toEqual(new Set([1]))
    expect((await listed(committee)).map((r) => r.id)).toContain(ours)
    expect(new Set((await listed(theirs)).map((r) => r.estate.id))).toEqual(new Set([2]))
    expect((await listed(theirs)).map((r) => r.id)).toContain(estateTwo)

    // Covers reading, each kind of change, and making a ballot for estate 1. The bodies are ones
    // its own committee could send, so only the operator's scope can cause the refusal.
    for (const [method, path, body] of [
      ['GET', `votes/${ours}`, undefined],
      ['PUT', `votes/${ours}`, ballotBody()],
      ['POST', `votes/${ours}/extend`, { endsAt: Date.now() + 100 * hour }],
      ['POST', `votes/${ours}/cancel`, {}],
      ['POST', 'votes', ballotBody()],
    ] as const) {
      // 404 rather than 403 keeps another estate's ballot indistinguishable from an id that does
      // not exist.
      expect((await theirs.send(method, path, body)).status).toBe(404)
    }
    // ballotBody carries a different title, so an edit that got through would show here, and a
    // cancellation would leave no row at all.
    expect(await row(ours)).toMatchObject({ title: '测试表决' })
  })
})
