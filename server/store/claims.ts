// Several nodes may change one map. Each commit first claims every map it changes at the version
// the node read it at (maps in order of id, so two commits never wait on each other in a circle);
// a map another node changed since makes the whole commit fail with a conflict, and the node reads
// the map again and runs the work once more. A new map's row is inserted outright: an id another
// node took first is a conflict too.
import type { Statement } from '../db/database'
import type { MapData } from '../world'
import type { PassageIds } from './worldStore'

export interface Counters {
  nextRowId: number
  nextId: number
}

/** The claims for a commit: changed and deleted maps read at `versions`, new maps inserted. */
export function claimStatements(
  maps: { changed: readonly MapData[]; gone: readonly number[] },
  versions: ReadonlyMap<number, number>,
  counters: Counters,
  passageIds: PassageIds,
): Statement[] {
  const marks = [counters.nextRowId, counters.nextId, passageIds.next]
  const claimed: number[] = []
  const created: MapData[] = []
  for (const map of maps.changed) {
    if (versions.has(map.id)) claimed.push(map.id)
    else created.push(map)
  }
  claimed.push(...maps.gone.filter((id) => versions.has(id)))
  claimed.sort((a, b) => a - b)
  return [
    ...claimed.map((id) => ({
      sql: 'SELECT claim_map($1, $2, $3, $4, $5)',
      params: [id, versions.get(id)!, ...marks],
    })),
    ...created.map((map) => ({
      sql: `INSERT INTO maps (id, name, owner_id, version, next_row_id, next_id, next_passage_id)
        VALUES ($1, $2, $3, 1, $4, $5, $6)`,
      params: [map.id, map.name, map.ownerId, ...marks],
    })),
  ]
}

/** What a failed commit ran into: another node's change of a map (by id), or a map id it took. */
export type Conflict = { mapId: number } | { newMapId: true } | null

export function conflictOf(err: unknown): Conflict {
  if (typeof err !== 'object' || err === null) return null
  const e = err as { code?: unknown; message?: unknown; constraint?: unknown }
  const message = typeof e.message === 'string' ? e.message : ''
  if (e.code === 'QV409' || /map \d+ changed on another node/.test(message)) {
    const m = /map (\d+) changed on another node/.exec(message)
    return m ? { mapId: Number(m[1]) } : null
  }
  if (e.code === '23505' && (e.constraint === 'maps_pkey' || /"maps_pkey"/.test(message)))
    return { newMapId: true }
  return null
}
