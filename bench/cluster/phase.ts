// One run of the load: nodes started on a fresh database, pilots signed in and on their maps, the
// load for its time (with a node killed and started again part way when asked), and what it left:
// the ledger, the pilots still held, the edits the database lacks and what each node used.
import os from 'node:os'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { setTimeout as sleep } from 'node:timers/promises'
import type { GameServices } from '../../dev/gameServices'
import { STAND_IN_CLIENT_ID } from '../../dev/gameServices'
import { scratchPostgres } from '../../server/db/scratch'
import { loadUniverse } from '../../server/universe'
import { missingFromDatabase } from './database'
import { createLedger, type Ledger } from './ledger'
import { startLoad, type LoadCounts } from './load'
import {
  errorLines,
  killNode,
  processUse,
  startNode,
  stopNode,
  type NodeSetup,
  type RunningNode,
} from './nodes'
import type { ClusterOptions } from './options'
import {
  connectPilot,
  createMap,
  disconnectAll,
  held,
  joinPilotMap,
  makePilot,
  membership,
  must,
  now,
  presenceGaps,
  signIn,
  type Pilot,
} from './pilots'

/** The first of the bench's character ids; pilot i is this plus i. */
export const FIRST_CHARACTER = 2_130_000_000
const RING = 5
/** How long after the load's end events still in flight may arrive. */
const GRACE_MS = 3000
const SAMPLE_MS = 2000

export interface PhasePlan {
  label: string
  nodes: number
  seconds: number
  kill: { node: number; atS: number } | null
}

export interface NodeUse {
  idleRssMb: number
  peakRssMb: number
  endRssMb: number
  /** Share of one core over the load, in percent; null for a node that was killed in it. */
  cpuPct: number | null
  /** Pilots on the node, on average over the samples, and at the end. */
  meanPilots: number
  endPilots: number
}

export interface PhaseResult {
  ledger: Ledger
  pilots: Pilot[]
  held: number
  /** Held pilots whose presence list is right, and those whose list misses someone or lists extras. */
  presence: { agreeing: number; missing: number; extra: number }
  lostAcked: number
  counts: LoadCounts
  /** Seconds from the kill to each of the killed node's pilots being on its map again; missing never were. */
  reconnects: { seconds: number[]; missing: number } | null
  nodes: NodeUse[]
  loopDelayP99Ms: number
  loads: number[]
  nodeErrors: { count: number; first: string[] }[]
}

/** Runs `work` over `items`, at most `limit` at a time. */
async function inTurn<T>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0
  const lane = async () => {
    while (next < items.length) await work(items[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane))
}

/** The map's loops: five wormhole systems each, none shared between maps. */
function rings(maps: number): number[][] {
  const universe = loadUniverse()
  const ids: number[] = []
  for (let id = 31_000_001; ids.length < maps * RING && id < 31_010_000; id++)
    if (universe.get(id)) ids.push(id)
  if (ids.length < maps * RING) throw new Error(`only ${ids.length} wormhole systems for ${maps} maps`)
  return Array.from({ length: maps }, (_, m) => ids.slice(m * RING, (m + 1) * RING))
}

async function pilotsOnMaps(
  options: ClusterOptions,
  plan: PhasePlan,
  services: GameServices,
  nodes: RunningNode[],
): Promise<{ pilots: Pilot[]; ledger: Ledger }> {
  const perMap = options.pilots / options.maps
  const loops = rings(options.maps)
  const pilots = Array.from({ length: options.pilots }, (_, i) => {
    const map = Math.floor(i / perMap)
    const slot = i % perMap
    const p = makePilot(i, FIRST_CHARACTER + i, map, slot, (map + slot) % plan.nodes)
    p.ring = loops[map]!
    p.at = slot % RING
    return p
  })
  // A load balancer without sticky sessions: the sign-in may land on another node than the socket.
  await inTurn(pilots, 16, async (p) => {
    const { access_token } = await services.sso.issue(p.characterId)
    await signIn(p, nodes[(p.dialing + 1) % plan.nodes]!, access_token)
  })
  for (const p of pilots) connectPilot(p, nodes)
  const owners = pilots.filter((p) => p.slot === 0)
  // One map after another, as owners make them: the bench measures the load, not a rush of new maps.
  await inTurn(owners, 1, async (owner) => {
    const mapId = await createMap(owner, `Bench map ${owner.map + 1}`)
    for (const p of pilots) if (p.map === owner.map) p.mapId = mapId
  })
  const ledger = createLedger(membership(pilots))
  await inTurn(owners, 10, async (owner) => {
    await joinPilotMap(owner, ledger)
    const channel = owner.channel!
    for (const p of pilots)
      if (p.map === owner.map && p !== owner)
        await must(owner, channel, 'access:add', {
          entity_type: 'character',
          entity_id: p.characterId,
          name: p.name,
          role: 'editor',
        })
    // Flying the loop once maps its systems and the holes between them.
    const ring = owner.ring
    await must(owner, channel, 'location:update', { system_id: ring[0] })
    for (let k = 1; k <= ring.length; k++)
      await must(owner, channel, 'location:update', {
        system_id: ring[k % ring.length],
        from_system_id: ring[k - 1],
      })
    owner.at = 0
  })
  await inTurn(
    pilots.filter((p) => p.slot !== 0),
    50,
    (p) => joinPilotMap(p, ledger),
  )
  const end = now() + 30_000
  while (pilots.some((p) => p.watchingSince == null) && now() < end) await sleep(100)
  const unwatched = pilots.filter((p) => p.watchingSince == null).length
  if (unwatched > 0) throw new Error(`${unwatched} pilots could not watch their map's systems`)
  return { pilots, ledger }
}

function presenceOf(pilots: readonly Pilot[]): PhaseResult['presence'] {
  const out = { agreeing: 0, missing: 0, extra: 0 }
  for (const p of pilots.filter(held)) {
    const gaps = presenceGaps(p, pilots)
    if (gaps.missing === 0 && gaps.extra === 0) out.agreeing += 1
    if (gaps.missing > 0) out.missing += 1
    if (gaps.extra > 0) out.extra += 1
  }
  return out
}

export async function runPhase(
  options: ClusterOptions,
  plan: PhasePlan,
  services: GameServices,
  logDir: string,
) {
  const data = await scratchPostgres()
  const setup: NodeSetup = {
    databaseUrl: (data.config as { url: string }).url,
    ssoUrl: services.ssoUrl,
    esiUrl: services.esiUrl,
    clientId: STAND_IN_CLIENT_ID,
    logDir,
  }
  const nodes: RunningNode[] = []
  let pilots: Pilot[] = []
  try {
    const starts = await Promise.allSettled(Array.from({ length: plan.nodes }, (_, i) => startNode(setup, i)))
    for (const s of starts) if (s.status === 'fulfilled') nodes.push(s.value)
    for (const s of starts) if (s.status === 'rejected') throw s.reason
    await sleep(1000)
    const idle = await Promise.all(nodes.map((n) => processUse(n.child.pid!)))
    const onMaps = await pilotsOnMaps(options, plan, services, nodes)
    pilots = onMaps.pilots
    const { ledger } = onMaps

    const use: NodeUse[] = nodes.map((_, i) => ({
      idleRssMb: idle[i]?.rssMb ?? NaN,
      peakRssMb: 0,
      endRssMb: NaN,
      cpuPct: null,
      meanPilots: 0,
      endPilots: 0,
    }))
    const cpuAtStart = await Promise.all(nodes.map((n) => processUse(n.child.pid!)))
    const loads: number[] = []
    let samples = 0
    const sample = async () => {
      loads.push(os.loadavg()[0]!)
      samples += 1
      await Promise.all(
        nodes.map(async (n, i) => {
          const u = await processUse(n.child.pid!)
          // A killed process not yet reaped has no resident set.
          if (u && Number.isFinite(u.rssMb)) use[i]!.peakRssMb = Math.max(use[i]!.peakRssMb, u.rssMb)
          use[i]!.meanPilots += pilots.filter((p) => held(p) && p.node === i).length
        }),
      )
    }
    const sampler = setInterval(() => void sample(), SAMPLE_MS)
    const loop = monitorEventLoopDelay({ resolution: 10 })
    loop.enable()
    const started = now()
    const load = startLoad(pilots, ledger, {
      jumpEveryMs: options.jumpEveryS * 1000,
      editEveryMs: options.editEveryS * 1000,
    })

    let reconnects: PhaseResult['reconnects'] = null
    if (plan.kill) {
      await sleep(plan.kill.atS * 1000)
      const victim = nodes[plan.kill.node]!
      const cut = pilots.filter((p) => p.node === victim.index && p.socket?.isConnected())
      const killedAt = now()
      await killNode(victim)
      nodes[victim.index] = await startNode(setup, victim.index, victim.port)
      await sleep(Math.max(0, started + plan.seconds * 1000 - now()))
      const seconds: number[] = []
      for (const p of cut) {
        const back = p.joinedAt.find((t) => t > killedAt)
        if (back != null) seconds.push((back - killedAt) / 1000)
      }
      reconnects = { seconds: seconds.sort((a, b) => a - b), missing: cut.length - seconds.length }
    } else {
      await sleep(plan.seconds * 1000)
    }
    const wall = (now() - started) / 1000
    clearInterval(sampler)
    await load.stop()
    loop.disable()
    await sleep(GRACE_MS)

    const cpuAtEnd = await Promise.all(nodes.map((n) => processUse(n.child.pid!)))
    nodes.forEach((n, i) => {
      const u = use[i]!
      u.meanPilots = samples ? u.meanPilots / samples : 0
      u.endPilots = pilots.filter((p) => held(p) && p.node === i).length
      u.endRssMb = cpuAtEnd[i]?.rssMb ?? NaN
      const a = cpuAtStart[i]
      const b = cpuAtEnd[i]
      if (a && b && plan.kill?.node !== i) u.cpuPct = ((b.cpuS - a.cpuS) / wall) * 100
    })
    const missing = await missingFromDatabase(setup.databaseUrl, ledger.acknowledged())
    const result: PhaseResult = {
      ledger,
      pilots,
      held: pilots.filter(held).length,
      presence: presenceOf(pilots),
      lostAcked: missing.length,
      counts: load.counts,
      reconnects,
      nodes: use,
      loopDelayP99Ms: loop.percentile(99) / 1e6,
      loads,
      nodeErrors: await Promise.all(nodes.map((n) => errorLines(n))),
    }
    return result
  } finally {
    disconnectAll(pilots)
    await Promise.all(nodes.map((n) => stopNode(n)))
    await data.remove()
  }
}
