/*
 * Runs the real client against a local HTTP server, so that time-outs, cancellation and refused
 * connections come from actual sockets and not from a fake fetch. Each test starts its server with
 * its own handler and requests the address it gets back. The server is held in a shared variable,
 * which the clean-up closes and resets. Failures are caught as values, so their kind and message
 * can be matched.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { HttpError } from '../common/http'
import { createHttpClient } from './httpClient'

let server: http.Server | null = null

async function serve(handler: http.RequestListener): Promise<string> {
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  server = http.createServer(handler)
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

afterEach(async () => {
  if (!server) return
  // close() calls back only after open connections have ended, so those left unanswered by the
  // hanging handlers are cut first.
  server.closeAllConnections()
  await new Promise((resolve) => server!.close(resolve))
  server = null
})

describe('createHttpClient', () => {
  it('sends method, headers and body, and gives status, lower-case headers, text and JSON', async () => {
    const base = await serve((req, res) => {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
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
    // The server writes X-Echo-Method, but the reply is keyed by the lower-case name.
    expect(reply.headers['x-echo-method']).toBe('POST')
    expect(reply.headers.etag).toBe('"abc"')
    expect(reply.json()).toEqual({ ua: 'Test/1', body: 'a=1' })

    const get = await client.get(`${base}/y`)
    expect(get.headers['x-echo-method']).toBe('GET')
  })

  it('throws a SyntaxError from json() for a body that is not JSON, keeping the text', async () => {
    const base = await serve((_req, res) => res.end('<html>busy</html>'))
    const reply = await createHttpClient().get(base)
    expect(reply.text).toBe('<html>busy</html>')
    // The body is parsed only when json() is called, so the request itself succeeds and the text
    // stays readable.
    expect(() => reply.json()).toThrow(SyntaxError)
  })

  it('gives up on a hanging answer with a time-out error', async () => {
    const base = await serve(() => undefined)
    // The request's own 50 ms must win over the client's 5000 ms, and the message must name the
    // value used.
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
    const pending = createHttpClient()
      .post(base, { signal: abort.signal })
      .catch((error: unknown) => error)
    // Far sooner than the default time-out of 10000 ms, so only the caller's signal can have ended
    // the request.
    setTimeout(() => abort.abort(), 20)
    expect(await pending).toMatchObject({ kind: 'cancelled' })
  })

  it('reports a refused connection as a network error', async () => {
    const base = await serve((_req, res) => res.end())
    server!.close()
    // Already closed here, so the clean-up must not close it a second time.
    server = null
    const failure = await createHttpClient()
      .get(base)
      .catch((error: unknown) => error)
    expect(failure).toMatchObject({ kind: 'network' })
  })
})
