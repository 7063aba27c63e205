import { describe, expect, it } from 'vitest'
import type { EveTokens } from './eveTokens'
import { httpResponse, type HttpClient, type HttpResponse } from './http'
import {
  createSessionRenewal,
  NOT_LOGGED_IN,
  RENEW_CHECK_MS,
  type SessionRenewalOptions,
} from './sessionRenewal'
import { createSessionStore, type Session } from './sessionStore'

const NOW = Date.UTC(2026, 11, 22, 12)

/**
 * The tag makes each token text recognisable in a stored session or a warning. Only `expires_at`
 * decides whether the renewal treats the tokens as usable; `expires_in` is just carried along.
 */
function tokens(tag: string, expiresAt: number): EveTokens {
  return {
    access_token: `access-${tag}`,
    refresh_token: `refresh-${tag}`,
    expires_in: 1200,
    expires_at: expiresAt,
  }
}

/**
 * By default 600 s are left, well above the 30 s margin, so no refresh happens unless a test
 * passes other tokens. `appTokenIssuedAt` is absent and counts as 0, which makes the session due
 * in any background round. `extra` replaces whole fields and merges nothing inside them.
 */
function session(id: number, extra: Partial<Session> = {}): Session {
  return {
    eve: tokens(`${id}`, NOW + 600_000),
    character: { character_id: id, character_name: `Pilot ${id}` },
    appToken: `app-${id}`,
    user: { old: true },
    ...extra,
  }
}

/** The map server's session endpoint as a double: answers from a queue, records what it was sent. */
function backend(
  answer: () => HttpResponse = () => httpResponse(200, {}, '{"token":"app-new","user":{"v":2}}'),
) {
  const posts: { url: string; body: string | undefined; headers: Record<string, string> | undefined }[] = []
  const http: HttpClient = {
    get: () => Promise.reject(new Error('not used here')),
    post: async (url, request = {}) => {
      // Recorded before the answer is made, so an answer that looks at `posts.length` already
      // counts its own request: 1 for the first.
      posts.push({ url, body: request.body, headers: request.headers })
      return answer()
    },
  }
  return { http, posts }
}

function setup(sessions: Session[], options: Partial<SessionRenewalOptions> = {}) {
  // The first session is the active one. Sessions pass through JSON here, so what the store gives
  // back equals the originals but is never the same object.
  let text: string | null = JSON.stringify({
    activeCharacterId: sessions[0]?.character.character_id ?? null,
    sessions,
    untrackedCharacterIds: [],
  })
  const store = createSessionStore({
    text: () => text,
    write: (t) => void (text = t),
    clear: () => void (text = null),
  })
  const refreshes: string[] = []
  const warnings: string[] = []
  const clock = { now: NOW }
  // The test's own options are spread last and replace the doubles. A test that passes its own
  // `refresh` therefore finds `refreshes` empty.
  const renewal = createSessionRenewal({
    sessions: store,
    refresh: async (refreshToken) => {
      // Pushed before the reply is built, so the first reply is tagged `refreshed-1`.
      refreshes.push(refreshToken)
      return tokens(`refreshed-${refreshes.length}`, clock.now + 1_200_000)
    },
    http: backend().http,
    backendHttp: 'http://map.test',
    now: () => clock.now,
    warn: (line) => void warnings.push(line),
    ...options,
  })
  return { store, renewal, refreshes, warnings, clock }
}

describe('fresh game tokens', () => {
  // The comparison is strict: 31,000 ms is more than the 30,000 ms margin and passes, while
  // exactly 30,000 is not and costs one refresh. The last column is the number of refresh
  // requests.
  it.each([
    ['31 s left is used as it is', 31_000, 0],
    ['exactly 30 s left is refreshed', 30_000, 1],
    ['29 s left is refreshed first', 29_000, 1],
  ])('%s', async (_name, left, requests) => {
    const stored = tokens('stored', NOW + left)
    const { renewal, store, refreshes } = setup([session(1, { eve: stored })])
    const given = await renewal.freshEveTokens(1)
    expect(refreshes).toHaveLength(requests)
    expect(given).toEqual(requests ? tokens('refreshed-1', NOW + 1_200_000) : stored)
    // The reply replaces the tokens whole, refresh token included.
    expect(store.findSession(1)?.eve).toEqual(given)
  })

  it('fails for a character without a session', async () => {
    await expect(setup([session(1)]).renewal.freshEveTokens(2)).rejects.toThrow(NOT_LOGGED_IN)
  })

  it('a refused refresh leaves the tokens alone and the next caller tries again', async () => {
    const expired = tokens('old', NOW - 1)
    let attempts = 0
    const { renewal, store } = setup([session(1, { eve: expired })], {
      refresh: async () => {
        attempts++
        throw new Error('EVE token request failed: 400 {"error":"invalid_grant"}')
      },
    })
    await expect(renewal.freshEveTokens(1)).rejects.toThrow('EVE token request failed: 400')
    // The failed job must be forgotten when it ends. If it stayed registered, this call would get
    // the old rejection back and `attempts` would stay at 1.
    await expect(renewal.freshEveTokens(1)).rejects.toThrow('EVE token request failed: 400')
    expect(attempts).toBe(2)
    expect(store.findSession(1)?.eve).toEqual(expired)
  })

  it('a character removed while its refresh runs fails with the sign-in message and stores nothing', async () => {
    // Assigned inside the promise that `refresh` returns, which the compiler can't follow, hence
    // the `!`.
    let release!: () => void
    const { renewal, store } = setup([session(1, { eve: tokens('old', NOW) }), session(2)], {
      refresh: () => new Promise((resolve) => (release = () => resolve(tokens('late', NOW + 1_200_000)))),
    })
    // Runs synchronously up to the call of `refresh`, so `release` is set by the time this returns
    // and the character can be removed while the refresh is pending.
    const pending = renewal.freshEveTokens(1)
    store.removeSession(1)
    release()
    await expect(pending).rejects.toThrow(NOT_LOGGED_IN)
    // Patching a missing session gives null instead of creating one, so the late reply can't bring
    // the removed character back.
    expect(store.findSession(1)).toBeNull()
  })
})

describe('map-server session', () => {
  it('posts the access token as JSON and gives the reply', async () => {
    const { http, posts } = backend()
    // No session is stored: this request depends only on the access token it is given.
    const { renewal } = setup([], { http })
    expect(await renewal.createBackendSession('access-x')).toEqual({ token: 'app-new', user: { v: 2 } })
    expect(posts).toEqual([
      {
        url: 'http://map.test/api/auth/session',
        body: '{"access_token":"access-x"}',
        headers: { 'Content-Type': 'application/json' },
      },
    ])
  })

  // Each token below is the access token sent, as a server may give it back in its body.
  const ACCESS = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJDSEFSQUNURVI6RVZFOjMifQ.c2lnbmF0dXJlLWJ5dGVz'
  it.each([
    [
      'a refusal echoing the token percent-encoded',
      httpResponse(403, {}, `denied: ${encodeURIComponent(JSON.stringify({ access_token: ACCESS }))}`),
      "The map server refused the sign-in (HTTP 403) — log in again; if it keeps happening, the details are in the app's log.",
      'HTTP 403 refused: denied: ',
    ],
    [
      'a refusal echoing it escaped and cut in two',
      httpResponse(422, {}, `{"sent":"${ACCESS.slice(0, 40)}\\u002e${ACCESS.slice(41)}"}`),
      "The map server refused the sign-in (HTTP 422) — log in again; if it keeps happening, the details are in the app's log.",
      'HTTP 422 refused: {"sent":"',
    ],
    [
      'a failure echoing it as base64',
      httpResponse(502, {}, `upstream said ${btoa(ACCESS)}`),
      'The map server had a problem with the sign-in (HTTP 502) — it may be down; try again in a few minutes.',
      'HTTP 502 refused: upstream said [token]',
    ],
    [
      'a reply without a token',
      httpResponse(200, {}, '{"user":{}}'),
      'The map server gave an answer to the sign-in that the app cannot use (HTTP 200) — try again in a few minutes.',
      'HTTP 200 no token in the reply: {"user":{}}',
    ],
    [
      'a reply that is not JSON',
      httpResponse(200, {}, '<html>'),
      'The map server gave an answer to the sign-in that the app cannot use (HTTP 200) — try again in a few minutes.',
      'HTTP 200 not JSON: <html>',
    ],
  ])(
    '%s fails with the status in words and logs the body scrubbed',
    async (_name, reply, message, logged) => {
      const { renewal, warnings } = setup([], { http: backend(() => reply).http })
      const failure = await renewal.createBackendSession(ACCESS).then(
        () => null,
        (error: Error) => error.message,
      )
      expect(failure).toBe(message)
      expect(warnings).toHaveLength(1)
      expect(warnings[0]!.startsWith(`[auth] map-server session: ${logged}`)).toBe(true)
      // No piece of the token survives in the log, in whatever form it came back.
      for (const piece of ACCESS.split('.')) expect(warnings[0]).not.toContain(piece.slice(4, 24))
    },
  )
})

describe('app-token renewal', () => {
  it('stores the new token, its time of issue and the user, and tells the listener', async () => {
    const { renewal, store } = setup([session(1)])
    const told: Session[] = []
    // The trailing call stops the interval at once, but the listener stays registered. Starting
    // has also begun a round for this due session, so the call below joins that renewal.
    renewal.startAppTokenRenewal((s) => told.push(s))()
    const renewed = await renewal.renewAppToken(1)
    expect(renewed).toMatchObject({ appToken: 'app-new', appTokenIssuedAt: NOW, user: { v: 2 } })
    expect(store.findSession(1)).toEqual(renewed)
    expect(told).toContainEqual(renewed)
  })

  it('a refused session request leaves the stored app token, time and user unchanged', async () => {
    const stored = session(1, { appTokenIssuedAt: 5 })
    const { renewal, store } = setup([stored], { http: backend(() => httpResponse(500, {}, 'down')).http })
    await expect(renewal.renewAppToken(1)).rejects.toThrow(
      'The map server had a problem with the sign-in (HTTP 500)',
    )
    expect(store.findSession(1)).toEqual(stored)
  })

  it('callers that arrive together share one renewal and one session request', async () => {
    const { http, posts } = backend()
    const { renewal } = setup([session(1)], { http })
    const [a, b] = await Promise.all([renewal.renewAppToken(1), renewal.renewAppToken(1)])
    // Identity, not equality: both callers awaited the same promise. Two separate renewals would
    // give equal but distinct objects.
    expect(a).toBe(b)
    expect(posts).toHaveLength(1)
    // Forgotten once ended: a later call asks again.
    await renewal.renewAppToken(1)
    expect(posts).toHaveLength(2)
  })
})

describe('warnings', () => {
  // The session's tokens are near their end, so each renewal refreshes them before the session
  // request, which a careless server answers by echoing what it was sent.
  function echoing() {
    const http: HttpClient = {
      // Only a 401 makes `checkSession` renew; any other refusal would return "offline" without a
      // session request to echo.
      get: async () => httpResponse(401, {}, ''),
      post: async (_url, request = {}) => httpResponse(400, {}, `bad request: ${request.body ?? ''}`),
    }
    return setup([session(1, { eve: tokens('old', NOW + 10_000) })], { http })
  }

  it.each([
    ['a background round', (r: ReturnType<typeof echoing>) => r.renewal.renewDue()],
    ['the check', (r: ReturnType<typeof echoing>) => r.renewal.checkSession()],
  ])('in %s mask the tokens refreshed during the renewal', async (_name, run) => {
    const r = echoing()
    await run(r)
    const refreshed = r.store.findSession(1)!.eve
    expect(refreshed.access_token).toBe('access-refreshed-1')
    expect(r.warnings).toHaveLength(2)
    expect(r.warnings[0]).toBe(
      '[auth] map-server session: HTTP 400 refused: bad request: {"access_token":"[token]"}',
    )
    expect(r.warnings[1]).toContain('The map server refused the sign-in (HTTP 400)')
    for (const secret of ['access-old', 'refresh-old', refreshed.access_token, refreshed.refresh_token])
      expect(r.warnings.join('\n')).not.toContain(secret)
  })
})

describe('background renewal', () => {
  function manualTimers() {
    const running = new Map<number, { callback: () => void; ms: number }>()
    let next = 1
    return {
      running,
      timers: {
        // `next++` gives the value before the increment, so the handle returned equals the key
        // just stored. Nothing here ever fires a callback; tests only look at which intervals are
        // running.
        setInterval: (callback: () => void, ms: number) => (running.set(next, { callback, ms }), next++),
        clearInterval: (handle: unknown) => void running.delete(handle as number),
      },
    }
  }

  it('renews a failing session after warning and goes on with the next one', async () => {
    const { http, posts } = backend(() =>
      posts.length === 1
        ? httpResponse(502, {}, 'bad gateway')
        : httpResponse(200, {}, '{"token":"t","user":{}}'),
    )
    const { renewal, warnings, store } = setup([session(1), session(2)], { http })
    await renewal.renewDue()
    expect(warnings).toEqual([
      '[auth] map-server session: HTTP 502 refused: bad gateway',
      "[auth] couldn't renew Pilot 1: The map server had a problem with the sign-in (HTTP 502) — it may be down; try again in a few minutes.",
    ])
    expect(store.findSession(2)?.appToken).toBe('t')
  })

  it('starting runs a round at once and then every 6 hours; starting again or stopping ends the timer', async () => {
    const { running, timers } = manualTimers()
    const { http, posts } = backend()
    const { renewal } = setup([session(1)], { http, timers })
    renewal.startAppTokenRenewal(() => undefined)
    expect([...running.values()].map((t) => t.ms)).toEqual([RENEW_CHECK_MS])
    // The round reaches its request only after several promise steps. `setImmediate` runs once
    // those have drained, since the doubles do no real I/O.
    await new Promise((r) => setImmediate(r))
    expect(posts).toHaveLength(1)

    const stop = renewal.startAppTokenRenewal(() => undefined)
    // Starting clears the earlier interval first; otherwise two would be running here.
    expect(running.size).toBe(1)
    stop()
    expect(running.size).toBe(0)
  })
})

it('the check without an active session gives "expired" and asks nobody', async () => {
  const { http, posts } = backend()
  // Returned before any request: the `get` double rejects, which would have shown up as "offline".
  expect(await setup([], { http }).renewal.checkSession()).toBe('expired')
  expect(posts).toEqual([])
})
