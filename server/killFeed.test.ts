// Kills from the kill feed's stand-in and ESI's killmail route, as members of a map hear them through
// the real channel client: a kill once however often it is announced, nothing stored from an outage,
// a 429 or a malformed killmail (and the feed carrying on after each), and residents ranked from a
// scripted month of kills.
import { Socket, type Channel } from 'phoenix'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { Kill, ResidentsEntry } from '../src/protocol/records'
import { pushOn } from '../src/renderer/src/session/request'
import { startGameServices, type GameServices } from '../dev/gameServices'
import { startKillFeed, type KillFeedStandIn } from '../dev/killFeed'
import { killmail, nameSamples, putInFeed, SAMPLE_CORPS, type Side } from '../dev/sampleKills'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { until } from './testKit'

const HOLE = 31001375 // a C-something wormhole system on the map
const OTHER_HOLE = 31002367
const THERA = 31000005
const JITA = 30000142
const DAY_MS = 86_400_000

let services: GameServices
let feed: KillFeedStandIn
let server: MapServer
const sockets: Socket[] = []

beforeAll(async () => {
  services = await startGameServices()
  nameSamples(services)
  feed = await startKillFeed({ maxWaitSeconds: 1 })
  server = await startTestServer({
    killFeed: {
      url: feed.url,
      esiUrl: services.esiUrl,
      contact: 'ops@example.test',
      ttwSeconds: 1,
      minGapMs: 0,
      feedClient: { backoff: { firstMs: 100, maxMs: 400 } },
      esiClient: { backoff: { firstMs: 100, maxMs: 400 }, timeoutMs: 1500 },
    },
  })
})
afterAll(async () => {
  for (const s of sockets.splice(0)) s.disconnect()
  await server.stop()
  await Promise.all([feed.stop(), services.stop()])
})

let nextPilot = 9_800_001
/** A member of a fresh map that holds these systems, with the kills and residents events it hears. */
async function member(systems: number[]) {
  const id = nextPilot++
  const map = server.control.addMap({ name: `Kills ${id}`, ownerId: id })
  for (const s of systems) server.control.addSystem(map.id, s)
  await server.settled()
  const socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token: server.control.issueToken(id, 'Kill Watcher'), client_version: '0.26.0' },
  })
  socket.connect()
  sockets.push(socket)
  const channel: Channel = socket.channel(`map:${map.id}`, {})
  const kills: Kill[] = []
  const residents: ResidentsEntry[] = []
  channel.on('kill:new', (k: Kill) => void kills.push(k))
  channel.on('residents:changed', (r: ResidentsEntry) => void residents.push(r))
  await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject))
  return { channel, kills, residents }
}

let nextKill = 70_000_001
const side = (corp: { id: number; alliance?: { id: number } }, character = 2_000_001): Side => ({
  corporation_id: corp.id,
  character_id: character,
  ...(corp.alliance ? { alliance_id: corp.alliance.id } : {}),
})
const { deepVoid, hole, roamers } = SAMPLE_CORPS
function aKill(systemId: number, at = Date.now(), more: Partial<Parameters<typeof killmail>[0]> = {}) {
  return killmail({
    killmail_id: nextKill++,
    system_id: systemId,
    at,
    ship_type_id: 33468,
    victim: side(roamers, 2_100_001),
    attackers: [side(deepVoid)],
    ...more,
  })
}

const stored = async () => Number((await server.query('SELECT count(*) AS n FROM kills'))[0]!.n)
const esiKillmailRequests = () => services.requests.filter((r) => r.path.startsWith('/killmails/'))

describe('kills from the kill feed', () => {
  it('brings a killmail in the feed to the maps that hold its system, named, once however often announced', async () => {
    const watcher = await member([HOLE])
    const elsewhere = await member([OTHER_HOLE])
    const km = aKill(HOLE)
    const hash = putInFeed(services, feed, km)

    await until(() => watcher.kills.length === 1, 10_000, 'kill:new')
    expect(watcher.kills[0]).toEqual({
      killmail_id: km.killmail_id,
      system_id: HOLE,
      killed_at: km.killmail_time.replace('Z', '.000Z'),
      ship_type_id: 33468,
      ship_type_name: 'Astero',
      pod: false,
      victim_corporation_id: roamers.id,
      victim_corporation_name: 'Wandering Blades',
    })
    const listed = await pushOn(watcher.channel, 'kill:list', { system_ids: [HOLE, OTHER_HOLE] })
    expect(listed.status === 'ok' && listed.reply.kills.map((k) => k.killmail_id)).toEqual([km.killmail_id])
    const feedAsk = feed.requests.find((r) => r.status === 200)!
    expect(feedAsk.userAgent).toMatch(/^Quorvantel-MapServer\/\S+ \(ops@example\.test\)$/)
    expect(esiKillmailRequests().at(-1)!.headers['user-agent']).toBe(feedAsk.userAgent)

    // Announced again (the feed repeats itself after a hiccup), and a pod after it: the repeat costs
    // no request to ESI and is neither told nor counted again.
    const asked = esiKillmailRequests().length
    feed.announce(km.killmail_id, hash)
    const pod = aKill(HOLE, Date.now(), { ship_type_id: 670 })
    putInFeed(services, feed, pod)
    await until(() => watcher.kills.length === 2, 10_000, 'the pod')
    await server.killsSettled()
    expect(watcher.kills.map((k) => k.killmail_id)).toEqual([km.killmail_id, pod.killmail_id])
    expect(esiKillmailRequests()).toHaveLength(asked + 1)
    const history = await pushOn(watcher.channel, 'system:kills', { system_id: HOLE })
    expect(history.status === 'ok' && history.reply).toMatchObject({ ships: 1, pods: 1 })
    expect(history.status === 'ok' && history.reply.kills.map((k) => k.killmail_id)).toEqual([
      pod.killmail_id,
      km.killmail_id,
    ])
    expect(elsewhere.kills).toEqual([])
  })

  it('keeps nothing from an outage, a 429 or a malformed answer, and carries on after each', async () => {
    const watcher = await member([HOLE])
    await server.killsSettled()
    const before = await stored()
    const arrived = (n: number, what: string) => until(() => watcher.kills.length === n, 15_000, what)

    // The feed down, then back: what was announced meanwhile still comes.
    feed.fail(503)
    await until(() => feed.requests.some((r) => r.status === 503), 10_000, 'a failed ask')
    const afterOutage = aKill(HOLE)
    putInFeed(services, feed, afterOutage)
    // A pilot is answered at once while the feed is down.
    expect((await pushOn(watcher.channel, 'kill:list', { system_ids: [HOLE] })).status).toBe('ok')
    feed.fail(null)
    await arrived(1, 'the kill after the outage')

    // The feed says 429, with the wait it wants kept.
    feed.rateLimit(1)
    await until(() => feed.requests.some((r) => r.status === 429), 10_000, 'a 429')
    const limitedAt = feed.requests.findLast((r) => r.status === 429)!.at
    feed.rateLimit(null)
    putInFeed(services, feed, aKill(HOLE))
    await arrived(2, 'the kill after the 429')
    expect(feed.requests.find((r) => r.at > limitedAt)!.at - limitedAt).toBeGreaterThanOrEqual(900)

    // ESI says 429 for a killmail: it is asked for again after the wait, and kept then.
    services.esi.inject({ kind: 'rateLimited', retryAfterS: 1 }, { route: 'killmail', times: 1 })
    const limited = aKill(HOLE)
    putInFeed(services, feed, limited)
    await arrived(3, 'the killmail ESI first refused')
    expect(watcher.kills[2]!.killmail_id).toBe(limited.killmail_id)

    // A killmail that fails its check, and a feed answer that is no answer: nothing kept of either.
    const broken = aKill(HOLE)
    services.esi.rigKillmail(broken.killmail_id, 'ab'.repeat(20), '{"killmail_id":1,"victim":{}}')
    feed.announce(broken.killmail_id, 'ab'.repeat(20))
    await server.killsSettled()
    const riggedFrom = feed.requests.length
    feed.rig('{"package": {"killID": "seven"}}')
    const rigged = () => feed.requests.slice(riggedFrom).filter((r) => r.status === 200)
    await until(() => rigged().length >= 3, 10_000, 'asks after the rigged answer')
    // Backed off after each: the feed is not asked in a tight loop.
    const [a, b, c] = rigged()
    expect(c!.at - b!.at).toBeGreaterThan(b!.at - a!.at)
    feed.rig(null)
    const last = aKill(HOLE)
    putInFeed(services, feed, last)
    await arrived(4, 'the kill after the malformed ones')
    expect(watcher.kills.map((k) => k.killmail_id)).not.toContain(broken.killmail_id)
    await server.killsSettled()
    expect(await stored()).toBe(before + 4)
  })

  it('answers a pilot at once while ESI takes the killmail request in and never answers', async () => {
    const watcher = await member([HOLE])
    await server.killsSettled()
    const stop = services.esi.inject({ kind: 'hang' }, { route: 'killmail', times: 1 })
    const km = aKill(HOLE)
    putInFeed(services, feed, km)
    await until(
      () => esiKillmailRequests().some((r) => r.path.includes(String(km.killmail_id))),
      10_000,
      'the ask',
    )
    const started = Date.now()
    expect((await pushOn(watcher.channel, 'system:kills', { system_id: HOLE })).status).toBe('ok')
    expect(Date.now() - started).toBeLessThan(1000)
    stop()
    // Timed out, asked again, kept.
    await until(
      () => watcher.kills.some((k) => k.killmail_id === km.killmail_id),
      15_000,
      'the kill after the hang',
    )
  })
})

describe('residents', () => {
  it('ranks the corporations of a scripted month, the recent ones first, and names none in Thera', async () => {
    const now = Date.now()
    const watcher = await member([OTHER_HOLE, THERA, JITA])
    const visitor = (n: number) => {
      services.esi.setName(98_200_000 + n, `Visitor ${n}`, 'corporation')
      return { id: 98_200_000 + n }
    }
    // Deep Void: three recent evenings. Hole Control: six fights, but three weeks ago and more.
    // Wandering Blades: once, a week ago (a passer-by). A kill in Jita counts for nothing here.
    const script = [
      ...[1, 2, 3].map((d) => aKill(OTHER_HOLE, now - d * DAY_MS, { victim: side(visitor(d)) })),
      ...[21, 22, 23, 24, 25, 26].map((d) =>
        aKill(OTHER_HOLE, now - d * DAY_MS, { victim: side(visitor(d)), attackers: [side(hole)] }),
      ),
      aKill(OTHER_HOLE, now - 7 * DAY_MS, { victim: side(visitor(7)), attackers: [side(roamers)] }),
      aKill(JITA, now - DAY_MS, { attackers: [side(hole)] }),
      aKill(THERA, now - DAY_MS, { attackers: [side(deepVoid)] }),
      aKill(THERA, now - 2 * DAY_MS, { attackers: [side(deepVoid)] }),
    ]
    for (const km of script) putInFeed(services, feed, km)
    await until(() => watcher.kills.length === script.length, 15_000, 'the scripted kills')
    await server.killsSettled()

    const reply = await pushOn(watcher.channel, 'residents:list', { system_ids: [OTHER_HOLE, THERA] })
    expect(reply.status).toBe('ok')
    if (reply.status !== 'ok') return
    const [there, thera] = reply.reply.residents
    expect(there!.enough).toBe(true)
    expect(there!.residents.map((r) => [r.name, r.days, r.kills, r.losses])).toEqual([
      ['Deep Void Holdings', 3, 3, 0],
      ['Hole Control', 6, 6, 0],
    ])
    expect(there!.residents[0]!.alliance_name).toBe('Silent Tide')
    // The passer-by and the ten visitors who died there.
    expect(there!.others).toBe(11)
    expect(thera).toEqual({ system_id: THERA, enough: true, residents: [], others: 0 })
    // The map is told the judgement as it stands, and once ESI gave their records, with the tickers.
    await until(
      () =>
        watcher.residents.some(
          (r) => r.system_id === OTHER_HOLE && r.residents.length === 2 && r.residents[1]!.ticker === 'HOLE',
        ),
      10_000,
      'residents:changed with tickers',
    )
    const told = watcher.residents.findLast((r) => r.system_id === OTHER_HOLE)!
    expect(told.residents[0]).toMatchObject({ ticker: 'DVH', alliance_ticker: 'TIDE' })
    const again = await pushOn(watcher.channel, 'residents:list', { system_ids: [OTHER_HOLE] })
    expect(again.status === 'ok' && again.reply.residents[0]!.residents.map((r) => r.ticker)).toEqual([
      'DVH',
      'HOLE',
    ])
    expect(await pushOn(watcher.channel, 'residents:list', { system_ids: [JITA] })).toEqual({
      status: 'error',
      reason: 'invalid',
    })
  })
})
