// The pilots on the other nodes: who is on which map there (their presence metas), on how many nodes
// each pilot has a socket, and whether each node still lives. Every node announces its presence
// changes on the bus and keeps its own metas in `cluster_presence`, so a node that starts later reads
// them there; it beats in `cluster_nodes`. A node whose beat has not moved for `deadAfterMs` (by this
// node's own clock, so clocks need not agree) is taken for dead: its pilots leave every map here.
import type { Hub } from '../channelServer'
import type { Database } from '../db/database'
import { jsonb } from '../db/database'
import type { Log } from '../log'
import type { Announcement, Bus } from './bus'

/** A presence meta as the nodes pass it: its ref and its pilot, whatever else it says. */
export interface Meta {
  phx_ref: string
  character_id: number
}
type Entries = Record<string, { metas: Meta[] }>

/** How often a node beats, and how long a beat may stand still before its node is taken for dead. */
export const HEARTBEAT_MS = 2000
export const DEAD_AFTER_MS = 10_000

export interface PeersOptions {
  node: string
  /** This run of the node: metas of an earlier run under the same name are let go. */
  boot: string
  db: Database
  bus: Bus
  /** The hub of this node's own members, who hear the others' presence changes. */
  hub: Hub
  log: Log
  now: () => number
  heartbeatMs?: number
  deadAfterMs?: number
}

export interface Peers {
  /** The metas other nodes hold on this map. */
  remote(mapId: number): Meta[]
  /** On how many other nodes the pilot has a socket. */
  elsewhere(characterId: number): number
  /** A presence change made here: the others hear it, and the table keeps it. */
  changed(mapId: number, joins: Entries, leaves: Entries): void
  /** The pilot's first socket here opened, or the last one closed. */
  pilot(characterId: number, connected: boolean): void
  heard(message: Announcement): void
  /** Reads the table again and asks the others for all they have (announcements may have been missed). */
  resync(): Promise<void>
  start(): Promise<void>
  stop(): Promise<void>
}

/** Entries as the bus carries them: plain records. */
const wire = (e: Entries) =>
  Object.fromEntries(
    Object.entries(e).map(([key, { metas }]) => [key, { metas: metas.map((m) => ({ ...m })) }]),
  )

interface Held {
  node: string
  boot: string
  meta: Meta
}

export function createPeers(opts: PeersOptions): Peers {
  const { node, boot, db, bus, hub, log, now } = opts
  const heartbeatMs = opts.heartbeatMs ?? HEARTBEAT_MS
  const deadAfterMs = opts.deadAfterMs ?? DEAD_AFTER_MS
  const maps = new Map<number, Map<string, Held>>()
  const pilots = new Map<number, Set<string>>()
  // This node's own metas, by map and ref.
  const mine = new Map<number, Map<string, Meta>>()
  // Rows of this node's metas still to write (null: to delete), by ref and map.
  const dirty = new Map<string, { ref: string; map: number; meta: Meta | null }>()
  const seen = new Map<string, { boot: string; beat: number; at: number }>()
  const unseenSince = new Map<string, number>()
  let beat = 0
  let timer: ReturnType<typeof setInterval> | null = null
  let ticking: Promise<void> = Promise.resolve()

  const tell = (mapId: number, joins: Entries, leaves: Entries) =>
    hub.broadcast(`map:${mapId}`, 'presence_diff', { joins, leaves })

  const entry = (metas: Meta[]): Entries => {
    const out: Entries = {}
    for (const m of metas) (out[String(m.character_id)] ??= { metas: [] }).metas.push(m)
    return out
  }

  function addPilot(characterId: number, at: string): void {
    const set = pilots.get(characterId) ?? new Set<string>()
    set.add(at)
    pilots.set(characterId, set)
  }

  /** Lets go of what a node (or one run of it) held; its members leave every map here. */
  function forget(gone: string, keepBoot?: string): void {
    for (const [mapId, held] of maps) {
      const leaving: Meta[] = []
      for (const [ref, h] of held)
        if (h.node === gone && h.boot !== keepBoot) {
          held.delete(ref)
          leaving.push(h.meta)
        }
      if (leaving.length > 0) tell(mapId, {}, entry(leaving))
    }
    for (const [id, set] of pilots) {
      set.delete(gone)
      if (set.size === 0) pilots.delete(id)
    }
  }

  /** Takes another node's change in; what was new to this node goes on to its members. */
  function take(from: string, fromBoot: string, mapId: number, joins: Entries, leaves: Entries): void {
    const held = maps.get(mapId) ?? new Map<string, Held>()
    maps.set(mapId, held)
    const left: Meta[] = []
    const came: Meta[] = []
    for (const { metas } of Object.values(leaves))
      for (const m of metas) if (held.delete(m.phx_ref)) left.push(m)
    for (const { metas } of Object.values(joins))
      for (const m of metas) {
        if (!held.has(m.phx_ref)) came.push(m)
        held.set(m.phx_ref, { node: from, boot: fromBoot, meta: m })
        addPilot(m.character_id, from)
      }
    if (held.size === 0) maps.delete(mapId)
    if (came.length + left.length > 0) tell(mapId, entry(came), entry(left))
  }

  /** Everything on this node, told again (to a node that just started). */
  function tellAll(): void {
    for (const [mapId, held] of mine)
      if (held.size > 0)
        void bus.publish([
          { kind: 'presence', node, boot, map: mapId, joins: wire(entry([...held.values()])), leaves: {} },
        ])
  }

  async function flush(): Promise<void> {
    if (dirty.size === 0) return
    const rows = [...dirty.values()]
    dirty.clear()
    const gone = rows.filter((r) => r.meta === null).map((r) => ({ ref: r.ref, map_id: r.map }))
    const kept = rows.filter((r) => r.meta !== null).map((r) => ({ ref: r.ref, map_id: r.map, meta: r.meta }))
    await db.script([
      ...(gone.length > 0
        ? [
            {
              sql: `DELETE FROM cluster_presence p USING jsonb_to_recordset($2::jsonb) AS r(ref text, map_id bigint)
                WHERE p.node_id = $1 AND p.ref = r.ref AND p.map_id = r.map_id`,
              params: [node, jsonb(gone)],
            },
          ]
        : []),
      ...(kept.length > 0
        ? [
            {
              sql: `INSERT INTO cluster_presence (node_id, ref, map_id, meta)
                SELECT $1, r.ref, r.map_id, r.meta FROM jsonb_to_recordset($2::jsonb) AS r(ref text, map_id bigint, meta jsonb)
                ON CONFLICT (node_id, ref, map_id) DO UPDATE SET meta = excluded.meta`,
              params: [node, jsonb(kept)],
            },
          ]
        : []),
    ])
  }

  /** One beat: this node's beat and rows written, the others' beats read and judged. */
  async function tick(): Promise<void> {
    beat++
    const [row] = await db.query<{ inserted: boolean }>(
      `INSERT INTO cluster_nodes (node_id, boot, beat) VALUES ($1, $2, $3)
        ON CONFLICT (node_id) DO UPDATE SET boot = excluded.boot, beat = excluded.beat
        RETURNING (xmax = 0) AS inserted`,
      [node, boot, beat],
    )
    if (row?.inserted && beat > 1) {
      // Another node took this one for dead (it stood still too long) and let its pilots go: they
      // are written and told again.
      log.warn('cluster.taken_for_dead', { node })
      for (const [mapId, held] of mine)
        for (const m of held.values())
          dirty.set(`${m.phx_ref}@${mapId}`, { ref: m.phx_ref, map: mapId, meta: m })
      tellAll()
    }
    await flush()
    const t = now()
    const rows = await db.query<{ node_id: string; boot: string; beat: number }>(
      'SELECT node_id, boot, beat FROM cluster_nodes WHERE node_id <> $1',
      [node],
    )
    // A node whose row is gone was taken for dead by another node (or left): it is gone here too.
    // Only the first node to notice a death sees its row still there.
    const listed = new Set(rows.map((r) => r.node_id))
    for (const gone of [...seen.keys()])
      if (!listed.has(gone)) {
        seen.delete(gone)
        forget(gone)
      }
    for (const r of rows) {
      const last = seen.get(r.node_id)
      if (!last || last.beat !== r.beat || last.boot !== r.boot) {
        seen.set(r.node_id, { boot: r.boot, beat: r.beat, at: t })
        continue
      }
      if (t - last.at < deadAfterMs) continue
      log.warn('cluster.node_dead', { node: r.node_id, silent_ms: t - last.at })
      seen.delete(r.node_id)
      forget(r.node_id)
      await db.script([
        { sql: 'DELETE FROM cluster_nodes WHERE node_id = $1 AND beat = $2', params: [r.node_id, r.beat] },
        { sql: 'DELETE FROM cluster_presence WHERE node_id = $1', params: [r.node_id] },
      ])
    }
    // A node heard of but never seen beating is given as long as a silent one.
    for (const other of heardOf()) {
      if (listed.has(other) || seen.has(other)) continue
      const since = unseenSince.get(other) ?? t
      unseenSince.set(other, since)
      if (t - since >= deadAfterMs) {
        unseenSince.delete(other)
        forget(other)
      }
    }
    for (const other of unseenSince.keys()) if (listed.has(other)) unseenSince.delete(other)
  }

  /** The nodes whose pilots this node holds. */
  function heardOf(): Set<string> {
    const out = new Set<string>()
    for (const held of maps.values()) for (const h of held.values()) out.add(h.node)
    for (const set of pilots.values()) for (const n of set) out.add(n)
    return out
  }

  /** Everything the other nodes keep in the table, as it stands. */
  async function readTable(): Promise<void> {
    const rows = await db.query<{ node_id: string; boot: string; map_id: number; meta: Meta }>(
      `SELECT p.node_id, n.boot, p.map_id, p.meta FROM cluster_presence p
        JOIN cluster_nodes n ON n.node_id = p.node_id WHERE p.node_id <> $1`,
      [node],
    )
    const fresh = new Map<number, Map<string, Held>>()
    for (const r of rows) {
      const held = fresh.get(r.map_id) ?? new Map<string, Held>()
      fresh.set(r.map_id, held)
      held.set(r.meta.phx_ref, { node: r.node_id, boot: r.boot, meta: r.meta })
    }
    // What changed against what was held goes to the members as one diff per map.
    for (const mapId of new Set([...maps.keys(), ...fresh.keys()])) {
      const was = maps.get(mapId) ?? new Map<string, Held>()
      const now = fresh.get(mapId) ?? new Map<string, Held>()
      const joins = [...now].filter(([ref]) => !was.has(ref)).map(([, h]) => h.meta)
      const leaves = [...was].filter(([ref]) => !now.has(ref)).map(([, h]) => h.meta)
      if (joins.length + leaves.length > 0) tell(mapId, entry(joins), entry(leaves))
    }
    maps.clear()
    for (const [id, held] of fresh) maps.set(id, held)
    for (const held of fresh.values()) for (const h of held.values()) addPilot(h.meta.character_id, h.node)
  }

  const run = (step: () => Promise<void>, what: string) => {
    ticking = ticking.then(step).catch((err: unknown) => log.error(what, { error: err }))
    return ticking
  }

  return {
    remote: (mapId) => [...(maps.get(mapId)?.values() ?? [])].map((h) => h.meta),
    elsewhere: (characterId) => pilots.get(characterId)?.size ?? 0,
    changed(mapId, joins, leaves) {
      const held = mine.get(mapId) ?? new Map<string, Meta>()
      mine.set(mapId, held)
      for (const { metas } of Object.values(leaves)) for (const m of metas) held.delete(m.phx_ref)
      for (const { metas } of Object.values(joins)) for (const m of metas) held.set(m.phx_ref, m)
      if (held.size === 0) mine.delete(mapId)
      for (const { metas } of Object.values(leaves))
        for (const m of metas) dirty.set(`${m.phx_ref}@${mapId}`, { ref: m.phx_ref, map: mapId, meta: null })
      for (const { metas } of Object.values(joins))
        for (const m of metas) dirty.set(`${m.phx_ref}@${mapId}`, { ref: m.phx_ref, map: mapId, meta: m })
      void bus.publish([
        { kind: 'presence', node, boot, map: mapId, joins: wire(joins), leaves: wire(leaves) },
      ])
    },
    pilot(characterId, connected) {
      void bus.publish([{ kind: 'pilot', node, boot, character: characterId, connected }])
    },
    heard(m) {
      if (m.node === node) return
      switch (m.kind) {
        case 'presence':
          take(m.node, m.boot, m.map, m.joins, m.leaves)
          return
        case 'pilot':
          if (m.connected) addPilot(m.character, m.node)
          else pilots.get(m.character)?.delete(m.node)
          return
        case 'hello':
          forget(m.node, m.boot)
          tellAll()
          return
        case 'commit':
          return
      }
    },
    resync: () =>
      run(async () => {
        await readTable()
        await bus.publish([{ kind: 'hello', node, boot }])
      }, 'cluster.presence_read_failed'),
    async start() {
      // Rows of an earlier run of this node went with its sockets.
      await db.script([{ sql: 'DELETE FROM cluster_presence WHERE node_id = $1', params: [node] }])
      await run(tick, 'cluster.beat_failed')
      await run(readTable, 'cluster.presence_read_failed')
      // Every other node answers with all it has (so what it had not written yet arrives too).
      await bus.publish([{ kind: 'hello', node, boot }])
      // A beat that takes longer than the period is not stacked on: the next waits for its turn.
      let beating = false
      timer = setInterval(() => {
        if (beating) return
        beating = true
        void run(tick, 'cluster.beat_failed').finally(() => (beating = false))
      }, heartbeatMs)
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await ticking
      await flush().catch((err: unknown) => log.warn('cluster.presence_flush_failed', { error: err }))
      await db
        .script([
          { sql: 'DELETE FROM cluster_presence WHERE node_id = $1', params: [node] },
          { sql: 'DELETE FROM cluster_nodes WHERE node_id = $1 AND boot = $2', params: [node, boot] },
        ])
        .catch((err: unknown) => log.warn('cluster.leave_failed', { error: err }))
    },
  }
}
