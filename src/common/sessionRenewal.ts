// Keeps each stored character's credentials usable without asking the pilot: game tokens are
// refreshed when a caller needs one that is about to expire, app tokens are renewed in the
// background once a week old and at once when the map server refuses one. At most one refresh and
// one renewal run per character; callers that arrive meanwhile share the running one, so the same
// refresh token or session request is never sent twice.
import type { EveTokens } from './eveTokens'
import {
  failureDetail,
  HttpError,
  refusedInWords,
  unreachable,
  type HttpClient,
  type HttpResponse,
} from './http'
import { scrubBody, scrubSecrets } from './scrub'
import type { Session, SessionOperations } from './sessionStore'

export const RENEW_AFTER_MS = 604_800_000
export const RENEW_CHECK_MS = 21_600_000
/** A game access token is usable while it has more than this left. */
export const TOKEN_MARGIN_MS = 30_000

export const NOT_LOGGED_IN = 'Character is not logged in'

export type SessionCheck = 'ok' | 'offline' | 'expired'

/** The map server's answer to a session request. */
export interface BackendSession {
  token: string
  user: unknown
  [field: string]: unknown
}

export type RenewalListener = (session: Session) => void

export interface RenewalTimers {
  setInterval(callback: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export interface SessionRenewalOptions {
  sessions: Pick<SessionOperations, 'findSession' | 'patchSession' | 'loadStore' | 'loadSession'>
  refresh(refreshToken: string): Promise<EveTokens>
  http: HttpClient
  /** The map server's HTTP base address. */
  backendHttp: string
  now?: () => number
  timers?: RenewalTimers
  warn?: (line: string) => void
}

export interface SessionRenewal {
  freshEveTokens(characterId: number): Promise<EveTokens>
  createBackendSession(accessToken: string): Promise<BackendSession>
  renewAppToken(characterId: number): Promise<Session>
  /** One background round: renews every stored session whose app token is due, one after another. */
  renewDue(): Promise<void>
  /** Gives the stop function, the same as `stopAppTokenRenewal`. */
  startAppTokenRenewal(listener: RenewalListener): () => void
  stopAppTokenRenewal(): void
  /** The check of the active session. */
  checkSession(): Promise<SessionCheck>
}

const realTimers: RenewalTimers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))

/** One running job per key, shared by every caller; forgotten as soon as it ends. */
function singleFlight<T>() {
  const running = new Map<number, Promise<T>>()
  return {
    running: (key: number) => running.get(key),
    run(key: number, job: () => Promise<T>): Promise<T> {
      const existing = running.get(key)
      if (existing) return existing
      const promise = job().finally(() => running.delete(key))
      running.set(key, promise)
      return promise
    },
  }
}

export function createSessionRenewal(options: SessionRenewalOptions): SessionRenewal {
  const { sessions, http, backendHttp } = options
  const now = options.now ?? Date.now
  const timers = options.timers ?? realTimers
  const warn = options.warn ?? ((line: string) => console.warn(line))
  const refreshes = singleFlight<EveTokens>()
  const renewals = singleFlight<Session>()
  let listener: RenewalListener | null = null
  let timer: unknown = null

  const usable = (tokens: EveTokens) => tokens.expires_at - now() > TOKEN_MARGIN_MS

  // A server that echoes a request in its error body must not put game tokens into the log. The
  // tokens may have been refreshed since the round began, so the stored ones are masked as well.
  function scrub(text: string, session: Session) {
    const stored = sessions.findSession(session.character.character_id)
    return scrubSecrets(
      text,
      [session, stored].flatMap((s) => [s?.eve.access_token, s?.eve.refresh_token, s?.appToken]),
    )
  }

  async function freshEveTokens(characterId: number): Promise<EveTokens> {
    const running = refreshes.running(characterId)
    if (running) return running
    const session = sessions.findSession(characterId)
    if (!session) throw new Error(NOT_LOGGED_IN)
    if (usable(session.eve)) return session.eve
    return refreshes.run(characterId, async () => {
      const current = sessions.findSession(characterId)
      if (current && usable(current.eve)) return current.eve
      if (!current) throw new Error(NOT_LOGGED_IN)
      const tokens = await options.refresh(current.eve.refresh_token)
      // The reply replaces the tokens whole: a new refresh token supersedes the old one.
      if (!sessions.patchSession(characterId, { eve: tokens })) throw new Error(NOT_LOGGED_IN)
      return tokens
    })
  }

  async function createBackendSession(accessToken: string): Promise<BackendSession> {
    let reply: HttpResponse
    try {
      reply = await http.post(`${backendHttp}/api/auth/session`, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ access_token: accessToken }),
      })
    } catch (error) {
      if (!(error instanceof HttpError)) throw error
      warn(`[auth] map-server session: ${failureDetail(error)}`)
      throw new Error(unreachable('the map server', backendHttp, error))
    }
    // What the server said stays in the log, scrubbed: the pilot hears the status in words only.
    const fail = (why: string) => {
      warn(`[auth] map-server session: HTTP ${reply.status} ${why}: ${scrubBody(reply.text, [accessToken])}`)
      return new Error(refusedInWords('the map server', 'the sign-in', reply.status))
    }
    if (reply.status < 200 || reply.status > 299) throw fail('refused')
    let body: unknown
    try {
      body = reply.json()
    } catch {
      throw fail('not JSON')
    }
    // Without a token the stored session would be unusable; keep the old one instead.
    if (typeof body !== 'object' || body === null || typeof (body as BackendSession).token !== 'string')
      throw fail('no token in the reply')
    return body as BackendSession
  }

  function renewAppToken(characterId: number): Promise<Session> {
    return renewals.run(characterId, async () => {
      const tokens = await freshEveTokens(characterId)
      const reply = await createBackendSession(tokens.access_token)
      const updated = sessions.patchSession(characterId, {
        appToken: reply.token,
        appTokenIssuedAt: now(),
        user: reply.user,
      })
      if (!updated) throw new Error(NOT_LOGGED_IN)
      listener?.(updated)
      return updated
    })
  }

  async function renewDue() {
    const cutOff = now() - RENEW_AFTER_MS
    for (const session of sessions.loadStore().sessions) {
      if ((session.appTokenIssuedAt ?? 0) > cutOff) continue
      try {
        await renewAppToken(session.character.character_id)
      } catch (error) {
        warn(`[auth] couldn't renew ${session.character.character_name}: ${scrub(messageOf(error), session)}`)
      }
    }
  }

  function stopAppTokenRenewal() {
    if (timer !== null) timers.clearInterval(timer)
    timer = null
  }

  function startAppTokenRenewal(next: RenewalListener) {
    stopAppTokenRenewal()
    listener = next
    void renewDue()
    timer = timers.setInterval(() => void renewDue(), RENEW_CHECK_MS)
    return stopAppTokenRenewal
  }

  async function checkSession(): Promise<SessionCheck> {
    const active = sessions.loadSession()
    if (!active) return 'expired'
    let status: number
    try {
      const reply = await http.get(`${backendHttp}/api/me`, {
        headers: { Authorization: `Bearer ${active.appToken}` },
      })
      status = reply.status
    } catch {
      return 'offline'
    }
    if (status >= 200 && status <= 299) return 'ok'
    if (status !== 401) return 'offline'
    try {
      await renewAppToken(active.character.character_id)
      return 'ok'
    } catch (error) {
      warn(`[auth] silent renewal failed: ${scrub(messageOf(error), active)}`)
      return 'expired'
    }
  }

  return {
    freshEveTokens,
    createBackendSession,
    renewAppToken,
    renewDue,
    startAppTokenRenewal,
    stopAppTokenRenewal,
    checkSession,
  }
}
