// This server as one node of several on one database: its name, its bus, and what it does when
// another node's commit is heard (maps and rows read again before they are used; members here told
// what the members there were told; a change of who may use a map acted on here as there).
import { randomBytes } from 'node:crypto'
import os from 'node:os'
import type { Role } from '../../src/protocol/records'
import type { Member } from '../channelServer'
import type { ServerContext } from '../context'
import type { Database } from '../db/database'
import type { DatabaseConfig } from '../db/open'
import type { Log } from '../log'
import { roleOf } from '../access'
import { accessChanged, rolesNow } from '../topics/admin'
import type { MapData } from '../world'
import { localBus, type Announcement, type Bus } from './bus'
import { openPgBus } from './pgBus'

export interface ClusterOptions {
  /** This node's name among the others; one is made up when none is given. */
  nodeId?: string
  /** The bus the nodes share; by default LISTEN/NOTIFY on a PostgreSQL server, in memory on PGlite. */
  bus?: Bus
  /** A database opened by the caller and shared with other nodes in this process (kept open at stop). */
  db?: Database
  /** How often the node beats, and how long another's beat may stand still before it is taken for dead. */
  heartbeatMs?: number
  deadAfterMs?: number
}

/** A node's name when none is given: the machine's, and a random part so two on one machine differ. */
export const newNodeId = (): string => `${os.hostname()}-${randomBytes(3).toString('hex')}`

/**
 * The bus the options give, or the engine's own; `owned` when this node must close it. A PGlite data
 * folder is one process's alone: with no bus given, no other node can share it (`alone`).
 */
export async function openBus(
  db: Database,
  config: DatabaseConfig | null,
  log: Log,
  node: string,
  given?: Bus,
): Promise<{ bus: Bus; owned: boolean; alone: boolean }> {
  if (given) return { bus: given, owned: false, alone: false }
  if (config && 'url' in config)
    return { bus: await openPgBus({ url: config.url, db, log, node }), owned: true, alone: false }
  return { bus: localBus(), owned: true, alone: true }
}

interface Before {
  map: MapData | undefined
  roles: Map<Member, Role | null>
  listed: string
}

const listing = (map: MapData | undefined) => (map ? JSON.stringify([map.name, map.ownerId, map.access]) : '')

/**
 * Before a map is read again: what its members here may do now, and what the lobbies list of it.
 * What it gives tells them, after, what changed: a new role, access taken away (and the topic
 * closed), the lobby's list again.
 */
export function watchRefresh(ctx: ServerContext, mapId: number): () => void {
  const map = ctx.world.maps.get(mapId)
  const before: Before = {
    map,
    roles: map ? rolesNow(ctx, map) : new Map(),
    listed: listing(map),
  }
  return () => {
    const now = ctx.world.maps.get(mapId)
    if (listing(now) === before.listed) return
    if (!now) {
      // Its members heard "map:deleted" and leave by themselves.
      ctx.mapsChanged()
      return
    }
    const changed = new Map(
      [...before.roles].filter(([m, was]) => roleOf(ctx.world, now, m.conn.pilot.characterId) !== was),
    )
    accessChanged(ctx, now, changed)
  }
}

/** Hears the other nodes' announcements; gives the stop operation. */
export function followOthers(
  bus: Bus,
  nodeId: string,
  handle: {
    commit(a: Extract<Announcement, { kind: 'commit' }>): void
    other(a: Announcement): void
    resync(): void
  },
): () => void {
  return bus.subscribe(
    (a) => {
      if (a.node === nodeId) return
      if (a.kind === 'commit') handle.commit(a)
      else handle.other(a)
    },
    () => handle.resync(),
  )
}
