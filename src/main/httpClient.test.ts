/*
 * Runs the HTTP client against real servers on the loopback address, so time-outs, redirects, kept
 * connections and unpacking pass through actual sockets. A test starts its server with serve,
 * which keeps it in a shared variable, and a test that needs a second one adds it to a shared
 * list; the hook after each test closes what both hold. Expected failures are caught into plain
 * values and matched on the kind of HttpError, as the client reports a failed exchange as
 * cancelled, timeout or network.
 */
import http from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { gzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { HttpError } from '../common/http'
import { createHttpClient } from './httpClient'

let server: http.Server | null = null
let others: http.Server[] = []

/**
 * Port 0 lets the system pick a free port, so the address can be read only once the server
 * listens.
 */
async function listen(s: http.Server): Promise<string> {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`
}

/**
 * Holds one server per test: a second call would overwrite the first, which would then never be
 * closed. Further servers go through listen and the others list.
 */
function serve(handler: http.RequestListener): Promise<string> {
  server = http.createServer(handler)
  return listen(server)
}

afterEach(async () => {
  // Connections are cut before close, because close calls back only when none is left, and some
  // handlers here never finish their answer.
  for (const s of [...(server ? [server] : []), ...others]) {
    s.closeAllConnections()
    await new Promise((resolve) => s.close(resolve))
  }
  server = null
  others = []
})

describe('createHttpClient', () => {
  it('sends method, headers and body, and gives status, lower-case headers, text and JSON', async () => {
    const base = await serve((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      // The answer waits for the end of the request, so the echoed body is complete even if it
      // came in several chunks.
      req.on('end', () => {
        res.writeHead(201, {
          'X-Echo-Method': req.method ?? '',
          ETag: '"abc"',
          'Content-Type': 'application/json',
        })
        res.end(JSON.stringify({ ua: req.headers['user-agent'], body }))
      })
    })
    const client = createHttpClient()
    const reply = await client.post(`${base}/x`, { headers: { 'User-Agent': 'Test/1' }, body: 'a=1' })
    expect(reply.status).toBe(201)
    expect(reply.headers['x-echo-method']).toBe('POST')
    expect(reply.headers.etag).toBe('"abc"')
    expect(reply.json()).toEqual({ ua: 'Test/1', body: 'a=1' })

    const get = await client.get(`${base}/y`)
    expect(get.headers['x-echo-method']).toBe('GET')
  })

  it('throws a SyntaxError from json() for a body that is not JSON, keeping the text', async () => {
    // The status is 200, so the request itself succeeds and only the parsing may fail.
    const base = await serve((_req, res) => res.end('<html>busy</html>'))
    const reply = await createHttpClient().get(base)
    expect(reply.text).toBe('<html>busy</html>')
    expect(() => reply.json()).toThrow(SyntaxError)
  })

  it('gives up on a hanging answer with a time-out error', async () => {
    // The handler takes the request and never answers, so only the client's own timer can end it.
    const base = await serve(() => undefined)
    // The request's 50 ms must win over the client's 5000 ms; the number in the message shows
    // which one was used.
    const failure = await createHttpClient({ timeoutMs: 5000 })
      .get(base, { timeoutMs: 50 })
      .catch((error: unknown) => error)
    expect(failure).toBeInstanceOf(HttpError)
    expect(failure).toMatchObject({
      kind: 'timeout',
      message: expect.stringContaining('timed out after 50 ms'),
    })
  })

  it('ends a request its caller cancels at once, as cancelled', async () => {
    const base = await serve(() => undefined)
    const abort = new AbortController()
    // The catch is attached before the abort fires, so the rejection is never left without a
    // handler.
    const pending = createHttpClient()
      .post(base, { signal: abort.signal })
      .catch((error: unknown) => error)
    setTimeout(() => abort.abort(), 20)
    expect(await pending).toMatchObject({ kind: 'cancelled' })
  })

  it('reports a refused connection as a network error', async () => {
    const base = await serve((_req, res) => res.end())
    // The server was started only to obtain a port; closed again, nothing listens there and the
    // connection is refused.
    server!.close()
    server = null
    const failure = await createHttpClient()
      .get(base)
      .catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'network' })
  })

  it('gives up on an answer whose body stops coming, as timed out', async () => {
    const base = await serve((_req, res) => {
      // Ten bytes are announced and five sent. The headers arrive in time, so this fails unless
      // the timer also covers the body.
      res.writeHead(200, { 'Content-Length': '10' })
      res.write('12345')
    })
    const failure = await createHttpClient()
      .get(base, { timeoutMs: 80 })
      .catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'timeout' })
  })

  it('asks one after another over one kept connection', async () => {
    const base = await serve((_req, res) => res.end('ok'))
    let connections = 0
    server!.on('connection', () => (connections += 1))
    const client = createHttpClient()
    // Each body is read to its end before the next request starts, which leaves the connection
    // free to be used again.
    for (let i = 0; i < 3; i++) expect((await client.get(`${base}/n${i}`)).text).toBe('ok')
    expect(connections).toBe(1)
  })

  it('sends a GET again on a fresh connection when the kept one was closed under it, but not a POST', async () => {
    // The server drops each kept connection as the second request arrives on it, unanswered.
    const asked = new Map<Socket, number>()
    const base = await serve((req, res) => {
      // Counts requests per socket: the first on a socket is answered, the second destroys it.
      const count = (asked.get(req.socket) ?? 0) + 1
      asked.set(req.socket, count)
      if (count > 1) req.socket.destroy()
      else res.end(`answer to ${req.method}`)
    })
    const client = createHttpClient()
    await client.get(`${base}/first`)
    // This request is the second on the first socket, which is dropped; sent again on a new socket
    // it counts as the first there and is answered.
    expect((await client.get(`${base}/again`)).text).toBe('answer to GET')
    await client.get(`${base}/third`)
    // The kept socket has answered one request, so the POST is dropped as its second. It must
    // fail, since a POST may already have taken effect before the connection broke.
    expect(await client.post(`${base}/post`, { body: 'x' }).catch((error: unknown) => error)).toMatchObject({
      kind: 'network',
    })
  })

  it('follows redirects as fetch does: 303 turns a POST into a bare GET, another origin gets no credentials', async () => {
    const seen: { method?: string; url?: string; auth?: string; body: string }[] = []
    // Both servers share this handler, so seen lists the hops in order across them. It may name
    // elsewhere before that is assigned, as it runs only once a request arrives.
    const record: http.RequestListener = (req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        seen.push({ method: req.method, url: req.url, auth: req.headers.authorization, body })
        if (req.url === '/start') res.writeHead(303, { Location: '/moved' }).end()
        else if (req.url === '/moved') res.writeHead(307, { Location: `${elsewhere}/there` }).end()
        else res.end('arrived')
      })
    }
    const other = http.createServer(record)
    others.push(other)
    const elsewhere = await listen(other)
    const base = await serve(record)
    const reply = await createHttpClient().post(`${base}/start`, {
      headers: { Authorization: 'Bearer t', 'Content-Type': 'text/plain' },
      body: 'payload',
    })
    expect(reply.text).toBe('arrived')
    // The 303 drops method and body but stays on the same origin, so the authorization remains.
    // The 307 keeps the GET, but a different port is a different origin, so the authorization
    // goes.
    expect(seen).toEqual([
      { method: 'POST', url: '/start', auth: 'Bearer t', body: 'payload' },
      { method: 'GET', url: '/moved', auth: 'Bearer t', body: '' },
      { method: 'GET', url: '/there', auth: undefined, body: '' },
    ])
  })

  it('joins repeated headers and unpacks a packed body', async () => {
    const base = await serve((_req, res) => {
      // An array makes Node send two separate header lines, which the client must join with a
      // comma and a space.
      res.setHeader('Cache-Control', ['private', 'max-age=5'])
      res.setHeader('Content-Encoding', 'gzip')
      res.end(gzipSync(JSON.stringify({ solar_system_id: 31000005 })))
    })
    const reply = await createHttpClient().get(base)
    expect(reply.headers['cache-control']).toBe('private, max-age=5')
    expect(reply.json()).toEqual({ solar_system_id: 31000005 })
  })
})
