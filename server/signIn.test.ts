// Signing in as a deployment does: game tokens checked against the SSO's published keys, issuer,
// audience and expiry, and the pilot's corporation taken from ESI's affiliation lookup, over real
// HTTP and the channel client on a real WebSocket.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Channel, Socket } from 'phoenix'
import { startGameServices, STAND_IN_CLIENT_ID, type GameServices } from '../dev/gameServices'
import { createAffiliations, lifetimeMs } from './affiliation'
import { silentLog } from './log'
import type { MapServer, MapServerOptions } from './server'
import { connect } from './testing/pilots'
import { startTestServer } from './testing/engine'

const OWNER = 2120000001
const SCOUT = 2120000002
const CORP = { id: 98000777, name: 'Hollow Vane Cartography' }
const OTHER_CORP = { id: 98000888, name: 'Brine Lamp Union' }
const ALLIANCE = { id: 99000555, name: 'Quiet Meridian' }

let services: GameServices
const servers: MapServer[] = []
const sockets: Socket[] = []

beforeAll(async () => {
  services = await startGameServices()
})
afterEach(async () => {
  // `splice(0)` hands over the contents and empties the array in one step, so the next test starts
  // with none. Sockets go first: a Phoenix client whose server vanishes keeps trying to reconnect.
  for (const s of sockets.splice(0)) s.disconnect()
  for (const s of servers.splice(0)) await s.stop()
  // Puts back the two settings that tests change. Pilots' corporations are not reset, so a test
  // that relies on one sets it itself.
  services.esi.cacheSeconds.affiliation = 3600
  services.sso.tokenLifetimeS = 1199
})
afterAll(() => services.stop())

async function server(options: MapServerOptions = {}) {
  // `options` is spread last so that a case can replace the SSO address or the client id.
  const s = await startTestServer({ ssoUrl: services.ssoUrl, clientId: STAND_IN_CLIENT_ID, ...options })
  servers.push(s)
  return s
}

async function signIn(s: MapServer, characterId: number) {
  const { access_token } = await services.sso.issue(characterId)
  const res = await fetch(`${s.httpUrl}/api/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_token }),
  })
  return { status: res.status, body: (await res.json()) as { token?: string; error?: string } }
}

type Answer = { status: 'ok' | 'error'; reply: Record<string, unknown> }
/**
 * A refusal resolves just as an acceptance does, so tests can compare it as a value; only silence
 * rejects.
 */
const answer = (push: ReturnType<Channel['push']>) =>
  new Promise<Answer>((resolve, reject) => {
    push
      .receive('ok', (reply: Record<string, unknown>) => resolve({ status: 'ok', reply }))
      .receive('error', (reply: Record<string, unknown>) => resolve({ status: 'error', reply }))
      .receive('timeout', () => reject(new Error('no answer')))
  })

/** A pilot's connection with its lobby joined; gives the lobby's answer. */
async function lobby(s: MapServer, token: string) {
  const socket = connect(s.wsUrl, token)
  sockets.push(socket)
  const channel = socket.channel('maps:lobby')
  return { socket, joined: await answer(channel.join()) }
}

const joinMap = (socket: Socket, mapId: number) => answer(socket.channel(`map:${mapId}`).join())

describe('game tokens', () => {
  // `arrange` is a function because this table is built before `beforeAll` has run, when
  // `services` is still unset.
  it.each([
    ['issued to the configured client id', 200, {}, () => ({})],
    ['issued to another application', 401, { clientId: 'someone-elses-app' }, () => ({})],
    // The same keys, but the token names the SSO by an address this server was not given.
    [
      'from an SSO other than the configured one',
      401,
      {},
      () => ({ ssoUrl: services.ssoUrl.replace('127.0.0.1', 'localhost') }),
    ],
    ['expired beyond the clock leeway', 401, {}, () => ((services.sso.tokenLifetimeS = -120), {})],
  ])('a token %s is answered %i', async (_what, status, options, arrange) => {
    // `arrange` has to run before `signIn`, since the token is issued there. In the expired case
    // it sets the lifetime to -120 s and yields no options, so the token is already two minutes
    // past its expiry when it is checked.
    const s = await server({ ...options, ...arrange() })
    const { status: got, body } = await signIn(s, OWNER)
    expect(got).toBe(status)
    if (status === 200) expect(body.token).toMatch(/^[\w-]{20,}$/)
    else expect(body).toEqual({ error: 'invalid_access_token' })
  })

  it('will not start checking tokens without a client id', async () => {
    // Calls `startTestServer` directly because the `server` helper would fill in a client id.
    await expect(startTestServer({ ssoUrl: services.ssoUrl })).rejects.toThrow(/clientId/)
  })
})

describe('corporations and alliances from ESI', () => {
  it('grants a corporation to the pilots ESI puts in it, and stops when ESI says they left', async () => {
    services.character(OWNER).corporation = CORP
    services.character(SCOUT).corporation = CORP
    services.character(SCOUT).alliance = ALLIANCE
    // An answer that is stale at once, so the next lobby join asks again.
    services.esi.cacheSeconds.affiliation = 0
    const s = await server({ esiUrl: services.esiUrl })
    const map = s.control.addMap({ name: 'Vane chain', ownerId: OWNER })

    const owner = await lobby(s, (await signIn(s, OWNER)).body.token!)
    expect(owner.joined.reply.affiliation).toEqual({ corporation: CORP.name, alliance: null })
    const channel = owner.socket.channel(`map:${map.id}`)
    expect((await answer(channel.join())).status).toBe('ok')
    // The grant names the corporation and never the scout, so the scout's later join can succeed
    // only through the affiliation lookup.
    const granted = await answer(
      channel.push('access:add', { entity_type: 'corporation', entity_id: CORP.id, role: 'editor' }),
    )
    expect(granted.status).toBe('ok')

    // This token is used again after the scout changes corporation. With no second sign-in, the
    // refusal has to come from what the new lobby join learns.
    const scoutToken = (await signIn(s, SCOUT)).body.token!
    const scout = await lobby(s, scoutToken)
    expect(scout.joined.reply.affiliation).toEqual({ corporation: CORP.name, alliance: ALLIANCE.name })
    expect((await joinMap(scout.socket, map.id)).status).toBe('ok')
    scout.socket.disconnect()

    services.character(SCOUT).corporation = OTHER_CORP
    delete services.character(SCOUT).alliance
    const moved = await lobby(s, scoutToken)
    expect(moved.joined.reply.affiliation).toEqual({ corporation: OTHER_CORP.name, alliance: null })
    expect(await joinMap(moved.socket, map.id)).toEqual({
      status: 'error',
      reply: { reason: 'unauthorized' },
    })
  })

  it('asks ESI again only once its answer has run out', async () => {
    services.esi.cacheSeconds.affiliation = 30
    // The lookup reads this variable through `now`, so moving it forward ages the cached answer
    // without any real waiting.
    let clock = Date.parse('2026-12-31T12:00:00Z')
    const affiliations = createAffiliations({
      esiUrl: services.esiUrl,
      userAgent: 'test',
      log: silentLog,
      now: () => clock,
    })
    const asked = () => services.requests.filter((r) => r.path === '/characters/affiliation/').length
    // Earlier tests have already added to the shared request log, so only the growth from this
    // count is meaningful.
    const before = asked()
    expect(await affiliations.lookup(OWNER)).toMatchObject({ corporation: { id: expect.any(Number) } })
    // 29 s into a 30 s lifetime the answer still holds, so the count stays at one request. The
    // next 2 s bring its age to 31 s, and the third lookup has to ask again.
    clock += 29_000
    await affiliations.lookup(OWNER)
    expect(asked()).toBe(before + 1)
    clock += 2000
    await affiliations.lookup(OWNER)
    expect(asked()).toBe(before + 2)
  })

  it('signs a pilot in on their last known corporation when ESI does not answer in time', async () => {
    services.character(OWNER).corporation = CORP
    // With no cache lifetime the second sign-in must ask ESI again; otherwise a fresh cached
    // answer would hide the hang.
    services.esi.cacheSeconds.affiliation = 0
    const lines: string[] = []
    const log = { info: () => {}, error: () => {}, warn: (event: string) => void lines.push(event) }
    const affiliations = createAffiliations({
      esiUrl: services.esiUrl,
      userAgent: 'test',
      log,
      timeoutMs: 300,
    })
    const s = await server({ affiliations, log: { ...silentLog, ...log } })
    // This sign-in, made while ESI still answers, is what leaves a last known corporation to fall
    // back on.
    expect((await signIn(s, OWNER)).status).toBe(200)

    // `inject` returns the function that lifts the hang. It is called in `finally` so that a
    // failed expectation cannot leave the shared ESI hanging for later tests.
    const stop = services.esi.inject({ kind: 'hang' }, { route: 'affiliation' })
    try {
      const started = Date.now()
      const again = await signIn(s, OWNER)
      expect(again.status).toBe(200)
      // The lookup gives up after 300 ms; the wide margin allows for a slow machine while still
      // catching a sign-in that waits on ESI.
      expect(Date.now() - started).toBeLessThan(3000)
      const { joined } = await lobby(s, again.body.token!)
      expect(joined.reply.affiliation).toEqual({ corporation: CORP.name, alliance: null })
      expect(lines).toContain('esi.affiliation_failed')
    } finally {
      stop()
    }
  })

  // Expires counts from Date: 12:05 less 12:00 gives 300,000 ms. One an hour in the past gives 0
  // rather than a negative lifetime, and no headers at all give an hour.
  it.each([
    ['max-age', { 'cache-control': 'public, max-age=3600' }, 3600_000],
    [
      'Expires against Date',
      { expires: 'Thu, 31 Dec 2026 12:05:00 GMT', date: 'Thu, 31 Dec 2026 12:00:00 GMT' },
      300_000,
    ],
    [
      'an Expires already past',
      { expires: 'Thu, 31 Dec 2026 11:00:00 GMT', date: 'Thu, 31 Dec 2026 12:00:00 GMT' },
      0,
    ],
    ['no caching headers', {}, 3600_000],
  ])('keeps an answer with %s for as long as it says', (_what, headers, ms) => {
    expect(lifetimeMs(new Headers(headers), Date.parse('2026-12-31T12:00:00Z'))).toBe(ms)
  })
})
