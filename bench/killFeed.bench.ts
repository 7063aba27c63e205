// A killmail put in the kill feed's stand-in until a map member hears "kill:new", over the real path:
// the feed's long-held request, ESI's killmail and name routes on the game-services stand-in, the kill
// kept in PGlite on disk, the broadcast over a WebSocket. Kills go one after another, a little slower
// than the server's budget of two asks of the feed a second, victims drawn from fifty corporations (so names are looked up for some kills and known for others), and every
// request the server sent to the feed and to ESI is counted against the kills delivered.
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'
import { startGameServices } from '../dev/gameServices'
import { startKillFeed } from '../dev/killFeed'
import { killmail, nameSamples, putInFeed, SAMPLE_CORPS } from '../dev/sampleKills'
import { startMapServer } from '../server/server'
import type { Kill } from '../src/protocol/records'
import { quantile, runBench, stage } from './figures'

const KILLS = 100
/** Just inside the feed's budget (120 asks a minute), so no kill waits on the budget itself. */
const EVERY_MS = 550
const CORPS = 50
const SYSTEM = 31001375
const PILOT = 9_900_001

runBench(async () => {
  const services = await startGameServices()
  nameSamples(services)
  for (let i = 0; i < CORPS; i++) services.esi.setName(98_300_000 + i, `Victims ${i}`, 'corporation')
  const feed = await startKillFeed()
  const server = await startMapServer({
    database: 'temporary',
    killFeed: { url: feed.url, esiUrl: services.esiUrl },
  })
  const socket = new Socket(server.wsUrl, {
    transport: WebSocket,
    params: { token: server.control.issueToken(PILOT, 'Bench Pilot'), client_version: '0.26.0' },
  })
  try {
    const map = server.control.addMap({ name: 'Kill bench', ownerId: PILOT })
    server.control.addSystem(map.id, SYSTEM)
    await server.settled()
    stage('the map join')
    socket.connect()
    const channel = socket.channel(`map:${map.id}`, {})
    const heard = new Map<number, number>()
    channel.on('kill:new', (k: Kill) => void heard.set(k.killmail_id, performance.now()))
    await new Promise((resolve, reject) => channel.join().receive('ok', resolve).receive('error', reject))
    // The feed is being asked before the first kill goes in.
    const deadline = Date.now() + 10_000
    while (feed.requests.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 10))

    stage('the kills at the member')
    const feedBefore = feed.requests.length
    const esiBefore = services.requests.filter((r) => r.service === 'esi').length
    const latencies: number[] = []
    for (let i = 0; i < KILLS; i++) {
      const id = 80_000_001 + i
      const km = killmail({
        killmail_id: id,
        system_id: SYSTEM,
        at: Date.now(),
        ship_type_id: i % 7 === 0 ? 670 : 33468,
        victim: { corporation_id: 98_300_000 + ((i * 7) % CORPS), character_id: 2_200_000 + i },
        attackers: [{ corporation_id: SAMPLE_CORPS.deepVoid.id, character_id: 2_000_001 }],
      })
      const put = performance.now()
      putInFeed(services, feed, km)
      const until = Date.now() + 10_000
      while (!heard.has(id)) {
        if (Date.now() > until) throw new Error(`kill ${id} never reached the member`)
        await new Promise((r) => setImmediate(r))
      }
      latencies.push(heard.get(id)! - put)
      await new Promise((r) => setTimeout(r, Math.max(0, EVERY_MS - (performance.now() - put))))
    }
    stage('the kills kept')
    await server.killsSettled()
    const requests =
      feed.requests.length -
      feedBefore +
      services.requests.filter((r) => r.service === 'esi').length -
      esiBefore
    latencies.sort((a, b) => a - b)
    console.log(`kill-feed-to-client-p50-ms: ${quantile(latencies, 0.5).toFixed(1)}`)
    console.log(`kill-feed-to-client-p99-ms: ${quantile(latencies, 0.99).toFixed(1)}`)
    console.log(`kill-feed-requests-per-kill: ${(requests / heard.size).toFixed(2)}`)
  } finally {
    socket.disconnect()
    await server.stop()
    await Promise.all([feed.stop(), services.stop()])
  }
})
