/*
 * Posts to a fake server and checks what goes out, how each reply is turned into a result, and how
 * the payload readers treat odd data. Each request test first sets the answer for a path and then
 * calls `post`, which resolves to an envelope or to a failure with a reason even when the reply is
 * broken. The tests of replies asked ahead tell requests apart by a running count that the server
 * returns.
 */
import { describe, expect, it, vi } from 'vitest'
import { http, HttpResponse, delay } from 'msw'
import { fakeServer, sentSoFar, forgetSent, testBase } from '../testing/fakeServer'
import { setConfig } from './config'
import { askAhead, post, recordOf, recordsOf, rowsOf } from './server'

setConfig({ serverBase: testBase })
const answer = (path: string, respond: () => Response | Promise<Response>) => fakeServer.use(http.post(testBase + path, respond))

describe('server requests', () => {
  it('send form fields in order, numbers as decimal text and absent values as empty text', async () => {
    // Clears the record of requests, so the first one read back below is the one this test sends.
    forgetSent()
    answer('neighbor/listNeighbor', () => HttpResponse.json({ success: true, data: [] }))
    await post('neighbor/listNeighbor', { propertyId: undefined, pageNo: 2, flag: true })
    const [request] = await sentSoFar()
    expect(request).toMatchObject({ path: 'neighbor/listNeighbor', fields: [['propertyId', ''], ['pageNo', '2'], ['flag', 'true']] })
  })

  // Only a real boolean `success` makes an envelope: the text 'true' is a format failure. Other
  // fields are converted instead, so info 12 becomes '12'.
  it.each([
    ['a reply that is not JSON', () => new HttpResponse('<html>oops</html>'), { kind: 'failure', reason: 'format' }],
    ['an envelope without success', () => HttpResponse.json({ info: 'x' }), { kind: 'failure', reason: 'format' }],
    ['a success that is not a truth value', () => HttpResponse.json({ success: 'true' }), { kind: 'failure', reason: 'format' }],
    ['a server error', () => new HttpResponse(null, { status: 500 }), { kind: 'failure', reason: 'status' }],
    ['a network error', () => HttpResponse.error(), { kind: 'failure', reason: 'network' }],
    [
      'an envelope with odd field types',
      () => HttpResponse.json({ success: false, info: 12, errorCode: 99001 }),
      { kind: 'envelope', success: false, info: '12', errorCode: '99001', data: undefined },
    ],
  ])('read %s without throwing', async (_, respond, result) => {
    answer('index', respond)
    expect(await post('index')).toEqual(result)
  })

  // With `bareList` the expectation turns round: a plain list is wrapped as a successful envelope,
  // and a normal envelope is refused.
  it.each([
    ['a bare list as the data of a success', [1, 'a'], { kind: 'envelope', success: true, info: '', errorCode: '', data: [1, 'a'] }],
    ['an envelope, even one holding a list, as a format failure', { success: true, data: [1] }, { kind: 'failure', reason: 'format' }],
  ])('read a reply that is meant to be a bare list: %s', async (_, body, result) => {
    answer('index', () => HttpResponse.json(body))
    expect(await post('index', {}, { bareList: true })).toEqual(result)
  })

  it('fail a timed path that gets no reply within its time-out', async () => {
    // Only the timeout functions are faked, so the 15 seconds pass at once while the rest of the
    // request runs as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    answer('sdkPay/ajaxPay', async () => {
      await delay('infinite')
      return HttpResponse.json({ success: true })
    })
    const pending = post('sdkPay/ajaxPay', { orderNo: '1' })
    await vi.advanceTimersByTimeAsync(15000)
    expect(await pending).toEqual({ kind: 'failure', reason: 'timeout' })
  })
})

describe('replies asked ahead', () => {
  /** answers each request to the path with the count of requests so far */
  function counted(path: string) {
    // The number in a reply names the request that produced it, so 1 is the one asked ahead.
    let n = 0
    answer(path, () => HttpResponse.json({ success: true, data: ++n }))
  }
  const data = async (reply: ReturnType<typeof post>) => ((await reply) as { data: unknown }).data

  // In the second row, p2 goes out as request 2 and the p1 post still gets reply 1. In the third,
  // reply 1 is already too old at exactly 10,000 ms, so both posts ask anew and get 2 and 3.
  it.each([
    ['the same path and fields take the reply asked ahead, once: the next asks again', { propertyId: 'p1' }, 0, [1, 2]],
    ['other fields ask on their own, and leave the reply asked ahead', { propertyId: 'p2' }, 0, [2, 1]],
    ['a reply asked ahead and not taken within ten seconds is not used', { propertyId: 'p1' }, 10_000, [2, 3]],
  ])('%s', async (_, fields, later, replies) => {
    // Faking only the date moves the age of the reply without stalling the timers the request may
    // need.
    vi.useFakeTimers({ toFake: ['Date'] })
    counted('index/getVoteNewsNumber')
    askAhead('index/getVoteNewsNumber', { propertyId: 'p1' })
    vi.setSystemTime(Date.now() + later)
    const first = await data(post('index/getVoteNewsNumber', fields))
    const second = await data(post('index/getVoteNewsNumber', { propertyId: 'p1' }))
    expect([first, second]).toEqual(replies)
  })
})

describe('payload readers', () => {
  // Rows may be the data itself or sit under `result`; anything else gives an empty list, so
  // callers can loop without checking.
  it.each([
    [[{ a: 1 }], [{ a: 1 }]],
    [{ result: [{ a: 2 }] }, [{ a: 2 }]],
    [{ result: 'x' }, []],
    [null, []],
    ['00', []],
  ])('rows of %j are %j', (data, rows) => {
    expect(rowsOf(data)).toEqual(rows)
  })

  it('read anything but an object as an empty record', () => {
    expect([recordOf({ a: 1 }), recordOf(null), recordOf([1]), recordOf('x')]).toEqual([{ a: 1 }, {}, {}, {}])
  })

  it('keep only the records of a list', () => {
    // Nested lists are dropped along with null, text and numbers, and a single record outside a
    // list gives no records.
    expect([recordsOf([{ a: 1 }, null, 'x', [2], 3]), recordsOf({ result: [null, { b: 2 }] }), recordsOf({ a: 1 })]).toEqual([[{ a: 1 }], [{ b: 2 }], []])
  })
})
