// Signing in through the game's SSO: authorization code with PKCE on a one-shot loopback server,
// token requests, and the signature check every new access token passes before anyone sees it.
import { createHash, randomBytes } from 'node:crypto'
import http from 'node:http'
import { LOGIN_CANCELLED } from '../bridge/messages'
import { base64url, EVE_SCOPES, withExpiresAt, type EveTokenReply, type EveTokens } from '../common/eveTokens'
import { failureDetail, HttpError, refusedInWords, unreachable, type HttpResponse } from '../common/http'
import { scrubBody } from '../common/scrub'
import { userAgent as defaultUserAgent } from '../common/userAgent'
import { builtInSettings } from './buildSettings'
import { DEFAULT_LOOPBACK_PORT, DEFAULT_SSO_URL, isPortNumber } from './config'
import { createHttpClient, DEFAULT_REQUEST_TIMEOUT_MS } from './httpClient'
import { verifyAccessToken } from './tokenCheck'

export const LOGIN_TIMEOUT_MS = 300000

export const CALLBACK_PAGE =
  '<html><body><h2>Quorvantel</h2><p>Login complete. You can close this window.</p></body></html>'

export const NO_CLIENT_ID_MESSAGE = 'EVE_CLIENT_ID is not set — register an EVE app and set it.'

export const BAD_PORT_MESSAGE = 'EVE_LOOPBACK_PORT must be a port number from 1 to 65535.'

/** Starts a one-shot timer; gives the function that cancels it. */
export type SetTimer = (callback: () => void, ms: number) => () => void

export interface EveAuthOptions {
  clientId?: string
  ssoUrl?: string
  loopbackPort?: number
  userAgent?: string
  fetch?: typeof fetch
  /** Time-out of a token request, body included; the same as every other call by default. */
  timeoutMs?: number
  now?: () => number
  setTimer?: SetTimer
  /** Checks a new access token; the SSO's published keys by default. */
  verify?: (accessToken: string) => Promise<void>
  /** Where the technical detail of a failed request goes; the pilot gets a sentence. */
  warn?: (line: string) => void
}

export interface LoginOptions extends EveAuthOptions {
  /** Opens an address in the system browser; the host passes the shell's. */
  openExternal(url: string): unknown
  /** Ends the login with "Login cancelled", also while the code exchange is under way. */
  signal?: AbortSignal
}

type Settings = Required<EveAuthOptions>

const realTimer: SetTimer = (callback, ms) => {
  const timer = setTimeout(callback, ms)
  return () => clearTimeout(timer)
}

function settings(options: EveAuthOptions): Settings {
  // The host passes its configuration; the built-in values serve callers that name only what they change.
  const ssoUrl = options.ssoUrl ?? DEFAULT_SSO_URL
  const userAgent = options.userAgent ?? defaultUserAgent
  const now = options.now ?? Date.now
  const clientId = options.clientId ?? builtInSettings.clientId
  return {
    clientId,
    ssoUrl,
    loopbackPort: options.loopbackPort ?? DEFAULT_LOOPBACK_PORT,
    userAgent,
    fetch: options.fetch ?? fetch,
    timeoutMs: options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    now,
    setTimer: options.setTimer ?? realTimer,
    verify: options.verify ?? ((token) => verifyAccessToken(token, { ssoUrl, userAgent, clientId, now })),
    warn: options.warn ?? ((line) => console.warn(line)),
  }
}

export interface Pkce {
  verifier: string
  challenge: string
  state: string
}

export function makePkce(): Pkce {
  const verifier = base64url(randomBytes(32))
  return {
    verifier,
    challenge: base64url(createHash('sha256').update(verifier).digest()),
    state: base64url(randomBytes(16)),
  }
}

export function redirectUri(port: number): string {
  return `http://localhost:${port}/callback`
}

export function authorizeUrl(options: {
  ssoUrl: string
  clientId: string
  redirectUri: string
  challenge: string
  state: string
}): string {
  const url = new URL(`${options.ssoUrl}/v2/oauth/authorize/`)
  url.searchParams.set('response_type', 'code')
  url.searchParams.set('redirect_uri', options.redirectUri)
  url.searchParams.set('client_id', options.clientId)
  url.searchParams.set('scope', EVE_SCOPES.join(' '))
  url.searchParams.set('code_challenge', options.challenge)
  url.searchParams.set('code_challenge_method', 'S256')
  url.searchParams.set('state', options.state)
  return url.toString()
}

// The one loopback server a login may have open, with the action that cancels its login.
let active: { server: http.Server; cancel: () => void } | null = null

function closeQuietly(server: http.Server) {
  try {
    server.close(() => undefined)
    // A browser keeps idle connections open; they must not hold the server.
    server.closeIdleConnections()
  } catch {
    // Already closed or never listened.
  }
}

export interface AwaitCallbackOptions {
  state: string
  port: number
  authorizeUrl: string
  openExternal(url: string): unknown
  setTimer?: SetTimer
  signal?: AbortSignal
}

/** Waits for the SSO's redirect on the loopback port; gives the authorization code. */
export function awaitCallback(options: AwaitCallbackOptions): Promise<string> {
  if (active) {
    // The earlier login is left to end by its own time-out.
    closeQuietly(active.server)
    active = null
  }
  const { port, state } = options
  const base = redirectUri(port)
  return new Promise<string>((resolve, reject) => {
    const server = http.createServer()
    let ended = false
    let stopTimer: () => void = () => undefined
    const mine = { server, cancel: () => end(new Error(LOGIN_CANCELLED)) }
    const { signal } = options

    function end(outcome: string | Error) {
      if (ended) return
      ended = true
      stopTimer()
      signal?.removeEventListener('abort', mine.cancel)
      closeQuietly(server)
      if (active === mine) active = null
      if (typeof outcome === 'string') resolve(outcome)
      else reject(outcome)
    }

    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const url = new URL(req.url ?? '/', base)
      if (url.pathname !== '/callback') {
        res.writeHead(404)
        res.end()
        return
      }
      const code = url.searchParams.get('code')
      const returnedState = url.searchParams.get('state')
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' })
      res.end(CALLBACK_PAGE)
      if (returnedState !== state) end(new Error('OAuth state mismatch'))
      else if (!code) end(new Error('No authorization code returned'))
      else end(code)
    })
    server.on('error', (error: NodeJS.ErrnoException) => {
      end(
        error.code === 'EADDRINUSE'
          ? new Error(`Port ${port} is in use — close any other login attempt or set EVE_LOOPBACK_PORT.`)
          : error,
      )
    })

    active = mine
    if (signal?.aborted) return mine.cancel()
    signal?.addEventListener('abort', mine.cancel)
    stopTimer = (options.setTimer ?? realTimer)(() => end(new Error('Login timed out')), LOGIN_TIMEOUT_MS)
    server.listen(port, '127.0.0.1', () => {
      if (ended) return
      // A browser that cannot be opened would otherwise leave the login waiting for nothing.
      Promise.resolve()
        .then(() => options.openExternal(options.authorizeUrl))
        .catch((error: unknown) => end(error instanceof Error ? error : new Error(String(error))))
    })
  })
}

/** Cancels the running login; does nothing without one. */
export function cancelLogin(): void {
  active?.cancel()
}

function checkReply(value: unknown): EveTokenReply {
  const reply = value as Partial<EveTokenReply> | null
  const problem =
    typeof reply !== 'object' || reply === null || Array.isArray(reply)
      ? 'not an object'
      : typeof reply.access_token !== 'string'
        ? 'no access_token'
        : typeof reply.refresh_token !== 'string'
          ? 'no refresh_token'
          : typeof reply.expires_in !== 'number' || !Number.isFinite(reply.expires_in)
            ? 'no expires_in'
            : null
  if (problem) throw new Error(`EVE token reply is unusable: ${problem}`)
  return reply as EveTokenReply
}

/** POSTs a form to the token endpoint and gives the verified tokens. */
export async function tokenRequest(
  fields: Record<string, string>,
  options: EveAuthOptions & { signal?: AbortSignal } = {},
): Promise<EveTokens> {
  const s = settings(options)
  const url = `${s.ssoUrl}/v2/oauth/token`
  let reply: HttpResponse
  try {
    // A hanging SSO must not hold a shared refresh, and every poller waiting on it, for minutes.
    reply = await createHttpClient({ fetch: s.fetch }).post(url, {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'User-Agent': s.userAgent },
      body: new URLSearchParams(fields).toString(),
      timeoutMs: s.timeoutMs,
      signal: options.signal,
    })
  } catch (error) {
    if (options.signal?.aborted) throw new Error(LOGIN_CANCELLED)
    if (!(error instanceof HttpError)) throw error
    s.warn(`[auth] token request: ${failureDetail(error)}`)
    throw new Error(unreachable('the EVE login server', url, error))
  }
  const arrivedAt = s.now()
  const body = reply.text
  if (reply.status < 200 || reply.status > 299) {
    // The SSO's body may echo the code or token it was sent: it goes to the log, scrubbed.
    s.warn(
      `[auth] token request: HTTP ${reply.status}: ${scrubBody(body, [fields.code, fields.refresh_token, fields.code_verifier])}`,
    )
    throw new Error(refusedInWords('the EVE login server', 'the login', reply.status))
  }
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    // The body is left out: a reply cut short still holds the start of the tokens.
    const type = reply.headers['content-type'] ?? 'no content type'
    throw new Error(`EVE token reply is not JSON: ${reply.status} (${type}, ${body.length} characters)`)
  }
  const tokens = withExpiresAt(checkReply(parsed), arrivedAt)
  await s.verify(tokens.access_token)
  if (options.signal?.aborted) throw new Error(LOGIN_CANCELLED)
  return tokens
}

export async function login(options: LoginOptions): Promise<EveTokens> {
  const s = settings(options)
  if (!s.clientId) throw new Error(NO_CLIENT_ID_MESSAGE)
  if (!isPortNumber(s.loopbackPort)) throw new Error(BAD_PORT_MESSAGE)
  const pkce = makePkce()
  const code = await awaitCallback({
    state: pkce.state,
    port: s.loopbackPort,
    authorizeUrl: authorizeUrl({
      ssoUrl: s.ssoUrl,
      clientId: s.clientId,
      redirectUri: redirectUri(s.loopbackPort),
      challenge: pkce.challenge,
      state: pkce.state,
    }),
    openExternal: options.openExternal,
    setTimer: s.setTimer,
    signal: options.signal,
  })
  return tokenRequest(
    { grant_type: 'authorization_code', code, client_id: s.clientId, code_verifier: pkce.verifier },
    { ...s, signal: options.signal },
  )
}

export function refresh(refreshToken: string, options: EveAuthOptions = {}): Promise<EveTokens> {
  const s = settings(options)
  return tokenRequest({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: s.clientId }, s)
}
