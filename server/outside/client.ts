// The map server's client for the public services it reads (the scout holes now; the kill feed and
// killmails are meant to come through it too, each source with a client of its own). It keeps to what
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

export interface OutsideClient {
  /** GETs a JSON document. */
  getJson(url: string): Promise<OutsideAnswer>
  /** When a request to this address may next go out. */
  readyAt(url: string): number
}

interface Source {
  etag?: string
  freshUntil: number
  pausedUntil: number
  failures: number
}

const DEFAULT_TIMEOUT_MS = 10_000
const DEFAULT_BUDGET = { requests: 30, windowMs: 60_000 }
const DEFAULT_BACKOFF = { firstMs: 5_000, maxMs: 5 * 60_000 }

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

export function createOutsideClient(options: OutsideClientOptions): OutsideClient {
  const fetchFn = options.fetch ?? ((url, init) => fetch(url, init))
  const now = options.now ?? Date.now
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS
  const budget = options.budget ?? DEFAULT_BUDGET
  const backoff = options.backoff ?? DEFAULT_BACKOFF
  const sources = new Map<string, Source>()
  const sent: number[] = []

  const source = (url: string): Source => {
    let s = sources.get(url)
    if (!s) sources.set(url, (s = { freshUntil: 0, pausedUntil: 0, failures: 0 }))
    return s
  }
  const budgetFreeAt = (t: number): number => {
    while (sent.length > 0 && sent[0]! <= t - budget.windowMs) sent.shift()
    return sent.length < budget.requests ? t : sent[0]! + budget.windowMs
  }
  const readyAt = (url: string): number => {
    const s = source(url)
    return Math.max(s.freshUntil, s.pausedUntil, budgetFreeAt(now()))
  }
  const fail = (s: Source, reason: string, waitMs?: number): OutsideAnswer => {
    s.failures += 1
    const pause = waitMs ?? Math.min(backoff.maxMs, backoff.firstMs * 2 ** (s.failures - 1))
    s.pausedUntil = now() + pause
    return { kind: 'failed', reason, until: s.pausedUntil }
  }

  return {
    readyAt,
    async getJson(url) {
      const s = source(url)
      const until = readyAt(url)
      if (until > now()) return { kind: 'waiting', until }
      sent.push(now())
      const headers: Record<string, string> = { 'User-Agent': options.userAgent, Accept: 'application/json' }
      if (s.etag) headers['If-None-Match'] = s.etag
      let res: Response
      let text: string
      try {
        // The time-out covers the body too: a source that sends its headers and then stalls is failing.
        const signal = AbortSignal.timeout(timeoutMs)
        res = await fetchFn(url, { headers, signal })
        text = res.status === 304 ? '' : await res.text()
      } catch (err) {
        const timedOut = err instanceof Error && (err.name === 'TimeoutError' || err.name === 'AbortError')
        return fail(
          s,
          timedOut ? 'timeout' : `unreachable: ${err instanceof Error ? err.message : String(err)}`,
        )
      }
      if (res.status === 429)
        return fail(s, 'rate_limited', retryAfterMs(res.headers.get('retry-after'), now()))
      if (res.status === 304) {
        s.failures = 0
        s.freshUntil = freshUntil(res.headers, now())
        return { kind: 'unchanged' }
      }
      if (res.status < 200 || res.status > 299) {
        const wait = res.status === 503 ? retryAfterMs(res.headers.get('retry-after'), now()) : undefined
        return fail(s, `status ${res.status}`, wait)
      }
      let body: unknown
      try {
        body = JSON.parse(text)
      } catch {
        return fail(s, 'malformed')
      }
      s.failures = 0
      s.freshUntil = freshUntil(res.headers, now())
      const etag = res.headers.get('etag')
      if (etag) s.etag = etag
      else delete s.etag
      return { kind: 'fresh', body }
    },
  }
}
