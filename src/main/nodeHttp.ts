// Requests over Node's own HTTP client, on connections kept open between requests. The pollers ask
// ESI every few seconds for each character, mostly to be told "not modified": through fetch each of
// those cost an idle host several times the CPU (its request, header and stream objects), and a new
// connection (a new TCP and TLS handshake) whenever the last one had lapsed after its 4 s.
import http from 'node:http'
import https from 'node:https'
import type { Readable } from 'node:stream'
import zlib from 'node:zlib'
import type { HttpMethod } from '../common/http'

/** A kept connection is let go after this long unused; sooner when the server says it closes sooner. */
export const KEEP_IDLE_MS = 20_000
/** As many redirects as fetch follows. */
export const MAX_REDIRECTS = 20

export interface WireRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  body?: string
  /** Ends the exchange, body included, with the signal's reason. */
  signal: AbortSignal
}

export interface WireReply {
  status: number
  /** Lower-case names; repeated headers joined with ", ", as fetch gives them. */
  headers: Record<string, string>
  text: string
}

export type Transport = (request: WireRequest) => Promise<WireReply>

const REDIRECTS = new Set([301, 302, 303, 307, 308])
/** Errors of a kept connection the server closed just as it was reused: the request never got there. */
const STALE_CONNECTION = new Set(['ECONNRESET', 'EPIPE', 'ECONNABORTED'])

class StaleConnection extends Error {}

function joined(headers: NodeJS.Dict<string[]>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, values] of Object.entries(headers)) if (values) out[name] = values.join(', ')
  return out
}

/** The body as sent, unpacked: nothing asks for packed bodies, but a server may send them anyway. */
function unpacked(res: http.IncomingMessage): Readable {
  switch (res.headers['content-encoding']?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return res.pipe(zlib.createGunzip())
    case 'deflate':
      return res.pipe(zlib.createInflate())
    case 'br':
      return res.pipe(zlib.createBrotliDecompress())
    default:
      return res
  }
}

interface Hop {
  method: HttpMethod
  url: URL
  headers: Record<string, string>
  body: string | undefined
}

/** Node's HTTP client with one keep-alive agent per scheme, following redirects as fetch does. */
export function nodeTransport(): Transport {
  const agents = {
    'http:': new http.Agent({ keepAlive: true, timeout: KEEP_IDLE_MS }),
    'https:': new https.Agent({ keepAlive: true, timeout: KEEP_IDLE_MS }),
  }
  const decoder = new TextDecoder()

  function exchange(hop: Hop, signal: AbortSignal): Promise<WireReply & { location: string | null }> {
    return new Promise((resolve, reject) => {
      const protocol = hop.url.protocol
      if (protocol !== 'http:' && protocol !== 'https:') {
        reject(new TypeError(`${protocol} addresses are not supported`))
        return
      }
      if (signal.aborted) {
        reject(signal.reason)
        return
      }
      let settled = false
      let answered = false
      const settle = (error: unknown, reply?: WireReply & { location: string | null }) => {
        if (settled) return
        settled = true
        signal.removeEventListener('abort', onAbort)
        if (reply) resolve(reply)
        else reject(error)
      }
      const req = (protocol === 'https:' ? https : http).request(hop.url, {
        method: hop.method,
        headers: hop.headers,
        agent: agents[protocol],
      })
      function onAbort() {
        req.destroy()
        settle(signal.reason)
      }
      signal.addEventListener('abort', onAbort, { once: true })
      req.on('error', (error: NodeJS.ErrnoException) => {
        const stale = !answered && req.reusedSocket && STALE_CONNECTION.has(error.code ?? '')
        settle(stale ? new StaleConnection(error.message, { cause: error }) : error)
      })
      req.on('response', (res) => {
        answered = true
        const chunks: Buffer[] = []
        const body = unpacked(res)
        body.on('data', (chunk: Buffer) => chunks.push(chunk))
        body.on('error', (error) => settle(error))
        body.on('end', () =>
          settle(null, {
            status: res.statusCode ?? 0,
            headers: joined(res.headersDistinct),
            text: decoder.decode(Buffer.concat(chunks)),
            location: res.headers.location ?? null,
          }),
        )
        res.on('close', () => {
          if (!res.complete) settle(new Error('the connection closed before the answer was complete'))
        })
      })
      req.end(hop.body)
    })
  }

  /** One hop; a GET that met a kept connection closed under it is sent once more, on a fresh one. */
  async function send(hop: Hop, signal: AbortSignal) {
    try {
      return await exchange(hop, signal)
    } catch (error) {
      if (!(error instanceof StaleConnection)) throw error
      if (hop.method !== 'GET') throw error.cause
      return exchange(hop, signal)
    }
  }

  return async (request) => {
    let hop: Hop = {
      method: request.method,
      url: new URL(request.url),
      headers: { ...request.headers },
      body: request.body,
    }
    for (let redirects = 0; ; redirects++) {
      const reply = await send(hop, request.signal)
      if (!REDIRECTS.has(reply.status) || reply.location === null) {
        return { status: reply.status, headers: reply.headers, text: reply.text }
      }
      if (redirects >= MAX_REDIRECTS) throw new Error(`more than ${MAX_REDIRECTS} redirects`)
      const next = new URL(reply.location, hop.url)
      // As fetch: a POST redirected by 301, 302 or 303 becomes a GET without its body; credentials
      // stay with the origin they were meant for.
      const toGet = reply.status === 303 || (hop.method === 'POST' && reply.status !== 307 && reply.status !== 308)
      const headers = { ...hop.headers }
      if (next.origin !== hop.url.origin) {
        for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name]
      }
      if (toGet) {
        for (const name of Object.keys(headers)) if (name.toLowerCase().startsWith('content-')) delete headers[name]
      }
      hop = { method: toGet ? 'GET' : hop.method, url: next, headers, body: toGet ? undefined : hop.body }
    }
  }
}

/** The same exchange through a fetch, for callers (tests) that hand one in. */
export function fetchTransport(doFetch: typeof fetch): Transport {
  return async ({ method, url, headers, body, signal }) => {
    const reply = await doFetch(url, { method, headers, body, signal })
    const text = await reply.text()
    const out: Record<string, string> = {}
    reply.headers.forEach((value, name) => (out[name] = value))
    return { status: reply.status, headers: out, text }
  }
}
