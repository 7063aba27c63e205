// The real HTTP client: Node's own, on kept connections, with a time-out that covers the whole
// exchange, body included.
import {
  HttpError,
  httpResponse,
  type HttpClient,
  type HttpMethod,
  type HttpPostOptions,
} from '../common/http'
import { fetchTransport, nodeTransport, type Transport } from './nodeHttp'

export const DEFAULT_REQUEST_TIMEOUT_MS = 10000

export interface HttpClientOptions {
  /** Sends the requests through this fetch instead of Node's client (tests hand in their own). */
  fetch?: typeof fetch
  /** Time-out of a request that names none itself. */
  timeoutMs?: number
}

export function createHttpClient(options: HttpClientOptions = {}): HttpClient {
  const transport: Transport = options.fetch ? fetchTransport(options.fetch) : nodeTransport()
  const defaultTimeoutMs = options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS

  async function send(method: HttpMethod, url: string, request: HttpPostOptions) {
    const timeoutMs = request.timeoutMs ?? defaultTimeoutMs
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), timeoutMs)
    const signal = request.signal ? AbortSignal.any([abort.signal, request.signal]) : abort.signal
    try {
      const reply = await transport({ method, url, headers: request.headers, body: request.body, signal })
      return httpResponse(reply.status, reply.headers, reply.text)
    } catch (error) {
      if (request.signal?.aborted) throw new HttpError('cancelled', `${method} ${url} was cancelled`)
      if (abort.signal.aborted)
        throw new HttpError('timeout', `${method} ${url} timed out after ${timeoutMs} ms`)
      const message = error instanceof Error ? error.message : String(error)
      throw new HttpError('network', `${method} ${url} failed: ${message}`, { cause: error })
    } finally {
      clearTimeout(timer)
    }
  }

  return {
    get: (url, request = {}) => send('GET', url, request),
    post: (url, request = {}) => send('POST', url, request),
  }
}
