// The HTTP client the host logic is given. Host code talks to ESI through this interface only, so
// tests and benches can hand in a client of their own; `src/main/httpClient` is the real one.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequestOptions {
  headers?: Record<string, string>
  /** Gives up after this long; the real client defaults to 10000 ms. */
  timeoutMs?: number
  /** Aborts the request when the caller no longer wants the answer. */
  signal?: AbortSignal
}

export interface HttpPostOptions extends HttpRequestOptions {
  body?: string
}

export interface HttpResponse {
  readonly status: number
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>
  /** The whole body as text (empty for 304 and the like). */
  readonly text: string
  /** The body parsed as JSON; throws a `SyntaxError` when it is not JSON. */
  json(): unknown
}

export interface HttpClient {
  get(url: string, options?: HttpRequestOptions): Promise<HttpResponse>
  post(url: string, options?: HttpPostOptions): Promise<HttpResponse>
}

/** Why a request produced no answer at all. */
export type HttpFailureKind = 'timeout' | 'network' | 'cancelled'

export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options)
    this.name = 'HttpError'
  }
}

/** Builds a response record from its parts; also handy for test doubles. */
export function httpResponse(status: number, headers: Record<string, string>, text: string): HttpResponse {
  const lower: Record<string, string> = {}
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value
  return { status, headers: lower, text, json: () => JSON.parse(text) as unknown }
}

/**
 * A request that got no answer, in the pilot's words: which service at which address, and what to
 * try. The technical detail belongs in the log, not in front of the pilot.
 */
export function unreachable(service: string, url: string, error: HttpError): string {
  const host = URL.canParse(url) ? new URL(url).host : url
  switch (error.kind) {
    case 'timeout':
      return `${capitalised(service)} at ${host} did not answer in time — check your internet connection and try again in a minute.`
    case 'network':
      return `Could not reach ${service} at ${host} — check your internet connection and try again; if it keeps failing, the server may be down.`
    case 'cancelled':
      return `The request to ${service} at ${host} was cancelled.`
    default: {
      const never: never = error.kind
      return never
    }
  }
}

/**
 * An outside server's answer that was not what was asked for, in the pilot's words: the status and
 * what to try. The server's own body never goes with it (it may echo the request, tokens and all);
 * the caller logs that, scrubbed (`scrubBody`).
 */
export function refusedInWords(service: string, what: string, status: number): string {
  const who = capitalised(service)
  if (status === 429) return `${who} is busy (HTTP 429) — wait a minute and try again.`
  if (status >= 400 && status <= 499)
    return `${who} refused ${what} (HTTP ${status}) — log in again; if it keeps happening, the details are in the app's log.`
  if (status >= 500)
    return `${who} had a problem with ${what} (HTTP ${status}) — it may be down; try again in a few minutes.`
  return `${who} gave an answer to ${what} that the app cannot use (HTTP ${status}) — try again in a few minutes.`
}

/** The failure as the log wants it: the message and the innermost cause (fetch hides it there), once. */
export function failureDetail(error: Error): string {
  let inner: unknown = error.cause
  while (inner instanceof Error && inner.cause instanceof Error) inner = inner.cause
  return inner instanceof Error && !error.message.includes(inner.message)
    ? `${error.message} (${inner.message})`
    : error.message
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)
