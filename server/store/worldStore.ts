// The world in the database. The server answers from the world in memory, which is only a cache:
// it is read from the database at start, and every change to it is written back in one transaction
// before anyone hears of it. What was last committed is kept as an image (the lists and records as
// they were, never changed in place), so a commit writes only what differs from it and a failed
// commit puts the world back as it was.
import type { AuditEvent, Passage } from '../../src/protocol/catalogue'
import type { Ping, Rally } from '../../src/protocol/records'
import { jsonb, type Database, type Param, type Statement } from '../db/database'
import type { AccessRow } from '../access'
import type { StoredKey } from '../apiKeys'
import type { IssuedToken } from '../tokens'
import type { CharacterRecord, MapData, Organisation, World } from '../world'
import { diffList, listStatements, type ListChange, type Ords, type RowTable } from './rows'
import * as t from './tables'

/** A list of a map as its table sees it: from the map now, and from the image of what was committed. */
interface ListOf<T> {
  name: string
  rowTable: RowTable<T>
  of(map: MapFields): readonly T[]
}

type MapFields = Omit<MapData, 'id'>

const sameEntries = <K, V>(a: ReadonlyMap<K, V>, b: ReadonlyMap<K, V>) => {
  if (a.size !== b.size) return false
  const ai = a.entries()
  const bi = b.entries()
  for (let x = ai.next(), y = bi.next(); !x.done && !y.done; x = ai.next(), y = bi.next())
    if (x.value[0] !== y.value[0] || x.value[1] !== y.value[1]) return false
  return true
}

const LISTS = [
  { name: 'access', rowTable: t.accessTable, of: (m) => m.access } satisfies ListOf<AccessRow>,
  { name: 'systems', rowTable: t.chainSystemsTable, of: (m) => m.systems } satisfies ListOf<
    MapData['systems'][number]
  >,
  { name: 'home', rowTable: t.homeSystemsTable, of: (m) => m.home_systems } satisfies ListOf<
    MapData['systems'][number]
  >,
  { name: 'signatures', rowTable: t.signaturesTable, of: (m) => m.signatures } satisfies ListOf<
    MapData['signatures'][number]
  >,
  { name: 'locks', rowTable: t.locksTable, of: (m) => m.locked_systems } satisfies ListOf<number>,
  {
    name: 'aliases',
    rowTable: t.aliasesTable,
    of: (m) => Object.entries(m.system_aliases),
  } satisfies ListOf<t.Alias>,
  { name: 'pings', rowTable: t.pingsTable, of: (m) => [...m.pings.values()] } satisfies ListOf<Ping>,
  { name: 'comments', rowTable: t.commentsTable, of: (m) => m.comments } satisfies ListOf<
    MapData['comments'][number]
  >,
  { name: 'deletions', rowTable: t.deletionsTable, of: (m) => m.deletions } satisfies ListOf<
    MapData['deletions'][number]
  >,
  {
    name: 'removals',
    rowTable: t.removalsTable,
    of: (m) => [...m.removed.entries()],
  } satisfies ListOf<t.RemovalEntry>,
  { name: 'apiKeys', rowTable: t.apiKeysTable, of: (m) => m.apiKeys } satisfies ListOf<StoredKey>,
] as ListOf<unknown>[]

/** A map as last committed: its own fields (the Maps copied) and the order numbers of its rows. */
export interface MapImage {
  object: MapData
  fields: MapFields
  ords: Record<string, Ords>
}

export interface WorldImage {
  maps: Map<number, MapImage>
  characters: Map<number, CharacterRecord>
  corporations: Map<number, Organisation>
  alliances: Map<number, Organisation>
  appTokens: Map<string, IssuedToken>
  counters: Counters
  /** The map ids taken ahead and not yet used (see `World.mapIds`). */
  mapIds: readonly number[]
}

interface Counters {
  nextMapId: number
  nextRowId: number
  nextId: number
}

const fieldsOf = (map: MapData): MapFields => {
  const { id: _id, ...fields } = map
  return {
    ...fields,
    pings: new Map(map.pings),
    passages: new Map(map.passages),
    removed: new Map(map.removed),
  }
}

/** Whether the map differs from its image in anything a table holds. */
function changed(map: MapData, img: MapImage): boolean {
  const f = img.fields
  return (
    map.name !== f.name ||
    map.ownerId !== f.ownerId ||
    map.gateJumps !== f.gateJumps ||
    map.access !== f.access ||
    map.systems !== f.systems ||
    map.home_systems !== f.home_systems ||
    map.signatures !== f.signatures ||
    map.locked_systems !== f.locked_systems ||
    map.system_aliases !== f.system_aliases ||
    map.deletions !== f.deletions ||
    map.rally !== f.rally ||
    map.comments !== f.comments ||
    map.audit !== f.audit ||
    map.apiKeys !== f.apiKeys ||
    !sameEntries(map.pings, f.pings) ||
    !sameEntries(map.passages, f.passages) ||
    !sameEntries(map.removed, f.removed)
  )
}

type Write = Statement
const stmt = (sql: string, params: Param[] = []): Statement => ({ sql, params })

/** Events appended (and the oldest let go) as a log does; other changes as any list. */
function diffAudit(before: readonly AuditEvent[], now: readonly AuditEvent[]): ListChange<AuditEvent> | null {
  if (before === now) return null
  const last = before[before.length - 1]
  const at = last === undefined ? -1 : now.lastIndexOf(last)
  const kept = at + 1
  if (last === undefined || (at >= 0 && now[0] === before[before.length - kept])) {
    const upserts = now.slice(kept).map((row) => ({ row, ord: 0 }))
    const deletes = before.slice(0, before.length - kept)
    return upserts.length + deletes.length > 0 ? { upserts, deletes, ords: new Map() } : null
  }
  return diffList(t.auditTable, before, new Map(before.map((e) => [String(e.id), e.id])), now)
}

/** Keeps which passage is which row, so a passage is written once and deleted by its row's id. */
export interface PassageIds {
  ids: WeakMap<Passage, number>
  next: number
}

function diffPassages(
  mapId: number,
  before: ReadonlyMap<string, Passage[]>,
  now: ReadonlyMap<string, Passage[]>,
  ids: PassageIds,
): Write[] {
  const inserts: { id: number; pair: string; data: Passage }[] = []
  const deletes: number[] = []
  for (const [pair, list] of now) {
    const was = before.get(pair) ?? []
    if (was === list) continue
    const old = new Set(was)
    const fresh = new Set(list)
    for (let i = list.length - 1; i >= 0; i--) {
      const p = list[i]!
      if (old.has(p)) continue
      const id = ids.next++
      ids.ids.set(p, id)
      inserts.push({ id, pair, data: p })
    }
    for (const p of was) if (!fresh.has(p)) deletes.push(ids.ids.get(p)!)
  }
  for (const [pair, was] of before) if (!now.has(pair)) for (const p of was) deletes.push(ids.ids.get(p)!)
  const writes: Write[] = []
  const gone = deletes.filter((id) => id !== undefined)
  if (gone.length > 0)
    writes.push(
      stmt(
        'DELETE FROM passages WHERE map_id = $1 AND id IN (SELECT jsonb_array_elements_text($2::jsonb)::bigint)',
        [mapId, jsonb(gone)],
      ),
    )
  if (inserts.length > 0)
    writes.push(
      stmt(
        `INSERT INTO passages (map_id, id, pair, data)
         SELECT $1, r.id, r.pair, r.data FROM jsonb_to_recordset($2::jsonb) AS r(id bigint, pair text, data jsonb)`,
        [mapId, jsonb(inserts)],
      ),
    )
  return writes
}

/** The writes that bring one map's rows from its image to the map as it is now, and its new image. */
function planMap(
  map: MapData,
  img: MapImage | undefined,
  ids: PassageIds,
): { writes: Write[]; image: MapImage } {
  const writes: Write[] = []
  const before = img?.fields
  if (
    !before ||
    before.name !== map.name ||
    before.ownerId !== map.ownerId ||
    before.gateJumps !== map.gateJumps
  ) {
    writes.push(
      stmt(
        'INSERT INTO maps (id, name, owner_id, gate_jumps) VALUES ($1, $2, $3, $4) ON CONFLICT (id) DO UPDATE SET name = excluded.name, owner_id = excluded.owner_id, gate_jumps = excluded.gate_jumps',
        [map.id, map.name, map.ownerId, map.gateJumps],
      ),
    )
  }
  const ords: Record<string, Ords> = {}
  for (const list of LISTS) {
    const was = before ? list.of(before) : []
    const change = diffList(list.rowTable, was, img?.ords[list.name] ?? new Map(), list.of(map))
    ords[list.name] = change?.ords ?? img?.ords[list.name] ?? new Map()
    if (change) writes.push(...listStatements(list.rowTable, map.id, change))
  }
  const audit = diffAudit(before?.audit ?? [], map.audit)
  if (audit) writes.push(...listStatements(t.auditTable, map.id, audit))
  if (map.rally !== (before?.rally ?? null)) {
    const rally: Rally | null = map.rally
    writes.push(
      rally
        ? stmt(
            'INSERT INTO rally_points (map_id, data) VALUES ($1, $2::jsonb) ON CONFLICT (map_id) DO UPDATE SET data = excluded.data',
            [map.id, jsonb(rally)],
          )
        : stmt('DELETE FROM rally_points WHERE map_id = $1', [map.id]),
    )
  }
  writes.push(...diffPassages(map.id, before?.passages ?? new Map(), map.passages, ids))
  return { writes, image: { object: map, fields: fieldsOf(map), ords } }
}

/** Upserts and deletes of a keyed collection of the world (not of a map). */
function planEntries<K, V>(
  before: ReadonlyMap<K, V>,
  now: ReadonlyMap<K, V>,
  upsert: (rows: [K, V][]) => Write,
  remove: (keys: K[]) => Write,
): Write[] {
  if (sameEntries(before, now)) return []
  const rows: [K, V][] = []
  for (const [k, v] of now) if (before.get(k) !== v) rows.push([k, v])
  const gone = [...before.keys()].filter((k) => !now.has(k))
  return [...(gone.length > 0 ? [remove(gone)] : []), ...(rows.length > 0 ? [upsert(rows)] : [])]
}

export interface Plan {
  writes: Write[]
  image: WorldImage
  /** The maps whose rows it writes, and the ids of those it deletes. */
  changed: MapData[]
  gone: number[]
}

/**
 * What to write for the world as it is now, against what was committed; none when nothing changed.
 * `marksClaimed`: each changed map's claim carries the row and id marks (several nodes), so the
 * counters row is written only when the map counter moves; otherwise every new row would have each
 * commit rewrite that one row, which every node's commits then wait on in turn.
 */
export function planCommit(
  world: World,
  image: WorldImage,
  ids: PassageIds,
  marksClaimed = false,
): Plan | null {
  const writes: Write[] = []
  const gone = [...image.maps.keys()].filter((id) => !world.maps.has(id))
  if (gone.length > 0)
    writes.push(
      stmt('DELETE FROM maps WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb)::bigint)', [
        jsonb(gone),
      ]),
    )
  writes.push(
    ...planEntries(
      image.characters,
      world.characters,
      (rows) =>
        stmt(
          `INSERT INTO characters (id, name, data)
           SELECT r.id, r.name, r.data FROM jsonb_to_recordset($1::jsonb) AS r(id bigint, name text, data jsonb)
           ON CONFLICT (id) DO UPDATE SET name = excluded.name, data = excluded.data`,
          [jsonb(rows.map(([, c]) => ({ id: c.characterId, name: c.characterName, data: c })))],
        ),
      (keys) =>
        stmt('DELETE FROM characters WHERE id IN (SELECT jsonb_array_elements_text($1::jsonb)::bigint)', [
          jsonb(keys),
        ]),
    ),
  )
  for (const kind of ['corporation', 'alliance'] as const) {
    const key = kind === 'corporation' ? 'corporations' : 'alliances'
    writes.push(
      ...planEntries(
        image[key],
        world[key],
        (rows) =>
          stmt(
            `INSERT INTO organisations (kind, id, name, alliance_id)
             SELECT $1, r.id, r.name, r.alliance_id FROM jsonb_to_recordset($2::jsonb) AS r(id bigint, name text, alliance_id bigint)
             ON CONFLICT (kind, id) DO UPDATE SET name = excluded.name, alliance_id = excluded.alliance_id`,
            [
              kind,
              jsonb(rows.map(([, o]) => ({ id: o.id, name: o.name, alliance_id: o.allianceId ?? null }))),
            ],
          ),
        (keys) =>
          stmt(
            'DELETE FROM organisations WHERE kind = $1 AND id IN (SELECT jsonb_array_elements_text($2::jsonb)::bigint)',
            [kind, jsonb(keys)],
          ),
      ),
    )
  }
  writes.push(
    ...planEntries(
      image.appTokens,
      world.appTokens,
      (rows) =>
        stmt(
          `INSERT INTO app_tokens (hash, character_id, character_name, expires_at)
           SELECT r.hash, r.character_id, r.character_name, r.expires_at
           FROM jsonb_to_recordset($1::jsonb) AS r(hash text, character_id bigint, character_name text, expires_at bigint)
           ON CONFLICT (hash) DO UPDATE SET expires_at = excluded.expires_at, character_name = excluded.character_name`,
          [
            jsonb(
              rows.map(([hash, v]) => ({
                hash,
                character_id: v.characterId,
                character_name: v.characterName,
                expires_at: v.expiresAt,
              })),
            ),
          ],
        ),
      (keys) =>
        stmt('DELETE FROM app_tokens WHERE hash IN (SELECT jsonb_array_elements_text($1::jsonb))', [
          jsonb(keys),
        ]),
    ),
  )
  const maps = new Map<number, MapImage>()
  const planned: MapData[] = []
  for (const [id, map] of world.maps) {
    const img = image.maps.get(id)
    if (img && img.object === map && !changed(map, img)) {
      maps.set(id, img)
      continue
    }
    const plan = planMap(map, img, ids)
    writes.push(...plan.writes)
    maps.set(id, plan.image)
    planned.push(map)
  }
  const counters: Counters = { nextMapId: world.nextMapId, nextRowId: world.nextRowId, nextId: world.nextId }
  const c = image.counters
  if (
    counters.nextMapId !== c.nextMapId ||
    (!marksClaimed && (counters.nextRowId !== c.nextRowId || counters.nextId !== c.nextId))
  )
    writes.push(
      stmt(
        // Other nodes write their counters too: the row keeps the highest of each.
        `INSERT INTO meta (key, value) VALUES ('counters', $1::jsonb) ON CONFLICT (key) DO UPDATE SET value =
          jsonb_build_object(${(['nextMapId', 'nextRowId', 'nextId'] as const)
            .map((k) => `'${k}', GREATEST((meta.value->>'${k}')::bigint, (excluded.value->>'${k}')::bigint)`)
            .join(', ')})`,
        [jsonb(counters)],
      ),
    )
  if (writes.length === 0) return null
  return {
    writes,
    changed: planned,
    gone,
    image: {
      maps,
      characters: new Map(world.characters),
      corporations: new Map(world.corporations),
      alliances: new Map(world.alliances),
      appTokens: new Map(world.appTokens),
      counters,
      mapIds: [...world.mapIds],
    },
  }
}

/** Writes the plan as one transaction, sent in one go. */
export async function runPlan(db: Database, plan: Plan): Promise<void> {
  await db.script(plan.writes)
}

/** Puts the world back as the image has it (after a commit that failed). */
export function restoreWorld(world: World, image: WorldImage): void {
  world.maps.clear()
  for (const [id, img] of image.maps) {
    Object.assign(img.object, img.fields, {
      pings: new Map(img.fields.pings),
      passages: new Map(img.fields.passages),
      removed: new Map(img.fields.removed),
    })
    world.maps.set(id, img.object)
  }
  const refill = <K, V>(target: Map<K, V>, from: Map<K, V>) => {
    target.clear()
    for (const [k, v] of from) target.set(k, v)
  }
  refill(world.characters, image.characters)
  refill(world.corporations, image.corporations)
  refill(world.alliances, image.alliances)
  refill(world.appTokens, image.appTokens)
  world.nextMapId = image.counters.nextMapId
  world.mapIds = [...image.mapIds]
  world.nextRowId = image.counters.nextRowId
  world.nextId = image.counters.nextId
}

/** An image of nothing: everything in the world is still to be written. */
export function emptyImage(): WorldImage {
  return {
    maps: new Map(),
    characters: new Map(),
    corporations: new Map(),
    alliances: new Map(),
    appTokens: new Map(),
    counters: { nextMapId: 1, nextRowId: 1, nextId: 1 },
    mapIds: [],
  }
}
