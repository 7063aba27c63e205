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
import type { Queryable } from '../db/database'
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

  const maps = new Map<number, MapData>()
  for (const r of await db.query<{ id: number; name: string; owner_id: number; gate_jumps: string }>(
    'SELECT id, name, owner_id, gate_jumps FROM maps ORDER BY id',
  )) {
    const map = emptyMap(r.id, r.name, r.owner_id)
    map.gateJumps = gateJumps(r.gate_jumps)
    maps.set(r.id, map)
    world.maps.set(r.id, map)
  }
  const ords = new Map<number, Record<string, Ords>>()
  const ordsOf = (mapId: number, list: string) => {
    const perMap = ords.get(mapId) ?? {}
    ords.set(mapId, perMap)
    return (perMap[list] ??= new Map())
  }

  /** Reads a table's rows in order, each into its map's list. */
  async function rows<T>(
    list: string,
    rowTable: RowTable<T>,
    sql: string,
    read: (r: Row) => T,
    put: (map: MapData, row: T) => void,
  ): Promise<void> {
    for (const r of await db.query<Row>(sql)) {
      const map = maps.get(num(r.map_id))
      if (!map) continue
      const row = read(r)
      put(map, row)
      ordsOf(map.id, list).set(keyOf(rowTable, row), num(r.ord))
    }
  }
  const byOrd = (table: string, cols: string, where = '') =>
    `SELECT map_id, ord, ${cols} FROM ${table} ${where} ORDER BY map_id, ord`

  await rows<AccessRow>(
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
  await rows<MapSystem>(
    'systems',
    t.chainSystemsTable,
    byOrd('systems', 'data', 'WHERE NOT home'),
    (r) => r.data as MapSystem,
    (m, s) => m.systems.push(s),
  )
  await rows<MapSystem>(
    'home',
    t.homeSystemsTable,
    byOrd('systems', 'data', 'WHERE home'),
    (r) => r.data as MapSystem,
    (m, s) => m.home_systems.push(s),
  )
  await rows<Signature>(
    'signatures',
    t.signaturesTable,
    byOrd('signatures', 'data'),
    (r) => r.data as Signature,
    (m, s) => m.signatures.push(s),
  )
  await rows<number>(
    'locks',
    t.locksTable,
    byOrd('locks', 'system_id'),
    (r) => num(r.system_id),
    (m, id) => m.locked_systems.push(id),
  )
  await rows<t.Alias>(
    'aliases',
    t.aliasesTable,
    byOrd('aliases', 'system_id, alias'),
    (r) => [String(r.system_id), String(r.alias)] as const,
    (m, [id, alias]) => (m.system_aliases[id] = alias),
  )
  await rows<Ping>(
    'pings',
    t.pingsTable,
    byOrd('pings', 'data'),
    (r) => r.data as Ping,
    (m, p) => m.pings.set(p.system_id, p),
  )
  await rows<Comment>(
    'comments',
    t.commentsTable,
    byOrd('comments', 'data'),
    (r) => r.data as Comment,
    (m, c) => m.comments.push(c),
  )
  await rows<Deletion>(
    'deletions',
    t.deletionsTable,
    byOrd('deleted_systems', 'data'),
    (r) => r.data as Deletion,
    (m, d) => m.deletions.push(d),
  )
  await rows<t.RemovalEntry>(
    'removals',
    t.removalsTable,
    byOrd('removals', 'token, data'),
    (r) => [String(r.token), r.data as Removed] as const,
    (m, [token, removed]) => m.removed.set(token, removed),
  )
  await rows<StoredKey>(
    'apiKeys',
    t.apiKeysTable,
    byOrd('api_keys', 'hash, data'),
    (r) => ({ ...(r.data as Omit<StoredKey, 'hash'>), hash: String(r.hash) }),
    (m, k) => m.apiKeys.push(k),
  )
  for (const r of await db.query<{ map_id: number; data: AuditEvent }>(
    'SELECT map_id, data FROM audit_log ORDER BY map_id, id',
  ))
    maps.get(r.map_id)?.audit.push(r.data)
  for (const r of await db.query<{ map_id: number; data: Rally }>('SELECT map_id, data FROM rally_points')) {
    const map = maps.get(r.map_id)
    if (map) map.rally = r.data
  }
  const passageIds: PassageIds = { ids: new WeakMap(), next: 1 }
  for (const r of await db.query<{ map_id: number; id: number; pair: string; data: Passage }>(
    'SELECT map_id, id, pair, data FROM passages ORDER BY map_id, pair, id DESC',
  )) {
    const map = maps.get(r.map_id)
    if (!map) continue
    const list = map.passages.get(r.pair) ?? []
    list.push(r.data)
    map.passages.set(r.pair, list)
    passageIds.ids.set(r.data, r.id)
    passageIds.next = Math.max(passageIds.next, r.id + 1)
  }

  // The counters run past every id the tables hold, whatever the counters row says.
  for (const map of maps.values()) {
    world.nextMapId = Math.max(world.nextMapId, map.id + 1)
    for (const s of map.signatures) world.nextRowId = Math.max(world.nextRowId, s.id + 1)
    for (const list of [map.access, map.comments, map.deletions, map.audit, map.apiKeys])
      for (const r of list) world.nextId = Math.max(world.nextId, r.id + 1)
  }

  const imageMaps = new Map<number, MapImage>()
  for (const [id, map] of maps) {
    const { id: _id, ...fields } = map
    imageMaps.set(id, {
      object: map,
      fields: {
        ...fields,
        pings: new Map(map.pings),
        passages: new Map(map.passages),
        removed: new Map(map.removed),
      },
      ords: ords.get(id) ?? {},
    })
  }
  return {
    world,
    passageIds,
    image: {
      maps: imageMaps,
      characters: new Map(world.characters),
      corporations: new Map(world.corporations),
      alliances: new Map(world.alliances),
      appTokens: new Map(world.appTokens),
      counters: { nextMapId: world.nextMapId, nextRowId: world.nextRowId, nextId: world.nextId },
    },
  }
}
