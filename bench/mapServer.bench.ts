// The map server with its database: acknowledged signature edits per second from 20 pilots on each
// engine and their round trips on PostgreSQL, the join reply of a 300-system map, acknowledged edits
// lost to a SIGKILL, and an edit's round trip on PostgreSQL over the same on a server that keeps its
// world in memory only, the two measured in turn in one run: for one pilot alone, and for 20 at once.
import type { Channel, Socket } from 'phoenix'
import { scratchDatabase, type EngineName } from '../server/db/scratch'
import { startMapServer, type MapServer, type WorldKeeping } from '../server/server'
import { crashRun } from '../server/testing/crash'
import { addSignature, connect, signatureId } from '../server/testing/pilots'
import { loadUniverse } from '../server/universe'
import { median, quantile, runBench, stage } from './figures'

const SYSTEM = 30000142
const OWNER = 9_300_000
const PILOTS = 20
const EDITS_EACH = 100

interface OnMap {
  server: MapServer
  channels: Channel[]
  sockets: Socket[]
  mapId: number
}

async function onMap(database: WorldKeeping, pilots: number): Promise<OnMap> {
  const server = await startMapServer({ database, pushRate: null })
  const map = server.control.addMap({ name: 'Bench', ownerId: OWNER })
  server.control.addSystem(map.id, SYSTEM)
  const sockets: Socket[] = []
  const channels: Channel[] = []
  for (let i = 0; i < pilots; i++) {
    const id = OWNER + 1 + i
    server.control.addMember(map.id, id, 'editor')
    const socket = connect(server.wsUrl, server.control.issueToken(id, `Bench ${i}`))
    sockets.push(socket)
    const channel = socket.channel(`map:${map.id}`)
    await new Promise<void>((resolve, reject) =>
      channel
        .join()
        .receive('ok', () => resolve())
        .receive('error', () => reject(new Error('join refused'))),
    )
    channels.push(channel)
  }
  await server.settled()
  return { server, channels, sockets, mapId: map.id }
}

async function close(at: OnMap): Promise<void> {
  for (const s of at.sockets) s.disconnect()
  await at.server.stop()
}

/** Every pilot makes its edits one after another, all pilots at once; gives edits per second and round trips. */
async function throughput(at: OnMap, round: number): Promise<{ perS: number; trips: number[] }> {
  const trips: number[] = []
  const started = performance.now()
  await Promise.all(
    at.channels.map(async (channel, p) => {
      for (let n = 0; n < EDITS_EACH; n++) {
        const t = performance.now()
        const outcome = await addSignature(channel, SYSTEM, signatureId(round * PILOTS + p, n))
        if (outcome.status !== 'ok') throw new Error(`edit refused: ${JSON.stringify(outcome)}`)
        trips.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  return { perS: trips.length / seconds, trips }
}

async function editsPerSecond(engine: EngineName): Promise<{ perS: number; trips: number[] }> {
  const data = await scratchDatabase(engine)
  try {
    const at = await onMap(data.config, PILOTS)
    try {
      await throughput(at, 0) // warm-up
      return await throughput(at, 1)
    } finally {
      await close(at)
    }
  } finally {
    await data.remove()
  }
}

/** One pilot's edit round trip on each server, taken in turn so both see the same machine. */
async function sideBySide(): Promise<{ memory: number; postgres: number }> {
  const data = await scratchDatabase('postgres')
  const memory = await onMap('memory', 1)
  const postgres = await onMap(data.config, 1)
  const trips = { memory: [] as number[], postgres: [] as number[] }
  try {
    for (let n = 0; n < 600; n++) {
      for (const [name, at] of [
        ['memory', memory],
        ['postgres', postgres],
      ] as const) {
        const t = performance.now()
        const outcome = await addSignature(at.channels[0]!, SYSTEM, signatureId(900, n))
        if (outcome.status !== 'ok') throw new Error(`edit refused: ${JSON.stringify(outcome)}`)
        if (n >= 100) trips[name].push(performance.now() - t)
      }
    }
    return { memory: median(trips.memory), postgres: median(trips.postgres) }
  } finally {
    await close(memory)
    await close(postgres)
    await data.remove()
  }
}

/**
 * The same with 20 pilots editing at once on each server, in alternate rounds: what a pilot waits
 * for on a busy map, where pilots' edits share a commit.
 */
async function sideBySideBusy(): Promise<{ memory: number; postgres: number }> {
  const data = await scratchDatabase('postgres')
  const memory = await onMap('memory', PILOTS)
  const postgres = await onMap(data.config, PILOTS)
  const trips = { memory: [] as number[], postgres: [] as number[] }
  try {
    for (let round = 0; round < 6; round++)
      for (const [name, at] of [
        ['memory', memory],
        ['postgres', postgres],
      ] as const) {
        const { trips: these } = await throughput(at, 10 + round)
        if (round > 0) trips[name].push(...these)
      }
    return { memory: median(trips.memory), postgres: median(trips.postgres) }
  } finally {
    await close(memory)
    await close(postgres)
    await data.remove()
  }
}

/** The join reply of a map of 300 systems, each with a few signatures. */
async function join300(): Promise<number> {
  const data = await scratchDatabase('postgres')
  const at = await onMap(data.config, 1)
  try {
    const universe = loadUniverse()
    const ids = [...Array(4000).keys()].map((i) => 31000001 + i).filter((id) => universe.get(id))
    for (const id of ids.slice(0, 300)) {
      at.server.control.addSystem(at.mapId, id)
      at.server.control.seedSignatures(at.mapId, id, [
        { signature_id: 'ABC-100', signature_type: 'wormhole' },
        { signature_id: 'DEF-200', signature_type: 'gas' },
      ])
    }
    await at.server.settled()
    const snapshot = at.server.control.snapshot(at.mapId)!
    if (snapshot.systems.length !== 301)
      throw new Error(`the map holds ${snapshot.systems.length} systems, not 300 and its start`)
    const times: number[] = []
    for (let i = 0; i < 30; i++) {
      const channel = at.sockets[0]!.channel(`map:${at.mapId}`)
      const t = performance.now()
      await new Promise<void>((resolve, reject) =>
        channel
          .join()
          .receive('ok', () => resolve())
          .receive('error', () => reject(new Error('join refused'))),
      )
      times.push(performance.now() - t)
      await new Promise<void>((resolve) => channel.leave().receive('ok', () => resolve()))
    }
    return median(times)
  } finally {
    await close(at)
    await data.remove()
  }
}

async function main(): Promise<void> {
  stage(`${PILOTS} pilots' edits on PGlite`)
  const pglite = await editsPerSecond('pglite')
  console.log(`server-edits-per-s-pglite: ${pglite.perS.toFixed(0)}`)
  stage(`${PILOTS} pilots' edits on PostgreSQL`)
  const postgres = await editsPerSecond('postgres')
  console.log(`server-edits-per-s-postgres: ${postgres.perS.toFixed(0)}`)
  const sorted = postgres.trips.sort((a, b) => a - b)
  console.log(`server-edit-p99-ms-postgres: ${quantile(sorted, 0.99).toFixed(1)}`)
  stage('the joins of a 300-system map')
  console.log(`server-join-300-ms: ${(await join300()).toFixed(1)}`)
  let lost = 0
  for (const engine of ['pglite', 'postgres'] as const) {
    stage(`the edits killed mid-way on ${engine}`)
    const data = await scratchDatabase(engine)
    try {
      const crash = await crashRun(data.config)
      lost += [...crash.acked].filter((id) => !crash.rows.includes(id)).length
    } finally {
      await data.remove()
    }
  }
  console.log(`server-restart-lost-acked-edits: ${lost}`)
  stage("one pilot's edits in memory and on PostgreSQL in turn")
  const { memory, postgres: pg } = await sideBySide()
  console.log(`server-edit-ms-memory: ${memory.toFixed(2)}`)
  console.log(`server-edit-ms-postgres: ${pg.toFixed(2)}`)
  console.log(`server-edit-ratio: ${(pg / memory).toFixed(2)}`)
  stage(`${PILOTS} pilots' edits in memory and on PostgreSQL in turn`)
  const busy = await sideBySideBusy()
  console.log(`server-edit-ms-memory-20-pilots: ${busy.memory.toFixed(2)}`)
  console.log(`server-edit-ms-postgres-20-pilots: ${busy.postgres.toFixed(2)}`)
  console.log(`server-edit-ratio-20-pilots: ${(busy.postgres / busy.memory).toFixed(2)}`)
}

// A busy machine can make the rounds on PostgreSQL several times slower than a quiet one does.
runBench(main, { limitMs: 6 * 60_000 })
