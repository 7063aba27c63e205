// The Thera and Turnur holes followed from the scout service's stand-in, as members of a map hear them
// through the real channel client: a change once, an unchanged answer never, and the holes kept through
// an outage and a 429 until the service answers again.
import { Socket } from 'phoenix'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startScoutApi, scoutRows, type ScoutApiStandIn } from '../dev/scoutApi'
import { createOutsideClient } from './outside/client'
import { createScoutFeed } from './outside/scoutFeed'
import { serverUserAgent } from './outside/userAgent'
import type { ScoutHole } from './routes'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { until } from './testKit'

const THERA = 31000005
const TURNUR = 30002086
const hole = (
  system_id: number,
  sig: string,
  other: number,
  otherSig: string,
  more: Partial<ScoutHole> = {},
) => ({
  system_id,
  signature_id: sig,
  other_system_id: other,
  other_signature_id: otherSig,
  ...more,
})
const HEK = hole(THERA, 'TRA-101', 30002053, 'HEK-417')
const DODIXIE = hole(TURNUR, 'TUR-404', 30002659, 'DOD-612', { ship_size: 'large' })
const AMAMAKE = hole(THERA, 'TRA-202', 30002537, 'AMA-350', { eol: true })

let server: MapServer
let api: ScoutApiStandIn
const sockets: Socket[] = []

beforeAll(async () => {
  server = await startTestServer()
})
afterEach(async () => {
  for (const s of sockets.splice(0)) s.disconnect()
  await api?.stop()
})
afterAll(() => server.stop())

/** A member of a fresh map, counting the "scout:changed" events it hears. */
async function member(characterId: number, target: MapServer = server) {
  const map = target.control.addMap({ name: `Scouted ${characterId}`, ownerId: characterId })
  const socket = new Socket(target.wsUrl, {
    transport: WebSocket,
    params: { token: target.control.issueToken(characterId, 'Scout Reader'), client_version: '0.26.0' },
  })
  socket.connect()
  sockets.push(socket)
  const channel = socket.channel(`map:${map.id}`, {})
  const heard = { count: 0 }
  channel.on('scout:changed', () => void (heard.count += 1))
  await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject))
  return heard
}

/** Lets any event already on its way arrive: a round trip on a second connection, after the server settles. */
async function settle() {
  await server.settled()
  await new Promise((r) => setTimeout(r, 50))
}

describe('scout holes from the scout service', () => {
  it('broadcasts a change once, nothing for a 304 or the same list, and keeps the holes through a 429 and an outage', async () => {
    api = await startScoutApi({ rows: scoutRows([HEK, DODIXIE]), maxAgeSeconds: 60 })
    let t = 1_000_000
    const published: ScoutHole[][] = []
    const feed = createScoutFeed({
      client: createOutsideClient({
        userAgent: serverUserAgent('ops@example.test'),
        now: () => t,
        backoff: { firstMs: 10_000, maxMs: 60_000 },
      }),
      baseUrl: api.url,
      publish: (holes) => {
        published.push(holes)
        server.control.setScoutHoles(holes)
      },
      log: { info: () => {}, warn: () => {}, error: () => {} },
      now: () => t,
    })
    const heard = await member(9_700_001)

    expect(await feed.poll()).toBe('changed')
    await until(() => heard.count === 1, 5000, 'scout:changed')
    expect(published.at(-1)).toEqual([HEK, DODIXIE].sort((a, b) => a.system_id - b.system_id))
    expect(api.requests[0]!.userAgent).toMatch(/^Quorvantel-MapServer\/\d+\.\d+\.\d+ \(ops@example\.test\)$/)

    // Still fresh: not even asked.
    expect(await feed.poll()).toBe('waiting')
    expect(api.requests).toHaveLength(1)
    // Stale and unchanged at the source: a 304.
    t += 60_000
    expect(await feed.poll()).toBe('unchanged')
    expect(api.requests.at(-1)).toMatchObject({ status: 304, ifNoneMatch: '"v1"' })
    // A new version with the same holes in another order: nothing to tell.
    api.setRows(scoutRows([DODIXIE, HEK]))
    t += 60_000
    expect(await feed.poll()).toBe('unchanged')
    expect(api.requests.at(-1)).toMatchObject({ status: 200 })

    // A 429 names its wait; the holes stand and nothing is asked until it has passed.
    api.rateLimit(90)
    t += 60_000
    expect(await feed.poll()).toBe('kept')
    api.rateLimit(null)
    t += 89_000
    expect(await feed.poll()).toBe('waiting')
    // An outage: kept again, backed off for longer (the second failure in a row).
    api.fail(503)
    t += 1_000
    expect(await feed.poll()).toBe('kept')
    api.fail(null)
    t += 19_000
    expect(await feed.poll()).toBe('waiting')
    // A malformed answer changes nothing either.
    api.rig('{"not":"a list"}')
    t += 1_000
    expect(await feed.poll()).toBe('kept')
    api.rig(null)
    t += 60_000
    expect(await feed.poll()).toBe('unchanged')
    await settle()
    expect(heard.count).toBe(1)
    expect(published).toHaveLength(1)

    // The service back with a new hole: the feed resumes and tells once more.
    api.setRows(scoutRows([HEK, DODIXIE, AMAMAKE]))
    t += 60_000
    expect(await feed.poll()).toBe('changed')
    await until(() => heard.count === 2, 5000, 'second scout:changed')
    expect(published.at(-1)).toContainEqual(AMAMAKE)
    await settle()
    expect(heard.count).toBe(2)
    expect(api.requests.map((r) => r.status)).toEqual([200, 304, 200, 429, 503, 200, 304, 200])
  })

  it('starts and answers pilots while the service takes requests in and never answers', async () => {
    api = await startScoutApi({ rows: scoutRows([HEK]) })
    api.hang(true)
    const followed = await startTestServer({
      scoutFeed: {
        url: api.url,
        everyMs: 20,
        client: { timeoutMs: 5000, backoff: { firstMs: 20, maxMs: 20 } },
      },
    })
    try {
      await until(() => api.requests.length >= 1, 5000, 'the hanging request')
      // A pilot joins a map (and is answered) while the feed waits on the service.
      const heard = await member(9_700_003, followed)
      expect(api.requests).toHaveLength(1)
      // Timed out, asked again, and once the service answers its holes arrive.
      await until(() => api.requests.length >= 2, 10_000, 'a second request after the time-out')
      // That one hangs too, until its own time-out; the next is answered.
      api.hang(false)
      await until(() => heard.count === 1, 15_000, 'scout:changed after the hang')
    } finally {
      await followed.stop()
    }
  })

  it('follows the service on its timer when the server is given its address', async () => {
    api = await startScoutApi({ rows: [] })
    const followed = await startTestServer({
      scoutFeed: { url: api.url, everyMs: 20, contact: 'ops@example.test' },
    })
    try {
      const heard = await member(9_700_002, followed)
      await until(() => api.requests.length >= 2, 5000, 'the feed polling')
      expect(heard.count).toBe(0)
      api.setRows(scoutRows([HEK]))
      await until(() => heard.count === 1, 5000, 'scout:changed from the timer')
      const seen = api.requests.length
      await until(() => api.requests.length >= seen + 2, 5000, 'more polls')
      expect(heard.count).toBe(1)
    } finally {
      await followed.stop()
    }
  })
})
