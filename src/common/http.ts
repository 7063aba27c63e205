// The HTTP client the host logic is given. Host code talks to ESI through this interface only, so
// tests and benches can hand in a client of their own; `src/main/httpClient` is the real one.

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequestOptions {
  headers?: Record<string, string>
  /** Gives up after this long; the real client defaults to 10000 ms. */
  timeoutMs?: number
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
export type HttpFailureKind = 'timeout' | 'network'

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
