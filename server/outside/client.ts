// The map server's client for the public services it reads (the scout holes, the kill feed, ESI's
// killmails and names), each service with a client of its own. It keeps to what
// those services ask of tools: it names itself in "User-Agent", asks conditionally on the last ETag,
// waits out the answer's max-age or Expires before asking again, keeps a rate budget, and backs off a
// failing source (or for as long as a 429's Retry-After says). It never throws and never waits on a
// slow source past its time-out: the caller keeps serving its last good answer.

export type Fetch = (url: string, init: RequestInit) => Promise<Response>

export interface OutsideClientOptions {
  userAgent: string
  fetch?: Fetch
  now?: () => number
  /** How long one request may take; 10 s unless given. */
  timeoutMs?: number
  /** At most this many requests in any window; 30 a minute unless given. */
  budget?: { requests: number; windowMs: number }
  /** The pause after the first failure, doubling with each further one up to the most. */
  backoff?: { firstMs: number; maxMs: number }
}

export type OutsideAnswer =
  | { kind: 'fresh'; body: unknown }
  /** 304: what the caller holds is still the answer. */
  | { kind: 'unchanged' }
  /** Not asked: the last answer is still fresh, the source is backed off, or the budget is spent. */
  | { kind: 'waiting'; until: number }
  | { kind: 'failed'; reason: string; until: number }

export interface RequestOptions {
  /**
   * Addresses that share one back-off (the routes of one service that fail together, such as every
   * killmail); the address alone unless given.
   */
  group?: string
  /** A document that never changes and is asked once: nothing is kept of it after a good answer. */
  once?: boolean
}

export interface OutsideClient {
  /** GETs a JSON document. */
  getJson(url: string, options?: RequestOptions): Promise<OutsideAnswer>
  /** POSTs a JSON body and reads a JSON answer (a lookup: never conditional, never kept). */
  postJson(url: string, body: unknown, options?: RequestOptions): Promise<OutsideAnswer>
  /** When a request to this address (or group) may next go out. */
  readyAt(url: string, options?: RequestOptions): number
  /** An answer came but could not be used (it failed its check): the source backs off as for a failure. */
  spoiled(url: string, reason: string, options?: RequestOptions): OutsideAnswer
}

interface Cached {
  etag?: string
  freshUntil: number
}

interface Pause {
  pausedUntil: number
  failures: number
  /** The failures in a row before the last good answer, which the caller may yet find unusable. */
  before?: number
}

const DEFAULT_TIMEOUT_MS = 10_000
const DEFAULT_BUDGET = { requests: 30, windowMs: 60_000 }
const DEFAULT_BACKOFF = { firstMs: 5_000, maxMs: 5 * 60_000 }
/** Past this many remembered addresses, those with nothing worth keeping are let go. */
const KEEP_ADDRESSES = 1000

/** Seconds to milliseconds from a "Retry-After" of seconds or an HTTP date; none when unreadable. */
export function retryAfterMs(header: string | null, now: number): number | undefined {
  if (header === null || header.trim() === '') return undefined
  if (/^\s*\d+\s*$/.test(header)) return Number(header) * 1000
  const at = Date.parse(header)
  return Number.isNaN(at) ? undefined : Math.max(0, at - now)
}

/** Until when an answer may be kept without asking again: "max-age" first, else "Expires". */
export function freshUntil(headers: Headers, now: number): number {
  const cacheControl = headers.get('cache-control') ?? ''
  if (/\b(no-cache|no-store)\b/i.test(cacheControl)) return now
  const maxAge = /\bmax-age=(\d+)/i.exec(cacheControl)
  if (maxAge) return now + Number(maxAge[1]) * 1000
  const expires = Date.parse(headers.get('expires') ?? '')
  if (Number.isNaN(expires)) return now
  // Expires is the source's clock; measured against its Date, it is a length of time here.
  const date = Date.parse(headers.get('date') ?? '')
  return now + Math.max(0, expires - (Number.isNaN(date) ? now : date))
}

/** The wait a refusal names: "Retry-After" on a 429 or 503, ESI's error-limit reset on a 420. */
function namedWait(res: Response, now: number): number | undefined {
  if (res.status === 429 || res.status === 503) return retryAfterMs(res.headers.get('retry-after'), now)
  if (res.status === 420) return retryAfterMs(res.headers.get('x-esi-error-limit-reset'), now)
  return undefined
}

export function createOutsideClient(options: OutsideClientOptions): OutsideClient {
  const fetchFn = options.fetch ?? ((url, init) => fetch(url, init))
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const budget = options.budget ?? DEFAULT_BUDGET
  const backoff = options.backoff ?? DEFAULT_BACKOFF
  const cached = new Map<string, Cached>()
  const pauses = new Map<string, Pause>()
  const sent: number[] = []

  const tidy = () => {
    const t = now()
    if (cached.size > KEEP_ADDRESSES)
      for (const [url, c] of cached) if (!c.etag && c.freshUntil <= t) cached.delete(url)
    if (pauses.size > KEEP_ADDRESSES)
      for (const [key, p] of pauses) if (p.pausedUntil <= t) pauses.delete(key)
  }
  const pauseOf = (key: string): Pause => {
    let p = pauses.get(key)
    if (!p) pauses.set(key, (p = { pausedUntil: 0, failures: 0 }))
    return p
  }
  const budgetFreeAt = (t: number): number => {
    while (sent.length > 0 && sent[0]! <= t - budget.windowMs) sent.shift()
    return sent.length < budget.requests ? t : sent[0]! + budget.windowMs
  }
  const readyAt = (url: string, opts: RequestOptions = {}): number =>
    Math.max(
      cached.get(url)?.freshUntil ?? 0,
      pauses.get(opts.group ?? url)?.pausedUntil ?? 0,
      budgetFreeAt(now()),
    )
  const fail = (key: string, reason: string, waitMs?: number): OutsideAnswer => {
    const p = pauseOf(key)
    p.failures += 1
    delete p.before
    const pause = waitMs ?? Math.min(backoff.maxMs, backoff.firstMs * 2 ** (p.failures - 1))
    p.pausedUntil = now() + pause
    return { kind: 'failed', reason, until: p.pausedUntil }
  }
  const recovered = (key: string) => {
    const p = pauses.get(key)
    if (p) pauses.set(key, { pausedUntil: 0, failures: 0, before: p.failures })
  }
  const spoiled = (key: string, reason: string) => {
    const p = pauseOf(key)
    p.failures = Math.max(p.failures, p.before ?? 0)
    delete p.before
    return fail(key, reason)
  }

  async function request(
    url: string,
    init: { method: 'GET' | 'POST'; body?: string },
    opts: RequestOptions,
  ): Promise<OutsideAnswer> {
    const key = opts.group ?? url
    const conditional = init.method === 'GET' && !opts.once
    const until = readyAt(url, opts)
    if (until > now()) return { kind: 'waiting', until }
    tidy()
    sent.push(now())
    const headers: Record<string, string> = { 'User-Agent': options.userAgent, Accept: 'application/json' }
    if (init.body !== undefined) headers['Content-Type'] = 'application/json'
    const etag = conditional ? cached.get(url)?.etag : undefined
    if (etag) headers['If-None-Match'] = etag
    let res: Response
    let text: string
    try {
      // The time-out covers the body too: a source that sends its headers and then stalls is failing.
      const signal = AbortSignal.timeout(timeoutMs)
      res = await fetchFn(url, { ...init, headers, signal })
      text = res.status === 304 ? '' : await res.text()
    } catch (err) {
      const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
      return fail(
        key,
        timedOut ? 'timeout' : `unreachable: ${err instanceof Error ? err.message : String(err)}`,
      )
    }
    if (res.status === 429) return fail(key, 'rate_limited', namedWait(res, now()))
    if (res.status === 304 && conditional) {
      recovered(key)
      cached.set(url, { ...cached.get(url), freshUntil: freshUntil(res.headers, now()) })
      return { kind: 'unchanged' }
    }
    if (res.status < 200 || res.status > 299) return fail(key, `status ${res.status}`, namedWait(res, now()))
    let body: unknown
    try {
      body = JSON.parse(text)
    } catch {
      return fail(key, 'malformed')
    }
    recovered(key)
    if (conditional) {
      const tag = res.headers.get('etag')
      cached.set(url, { freshUntil: freshUntil(res.headers, now()), ...(tag ? { etag: tag } : {}) })
    }
    return { kind: 'fresh', body }
  }

  return {
    readyAt,
    spoiled: (url, reason, opts = {}) => spoiled(opts.group ?? url, reason),
    getJson: (url, opts = {}) => request(url, { method: 'GET' }, opts),
    postJson: (url, body, opts = {}) => request(url, { method: 'POST', body: JSON.stringify(body) }, opts),
  }
}
