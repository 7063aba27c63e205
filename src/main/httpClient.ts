// The real HTTP client: fetch with a time-out that covers the whole exchange, body included.
import {
  HttpError,
  httpResponse,
  type HttpClient,
  type HttpMethod,
  type HttpPostOptions,
} from '../common/http'

export const DEFAULT_REQUEST_TIMEOUT_MS = 10000

export interface HttpClientOptions {
  fetch?: typeof fetch
  /** Time-out of a request that names none itself. */
  timeoutMs?: number
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const doFetch = options.fetch ?? fetch
  const defaultTimeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS

  // Resolves for every HTTP status, error statuses included, as fetch rejects only when no usable
  // answer arrives. Every failure inside the try leaves as an HttpError of kind cancelled, timeout
  // or network.
  async function send(method: HttpMethod, url: string, request: HttpPostOptions) {
    const timeoutMs = request.timeoutMs ?? defaultTimeoutMs
    const abort = new AbortController()
    // Still running while the body is read below, so a server that sends headers and then stalls
    // is also cut off.
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    const signal = request.signal ? AbortSignal.any([abort.signal, request.signal]) : abort.signal
    try {
      const reply = await doFetch(url, { method, headers: request.headers, body: request.body, signal })
      const text = await reply.text()
      const headers: Record<string, string> = {}
      reply.headers.forEach((value, name) => (headers[name] = value))
      return httpResponse(reply.status, headers, text)
    } catch (error) {
      // The caller's signal is tested first: if both have fired by now, the failure counts as
      // cancelled, not as a time-out.
      if (request.signal?.aborted) throw new HttpError('cancelled', `${method} ${url} was cancelled`)
      if (abort.signal.aborted)
        throw new HttpError('timeout', `${method} ${url} timed out after ${timeoutMs} ms`)
      const message = error instanceof Error ? error.message : String(error)
      throw new HttpError('network', `${method} ${url} failed: ${message}`, { cause: error })
    } finally {
      // Without this the timer of a finished request would stay pending and could hold the process
      // open until it fires.
      clearTimeout(timer)
    }
  }

  return {
    get: (url, request = {}) => send('GET', url, request),
    post: (url, request = {}) => send('POST', url, request),
  }
}
