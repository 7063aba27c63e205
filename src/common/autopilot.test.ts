/*
 * Runs setDestination against a small HTTP server on the loopback address, so the query, the
 * headers and the failure paths go through real sockets. The server is new for each test, with an
 * empty `seen` list and a 204 reply; a test swaps `reply` before the call and reads `seen` after
 * it. `options` supplies a signed-in character, a token that carries the waypoint scope and a
 * clock at noon, and a case overrides just the part it is about.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setDestination, WAYPOINT_SCOPE, type DestinationOptions } from './autopilot'
import { HttpError, httpResponse, type HttpClient, type HttpPostOptions } from './http'

// A plain fetch client over the common interface, so these run against a real local server.
function fetchClient(): HttpClient {
  const send = async (method: string, url: string, o: HttpPostOptions = {}) => {
    try {
      const reply = await fetch(url, {
        method,
        headers: o.headers,
        signal: AbortSignal.timeout(o.timeoutMs ?? 10000),
      })
      const headers: Record<string, string> = {}
      reply.headers.forEach((v, k) => (headers[k] = v))
      return httpResponse(reply.status, headers, await reply.text())
    } catch (error) {
      // A timeout ends up as 'network' too. That is enough here, because setDestination answers
      // every rejected post with the same text.
      throw new HttpError('network', String(error))
    }
  }
  return { get: (url, o) => send('GET', url, o), post: (url, o) => send('POST', url, o) }
}

interface Seen {
  method: string
  url: URL
  headers: http.IncomingHttpHeaders
}

let server: http.Server
let base: string
let seen: Seen[]
let reply: (res: http.ServerResponse) => void

beforeEach(async () => {
  seen = []
  reply = (res) => res.writeHead(204).end()
  server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: new URL(req.url ?? '/', 'http://x'), headers: req.headers })
    // `reply` is looked up when the request arrives, so a test can replace it while the server is
    // already listening.
    reply(res)
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must be built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterEach(async () => {
  // close() waits for open connections, and fetch may keep its sockets alive, so they are dropped
  // first.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
})

const ANA = { character_id: 90000001, character_name: 'Ana Sol' }
/** An access token's shape as the SSO gives it; only the claims matter here. */
const signedToken = (claims: object): string =>
  `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.sig`
const TOKEN = signedToken({
  sub: 'CHARACTER:EVE:90000001',
  scp: ['esi-location.read_location.v1', WAYPOINT_SCOPE],
})
const warn = vi.fn()
/**
 * 45 minutes after the default downtime ends, so the cases get past that check unless they move
 * the clock.
 */
const NOON = Date.UTC(2026, 11, 23, 12, 0, 0)

function options(over: Partial<DestinationOptions> = {}): DestinationOptions {
  return {
    character: ANA,
    accessToken: async () => TOKEN,
    headers: { 'User-Agent': 'Quorvantel-Desktop/test' },
    http: fetchClient(),
    esi: base,
    log: { warn },
    now: () => NOON,
    ...over,
  }
}

describe('setDestination', () => {
  it('posts the waypoint with its query and headers and gives "set" on 2xx', async () => {
    const timeouts: (number | undefined)[] = []
    const client = fetchClient()
    const recording: HttpClient = {
      ...client,
      // Notes the timeout, then hands the call on; the comma expression returns the promise of the
      // real post.
      post: (url, o) => (timeouts.push(o?.timeoutMs), client.post(url, o)),
    }
    expect(await setDestination(31000005, options({ http: recording }))).toEqual({
      outcome: 'set',
      character: 'Ana Sol',
    })
    expect(seen).toHaveLength(1)
    const [req] = seen
    expect(req?.method).toBe('POST')
    expect(req?.url.pathname).toBe('/ui/autopilot/waypoint')
    expect(Object.fromEntries(req?.url.searchParams ?? [])).toEqual({
      destination_id: '31000005',
      clear_other_waypoints: 'true',
      add_to_beginning: 'false',
    })
    expect(req?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'x-compatibility-date': '2026-08-18',
      'user-agent': 'Quorvantel-Desktop/test',
    })
    expect(timeouts).toEqual([10000])
  })

  // The rows fail at the checks that come before the post, so the server must see nothing.
  // 'opaque' has no second part after a dot, so reading its claims throws and that message reaches
  // the result. In the last row the clock reads 11:10, inside the window that ends at 11:15.
  it.each([
    [
      'nobody signed in',
      { character: null },
      { outcome: 'failed', character: null, message: 'Nobody is signed in.' },
    ],
    [
      'a token that cannot be had',
      { accessToken: (): Promise<string> => Promise.reject(new Error('Character is not logged in')) },
      { outcome: 'failed', character: 'Ana Sol', message: 'Character is not logged in' },
    ],
    [
      'a token without the waypoint scope',
      { accessToken: async (): Promise<string> => signedToken({ scp: 'esi-location.read_location.v1' }) },
      { outcome: 'sign-in', character: 'Ana Sol' },
    ],
    [
      'a token without scopes',
      { accessToken: async (): Promise<string> => signedToken({ sub: 'CHARACTER:EVE:90000001' }) },
      { outcome: 'sign-in', character: 'Ana Sol' },
    ],
    [
      'a token that is not a signed token',
      { accessToken: async (): Promise<string> => 'opaque' },
      { outcome: 'failed', character: 'Ana Sol', message: 'Access token is not a signed token' },
    ],
    [
      'the daily downtime on',
      { now: () => NOON - 50 * 60_000 },
      {
        outcome: 'failed',
        character: 'Ana Sol',
        message: 'EVE is in its daily downtime until 11:15 UTC. Try again then.',
      },
    ],
  ] as const)('with %s sends nothing', async (_name, over, result) => {
    expect(await setDestination(30000142, options(over))).toEqual(result)
    expect(seen).toEqual([])
  })

  // Just an object with a non-empty `error` text replaces the status wording. Plain text, an empty
  // `error` and a JSON array all fall back to it.
  it.each([
    [400, 'application/json', '{"error":"Destination not reachable"}', 'Destination not reachable'],
    [403, 'text/plain', 'Forbidden', 'EVE refused it (403).'],
    [403, 'application/json', '{"error":""}', 'EVE refused it (403).'],
    [502, 'application/json', '["error"]', 'EVE refused it (502).'],
  ])('a %i refusal with %s %j gives %j and a warning', async (status, type, body, message) => {
    // `warn` is shared by the whole file; without this, a call from an earlier case could satisfy
    // the check below.
    warn.mockClear()
    reply = (res) => res.writeHead(status, { 'Content-Type': type }).end(body)
    expect(await setDestination(30000142, options())).toEqual({
      outcome: 'failed',
      character: 'Ana Sol',
      message,
    })
    expect(warn).toHaveBeenCalledWith(`[autopilot] ${status}: ${body}`)
  })

  it('gives "EVE didn\'t answer." when the connection drops without an answer', async () => {
    // Dropping the socket after the request was read makes fetch reject, so there is no status to
    // word and no refusal to log.
    reply = (res) => res.socket?.destroy()
    expect(await setDestination(30000142, options())).toEqual({
      outcome: 'failed',
      character: 'Ana Sol',
      message: "EVE didn't answer.",
    })
  })
})
