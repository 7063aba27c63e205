// How many route requests the route panel's asker sends while 100 map events arrive that leave the
// chain's connections alone (kills, pings, locks, unexplored signatures), against the local map server,
// with the panel's inputs read from the map store as the selected-system panel reads them.
import { createRouteAsker, type RouteInputs } from '../src/renderer/src/components/route/routeAsker'
import { DEFAULT_FILTERS } from '../src/renderer/src/components/route/routeText'
import { chainKey } from '../src/renderer/src/session/derived'
import { pushOn } from '../src/renderer/src/session/request'
import { startMapServer } from '../server/server'
import { joinAs, testPilot, until, wsSocketPool } from '../server/testKit'
import { runBench } from './figures'

const JITA = 30000142
const HOME = 31000008
const THERA = 31000005

async function main(): Promise<void> {
  const server = await startMapServer()
  const pilot = testPilot(server, 'Bench Pilot')
  const map = server.control.addMap({ name: 'Bench', ownerId: pilot.id })
  server.control.addSystem(map.id, HOME, true)
  server.control.seedSignatures(map.id, HOME, [
    { signature_id: 'ABC-123', signature_type: 'wormhole', signature_system_id: JITA },
  ])
  const pool = wsSocketPool()
  const { ctx, leave } = joinAs(pool, server, pilot, map.id, { systemId: null, systemName: null })
  // The join is over only when the store holds both the map state and a channel. Building the
  // asker earlier would let its first inputs carry a null channel or no chain.
  await until(
    () => ctx.store.getState().state != null && ctx.store.getState().channel != null,
    10_000,
    'the map join',
  )

  let sent = 0
  // Wraps the real `pushOn` and counts before delegating, so a request the server refuses still
  // counts as sent.
  const counting: typeof pushOn = (channel, event, payload) => {
    sent += 1
    return pushOn(channel, event, payload)
  }
  const asker = createRouteAsker(counting, { route: () => {}, hubs: () => {} })
  // Read afresh from the store at each call. The ends, filters and `safe` are constants, so
  // between two calls only the channel, `chainKey` and `scoutKey` can differ.
  const inputs = (): RouteInputs => {
    const s = ctx.store.getState()
    return {
      channel: s.channel,
      fromId: HOME,
      toId: JITA,
      filters: DEFAULT_FILTERS,
      safe: true,
      chainKey: chainKey(s.state),
      scoutKey: s.scoutKey,
    }
  }
  asker.update(inputs())
  // Runs on every store change, including those that leave the inputs equal, so it is left to the
  // asker to tell a real change from a repeat.
  const stop = ctx.store.subscribe(() => asker.update(inputs()))
  // A fixed wait, because a request that is never sent gives nothing to wait for.
  const settle = () => new Promise((r) => setTimeout(r, 300))
  await settle()

  // The baseline: requests sent for the opening inputs, taken off both later figures.
  const first = sent
  let changes = 0
  // Counts store notifications, so the printout shows whether the events reached the store at all;
  // a zero request count would mean little otherwise.
  const counted = () => void (changes += 1)
  const unsubscribe = ctx.store.subscribe(counted)
  const topic = `map:${map.id}`
  for (let i = 0; i < 100; i++) {
    // The remainder deals 25 events to each of the four kinds.
    switch (i % 4) {
      case 0:
        server.control.injectKill({
          killmail_id: 1000 + i,
          system_id: HOME,
          killed_at: new Date().toISOString(),
          ship_type_id: 11182,
          pod: false,
        })
        break
      case 1:
        server.control.seedSignatures(map.id, HOME, [
          { signature_id: `XYZ-${100 + i}`, signature_type: 'wormhole' },
        ])
        break
      case 2:
        server.control.send(topic, 'ping:added', {
          system_id: HOME,
          message: `ping ${i}`,
          created_at: new Date().toISOString(),
          character_id: pilot.id,
          character_name: pilot.name,
        })
        break
      default:
        // Here `i` is 3, 7, 11 and so on: 3 % 8 is 3 and locks HOME, 7 % 8 is 7 and clears the
        // list, so each message changes the locks.
        server.control.send(topic, 'locks:changed', { locked_systems: i % 8 === 3 ? [HOME] : [] })
    }
  }
  await settle()
  const unrelated = sent - first

  // One change that can alter a route asks each question once more.
  server.control.seedSignatures(map.id, JITA, [
    { signature_id: 'QWE-456', signature_type: 'wormhole', signature_system_id: THERA },
  ])
  await settle()
  const onChange = sent - first - unrelated

  // Both subscriptions end before the map is left, so store changes during teardown reach neither
  // the counter nor the asker.
  unsubscribe()
  stop()
  asker.stop()
  leave()
  pool.closeAll()
  await server.stop()
  console.log(`# ${changes} store changes from 100 events; ${first} requests at the start`)
  console.log(`route-requests-per-100-unrelated: ${unrelated}`)
  console.log(`route-requests-per-chain-change: ${onChange}`)
}

runBench(main)
