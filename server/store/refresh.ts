// Reading again what another node changed: one map, or some of the world's own rows. What is read
// becomes both the cache and the image of what is committed, so the next commit writes only what
// changes after it.
import type { Database } from '../db/database'
import type { IssuedToken } from '../tokens'
import type { CharacterRecord, World } from '../world'
import { readMaps, runPast, takePassages, type ReadMaps } from './load'
import type { PassageIds, WorldImage } from './worldStore'

/** World rows by key: characters by id, organisations as `corporation:id` or `alliance:id`, app tokens by hash. */
export interface RowKeys {
  characters: Set<number>
  organisations: Set<string>
  tokens: Set<string>
}

export const noRowKeys = (): RowKeys => ({
  characters: new Set(),
  organisations: new Set(),
  tokens: new Set(),
})

/** Adds the keys of `more` to `into`. */
export function addRowKeys(into: RowKeys, more: RowKeys): void {
  for (const id of more.characters) into.characters.add(id)
  for (const key of more.organisations) into.organisations.add(key)
  for (const hash of more.tokens) into.tokens.add(hash)
}

export const rowKeysEmpty = (k: RowKeys) =>
  k.characters.size === 0 && k.organisations.size === 0 && k.tokens.size === 0

/** Reads the map as the database holds it now; gives its version, or null when it is gone. */
export async function refreshMap(
  db: Database,
  world: World,
  image: WorldImage,
  passageIds: PassageIds,
  id: number,
): Promise<number | null> {
  return takeMap(world, image, passageIds, id, await readMaps(db, id))
}

/** The map as a read of it found it becomes the cache and the image; gives its version, or null when it is gone. */
export function takeMap(
  world: World,
  image: WorldImage,
  passageIds: PassageIds,
  id: number,
  read: ReadMaps,
): number | null {
  const fresh = read.maps.get(id)
  const marks = read.marks.get(id)
  if (!fresh || !marks) {
    world.maps.delete(id)
    image.maps.delete(id)
    return null
  }
  // The map keeps its identity: work that is waiting may hold it.
  const held = world.maps.get(id) ?? image.maps.get(id)?.object ?? fresh
  Object.assign(held, fresh)
  world.maps.set(id, held)
  image.maps.set(id, { ...read.images.get(id)!, object: held })
  takePassages(passageIds, read.passages)
  runPast(world, passageIds, held, marks)
  world.nextMapId = Math.max(world.nextMapId, id + 1)
  image.counters = {
    ...image.counters,
    nextRowId: world.nextRowId,
    nextId: world.nextId,
    nextMapId: world.nextMapId,
  }
  return marks.version
}

/** Reads the given world rows into the cache and the image (a row gone is let go from both). */
export async function refreshRows(
  db: Database,
  world: World,
  image: WorldImage,
  keys: RowKeys,
): Promise<void> {
  if (keys.characters.size > 0) {
    const ids = [...keys.characters]
    const rows = await db.query<{ id: number; data: CharacterRecord }>(
      'SELECT id, data FROM characters WHERE id = ANY($1::bigint[])',
      [`{${ids.join(',')}}`],
    )
    const found = new Map(rows.map((r) => [r.id, r.data]))
    for (const id of ids) put(world.characters, image.characters, id, found.get(id))
  }
  if (keys.organisations.size > 0) {
    const wanted = [...keys.organisations]
    const rows = await db.query<{ kind: string; id: number; name: string; alliance_id: number | null }>(
      "SELECT kind, id, name, alliance_id FROM organisations WHERE kind || ':' || id = ANY($1::text[])",
      [textArray(wanted)],
    )
    const found = new Map(rows.map((r) => [`${r.kind}:${r.id}`, r]))
    for (const key of wanted) {
      const [kind, idText] = key.split(':')
      const id = Number(idText)
      const r = found.get(key)
      const org = r && {
        id: r.id,
        name: r.name,
        ...(r.alliance_id != null ? { allianceId: r.alliance_id } : {}),
      }
      if (kind === 'corporation') put(world.corporations, image.corporations, id, org)
      else if (kind === 'alliance') put(world.alliances, image.alliances, id, org)
    }
  }
  if (keys.tokens.size > 0) {
    const hashes = [...keys.tokens]
    const rows = await db.query<{
      hash: string
      character_id: number
      character_name: string
      expires_at: number
    }>('SELECT hash, character_id, character_name, expires_at FROM app_tokens WHERE hash = ANY($1::text[])', [
      textArray(hashes),
    ])
    const found = new Map(
      rows.map((r): [string, IssuedToken] => [
        r.hash,
        { characterId: r.character_id, characterName: r.character_name, expiresAt: r.expires_at },
      ]),
    )
    for (const hash of hashes) put(world.appTokens, image.appTokens, hash, found.get(hash))
  }
}

function put<K, V>(cache: Map<K, V>, image: Map<K, V>, key: K, value: V | undefined): void {
  if (value === undefined) {
    cache.delete(key)
    image.delete(key)
  } else {
    cache.set(key, value)
    image.set(key, value)
  }
}

/** A text array literal of hex hashes and `kind:id` keys (no quotes or commas in them). */
const textArray = (items: string[]) => `{${items.map((i) => `"${i.replace(/["\\]/g, '')}"`).join(',')}}`
