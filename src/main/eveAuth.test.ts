/*
 * Runs sign-in and token refresh over real loopback HTTP against one local game-services server,
 * started once for all the tests. A login listens on a free port and hands the authorize address
 * to `openExternal`, which here plays the browser and follows the sign-in to the callback page;
 * the code is then exchanged and the new token verified. Tests steer the server through switches
 * on `services.sso`, and the hook after each test puts them back, so no test depends on the one
 * before. Refresh needs no browser, and some of its tests inject a `fetch` of their own to control
 * the reply exactly.
 */
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'
import os from 'node:os'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  completeLogin,
  STAND_IN_CLIENT_ID,
  startGameServices,
  type GameServices,
} from '../../dev/gameServices'
import { freeLoopbackPort } from '../../dev/ports'
import { characterFromToken, EVE_SCOPES, tokenScopes } from '../common/eveTokens'
import {
  authorizeUrl,
  CALLBACK_PAGE,
  cancelLogin,
  login,
  LOGIN_TIMEOUT_MS,
  refresh,
  type LoginOptions,
  type SetTimer,
} from './eveAuth'
import { verifyAccessToken } from './tokenCheck'

const CLIENT_ID = '0123456789abcdef0123456789abcdef'
const UA = 'Quorvantel-Desktop/test (+tests)'

let services: GameServices
beforeAll(async () => {
  // The first character names no scopes and gets the full `EVE_SCOPES`; the other two carry one
  // and none, for the tests that read the scopes back from the token.
  services = await startGameServices({
    characters: [
      { id: 2120000001, name: 'Ilse Marrow' },
      { id: 2120000002, name: 'One Scope', scopes: ['esi-location.read_location.v1'] },
      { id: 2120000003, name: 'No Scope', scopes: [] },
    ],
  })
})
afterAll(() => services.stop())
afterEach(() => {
  // Ends a login that a failed test left waiting, so its server and port do not outlive that test;
  // with no login running it does nothing.
  cancelLogin()
  // The server is shared, so any switch a test flips has to be listed here with its normal value,
  // or it would leak into the tests that follow.
  Object.assign(services.sso, {
    redirect: 'normal',
    refuseTokens: null,
    nonJsonTokens: false,
    wrongKey: false,
    tokenLifetimeS: 1199,
    tokenDelayMs: 0,
    characterId: 2120000001,
  })
})

/**
 * Tells whether a port is free by binding it. A bind error gives false; on success the promise
 * resolves only after the probe has closed, so the probe itself no longer holds the port when the
 * caller goes on.
 */
function canListen(port: number): Promise<boolean> {
  const probe = http.createServer()
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false))
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)))
  })
}

/** Login options against the stand-in; the "browser" completes the sign-in unless told otherwise. */
async function options(extra: Partial<LoginOptions> = {}): Promise<LoginOptions & { pages: string[] }> {
  const pages: string[] = []
  // `extra` is spread last, so a test's own values win. A test that replaces `openExternal` gets a
  // `pages` list that stays empty, since only the default one fills it.
  return {
    clientId: CLIENT_ID,
    ssoUrl: services.ssoUrl,
    loopbackPort: await freeLoopbackPort(),
    userAgent: UA,
    openExternal: async (url: string) => pages.push((await completeLogin(url)).callbackPage),
    pages,
    ...extra,
  }
}

describe('login against the game-services stand-in', () => {
  it('signs in: PKCE code exchange, verified tokens, identity and scopes', async () => {
    const before = Date.now()
    const opts = await options()
    const tokens = await login(opts)
    expect(characterFromToken(tokens.access_token)).toEqual({
      character_id: 2120000001,
      character_name: 'Ilse Marrow',
    })
    expect(tokenScopes(tokens.access_token)).toEqual([...EVE_SCOPES])
    expect(tokens).toMatchObject({
      token_type: 'Bearer',
      expires_in: 1199,
      refresh_token: expect.any(String),
    })
    // The exact moment of the expiry calculation is unknown, so it is bracketed: 1199 s is 1199000
    // ms, counted from just before the login and from just after it.
    expect(tokens.expires_at).toBeGreaterThanOrEqual(before + 1199000)
    expect(tokens.expires_at).toBeLessThanOrEqual(Date.now() + 1199000)
    await expect.poll(() => opts.pages).toEqual([CALLBACK_PAGE])

    // The request record covers every test so far, so the last match is the one this login made.
    const authorize = services.requests.findLast((r) => r.path === '/v2/oauth/authorize/')!
    const query = new URLSearchParams(authorize.query)
    expect([...query.keys()]).toEqual([
      'response_type',
      'redirect_uri',
      'client_id',
      'scope',
      'code_challenge',
      'code_challenge_method',
      'state',
    ])
    expect(query.get('redirect_uri')).toBe(`http://localhost:${opts.loopbackPort}/callback`)
    expect(query.get('scope')).toBe(EVE_SCOPES.join(' '))
    // An S256 challenge is a SHA-256 digest: 32 bytes, which take 43 characters in base64url
    // without padding.
    expect(query.get('code_challenge')).toHaveLength(43)
    expect(query.get('state')).toHaveLength(22)
    const token = services.requests.findLast((r) => r.path === '/v2/oauth/token')!
    expect(token.headers['user-agent']).toBe(UA)
    expect(token.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // The server is gone once the login has ended.
    expect(await canListen(opts.loopbackPort!)).toBe(true)
  })

  it.each([
    ['wrongState', 'OAuth state mismatch'],
    ['noCode', 'No authorization code returned'],
  ] as const)(
    'a redirect with %s fails with "%s" while the browser shows the completion page',
    async (mode, message) => {
      // The fault lies in the redirect's parameters, not in its address, so the browser still
      // reaches the callback: the login has to fail and answer the request as well.
      services.sso.redirect = mode
      const opts = await options()
      await expect(login(opts)).rejects.toThrow(message)
      // The login ends as the page goes out; the browser reads it a moment later.
      await expect.poll(() => opts.pages).toEqual([CALLBACK_PAGE])
    },
  )

  it('answers other paths with an empty 404 and keeps waiting', async () => {
    const opts = await options({
      // Browsers ask for an icon unprompted, so such a request must neither count as the callback
      // nor end the login. Only the port is taken from the redirect address.
      openExternal: async (url: string) => {
        const port = new URL(new URLSearchParams(new URL(url).search).get('redirect_uri')!).port
        const icon = await fetch(`http://127.0.0.1:${port}/favicon.ico`)
        expect([icon.status, await icon.text()]).toEqual([404, ''])
        await completeLogin(url)
      },
    })
    expect(characterFromToken((await login(opts)).access_token).character_id).toBe(2120000001)
  })

  it('cancels: "Login cancelled", the port free at once; cancelling with no login does nothing', async () => {
    expect(() => cancelLogin()).not.toThrow()
    let opened!: () => void
    // `openExternal` serves as a signal here: once it is called, the login has got as far as
    // waiting for the browser, and the cancel lands in that phase.
    const listening = new Promise<void>((resolve) => (opened = resolve))
    const opts = await options({ openExternal: () => opened() })
    const pending = login(opts)
    await listening
    cancelLogin()
    expect(await canListen(opts.loopbackPort!)).toBe(true)
    await expect(pending).rejects.toThrow('Login cancelled')
  })

  it('a login cancelled while the code exchange hangs ends at once with "Login cancelled"', async () => {
    services.sso.tokenDelayMs = 3000
    const abort = new AbortController()
    // Earlier tests have added token requests too, so the count is compared with its value before
    // this login; one more means that the exchange has begun.
    const before = services.sso.tokenRequests.length
    const pending = login({ ...(await options()), signal: abort.signal })
    await expect.poll(() => services.sso.tokenRequests.length).toBe(before + 1)
    const cancelledAt = Date.now()
    abort.abort()
    await expect(pending).rejects.toThrow('Login cancelled')
    // The reply is held back for 3000 ms, so an end within 1000 ms can only come from the abort.
    expect(Date.now() - cancelledAt).toBeLessThan(1000)
  })

  it('a login cancelled before its server listens opens no browser', async () => {
    let opened = 0
    const abort = new AbortController()
    // Aborted before `login` sees the signal: a listener added afterwards gets no `abort` event,
    // so the login has to look at the signal's state as well.
    abort.abort()
    const opts = await options({ openExternal: () => (opened += 1) })
    await expect(login({ ...opts, signal: abort.signal })).rejects.toThrow('Login cancelled')
    expect(opened).toBe(0)
    expect(await canListen(opts.loopbackPort!)).toBe(true)
  })

  it('listens on 127.0.0.1 only: no other address of this machine reaches the callback', async () => {
    // The IPv6 loopback is named outright, and the interface list adds this machine's other
    // addresses. The list may hold the same address again, so the loop below goes through a `Set`.
    const others = [
      '::1',
      ...Object.values(os.networkInterfaces())
        .flat()
        .map((a) => a?.address)
        .filter((a): a is string => a !== undefined && a !== '127.0.0.1'),
    ]
    const reaches = (host: string, port: number) =>
      new Promise<boolean>((resolve) => {
        // The first event settles the promise: a connection gives true, a refusal false. The
        // socket is destroyed as soon as it connects, because an open connection can keep a server
        // from finishing its close.
        const socket = net.connect({ host, port }, () => resolve(true))
        socket.once('error', () => resolve(false))
        socket.once('connect', () => socket.destroy())
      })
    const seen: Record<string, boolean> = {}
    const opts = await options({
      openExternal: async (url: string) => {
        const port = Number(new URL(new URLSearchParams(new URL(url).search).get('redirect_uri')!).port)
        for (const host of ['127.0.0.1', ...new Set(others)]) seen[host] = await reaches(host, port)
        await completeLogin(url)
      },
    })
    await login(opts)
    expect(seen).toEqual(Object.fromEntries(Object.keys(seen).map((h) => [h, h === '127.0.0.1'])))
    // An empty result would pass the comparison above, so this makes sure that at least one other
    // address was tried.
    expect(Object.keys(seen).length).toBeGreaterThan(1)
  })

  it('reports a loopback port in use', async () => {
    const holder = http.createServer()
    // Port 0 lets the system pick a free port, and the holder keeps it, so the clash is certain on
    // any machine.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve))
    const { port } = holder.address() as AddressInfo
    try {
      await expect(login(await options({ loopbackPort: port }))).rejects.toThrow(
        `Port ${port} is in use — close any other login attempt or set EVE_LOOPBACK_PORT.`,
      )
    } finally {
      await new Promise((resolve) => holder.close(resolve))
    }
  })

  it("times out after 5 minutes on the injected timer; a second login replaces the first one's server", async () => {
    const timers: { ms: number; fire: () => void; cancelled: boolean }[] = []
    // Records each timer instead of waiting, so the test decides when five minutes are over. It
    // returns a cancel function, as `login` expects of a `SetTimer`.
    const setTimer: SetTimer = (fire, ms) => {
      const timer = { ms, fire, cancelled: false }
      timers.push(timer)
      return () => (timer.cancelled = true)
    }
    let opened = 0
    const port = await freeLoopbackPort()
    const waitOpened = (count: number) => expect.poll(() => opened).toBe(count)
    const first = login(await options({ loopbackPort: port, setTimer, openExternal: () => (opened += 1) }))
    // A handler is attached at once, so a rejection that comes before the `expect` below is not
    // reported as unhandled. `first` itself still rejects for that check.
    first.catch(() => undefined)
    await waitOpened(1)
    // Both logins use the same port, so the second can listen only if the first one's server has
    // let go of it.
    const second = login(await options({ loopbackPort: port, setTimer, openExternal: () => (opened += 1) }))
    second.catch(() => undefined)
    await waitOpened(2)
    expect(timers.map((t) => t.ms)).toEqual([LOGIN_TIMEOUT_MS, LOGIN_TIMEOUT_MS])

    // The replaced login stays pending until its own timer fires. That timer must end only its own
    // login and leave the newer server alone.
    timers[0]!.fire()
    await expect(first).rejects.toThrow('Login timed out')
    expect(await canListen(port)).toBe(false) // the second login still listens
    timers[1]!.fire()
    await expect(second).rejects.toThrow('Login timed out')
    expect(await canListen(port)).toBe(true)
  })

  it('fails at once without a client id', async () => {
    const opts = await options({ clientId: '' })
    await expect(login(opts)).rejects.toThrow('EVE_CLIENT_ID is not set — register an EVE app and set it.')
  })

  it('fails at once, naming the variable, without a usable loopback port', async () => {
    let opened = 0
    // NaN is what `buildConfig` passes on for an unusable `EVE_LOOPBACK_PORT`; this is where the
    // pilot gets to hear of it.
    const opts = await options({ loopbackPort: NaN, openExternal: () => (opened += 1) })
    await expect(login(opts)).rejects.toThrow('EVE_LOOPBACK_PORT must be a port number from 1 to 65535.')
    expect(opened).toBe(0)
  })

  it("tells the token endpoint's refusal by its status, never by its body", async () => {
    services.sso.refuseTokens = { status: 400, body: '{"error":"invalid_grant"}' }
    const refusal = login(await options({ warn: () => undefined }))
    await expect(refusal).rejects.toThrow(
      "The EVE login server refused the login (HTTP 400) — log in again; if it keeps happening, the details are in the app's log.",
    )
    // The same promise is checked twice, so one login serves both: the message carries the status,
    // and the server's error code stays out of it.
    await expect(refusal).rejects.not.toThrow(/invalid_grant/)
  })

  it('logs a refusal that echoes the refresh token with the token masked in every form', async () => {
    // The `/` and `+` matter: form encoding writes them as `%2F` and `%2B` while JSON leaves them
    // alone, so the echo below holds the token in two spellings and masking just one would leave
    // the other readable.
    const secret = 'rt-secret.value/with+signs'
    const echo: typeof fetch = async (_url, init) =>
      new Response(`bad: ${String(init?.body)} ${JSON.stringify({ got: secret })}`, { status: 401 })
    const warnings: string[] = []
    const refusal = refresh(secret, {
      clientId: CLIENT_ID,
      ssoUrl: services.ssoUrl,
      fetch: echo,
      warn: (line) => void warnings.push(line),
    })
    await expect(refusal).rejects.toThrow('The EVE login server refused the login (HTTP 401)')
    expect(warnings).toHaveLength(1)
    expect(warnings[0]).toMatch(/^\[auth\] token request: HTTP 401: bad: .*refresh_token=\[token\]/)
    // Encoding does not change letters, so searching for this one word finds the token in either
    // spelling.
    expect(warnings[0]).not.toMatch(/secret/)
  })

  it('fails clearly when the token reply is not JSON', async () => {
    services.sso.nonJsonTokens = true
    await expect(login(await options())).rejects.toThrow(
      'EVE token reply is not JSON: 200 (text/html, 45 characters)',
    )
  })

  it('keeps a token reply that was cut short out of its message', async () => {
    // The text breaks off inside a string, so it cannot be parsed. A JSON parse error may quote
    // part of its input, so the message gives only the status, the type and the length, here 74
    // characters.
    const cut = '{"access_token":"eyJhbGciOiJSUzI1NiJ9.secret-part","refresh_token":"rt-sec'
    const fetchCut: typeof fetch = async () =>
      new Response(cut, { status: 200, headers: { 'Content-Type': 'application/json' } })
    const failure = refresh('rt', { clientId: CLIENT_ID, ssoUrl: services.ssoUrl, fetch: fetchCut })
    await expect(failure).rejects.toThrow(
      'EVE token reply is not JSON: 200 (application/json, 74 characters)',
    )
    await expect(failure).rejects.not.toThrow(/secret|rt-sec/)
  })

  it.each([
    [
      'signed with a key the SSO does not publish',
      { wrongKey: true },
      /could not be verified: signature verification failed/,
    ],
    [
      'already expired',
      { tokenLifetimeS: -120 },
      /could not be verified: "exp" claim timestamp check failed/,
    ],
  ])('refuses an access token %s', async (_name, switches, message) => {
    // Each case breaks one thing. The wrong key leaves the claims as they should be, and a
    // lifetime of -120 s makes a token that had expired two minutes before it was issued, so the
    // message shows which check refused it.
    Object.assign(services.sso, switches)
    await expect(login(await options())).rejects.toThrow(message)
  })
})

describe('refresh', () => {
  // A function, because the body of `describe` runs while tests are collected, before `beforeAll`
  // has set `services`.
  const settings = () => ({ clientId: CLIENT_ID, ssoUrl: services.ssoUrl, userAgent: UA })

  it('gives new verified tokens; the old refresh token is retired', async () => {
    const first = await refresh((await services.sso.issue(2120000001)).refresh_token, settings())
    expect(characterFromToken(first.access_token).character_id).toBe(2120000001)
    // Every refresh hands out a new refresh token and the used one is then refused with HTTP 400,
    // so a caller has to keep the newest one; going back to an older one fails.
    const second = await refresh(first.refresh_token, settings())
    expect(second.refresh_token).not.toBe(first.refresh_token)
    await expect(refresh(first.refresh_token, { ...settings(), warn: () => undefined })).rejects.toThrow(
      /^The EVE login server refused the login \(HTTP 400\)/,
    )
  })

  it('refuses a refreshed token with a bad signature', async () => {
    const issued = await services.sso.issue(2120000001)
    // Set only after the first pair was issued, so the refresh token is good and the refusal comes
    // from checking the new access token.
    services.sso.wrongKey = true
    await expect(refresh(issued.refresh_token, settings())).rejects.toThrow(/could not be verified/)
  })
})

describe('token requests that get no answer', () => {
  // Runs even when a test fails; otherwise later tests that poll or use timers would wait on a
  // clock that nobody moves.
  afterEach(() => vi.useRealTimers())

  /** A fetch that never answers; it ends only when its request is aborted. */
  const hanging: typeof fetch = (_url, init) =>
    new Promise((_resolve, reject) =>
      init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
    )

  it('give up after 10 s, as every other call does, in words the pilot can act on', async () => {
    vi.useFakeTimers()
    const warnings: string[] = []
    const ssoUrl = 'https://login.example'
    const failure = refresh('rt', {
      clientId: CLIENT_ID,
      ssoUrl,
      fetch: hanging,
      warn: (l) => warnings.push(l),
    })
    // Turning the rejection into text attaches a handler before the clock moves, so the failure is
    // never unhandled, and `settled` can show the moment it happens.
    const outcome = failure.then(
      () => 'resolved',
      (error: Error) => error.message,
    )
    let settled = false
    void outcome.then(() => (settled = true))
    // 9999 ms must leave the request pending and one more must end it, which pins the limit to
    // exactly 10000 ms.
    await vi.advanceTimersByTimeAsync(9_999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toBe(
      'The EVE login server at login.example did not answer in time — check your internet connection and try again in a minute.',
    )
    // The log line keeps the method, the full address and the limit, while the message for the
    // pilot names only the host.
    expect(warnings).toEqual([`[auth] token request: POST ${ssoUrl}/v2/oauth/token timed out after 10000 ms`])
  })

  it('name the login server when it cannot be reached; the detail goes to the log', async () => {
    const warnings: string[] = []
    // Nothing listens on a port that was just found free, so the connection is refused at once and
    // the test needs no outside network.
    const closed = await freeLoopbackPort()
    const ssoUrl = `http://127.0.0.1:${closed}/sso`
    await expect(
      refresh('rt', { clientId: CLIENT_ID, ssoUrl, warn: (l) => warnings.push(l) }),
    ).rejects.toThrow(
      `Could not reach the EVE login server at 127.0.0.1:${closed} — check your internet connection and try again; if it keeps failing, the server may be down.`,
    )
    // The path `/sso` and the system's error code appear only in the log; the message above stops
    // at host and port.
    expect(warnings).toEqual([
      expect.stringMatching(
        new RegExp(
          `^\\[auth\\] token request: POST ${ssoUrl}/v2/oauth/token failed: fetch failed \\(.*ECONNREFUSED`,
        ),
      ),
    ])
  })
})

describe('scopes carried by the token', () => {
  it.each([
    [2120000002, ['esi-location.read_location.v1']],
    [2120000003, []],
  ])('character %i gets %j', async (id, scopes) => {
    // A character with fewer scopes than the login asked for is still signed in. The token's own
    // list is what counts, and no scopes at all reads as an empty list.
    services.sso.characterId = id
    expect(tokenScopes((await login(await options())).access_token)).toEqual(scopes)
  })
})

describe('the check of new tokens at the stand-in', () => {
  // Tokens from `issue` go through no login and name `STAND_IN_CLIENT_ID` as their application, so
  // the check has to expect that id. The default for `ssoUrl` is read at each call, when
  // `services` is already set.
  const check = (token: string, ssoUrl = services.ssoUrl) =>
    verifyAccessToken(token, { ssoUrl, userAgent: UA, clientId: STAND_IN_CLIENT_ID })

  it('refuses a token from another issuer even when its keys match', async () => {
    const { access_token } = await services.sso.issue(2120000001)
    // Accepted under its own name first, so the refusal below can come only from the changed host
    // name: both names reach the same server and the same keys.
    await expect(check(access_token)).resolves.toBeUndefined()
    const sameServerOtherName = services.ssoUrl.replace('127.0.0.1', 'localhost')
    await expect(check(access_token, sameServerOtherName)).rejects.toThrow(/unexpected "iss" claim value/)
  })

  it("names the application's client id and the game as the audience", async () => {
    const tokens = await login(await options())
    // The payload is the second of the token's three dot-separated parts. It is decoded here
    // without any check, just to read the claims.
    const { aud, azp } = JSON.parse(Buffer.from(tokens.access_token.split('.')[1]!, 'base64url').toString())
    expect([aud, azp]).toEqual([[CLIENT_ID, 'EVE Online'], CLIENT_ID])
    // The same token is not good for another application.
    await expect(check(tokens.access_token)).rejects.toThrow(/unexpected "aud" claim value/)
  })

  it('builds the authorize address on the SSO base', () => {
    const url = new URL(
      authorizeUrl({
        ssoUrl: 'https://sso.example',
        clientId: 'c',
        redirectUri: 'http://localhost:1/callback',
        challenge: 'x',
        state: 's',
      }),
    )
    // Origin and path are compared without the query, so the path has to match exactly, its
    // closing slash included.
    expect(url.origin + url.pathname).toBe('https://sso.example/v2/oauth/authorize/')
    expect(url.searchParams.get('code_challenge_method')).toBe('S256')
  })
})
