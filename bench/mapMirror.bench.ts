// What the HUD mirror sends to the host per jump on a 300-system map: the open map's real store and
// wiring, joined through the real channel client to the local map server, the character flying up and
// down the mapped chain. Printed beside the size of the whole mirror, so the ratio tells patches from
// copies.
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'
import { startMapServer } from '../server/server'
import { mapContext, until } from '../server/testKit'
import { applyMirrorPatch, EMPTY_MIRROR, type Mirror } from '../src/bridge'
import { joinMap } from '../src/renderer/src/session/channel'
import { systemsById } from '../src/renderer/src/session/derived'
import { mirrorToHud } from '../src/renderer/src/session/hudMirror'
import { handleSystemChange } from '../src/renderer/src/session/jumps'
import type { MapContext } from '../src/renderer/src/session/store'
import { reactToStore } from '../src/renderer/src/session/storeWatch'
import { runBench, stage } from './figures'

const SYSTEMS = 300
const JUMPS = 200
const FIRST = 31000001
const bytes = (value: unknown) => Buffer.byteLength(JSON.stringify(value))
const settle = () => new Promise((r) => setTimeout(r, 5))

/** Each report must have been answered: a refused one moves nothing at the server, so its bytes would not count. */
function answered(ctx: MapContext, systemId: number): void {
  const at = ctx.tracking.lastLocation
  if (at?.id !== systemId || at.name === `#${systemId}`)
    throw new Error(`the map server did not answer the jump to ${systemId}`)
}

async function main() {
  // The pilot here jumps far faster than any pilot can: the push limit would refuse most reports.
  const server = await startMapServer({ pushRate: null })
  const pilot = 9700001
  const token = server.control.issueToken(pilot, 'Bench Pilot')
  const map = server.control.addMap({ name: 'Bench chain', ownerId: pilot })
  // A tree of wormhole systems: each one's parent is at half its index.
  const ids = [...Array(SYSTEMS).keys()].map((i) => FIRST + i)
  server.control.addSystem(map.id, FIRST, true)
  for (const [i, id] of ids.entries()) {
    server.control.addSystem(map.id, id)
    if (i === 0) continue
    const parent = ids[Math.floor((i - 1) / 2)]!
    server.control.seedSignatures(map.id, parent, [
      {
        signature_id: `B${String(i).padStart(2, '0')}-${String(i % 1000).padStart(3, '0')}`,
        signature_type: 'wormhole',
        signature_system_id: id,
      },
    ])
  }

  const session = mapContext(map.id, pilot, { systemId: FIRST, systemName: null })
  const { ctx, record } = session
  const socket = new Socket(server.wsUrl, {
    params: { token, client_version: '0.26.0' },
    transport: WebSocket,
  })
  socket.connect()
  const stops = [reactToStore(ctx), mirrorToHud(ctx), joinMap(ctx, socket, map.id, pilot)]
  await until(
    () => ctx.tracking.lastLocation?.id === FIRST && ctx.store.getState().state != null,
    10_000,
    'join',
  )
  await settle()

  // Down to a leaf and back up again, over and over: every move is along a mapped connection.
  const path: number[] = []
  for (let i = 0; ; i = 2 * i + 1) {
    if (i >= SYSTEMS) break
    path.push(ids[i]!)
  }
  const route = [...path.slice(1), ...path.slice(0, -1).reverse()]
  stage('the jumps along the chain')
  const before = record.mirror.length
  for (let j = 0; j < JUMPS; j++) {
    const to = route[j % route.length]!
    await handleSystemChange(ctx, to)
    answered(ctx, to)
    await settle()
  }
  await settle()
  const patches = record.mirror.slice(before)
  const sent = patches.reduce((sum, p) => sum + bytes(p), 0)
  const systems = systemsById(ctx.store.getState().state).size
  const whole = bytes(record.mirror.reduce<Mirror>((m, p) => applyMirrorPatch(m, p), EMPTY_MIRROR))

  // The same again where every jump maps a new hole: the snapshot's rows travel with each one.
  stage('the jumps through new holes')
  const fresh = record.mirror.length
  for (let j = 0; j < 50; j++) {
    const next = 31002000 + j
    await handleSystemChange(ctx, next)
    answered(ctx, next)
    await until(
      () => ctx.store.getState().state!.holes.some((h) => h.signature_system_id === next),
      5000,
      `the hole to ${next} in the snapshot`,
    )
    await settle()
  }
  const newHole = record.mirror.slice(fresh).reduce((sum, p) => sum + bytes(p), 0) / 50

  console.log(`mirror-systems: ${systems}`)
  console.log(`mirror-patch-bytes-per-jump: ${(sent / JUMPS).toFixed(0)}`)
  console.log(`mirror-whole-bytes: ${whole}`)
  console.log(`mirror-patch-ratio: ${(sent / JUMPS / whole).toFixed(4)}`)
  console.log(`mirror-patch-bytes-per-new-hole: ${newHole.toFixed(0)}`)
  for (const stop of stops.reverse()) stop()
  socket.disconnect()
  await server.stop()
}

runBench(main)
