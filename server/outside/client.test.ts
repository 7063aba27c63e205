// The outside client's manners, on a scripted source and a clock the test moves: conditional requests,
// waiting out the answer's freshness, back-off, Retry-After, the rate budget and the time-out.
import { describe, expect, it } from 'vitest'
import { createOutsideClient, freshUntil, type Fetch } from './client'

type Answer = { status: number; headers?: Record<string, string>; body?: string }

/**
 * Answers are taken from the front, one per request, and the caller's array is used up. Once it is
 * empty each request gets a 200 with "[]". seen has one entry per request that really went out,
 * which is how the tests prove that a waiting client sent nothing.
 */
function scripted(answers: Answer[]) {
  const seen: Record<string, string>[] = []
  const fetch: Fetch = async (_url, init) => {
    seen.push({ ...(init.headers as Record<string, string>) })
    const a = answers.shift() ?? { status: 200, body: '[]' }
    // The Response constructor throws when a 304 is given a body, even an empty string, so it has
    // to be null.
    return new Response(a.status === 304 ? null : (a.body ?? '[]'), {
      status: a.status,
      headers: a.headers ?? {},
    })
  }
  return { fetch, seen }
}

const URL_A = 'http://127.0.0.1:1/list'

describe('outside client', () => {
  it('names itself, asks on the last ETag, and waits out max-age before asking again', async () => {
    let t = 1_000_000
    const src = scripted([
      { status: 200, headers: { etag: '"a"', 'cache-control': 'max-age=60' }, body: '[1]' },
      { status: 304, headers: { etag: '"a"', 'cache-control': 'max-age=60' } },
    ])
    const client = createOutsideClient({ userAgent: 'Test/1 (x)', fetch: src.fetch, now: () => t })
    expect(await client.getJson(URL_A)).toEqual({ kind: 'fresh', body: [1] })
    expect(src.seen[0]).toMatchObject({ 'User-Agent': 'Test/1 (x)' })
    expect(src.seen[0]).not.toHaveProperty('If-None-Match')
    t += 59_000
    // The first answer came at 1_000_000 and is fresh for 60 s, so at 1_059_000 the client still
    // waits for 1_060_000.
    expect(await client.getJson(URL_A)).toEqual({ kind: 'waiting', until: 1_060_000 })
    expect(src.seen).toHaveLength(1)
    t += 1_000
    // The clock now stands exactly at the end of the freshness. The client waits only while that
    // moment is later than now, so the request goes out.
    expect(await client.getJson(URL_A)).toEqual({ kind: 'unchanged' })
    expect(src.seen[1]).toMatchObject({ 'If-None-Match': '"a"' })
    // The 304 carries its own max-age, which starts a new 60 s from now.
    expect(client.readyAt(URL_A)).toBe(t + 60_000)
  })

  it.each([
    [
      'max-age wins over Expires',
      { 'cache-control': 'max-age=10', expires: 'Thu, 01 Jan 2099 00:00:00 GMT' },
      10_000,
    ],
    [
      "Expires measured against the source's own Date",
      { date: 'Thu, 01 Jan 2026 00:00:00 GMT', expires: 'Thu, 01 Jan 2026 00:05:00 GMT' },
      300_000,
    ],
    ['no-cache means ask again at once', { 'cache-control': 'no-cache, max-age=60' }, 0],
    ['nothing said', {}, 0],
  ])('freshness: %s', (_name, headers, ms) => {
    // The clock reads 5_000, decades away from the dates in the headers. The Expires row can only
    // give 300_000 because the source's Date is subtracted, not the local time.
    expect(freshUntil(new Headers(headers), 5_000)).toBe(5_000 + ms)
  })

  it('backs off a failing source, doubling to the most, waits a 429 out, and resets on success', async () => {
    let t = 0
    const src = scripted([
      { status: 500 },
      { status: 502 },
      { status: 200, body: 'not json' },
      { status: 503 },
      { status: 429, headers: { 'retry-after': '120' } },
      { status: 200, body: '{"ok":true}' },
      { status: 500 },
    ])
    const client = createOutsideClient({
      userAgent: 'T',
      fetch: src.fetch,
      now: () => t,
      backoff: { firstMs: 1_000, maxMs: 5_000 },
    })
    const pauses: number[] = []
    // Five failures in a row, each followed at once by a second call that must wait without
    // sending. Moving the clock to a.until makes the next round's request just allowed.
    for (let i = 0; i < 5; i++) {
      const a = await client.getJson(URL_A)
      expect(a.kind).toBe('failed')
      if (a.kind !== 'failed') return
      expect(await client.getJson(URL_A)).toMatchObject({ kind: 'waiting', until: a.until })
      pauses.push(a.until - t)
      t = a.until
    }
    // The pause is 1_000 doubled per earlier failure: 1_000, 2_000, 4_000, then 8_000 cut to the
    // most of 5_000. The 200 with unreadable JSON counts as the third failure. Retry-After
    // replaces the computed pause and is not cut, so 120 s stands.
    expect(pauses).toEqual([1_000, 2_000, 4_000, 5_000, 120_000])
    expect(src.seen).toHaveLength(5)
    expect(await client.getJson(URL_A)).toEqual({ kind: 'fresh', body: { ok: true } })
    // The good answer named no freshness, so the address may be asked again at once. Its failure
    // pauses 1_000 again, which shows the count went back to zero.
    const again = await client.getJson(URL_A)
    expect(again).toMatchObject({ kind: 'failed', reason: 'status 500', until: t + 1_000 })
  })

  it('keeps to its rate budget across addresses', async () => {
    let t = 0
    const src = scripted([])
    const client = createOutsideClient({
      userAgent: 'T',
      fetch: src.fetch,
      now: () => t,
      budget: { requests: 2, windowMs: 10_000 },
    })
    expect((await client.getJson(URL_A)).kind).toBe('fresh')
    t = 4_000
    expect((await client.getJson(URL_A + '?b')).kind).toBe('fresh')
    // Requests went out at 0 and 4_000, which spends the budget of two. A place comes free when
    // the older one leaves the window, at 0 + 10_000, although this address was never asked
    // before.
    expect(await client.getJson(URL_A + '?c')).toEqual({ kind: 'waiting', until: 10_000 })
    t = 10_000
    expect((await client.getJson(URL_A + '?c')).kind).toBe('fresh')
    // The window slides rather than starting over: at 10_000 it holds the requests of 4_000 and
    // 10_000, so the next place is free at 14_000.
    expect(await client.getJson(URL_A)).toEqual({ kind: 'waiting', until: 14_000 })
    expect(src.seen).toHaveLength(3)
  })

  it('gives up on a source that does not answer within its time-out, and a network failure is a failure', async () => {
    // Settles only through the abort signal, rejecting with the signal's own reason. That reason
    // is a TimeoutError, whose name the client reads to tell a time-out from a network failure.
    const hanging: Fetch = (_url, init) =>
      new Promise((_resolve, reject) =>
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      )
    const slow = createOutsideClient({ userAgent: 'T', fetch: hanging, timeoutMs: 30 })
    const started = Date.now()
    expect(await slow.getJson(URL_A)).toMatchObject({ kind: 'failed', reason: 'timeout' })
    // Measured on the real clock. The limit is loose for slow machines but below the default
    // time-out of 10 s, so it fails if timeoutMs is ignored.
    expect(Date.now() - started).toBeLessThan(5_000)

    const refused = createOutsideClient({
      userAgent: 'T',
      fetch: () => Promise.reject(new TypeError('fetch failed')),
    })
    expect(await refused.getJson(URL_A)).toMatchObject({
      kind: 'failed',
      reason: 'unreachable: fetch failed',
    })
  })

  it("backs a service's routes off together, waits out ESI's error-limit reset, and keeps nothing of a one-off document", async () => {
    let t = 0
    const src = scripted([
      { status: 420, headers: { 'x-esi-error-limit-reset': '37' } },
      { status: 200, headers: { etag: '"k"', 'cache-control': 'max-age=600' }, body: '{"id":2}' },
      { status: 200, body: '[{"id":2,"name":"Two"}]' },
      { status: 200, body: '{"id":2}' },
    ])
    const client = createOutsideClient({ userAgent: 'T', fetch: src.fetch, now: () => t })
    // The group makes all these addresses share one back-off; once keeps their ETag and freshness
    // from being remembered.
    const killmails = { group: 'killmails', once: true }
    // The reset header is in seconds: 37 becomes 37_000 on a clock at 0, in place of the default
    // first pause of 5_000.
    expect(await client.getJson(`${URL_A}/1`, killmails)).toMatchObject({ kind: 'failed', until: 37_000 })
    // Another killmail waits too: ESI as a whole was refusing.
    expect(await client.getJson(`${URL_A}/2`, killmails)).toEqual({ kind: 'waiting', until: 37_000 })
    t = 37_000
    expect(await client.getJson(`${URL_A}/2`, killmails)).toEqual({ kind: 'fresh', body: { id: 2 } })
    expect(await client.postJson(`${URL_A}/names`, [2])).toEqual({
      kind: 'fresh',
      body: [{ id: 2, name: 'Two' }],
    })
    // Index 2 is the POST: the call that had to wait sent nothing, so only the two killmail
    // requests came before it.
    expect(src.seen[2]).toMatchObject({ 'Content-Type': 'application/json' })
    // Asked again, it is asked afresh: no wait for its max-age, no If-None-Match.
    expect(await client.getJson(`${URL_A}/2`, killmails)).toEqual({ kind: 'fresh', body: { id: 2 } })
    expect(src.seen[3]).not.toHaveProperty('If-None-Match')
  })

  it('backs off a source whose good answers its caller could not use, counting on from before', async () => {
    let t = 0
    const src = scripted([{ status: 500 }, { status: 200, body: '{}' }, { status: 200, body: '{}' }])
    const client = createOutsideClient({
      userAgent: 'T',
      fetch: src.fetch,
      now: () => t,
      backoff: { firstMs: 1_000, maxMs: 60_000 },
    })
    // Should the first call not fail, the clock becomes NaN and the checks of until below cannot
    // match.
    t = (await client.getJson(URL_A)).kind === 'failed' ? 1_000 : NaN
    expect((await client.getJson(URL_A)).kind).toBe('fresh')
    // The good answer had set the failures to zero but remembered the one before it. Spoiling
    // takes that one back and adds another, so the second pause of 2_000 runs from 1_000 to 3_000.
    expect(client.spoiled(URL_A, 'malformed')).toEqual({ kind: 'failed', reason: 'malformed', until: 3_000 })
    t = 3_000
    expect((await client.getJson(URL_A)).kind).toBe('fresh')
    // The two failures so far are carried over the good answer again, making this the third: 4_000
    // from 3_000. Without the carry-over each unusable answer would pause just 1_000.
    expect(client.spoiled(URL_A, 'malformed')).toMatchObject({ until: 7_000 })
  })
})
