// The session endpoints over real HTTP, with game tokens verified against the game-services stand-in.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startGameServices, STAND_IN_CLIENT_ID, type GameServices } from '../dev/gameServices'
import type { MapServer } from './server'
import { startTestServer, testEngine } from './testing/engine'

let services: GameServices
let server: MapServer

// The services start first because the server needs their SSO address to fetch the keys it
// verifies game tokens with.
beforeAll(async () => {
  services = await startGameServices()
  server = await startTestServer({ ssoUrl: services.ssoUrl })
})
// The server stops before the services it depends on.
afterAll(async () => {
  await server.stop()
  await services.stop()
})

/**
 * A string goes out untouched, so a test can send a body that is not JSON; anything else is
 * encoded.
 */
const createSession = (body: unknown) =>
  fetch(`${server.httpUrl}/api/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
const me = (token: string) =>
  fetch(`${server.httpUrl}/api/me`, { headers: { Authorization: `Bearer ${token}` } })

describe('/api/auth/session and /api/me', () => {
  it('exchanges a game token signed by the SSO for an app token that /api/me accepts', async () => {
    const { access_token } = await services.sso.issue(2120000001)
    const res = await createSession({ access_token })
    expect(res.status).toBe(200)
    const body = (await res.json()) as { token: string; user: unknown }
    expect(body.user).toEqual({ character_id: 2120000001, character_name: 'Ilse Marrow' })
    // The app token's value differs by run, so only its form is checked: at least 20 letters,
    // digits, underscores or hyphens.
    expect(body.token).toMatch(/^[\w-]{20,}$/)
    const check = await me(body.token)
    expect(check.status).toBe(200)
    expect(await check.json()).toEqual({ user: body.user })
  })

  it('refuses a game token whose signature the SSO’s keys do not verify', async () => {
    // The flag sits on the services the whole file shares, so it must be reset even when an
    // expectation fails, or later tests would get tokens that do not verify.
    services.sso.wrongKey = true
    try {
      const { access_token } = await services.sso.issue(2120000002)
      const res = await createSession({ access_token })
      expect(res.status).toBe(401)
    } finally {
      services.sso.wrongKey = false
    }
  })

  it.each([
    ['takes', 'the client id it was issued to', STAND_IN_CLIENT_ID, 200],
    ['refuses', "another app's client id", 'another-app', 401],
  ])('%s a game token when it serves %s', async (_verb, _what, clientId, status) => {
    // Both rows send a token issued the same way; only the client id the server expects as
    // audience differs. That needs a server of its own per row.
    const strict = await startTestServer({ ssoUrl: services.ssoUrl, clientId })
    try {
      const { access_token } = await services.sso.issue(2120000001)
      // No content type is set: the handler parses the body as JSON whatever the header says.
      const res = await fetch(`${strict.httpUrl}/api/auth/session`, {
        method: 'POST',
        body: JSON.stringify({ access_token }),
      })
      expect(res.status).toBe(status)
    } finally {
      await strict.stop()
    }
  })

  it.each([
    ['no JSON', 'not json'],
    ['no access token', { token: 'x' }],
    ['an unsigned token', { access_token: 'a.b.c' }],
  ])('refuses a request with %s', async (_what, body) => {
    const res = await createSession(body)
    // The rows fail at different stages. Text that does not parse and a body without access_token
    // give 400 before any verification, while "a.b.c" reaches the verifier and gives 401.
    expect([400, 401]).toContain(res.status)
    expect(res.status).not.toBe(200)
  })

  it('answers 401 for an unknown or expired app token and 500 when told to fail', async () => {
    expect((await me('nobody')).status).toBe(401)
    const token = server.control.issueToken(55, 'Temp Pilot')
    expect((await me(token)).status).toBe(200)
    server.control.expireTokens(55)
    expect((await me(token)).status).toBe(401)
    // The forced status is answered before the method, body or token is looked at, so even a fresh
    // app token and a valid game token get 500.
    server.control.failHttp(500)
    try {
      const fresh = server.control.issueToken(56, 'Other Pilot')
      expect((await me(fresh)).status).toBe(500)
      const { access_token } = await services.sso.issue(2120000001)
      expect((await createSession({ access_token })).status).toBe(500)
    } finally {
      // Without this reset, the shared server would keep failing session requests in later tests.
      server.control.failHttp(null)
    }
  })

  it('refuses a WebSocket connection with an expired app token', async () => {
    const token = server.control.issueToken(57, 'Gone Pilot')
    server.control.expireTokens(57)
    const { WebSocket } = await import('ws')
    const ws = new WebSocket(`${server.wsUrl}/websocket?token=${token}&vsn=2.0.0`)
    // The ws client reports a refused upgrade as "unexpected-response" with the HTTP status. An
    // accepted one resolves to 101, so a wrongly opened connection fails the expectation below at
    // once and does not wait for the timeout.
    const status = await new Promise<number>((resolve) => {
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('open', () => resolve(101))
    })
    // Terminating a socket that never opened makes ws emit an error, which would be thrown without
    // a listener, so this must come before terminate().
    ws.on('error', () => {})
    ws.terminate()
    expect(status).toBe(403)
  })
})

describe('/healthz', () => {
  it('answers while the database does', async () => {
    const answer = await fetch(`${server.httpUrl}/healthz`)
    expect(answer.status).toBe(200)
    expect(await answer.json()).toEqual({ status: 'ok', database: testEngine() })
  })
})

describe('the control API over HTTP', () => {
  it('runs operations by name when switched on', async () => {
    // A separate server is needed twice over: the shared one runs without httpControl, and the
    // first map must get id 1, as expected below.
    const controlled = await startTestServer({
      httpControl: true,
      verifyGameToken: async () => ({ characterId: 1, characterName: 'x' }),
    })
    try {
      // The body is a JSON array holding the operation's arguments in order.
      const call = (op: string, args: unknown[]) =>
        fetch(`${controlled.httpUrl}/__control/${op}`, { method: 'POST', body: JSON.stringify(args) })
      const made = await call('addMap', [{ name: 'Demo chain', ownerId: 1 }])
      expect(await made.json()).toEqual({ result: { id: 1, name: 'Demo chain' } })
      expect((await call('nope', [])).status).toBe(404)
      // The operation exists here but map 99 does not, so the answer is 400 and not the 404 of an
      // unknown name.
      expect((await call('addMember', [99, 1, 'viewer'])).status).toBe(400)
      // On the shared server the same path is just an unknown route.
      expect((await fetch(`${server.httpUrl}/__control/addMap`, { method: 'POST', body: '[]' })).status).toBe(
        404,
      )
    } finally {
      await controlled.stop()
    }
  })
})
