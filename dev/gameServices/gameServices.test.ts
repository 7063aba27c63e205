/*
 * Exercises the local game services over real HTTP: requests go to a freshly started server, and
 * statuses, headers and bodies are compared. Before each test a new server, a hand-moved clock and
 * an access token for the first character are set up, and the server is stopped afterwards, so no
 * server state passes between tests. Tests steer the server through the returned object, by
 * changing a character's live record, injecting faults or adjusting the SSO, and read back what it
 * recorded. Cache, rate limit and expiry times pass by advancing the clock, so those tests need no
 * waiting.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, startGameServices, type GameServices, type ManualClock } from '.'

const ID = 2120000001
let services: GameServices
let clock: ManualClock
let token: string

beforeEach(async () => {
  // Date.UTC counts months from zero, so 11 is December. The exact HTTP dates expected below are
  // derived from this instant.
  clock = manualClock(Date.UTC(2026, 11, 22, 12, 0, 0))
  // No port is given, so the system picks a free one and the tests must build addresses from the
  // returned URLs.
  services = await startGameServices({
    clock,
    characters: [
      { id: ID, name: 'Ilse Marrow' },
      { id: 2120000002, name: 'Reader', scopes: ['esi-location.read_location.v1'] },
    ],
  })
  token = (await services.sso.issue(ID)).access_token
})
// The hang test has already stopped its server when this runs. A second stop() still resolves,
// because its close callback ignores the error for a server that is not running.
afterEach(() => services.stop())

/**
 * The default is read at call time, so it picks up the token that beforeEach issued for the
 * current test.
 */
const auth = (bearer = token) => ({ Authorization: `Bearer ${bearer}`, Accept: 'application/json' })
/**
 * Headers passed in replace the default ones entirely, so a caller adding one header has to spread
 * auth() in as well.
 */
const get = (path: string, headers: Record<string, string> = auth()) =>
  fetch(`${services.esiUrl}${path}`, { headers })

describe('ESI reads', () => {
  it('serves the state from a cache that holds for the route timer, with ESI-like headers', async () => {
    const first = await get(`/characters/${ID}/location`)
    expect(first.status).toBe(200)
    expect(await first.json()).toEqual({ solar_system_id: 31000005 })
    expect(
      Object.fromEntries(
        ['cache-control', 'x-esi-cache-status', 'date', 'last-modified', 'expires'].map((h) => [
          h,
          first.headers.get(h),
        ]),
      ),
    ).toEqual({
      'cache-control': 'private, max-age=5',
      'x-esi-cache-status': 'MISS',
      date: 'Tue, 22 Dec 2026 12:00:00 GMT',
      'last-modified': 'Tue, 22 Dec 2026 12:00:00 GMT',
      expires: 'Tue, 22 Dec 2026 12:00:05 GMT',
    })

    // Changes the live record while the first answer is still cached, 3 s into its 5 s.
    services.character(ID).location = { solar_system_id: 30000142, station_id: 60003760 }
    clock.advance(3000)
    const cached = await get(`/characters/${ID}/location`)
    // The date header follows the clock even on a hit, while the body stays the one stored at
    // 12:00:00.
    expect([cached.headers.get('x-esi-cache-status'), cached.headers.get('date')]).toEqual([
      'HIT',
      'Tue, 22 Dec 2026 12:00:03 GMT',
    ])
    expect(await cached.json()).toEqual({ solar_system_id: 31000005 })

    // 3000 + 2000 ms is exactly the 5 s max-age: an entry no longer counts as fresh at the moment
    // it expires.
    clock.advance(2000)
    const fresh = await get(`/characters/${ID}/location`)
    expect(fresh.headers.get('x-esi-cache-status')).toBe('MISS')
    expect(await fresh.json()).toEqual({ solar_system_id: 30000142, station_id: 60003760 })
  })

  it('answers 304 without a body for a matching If-None-Match, and 200 once the value changed', async () => {
    const etag = (await get(`/characters/${ID}/ship`)).headers.get('etag')!
    clock.advance(5000)
    const same = await get(`/characters/${ID}/ship`, { ...auth(), 'If-None-Match': etag })
    expect([same.status, await same.text(), same.headers.get('etag')]).toEqual([304, '', etag])
    services.character(ID).ship.ship_type_id = 11188
    // Moves past the cached ship again, otherwise the changed type would stay hidden behind the
    // old answer and its matching ETag.
    clock.advance(5000)
    const changed = await get(`/characters/${ID}/ship`, { ...auth(), 'If-None-Match': etag })
    expect(changed.status).toBe(200)
    expect(await changed.json()).toMatchObject({ ship_type_id: 11188 })
  })

  it('keeps the online answer for 60 s', async () => {
    expect(await (await get(`/characters/${ID}/online`)).json()).toEqual({ online: true })
    services.character(ID).online = false
    // 59 s after the first read the old answer still holds; the further second reaches 60 s and
    // shows the change.
    clock.advance(59000)
    expect(await (await get(`/characters/${ID}/online`)).json()).toEqual({ online: true })
    clock.advance(1000)
    expect(await (await get(`/characters/${ID}/online`)).json()).toEqual({ online: false })
  })

  it('spends the rate budget by status and refuses with 429 and retry-after once it is gone', async () => {
    // A budget of 5 per 900 s, shown as "5/15m". The first 200 costs 2 and leaves 3, the 304
    // leaves 2, and the ship read takes the last 2.
    services.esi.rateLimit = { count: 5, windowS: 900 }
    const first = await get(`/characters/${ID}/location`)
    expect([first.headers.get('x-ratelimit-limit'), first.headers.get('x-ratelimit-remaining')]).toEqual([
      '5/15m',
      '3',
    ])
    const etag = first.headers.get('etag')!
    const second = await get(`/characters/${ID}/location`, { ...auth(), 'If-None-Match': etag }) // a 304 costs 1
    expect(second.headers.get('x-ratelimit-remaining')).toBe('2')
    await get(`/characters/${ID}/ship`) // same group: 2 more
    clock.advance(100_000)
    // The online read finds nothing left although only location and ship were read, so all three
    // draw on one budget. 100 s of the 900 s window have passed, hence a retry-after of 800.
    const refused = await get(`/characters/${ID}/online`)
    expect([refused.status, refused.headers.get('retry-after')]).toEqual([429, '800'])
    // Completes the 900 s window. The total stays below the 1200 s at which the expiry test finds
    // the token expired, so the same token still works.
    clock.advance(800_000)
    expect((await get(`/characters/${ID}/online`)).status).toBe(200)
  })

  // These rows are built before beforeEach has run, when token is still unset. The bearer is
  // therefore written out; a plain auth() here would capture undefined.
  it.each([
    ['no token', {}, 401, 'authorization not provided'],
    ['an unknown token', auth('nope'), 401, 'authorization not valid'],
  ])('refuses %s', async (_name, headers, status, error) => {
    const reply = await get(`/characters/${ID}/location`, headers)
    expect([reply.status, await reply.json()]).toEqual([status, { error }])
  })

  it('checks scope, character and expiry of the token', async () => {
    // This character was seeded with the location scope alone, so its location answers and its
    // ship is refused.
    const reader = (await services.sso.issue(2120000002)).access_token
    expect((await get(`/characters/2120000002/location`, auth(reader))).status).toBe(200)
    expect(await (await get(`/characters/2120000002/ship`, auth(reader))).json()).toEqual({
      error: 'token not valid for scope',
    })
    // Uses the default token, which belongs to the other character: a valid token does not open
    // someone else's data.
    expect((await get(`/characters/2120000002/location`)).status).toBe(403)
    // 1200 s after beforeEach issued the token, its lifetime is over.
    clock.advance(1200_000)
    expect(await (await get(`/characters/${ID}/location`)).json()).toEqual({ error: 'token is expired' })
  })
})

describe('ESI faults', () => {
  // A null among the expected headers means the header must be absent, since Headers.get returns
  // null for a missing one.
  it.each([
    ['420 with reset', { kind: 'errorLimit', resetS: 42 }, 420, { 'x-esi-error-limit-reset': '42' }],
    ['420 without reset', { kind: 'errorLimit' }, 420, { 'x-esi-error-limit-reset': null }],
    ['429 with retry-after', { kind: 'rateLimited', retryAfterS: 7 }, 429, { 'retry-after': '7' }],
    ['429 without retry-after', { kind: 'rateLimited' }, 429, { 'retry-after': null }],
    ['5xx', { kind: 'serverError', status: 502 }, 502, {}],
  ] as const)('%s, for as many answers as asked', async (_name, fault, status, headers) => {
    services.esi.inject(fault, { times: 2, route: 'location' })
    // The ship read neither meets the fault nor uses up one of its two times, because the fault is
    // bound to the location route.
    expect((await get(`/characters/${ID}/ship`)).status).toBe(200)
    for (let i = 0; i < 2; i++) {
      const reply = await get(`/characters/${ID}/location`)
      expect(reply.status).toBe(status)
      for (const [name, value] of Object.entries(headers)) expect(reply.headers.get(name)).toBe(value)
    }
    // The third location read is answered normally, as the fault is used up after two.
    expect((await get(`/characters/${ID}/location`)).status).toBe(200)
  })

  it('hangs until cleared, and stop() cuts the hanging answer', async () => {
    const clear = services.esi.inject({ kind: 'hang' })
    // Both outcomes become plain strings, so the later cut does not surface as an unhandled
    // rejection before the promise is awaited.
    const hung = get(`/characters/${ID}/location`).then(
      () => 'answered',
      () => 'cut',
    )
    // The 150 ms are real time, not the manual clock. If the request had been answered or cut by
    // then, the race would give that string instead.
    expect(
      await Promise.race([hung, new Promise((resolve) => setTimeout(() => resolve('waiting'), 150))]),
    ).toBe('waiting')
    // Clearing frees later requests only; the one already hanging stays open until stop() closes
    // its connection.
    clear()
    expect((await get(`/characters/${ID}/location`)).status).toBe(200)
    await services.stop()
    expect(await hung).toBe('cut')
    // The log is in order of arrival. The cut request keeps its null status because its response
    // never finished.
    expect(services.requests.filter((r) => r.path.endsWith('/location')).map((r) => r.status)).toEqual([
      null,
      200,
    ])
  })
})

describe('waypoints', () => {
  const post = (query: string, bearer = token) =>
    fetch(`${services.esiUrl}/ui/autopilot/waypoint?${query}`, { method: 'POST', headers: auth(bearer) })
  const query = 'destination_id=30000142&clear_other_waypoints=true&add_to_beginning=false'

  it('sets a waypoint with 204 and records it', async () => {
    expect((await post(query)).status).toBe(204)
    // The query's strings come back as a number and booleans. The clock was not moved, so the
    // recorded time equals now.
    expect(services.esi.waypoints).toEqual([
      {
        characterId: ID,
        destinationId: 30000142,
        clearOtherWaypoints: true,
        addToBeginning: false,
        at: clock.now(),
      },
    ])
  })

  it('refuses without the scope, and with injected JSON or plain refusals', async () => {
    const reader = (await services.sso.issue(2120000002)).access_token
    expect(await (await post(query, reader)).json()).toEqual({ error: 'token not valid for scope' })
    services.esi.inject(
      { kind: 'refuse', status: 400, json: { error: 'Character is not online' } },
      { route: 'waypoint', times: 1 },
    )
    expect(await (await post(query)).json()).toEqual({ error: 'Character is not online' })
    services.esi.inject({ kind: 'refuse', status: 502, text: 'Bad gateway' }, { route: 'waypoint', times: 1 })
    const plain = await post(query)
    expect([plain.status, await plain.text()]).toEqual([502, 'Bad gateway'])
    // Three posts were refused, one for scope and two by injected faults, and none of them may
    // leave a waypoint.
    expect(services.esi.waypoints).toEqual([])
  })
})

describe('SSO', () => {
  // 43 characters is the shortest verifier that PKCE allows.
  const verifier = 'v'.repeat(43)
  const challenge = createHash('sha256').update(verifier).digest('base64url')
  // The extra fields are spread last, so a test can override one field of an otherwise valid
  // request.
  function authorizeQuery(extra: Record<string, string> = {}) {
    return new URLSearchParams({
      response_type: 'code',
      redirect_uri: 'http://localhost:1/callback',
      client_id: 'client',
      scope: 'esi-location.read_location.v1',
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: 'st',
      ...extra,
    })
  }
  const exchange = (code: string, codeVerifier: string) =>
    fetch(`${services.ssoUrl}/v2/oauth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        client_id: 'client',
        code_verifier: codeVerifier,
      }),
    })

  // Reads the code from the Location header without following it. Callers must fetch with redirect
  // set to manual, since the tests run no listener at the callback address.
  async function codeFrom(reply: Response): Promise<string> {
    expect(reply.status).toBe(302)
    const location = new URL(reply.headers.get('location')!)
    expect(location.searchParams.get('state')).toBe('st')
    return location.searchParams.get('code')!
  }

  it('checks the PKCE verifier, and a code works once', async () => {
    const authorize = () =>
      fetch(`${services.ssoUrl}/v2/oauth/authorize/?${authorizeQuery()}`, { redirect: 'manual' })
    // The wrong verifier has a valid length, so the refusal comes from its hash not matching the
    // challenge.
    const wrong = await exchange(await codeFrom(await authorize()), 'w'.repeat(43))
    expect(await wrong.json()).toMatchObject({
      error: 'invalid_grant',
      error_description: expect.stringContaining('code_verifier'),
    })
    const code = await codeFrom(await authorize())
    expect((await exchange(code, verifier)).status).toBe(200)
    expect((await exchange(code, verifier)).status).toBe(400)
    // Refused exchanges are recorded too: one with the wrong verifier, one good, one with a used
    // code.
    expect(services.sso.tokenRequests.map((r) => r.grantType)).toEqual([
      'authorization_code',
      'authorization_code',
      'authorization_code',
    ])
  })

  it('counts token requests, and a refresh token sent twice at once works only once', async () => {
    const { refresh_token } = await services.sso.issue(ID)
    // Holds the token answers back so that the two requests overlap, which is the case under test.
    services.sso.tokenDelayMs = 50
    const send = () =>
      fetch(`${services.ssoUrl}/v2/oauth/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token, client_id: 'client' }),
      }).then((reply) => reply.status)
    // Sorted because either request may win; exactly one may succeed.
    expect((await Promise.all([send(), send()])).sort()).toEqual([200, 400])
    // The losing request has no character, as its refresh token was already spent. Tokens from
    // issue() do not appear here, only requests to the endpoint.
    expect(services.sso.tokenRequests).toEqual([
      { grantType: 'refresh_token', at: clock.now(), characterId: ID },
      { grantType: 'refresh_token', at: clock.now(), characterId: null },
    ])
  })

  it('shows a page to pick the character when not approving automatically', async () => {
    services.sso.autoApprove = false
    const page = await (await fetch(`${services.ssoUrl}/v2/oauth/authorize/?${authorizeQuery()}`)).text()
    // Picks the second character's link and turns its HTML-escaped ampersands back, so the query
    // parses as separate parameters.
    const href = /href="([^"]+character=2120000002)"/.exec(page)![1]!.replace(/&amp;/g, '&')
    const code = await codeFrom(
      await fetch(new URL(href, `${services.ssoUrl}/v2/oauth/authorize/`), { redirect: 'manual' }),
    )
    const tokens = (await (await exchange(code, verifier)).json()) as { access_token: string }
    // The middle of a JWT's three dot-separated parts holds the claims. They are only decoded
    // here; the signature is not checked.
    expect(JSON.parse(Buffer.from(tokens.access_token.split('.')[1]!, 'base64url').toString())).toMatchObject(
      {
        sub: 'CHARACTER:EVE:2120000002',
        name: 'Reader',
        scp: 'esi-location.read_location.v1',
        iss: services.ssoUrl,
      },
    )
  })

  // Each row spoils one field. The answer must be a 400 rather than a redirect carrying an error.
  it.each([
    ['a plain challenge method', { code_challenge_method: 'plain' }],
    ['no state', { state: '' }],
    ['a redirect that is not an address', { redirect_uri: 'callback' }],
  ])('refuses an authorize request with %s', async (_name, extra) => {
    expect(
      (await fetch(`${services.ssoUrl}/v2/oauth/authorize/?${authorizeQuery(extra)}`, { redirect: 'manual' }))
        .status,
    ).toBe(400)
  })

  it('publishes its signing key', async () => {
    const jwks = (await (await fetch(`${services.ssoUrl}/oauth/jwks`)).json()) as {
      keys: { kid: string; kty: string; alg: string }[]
    }
    // The array must hold exactly one key, while objectContaining lets that key carry further
    // fields.
    expect(jwks.keys).toEqual([
      expect.objectContaining({ kid: 'JWT-Signature-Key', kty: 'RSA', alg: 'RS256' }),
    ])
  })
})

describe('images', () => {
  it.each([
    '/characters/1/portrait?size=64',
    '/types/33468/icon?size=32',
    '/corporations/98000001/logo?size=32',
    '/alliances/99000001/logo?size=64',
  ])('serves a picture at %s', async (path) => {
    const reply = await fetch(`${services.imagesUrl}${path}`)
    expect([reply.status, reply.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    expect(await reply.text()).toMatch(/^<svg [^>]*width="(32|64)"/)
  })

  it('404s a path it does not know', async () => {
    // A logo belongs to corporations and alliances, so this pairing is refused although both words
    // are known.
    expect((await fetch(`${services.imagesUrl}/characters/1/logo`)).status).toBe(404)
  })
})
