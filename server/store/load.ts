// Reads the whole world from the database at start: the cache the server answers from, and the image
// of what is committed that later commits are measured against.
import type { AuditEvent, Passage } from '../../src/protocol/catalogue'
import {
  DEFAULT_GATE_JUMPS,
  GATE_JUMPS,
  type Comment,
  type Deletion,
  type GateJumps,
  type MapSystem,
  type Ping,
  type Rally,
  type Signature,
} from '../../src/protocol/records'
import type { Database, Queryable } from '../db/database'
import type { AccessRow } from '../access'
import type { StoredKey } from '../apiKeys'
import type { IssuedToken } from '../tokens'
import { createWorld, emptyMap, type CharacterRecord, type MapData, type Removed, type World } from '../world'
import { keyOf, type Ords, type RowTable } from './rows'
import * as t from './tables'
import type { MapImage, PassageIds, WorldImage } from './worldStore'

type Row = Record<string, unknown>

const num = (v: unknown) => Number(v)
// The column's check allows only the known values; anything else reads as the default all the same.
const gateJumps = (v: string): GateJumps =>
  (GATE_JUMPS as readonly string[]).includes(v) ? (v as GateJumps) : DEFAULT_GATE_JUMPS

export interface Loaded {
  world: World
  image: WorldImage
  passageIds: PassageIds
  /** Each map's version as read. */
  versions: Map<number, number>
}

export async function loadWorld(db: Queryable): Promise<Loaded> {
  const world = createWorld()
  const counters = await db.query<{ value: { nextMapId: number; nextRowId: number; nextId: number } }>(
    "SELECT value FROM meta WHERE key = 'counters'",
  )
  if (counters[0]) Object.assign(world, counters[0].value)

  for (const r of await db.query<{ data: CharacterRecord }>('SELECT data FROM characters ORDER BY id'))
    world.characters.set(r.data.characterId, r.data)
  for (const r of await db.query<{ kind: string; id: number; name: string; alliance_id: number | null }>(
    'SELECT kind, id, name, alliance_id FROM organisations ORDER BY kind, id',
  )) {
    const org = { id: r.id, name: r.name, ...(r.alliance_id != null ? { allianceId: r.alliance_id } : {}) }
    ;(r.kind === 'corporation' ? world.corporations : world.alliances).set(r.id, org)
  }
  for (const r of await db.query<{
    hash: string
    character_id: number
    character_name: string
    expires_at: number
  }>('SELECT hash, character_id, character_name, expires_at FROM app_tokens')) {
    const token: IssuedToken = {
      characterId: r.character_id,
      characterName: r.character_name,
      expiresAt: r.expires_at,
    }
    world.appTokens.set(r.hash, token)
  }

  const read = await readMaps(db)
  const passageIds: PassageIds = { ids: new WeakMap(), next: 1 }
  for (const [id, map] of read.maps) world.maps.set(id, map)
  // The counters run past every id the tables hold and every mark a map carries, whatever the
  // counters row says.
  takePassages(passageIds, read.passages)
  for (const map of read.maps.values()) world.nextMapId = Math.max(world.nextMapId, map.id + 1)
  for (const [id, map] of read.maps) runPast(world, passageIds, map, read.marks.get(id)!)

  return {
    world,
    passageIds,
    versions: new Map([...read.marks].map(([id, m]) => [id, m.version])),
    image: {
      maps: read.images,
      characters: new Map(world.characters),
      corporations: new Map(world.corporations),
      alliances: new Map(world.alliances),
      appTokens: new Map(world.appTokens),
      counters: { nextMapId: world.nextMapId, nextRowId: world.nextRowId, nextId: world.nextId },
      mapIds: [],
    },
  }
}

/** Knows each passage by its row's id, and hands out ids past them. */
export function takePassages(passageIds: PassageIds, passages: readonly [Passage, number][]): void {
  for (const [passage, id] of passages) {
    passageIds.ids.set(passage, id)
    passageIds.next = Math.max(passageIds.next, id + 1)
  }
}

/** Moves the node's counters past every id the map holds or has handed out. */
export function runPast(world: World, passageIds: PassageIds, map: MapData, marks: MapMarks): void {
  world.nextRowId = Math.max(world.nextRowId, marks.nextRowId)
  world.nextId = Math.max(world.nextId, marks.nextId)
  passageIds.next = Math.max(passageIds.next, marks.nextPassageId)
  for (const s of map.signatures) world.nextRowId = Math.max(world.nextRowId, s.id + 1)
  for (const list of [map.access, map.comments, map.deletions, map.audit, map.apiKeys])
    for (const r of list) world.nextId = Math.max(world.nextId, r.id + 1)
}

/** Where a map stands in the database: its version and the ids handed out for it so far. */
export interface MapMarks {
  version: number
  nextRowId: number
  nextId: number
  nextPassageId: number
}

export interface ReadMaps {
  maps: Map<number, MapData>
  images: Map<number, MapImage>
  /** Every passage read, with its row's id. */
  passages: [Passage, number][]
  marks: Map<number, MapMarks>
}

const imageOf = (map: MapData, ords: Record<string, Ords>): MapImage => {
  const { id: _id, ...fields } = map
  return {
    object: map,
    fields: {
      ...fields,
      pings: new Map(map.pings),
      passages: new Map(map.passages),
      removed: new Map(map.removed),
    },
    ords,
  }
}

/** One statement of a map read, and what is done with its rows once they are all in. */
interface Read {
  sql: string
  take(rows: Row[]): void
}

/**
 * Every map with its rows (or only the one given), as the database holds them. Read as one snapshot
 * sent in one message: another node's commit lands wholly before it or after it, and a map read
 * again after another node's change costs one round trip, not one per table.
 */
export async function readMaps(
  db: Queryable & Partial<Pick<Database, 'snapshot'>>,
  only?: number,
): Promise<ReadMaps> {
  const params = only === undefined ? [] : [only]
  const built = mapReads(only)
  const statements = built.reads.map((r) => ({ sql: r.sql, params }))
  const results = db.snapshot
    ? await db.snapshot(statements)
    : await Promise.all(statements.map((st) => db.query<Row>(st.sql, st.params)))
  built.reads.forEach((r, i) => r.take((results[i] ?? []) as Row[]))
  return built.done()
}

function mapReads(only?: number): { reads: Read[]; done(): ReadMaps } {
  const reads: Read[] = []
  const maps = new Map<number, MapData>()
  const marks = new Map<number, MapMarks>()
  const one = only === undefined ? '' : 'WHERE id = $1'
  /** A statement whose rows are taken in as the given type. */
  const read = <R>(sql: string, take: (rows: R[]) => void) =>
    reads.push({ sql, take: (rows) => take(rows as R[]) })
  read<{
    id: number
    name: string
    owner_id: number
    gate_jumps: string
    version: number
    next_row_id: number
    next_id: number
    next_passage_id: number
  }>(
    `SELECT id, name, owner_id, gate_jumps, version, next_row_id, next_id, next_passage_id FROM maps ${one} ORDER BY id`,
    (rows) => {
      for (const r of rows) {
        const map = emptyMap(r.id, r.name, r.owner_id)
        map.gateJumps = gateJumps(r.gate_jumps)
        maps.set(r.id, map)
        marks.set(r.id, {
          version: r.version,
          nextRowId: r.next_row_id,
          nextId: r.next_id,
          nextPassageId: r.next_passage_id,
        })
      }
    },
  )
  const ords = new Map<number, Record<string, Ords>>()
  const ordsOf = (mapId: number, list: string) => {
    const perMap = ords.get(mapId) ?? {}
    ords.set(mapId, perMap)
    return (perMap[list] ??= new Map())
  }

  /** Reads a table's rows in order, each into its map's list. */
  function rows<T>(
    list: string,
    rowTable: RowTable<T>,
    sql: string,
    of: (r: Row) => T,
    put: (map: MapData, row: T) => void,
  ): void {
    read<Row>(sql, (found) => {
      for (const r of found) {
        const map = maps.get(num(r.map_id))
        if (!map) continue
        const row = of(r)
        put(map, row)
        ordsOf(map.id, list).set(keyOf(rowTable, row), num(r.ord))
      }
    })
  }
  const ofMap = only === undefined ? '' : 'map_id = $1'
  const where = (...conditions: string[]) => {
    const all = [...conditions, ofMap].filter((c) => c !== '')
    return all.length > 0 ? `WHERE ${all.join(' AND ')}` : ''
  }
  const byOrd = (table: string, cols: string, condition = '') =>
    `SELECT map_id, ord, ${cols} FROM ${table} ${where(condition)} ORDER BY map_id, ord`

  rows<AccessRow>(
    'access',
    t.accessTable,
    byOrd('access_entries', 'id, type, entity_id, name, role'),
    (r) => ({
      id: num(r.id),
      type: r.type as AccessRow['type'],
      entity_id: num(r.entity_id),
      name: String(r.name),
      role: r.role as AccessRow['role'],
    }),
    (m, row) => m.access.push(row),
  )
  rows<MapSystem>(
    'systems',
    t.chainSystemsTable,
    byOrd('systems', 'data', 'NOT home'),
    (r) => r.data as MapSystem,
    (m, s) => m.systems.push(s),
  )
  rows<MapSystem>(
    'home',
    t.homeSystemsTable,
    byOrd('systems', 'data', 'home'),
    (r) => r.data as MapSystem,
    (m, s) => m.home_systems.push(s),
  )
  rows<Signature>(
    'signatures',
    t.signaturesTable,
    byOrd('signatures', 'data'),
    (r) => r.data as Signature,
    (m, s) => m.signatures.push(s),
  )
  rows<number>(
    'locks',
    t.locksTable,
    byOrd('locks', 'system_id'),
    (r) => num(r.system_id),
    (m, id) => m.locked_systems.push(id),
  )
  rows<t.Alias>(
    'aliases',
    t.aliasesTable,
    byOrd('aliases', 'system_id, alias'),
    (r) => [String(r.system_id), String(r.alias)] as const,
    (m, [id, alias]) => (m.system_aliases[id] = alias),
  )
  rows<Ping>(
    'pings',
    t.pingsTable,
    byOrd('pings', 'data'),
    (r) => r.data as Ping,
    (m, p) => m.pings.set(p.system_id, p),
  )
  rows<Comment>(
    'comments',
    t.commentsTable,
    byOrd('comments', 'data'),
    (r) => r.data as Comment,
    (m, c) => m.comments.push(c),
  )
  rows<Deletion>(
    'deletions',
    t.deletionsTable,
    byOrd('deleted_systems', 'data'),
    (r) => r.data as Deletion,
    (m, d) => m.deletions.push(d),
  )
  rows<t.RemovalEntry>(
    'removals',
    t.removalsTable,
    byOrd('removals', 'token, data'),
    (r) => [String(r.token), r.data as Removed] as const,
    (m, [token, removed]) => m.removed.set(token, removed),
  )
  rows<StoredKey>(
    'apiKeys',
    t.apiKeysTable,
    byOrd('api_keys', 'hash, data'),
    (r) => ({ ...(r.data as Omit<StoredKey, 'hash'>), hash: String(r.hash) }),
    (m, k) => m.apiKeys.push(k),
  )
  read<{ map_id: number; data: AuditEvent }>(
    `SELECT map_id, data FROM audit_log ${where()} ORDER BY map_id, id`,
    (found) => {
      for (const r of found) maps.get(r.map_id)?.audit.push(r.data)
    },
  )
  read<{ map_id: number; data: Rally }>(`SELECT map_id, data FROM rally_points ${where()}`, (found) => {
    for (const r of found) {
      const map = maps.get(r.map_id)
      if (map) map.rally = r.data
    }
  })
  const passages: [Passage, number][] = []
  read<{ map_id: number; id: number; pair: string; data: Passage }>(
    `SELECT map_id, id, pair, data FROM passages ${where()} ORDER BY map_id, pair, id DESC`,
    (found) => {
      for (const r of found) {
        const map = maps.get(r.map_id)
        if (!map) continue
        const list = map.passages.get(r.pair) ?? []
        list.push(r.data)
        map.passages.set(r.pair, list)
        passages.push([r.data, r.id])
      }
    },
  )
  return {
    reads,
    done() {
      const images = new Map<number, MapImage>()
      for (const [id, map] of maps) images.set(id, imageOf(map, ords.get(id) ?? {}))
      return { maps, images, passages, marks }
    },
  }
}
