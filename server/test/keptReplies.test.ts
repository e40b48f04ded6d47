/*
 * Checks the short-lived store of ready-made replies from two sides. Through the server, operators
 * publish, edit and withdraw items while a resident rereads the dashboard, which must show each
 * change at once although its reply was just kept. Directly on the class, a hand-driven clock and
 * builds that finish on command fix the exact lifetime and the race between a slow read and a
 * change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ok, refuse, type Envelope } from '../src/core/envelope'
import { KeptReplies, SerialisedReply } from '../src/core/keptReplies'
import { sessionAs, type ConsoleClient } from './consoleHelpers'
import { bodies } from './consolePublishingFixtures'
import { signedIn, testServer, type Client, type TestServer } from './helpers'

let server: TestServer
let zhang: Client
let admin: ConsoleClient
let manager: ConsoleClient

beforeAll(async () => {
  server = await testServer()
  zhang = await signedIn(server)
  admin = await sessionAs(server, 'admin')
  manager = await sessionAs(server, 'guanggu.manager')
})
afterAll(() => server.close())

/**
 * Carousel rows carry newsDesc and no title, so one helper can read all the kinds below.
 */
const titlesOf = (rows: { title?: string; newsDesc?: string }[]) => rows.map((row) => row.title ?? row.newsDesc)

/** Each dashboard reply kept from published items, the console path that changes it, and the field its rows show. */
const kinds = [
  { path: 'notices', read: ['index', { propertyId: '1' }], operator: () => manager, titleField: 'title' },
  { path: 'news', read: ['newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo: '1', pageSize: '50' }], operator: () => manager, titleField: 'title' },
  { path: 'carousel', read: ['newsNoticeManage/newsNotice/newsPicRelation', {}], operator: () => admin, titleField: 'newsDesc' },
  { path: 'carousel', read: ['index', {}], operator: () => admin, titleField: 'newsDesc' },
] as const

describe("the dashboard's kept replies", () => {
  it.each(kinds)("show an operator's $path made, edited and withdrawn at once ($read.0)", async ({ path, read, operator, titleField }) => {
    const shown = async () => titlesOf((await zhang.post(read[0], { ...read[1] })).data)
    const { place, fields } = (await bodies(server.db))[path]!
    // The random ending keeps this title apart from seeded ones and from the other carousel case,
    // which runs on the same server.
    const made = `新${path}${Math.random().toString(36).slice(2, 8)}`
    // read once, so that the reply is kept
    expect(await shown()).not.toContain(made)
    const created = await operator().post(path, { ...place, ...fields, [titleField]: made, publishAt: Date.now() })
    expect(created.status, JSON.stringify(created.body)).toBe(200)
    // Comes right after the first read, so a kept reply that the write had not dropped would still
    // lack the new title.
    expect(await shown()).toContain(made)

    const edited = `${made}改`
    const edit = await operator().put(`${path}/${created.body.id}`, { ...fields, [titleField]: edited, publishAt: Date.now() })
    expect(edit.status, JSON.stringify(edit.body)).toBe(204)
    expect(await shown()).toEqual(expect.arrayContaining([edited]))
    // Compares whole titles, so the edited one, which begins with the old one, does not count as a
    // match.
    expect(await shown()).not.toContain(made)

    expect((await operator().post(`${path}/${created.body.id}/withdraw`)).status).toBe(204)
    expect(await shown()).not.toContain(edited)
  })

  it("keeps each estate's and each page's reply apart", async () => {
    const titlesOfEstate = async (estate: number) => (await server.db.selectFrom('notice').select('title').where('property_id', '=', estate).execute()).map((r) => r.title)
    // Estate 1 is read again after estate 2, to show that the second reply did not take the place
    // of the first.
    for (const estate of [1, 2, 1]) {
      const shown = titlesOf((await zhang.post('index', { propertyId: String(estate) })).data)
      expect(shown.length).toBeGreaterThan(0)
      expect(await titlesOfEstate(estate)).toEqual(expect.arrayContaining(shown))
    }
    const page = (pageNo: string, pageSize: string) => zhang.post('newsNoticeManage/newsNotice/listNewsType', { propertyId: '1', pageNo, pageSize }).then((r) => r.data as { id: string }[])
    // The awaits run one after another. The first and third reads differ only in page size and the
    // first two only in page number, so a key that left out either would return the wrong rows.
    const [first, second, both] = [await page('1', '1'), await page('2', '1'), await page('1', '2')]
    expect(both.map((r) => r.id)).toEqual([...first, ...second].map((r) => r.id))
    expect(first[0]!.id).not.toBe(second[0]!.id)
  })

  it('answers as a reply built afresh does', async () => {
    const first = await zhang.postRaw('newsNoticeManage/newsNotice/newsPicRelation')
    const kept = await zhang.postRaw('newsNoticeManage/newsNotice/newsPicRelation')
    expect(kept.headers['content-type']).toBe(first.headers['content-type'])
    expect(kept.body).toBe(first.body)
    expect(kept.json()).toMatchObject({ success: true, data: expect.arrayContaining([expect.objectContaining({ newsId: expect.any(String) })]) })
  })
})

describe('KeptReplies', () => {
  /** A build that finishes when told, so that a change can come while it reads. */
  function held(envelope: Envelope) {
    let finish!: () => void
    const done = new Promise<void>((resolve) => (finish = resolve))
    let builds = 0
    return {
      build: async () => {
        builds += 1
        await done
        return envelope
      },
      finish: () => finish(),
      builds: () => builds,
    }
  }

  it('keeps a reply for a second, then reads afresh, as another process changes nothing here', async () => {
    let now = 1_000_000
    const kept = new KeptReplies(() => now)
    let builds = 0
    // Numbers each build in its content, so equal text means that the same build answered.
    const build = async () => ok([`build ${++builds}`])
    const json = async () => ((await kept.reply('k', build)) as SerialisedReply).json
    const first = await json()
    now += 999
    expect(await json()).toBe(first)
    // The age is now exactly 1000 ms, the first moment at which the reply is no longer used; at
    // 999 it still was.
    now += 1
    expect(await json()).not.toBe(first)
    expect(builds).toBe(2)
  })

  it('sends but does not keep a reply whose reading began before a change, nor a refusal', async () => {
    // The clock stands still, so age can never be the reason for a new build here.
    const kept = new KeptReplies(() => 0)
    const before = held(ok(['before the change']))
    const reading = kept.reply('k', before.build)
    // Falls between the start and the end of the first build, so its result may be stale: the
    // waiting caller still gets it, but the next call must build again.
    kept.forget()
    before.finish()
    expect(((await reading) as SerialisedReply).json).toContain('before the change')
    const after = held(ok(['after']))
    after.finish()
    expect(((await kept.reply('k', after.build)) as SerialisedReply).json).toContain('after')
    expect(after.builds()).toBe(1)

    const refusal = refuse('no')
    let refusals = 0
    const refusing = async () => ((refusals += 1), refusal)
    // The refusal comes back as the very same object, not wrapped as a serialised reply.
    expect(await kept.reply('r', refusing)).toBe(refusal)
    await kept.reply('r', refusing)
    expect(refusals).toBe(2)
  })
})
