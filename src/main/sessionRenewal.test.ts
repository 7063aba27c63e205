// The renewal against the real stand-ins: the SSO's token endpoint and keys, the map server's
// session endpoints, over real HTTP, with the sessions in a real session file.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  completeLogin,
  STAND_IN_CLIENT_ID,
  startGameServices,
  type GameServices,
} from '../../dev/gameServices'
import { startMapServer, type MapServer } from '../../server/server'
import { freeLoopbackPort } from '../../dev/ports'
import { characterFromToken, withExpiresAt, type EveTokens } from '../common/eveTokens'
import { RENEW_AFTER_MS, RENEW_CHECK_MS, type SessionRenewal } from '../common/sessionRenewal'
import type { Session } from '../common/sessionStore'
import { login, refresh } from './eveAuth'
import { createHttpClient } from './httpClient'
import { createHostRenewal, type HostRenewalOptions } from './sessionRenewal'
import { verifyAccessToken } from './tokenCheck'
import { createMemoryShell } from './shell/memory'
import { createSessionFile, type SessionFile } from './store'
import { openTempSessionFile, removeTempSessionFile } from './store.fixture'

// Tokens the stand-in issues directly and refreshed ones name the same application.
const CLIENT_ID = STAND_IN_CLIENT_ID
const UA = 'Quorvantel-Desktop/test (+tests)'
const ILSE = 2120000001
const TOVAN = 2120000002

let game: GameServices
let map: MapServer
let dir: string
let file: SessionFile
let warnings: string[]

beforeAll(async () => {
  game = await startGameServices()
  map = await startMapServer({
    // The game SSO's keys decide, as they do for the real map server.
    verifyGameToken: async (token) => {
      // A token that fails verification rejects here, before any of its claims are read for the
      // character.
      await verifyAccessToken(token, { ssoUrl: game.ssoUrl, userAgent: UA, clientId: CLIENT_ID })
      const c = characterFromToken(token)
      return { characterId: c.character_id, characterName: c.character_name }
    },
  })
})
afterAll(async () => {
  await map?.stop()
  await game?.stop()
})
beforeEach(async () => {
  ;({ dir, file } = await openTempSessionFile('renewal-'))
  warnings = []
})
afterEach(async () => {
  // Undoes the switches tests set on the shared servers. `rotateRefreshTokens` is not among them,
  // so a test that changes it has to restore it itself.
  Object.assign(game.sso, { refuseTokens: null, tokenDelayMs: 0, tokenLifetimeS: 1199 })
  map.control.failHttp(null)
  await removeTempSessionFile({ dir, file })
})

/**
 * `extra` is spread last, so it can replace any part. `file.store` is read at the time of the
 * call, which binds the renewal to the session file open at that moment.
 */
function renewal(extra: Partial<HostRenewalOptions> = {}): SessionRenewal {
  return createHostRenewal({
    sessions: file.store,
    refresh: (token) => refresh(token, { clientId: CLIENT_ID, ssoUrl: game.ssoUrl, userAgent: UA }),
    http: createHttpClient(),
    backendHttp: map.httpUrl,
    warn: (line) => void warnings.push(line),
    ...extra,
  })
}

/** Signs a character in as the host does once the SSO has handed out its tokens. */
async function signIn(r: SessionRenewal, eve: EveTokens, extra: Partial<Session> = {}): Promise<Session> {
  // The map server trades the game token for an app token. `extra` is applied last below, so even
  // an explicit `undefined` overrides a default, as the background renewal test needs for
  // `appTokenIssuedAt`.
  const backend = await r.createBackendSession(eve.access_token)
  const session: Session = {
    eve,
    character: characterFromToken(eve.access_token),
    appToken: backend.token,
    appTokenIssuedAt: Date.now(),
    user: backend.user,
    ...extra,
  }
  file.store.saveSession(session)
  return session
}

const issued = async (id: number) => withExpiresAt({ ...(await game.sso.issue(id)) }, Date.now())
const refreshRequests = () => game.sso.tokenRequests.filter((t) => t.grantType === 'refresh_token').length

describe('fresh game tokens at the stand-in', () => {
  it('two callers during one refresh cause one token request, and both get its result', async () => {
    const r = renewal()
    // The token still has 29 seconds to live, yet it counts as due: a refresh happens ahead of the
    // actual expiry.
    await signIn(r, { ...(await issued(ILSE)), expires_at: Date.now() + 29_000 })
    // Keeps the first refresh under way while the second caller arrives; an instant answer would
    // prove less about sharing.
    game.sso.tokenDelayMs = 150
    const before = refreshRequests()
    const [a, b] = await Promise.all([r.freshEveTokens(ILSE), r.freshEveTokens(ILSE)])
    expect(refreshRequests() - before).toBe(1)
    // Identity, not equality: both callers receive the very same object.
    expect(a).toBe(b)
    expect(file.store.findSession(ILSE)?.eve).toEqual(a)

    // The stand-in retires the old refresh token: the stored one must be the new one.
    file.store.patchSession(ILSE, { eve: { ...a, expires_at: Date.now() } })
    const again = await r.freshEveTokens(ILSE)
    expect(again.refresh_token).not.toBe(a.refresh_token)
  })
})

describe('a token endpoint that hangs', () => {
  it('fails the shared refresh after the time-out for every caller, and the next caller tries afresh', async () => {
    const r = renewal({
      refresh: (token) =>
        refresh(token, { clientId: CLIENT_ID, ssoUrl: game.ssoUrl, userAgent: UA, timeoutMs: 300 }),
    })
    await signIn(r, { ...(await issued(ILSE)), expires_at: Date.now() + 29_000 })
    // The hung request still completes at the SSO later; it must not retire the stored token.
    game.sso.rotateRefreshTokens = false
    // The answer takes 2000 ms against a time-out of 300 ms. Settling in under 1500 ms below
    // therefore shows that the time-out ended the wait, not the late answer.
    game.sso.tokenDelayMs = 2000
    try {
      const before = refreshRequests()
      const started = Date.now()
      // `Promise.all` would stop at the first rejection and hide how the second caller fared.
      const outcomes = await Promise.allSettled([r.freshEveTokens(ILSE), r.freshEveTokens(ILSE)])
      expect(Date.now() - started).toBeLessThan(1500)
      expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected'])
      expect(refreshRequests() - before).toBe(1)

      game.sso.tokenDelayMs = 0
      // The failed refresh must not stay behind as the shared one, or this call would get the old
      // rejection instead of sending the second request.
      const tokens = await r.freshEveTokens(ILSE)
      // The stored token had at most 29 seconds left, so more than 60 can only come from a new
      // one.
      expect(tokens.expires_at).toBeGreaterThan(Date.now() + 60_000)
      expect(refreshRequests() - before).toBe(2)
    } finally {
      // `afterEach` leaves this switch alone; without the reset, later tests would run without
      // rotation.
      game.sso.rotateRefreshTokens = true
    }
  })
})

describe('background renewal at the map server', () => {
  it('renews a session without a time of issue, skips one renewed 6 days 23 hours ago and renews it 6 hours later', async () => {
    // The test owns the clock and the interval: `now` moves only by hand, and `tick` holds the
    // interval's callback until it is cleared.
    let now = Date.now()
    let tick: (() => void) | null = null
    const renewed: Session[] = []
    const told = vi.fn((s: Session) => void renewed.push(s))
    const r = renewal({
      now: () => now,
      timers: { setInterval: (fn) => (tick = fn), clearInterval: () => (tick = null) },
    })
    const fresh = await signIn(r, await issued(ILSE), { appTokenIssuedAt: undefined })
    // One hour short of the renewal age: with a limit of 7 days, the token is 6 days 23 hours old
    // and is skipped.
    const recent = await signIn(r, await issued(TOVAN), {
      appTokenIssuedAt: now - RENEW_AFTER_MS + 3_600_000,
    })

    // The first check runs at the start, without waiting for a tick.
    const stop = r.startAppTokenRenewal(told)
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(1))
    expect(renewed[0]?.character.character_id).toBe(ILSE)
    expect(renewed[0]?.appToken).not.toBe(fresh.appToken)
    expect(renewed[0]?.appTokenIssuedAt).toBe(now)
    expect(file.store.findSession(TOVAN)?.appToken).toBe(recent.appToken)

    // The clock moves before the tick so that the check sees the later time: 6 days 23 hours plus
    // 6 hours is 7 days 5 hours, past the limit. The other session is only 6 hours old by then and
    // stays as it is.
    now += RENEW_CHECK_MS
    tick!()
    await vi.waitFor(() => expect(told).toHaveBeenCalledTimes(2))
    expect(renewed[1]?.character.character_id).toBe(TOVAN)
    // The renewed app token is one the map server accepts.
    expect(await r.checkSession()).toBe('ok')
    stop()
    expect(tick).toBeNull()
  })
})

describe('the check of the active session', () => {
  const closedPortUrl = async () => `http://127.0.0.1:${await freeLoopbackPort()}`

  it('gives "ok" for an app token the map server accepts', async () => {
    const r = renewal()
    await signIn(r, await issued(ILSE))
    expect(await r.checkSession()).toBe('ok')
  })

  it.each([
    ['the map server answers 500', async () => map.control.failHttp(500), undefined],
    ['the map server cannot be reached', async () => undefined, closedPortUrl],
  ])('gives "offline" without a renewal when %s', async (_name, arrange, backendUrl) => {
    // Signing in needs a working map server, so it comes before the failure is arranged; the
    // renewal under test is then made over the same store.
    const session = await signIn(renewal(), await issued(ILSE))
    await arrange()
    const r = renewal(backendUrl ? { backendHttp: await backendUrl() } : {})
    expect(await r.checkSession()).toBe('offline')
    // Comparing the whole session shows that neither the game tokens nor the app token were
    // touched.
    expect(file.store.findSession(ILSE)).toEqual(session)
  })

  it('renews silently on 401 and gives "ok"', async () => {
    const r = renewal()
    const session = await signIn(r, await issued(ILSE))
    // Only the app token is refused; the game token is still good, so a new app token can be had
    // without the SSO.
    map.control.expireTokens(ILSE)
    expect(await r.checkSession()).toBe('ok')
    expect(file.store.findSession(ILSE)?.appToken).not.toBe(session.appToken)
  })

  it('gives "expired" when the map server answers 401 and the renewal fails', async () => {
    const r = renewal()
    // An expired game token forces the renewal through the SSO, which refuses below. With a valid
    // one the refusal would never come into play.
    await signIn(r, { ...(await issued(ILSE)), expires_at: Date.now() })
    map.control.expireTokens(ILSE)
    game.sso.refuseTokens = { status: 400, body: '{"error":"invalid_grant"}' }
    expect(await r.checkSession()).toBe('expired')
    expect(warnings).toEqual([
      "[auth] silent renewal failed: The EVE login server refused the login (HTTP 400) — log in again; if it keeps happening, the details are in the app's log.",
    ])
  })
})

describe('logging', () => {
  it('game tokens never appear in what the host logs during a sign-in, refreshes and failed renewals', async () => {
    const lines: string[] = []
    // Errors are recorded with message and stack, since a token could turn up in either.
    const capture = (...args: unknown[]) =>
      void lines.push(
        args.map((a) => (a instanceof Error ? `${a.message}\n${a.stack}` : String(a))).join(' '),
      )
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) =>
      vi.spyOn(console, level).mockImplementation(capture),
    )
    try {
      // The default loggers, so everything goes through the console.
      file = createSessionFile(createMemoryShell({ userData: dir }))
      await file.load()
      // Built directly rather than with `renewal()`, whose `warn` would divert the warnings from
      // the console.
      const r = createHostRenewal({
        sessions: file.store,
        refresh: (token) => refresh(token, { clientId: CLIENT_ID, ssoUrl: game.ssoUrl, userAgent: UA }),
        backendHttp: map.httpUrl,
      })
      // Set before the login, so that its tokens live 20 seconds and the next `freshEveTokens` has
      // to refresh, giving a second pair to look for.
      game.sso.tokenLifetimeS = 20
      const signedIn = await login({
        clientId: CLIENT_ID,
        ssoUrl: game.ssoUrl,
        userAgent: UA,
        loopbackPort: await freeLoopbackPort(),
        openExternal: (url) => completeLogin(url),
      })
      await signIn(r, signedIn)
      const refreshed = await r.freshEveTokens(ILSE)
      const secrets = [
        signedIn.access_token,
        signedIn.refresh_token,
        refreshed.access_token,
        refreshed.refresh_token,
      ]

      // A server that echoes what it was sent, in the two warnings that carry messages.
      game.sso.refuseTokens = { status: 400, body: `invalid_grant for ${refreshed.refresh_token}` }
      file.store.patchSession(ILSE, { eve: { ...refreshed, expires_at: 0 } })
      map.control.expireTokens(ILSE)
      expect(await r.checkSession()).toBe('expired')
      // An issue time of 0 makes the app token long overdue, so the background check tries to
      // renew it and fails on the refused refresh.
      file.store.patchSession(ILSE, { appTokenIssuedAt: 0 })
      // Stopped at once: the first check is already under way and still reports its failure, while
      // no interval is left running.
      r.startAppTokenRenewal(() => undefined)()
      await vi.waitFor(() => expect(lines.some((l) => l.includes("couldn't renew"))).toBe(true))
      await file.saved()

      // Shows that the warnings did reach the capture; otherwise the search for tokens could pass
      // on an empty log.
      expect(lines.some((l) => l.startsWith('[auth] silent renewal failed:'))).toBe(true)
      for (const secret of secrets) expect(lines.filter((l) => l.includes(secret))).toEqual([])
    } finally {
      // Runs after a failed expectation too, so the console does not stay muted.
      for (const spy of spies) spy.mockRestore()
    }
  })
})
