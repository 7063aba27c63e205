// Who may use a map: the owner, and pilots, corporations and alliances given a role or blocked. A block
// of the pilot or of their corporation keeps them out whatever any grant says; otherwise the highest
// role among the pilot's own, their corporation's and their alliance's grants counts.
import type { AccessEntry } from '../src/protocol/catalogue'
import type { Role } from '../src/protocol/records'
import type { AccessRow, EntityType, GrantRole, MapData, Organisation, World } from './worldData'

export type { AccessRow, EntityType, GrantRole } from './worldData'

/** The owner's own entry on the list has no row of its own; it never takes an id from the counter. */
export const OWNER_ENTRY_ID = 0

const RANK: Record<Role, number> = { viewer: 1, editor: 2, admin: 3, owner: 4 }

export function roleOf(world: World, map: MapData, characterId: number): Role | null {
  if (map.ownerId === characterId) return 'owner'
  const pilot = world.characters.get(characterId)
  const applies = (r: AccessRow) =>
    (r.type === 'character' && r.entity_id === characterId) ||
    (r.type === 'corporation' && pilot?.corporationId != null && r.entity_id === pilot.corporationId) ||
    (r.type === 'alliance' && pilot?.allianceId != null && r.entity_id === pilot.allianceId)
  let best: Role | null = null
  for (const row of map.access) {
    if (!applies(row)) continue
    if (row.role === 'blocked') return null
    if (best == null || RANK[row.role] > RANK[best]) best = row.role
  }
  return best
}

export function rowFor(map: MapData, type: EntityType, entityId: number): AccessRow | undefined {
  return map.access.find((r) => r.type === type && r.entity_id === entityId)
}

/** Gives an entity a role (or a block), replacing what it held; gives the role held before. */
export function putRow(
  world: World,
  map: MapData,
  type: EntityType,
  entityId: number,
  name: string,
  role: GrantRole,
): GrantRole | null {
  const held = rowFor(map, type, entityId)
  if (held) {
    map.access = map.access.map((r) => (r === held ? { ...r, name, role } : r))
    return held.role
  }
  map.access = [...map.access, { id: world.nextId++, type, entity_id: entityId, name, role }]
  return null
}

export function setCharacterRole(
  world: World,
  map: MapData,
  characterId: number,
  role: Role | GrantRole,
): void {
  if (role === 'owner') throw new Error('a map has one owner; transfer it instead')
  const name = world.characters.get(characterId)?.characterName ?? ''
  putRow(world, map, 'character', characterId, name, role)
}

export function removeCharacter(map: MapData, characterId: number): void {
  map.access = map.access.filter((r) => !(r.type === 'character' && r.entity_id === characterId))
}

/** The list as "access:list" gives it: the owner first, then every row. */
export function accessList(world: World, map: MapData): AccessEntry[] {
  const owner: AccessEntry = {
    id: OWNER_ENTRY_ID,
    type: 'owner',
    entity_id: map.ownerId,
    name: world.characters.get(map.ownerId)?.characterName || null,
    role: 'owner',
  }
  return [owner, ...map.access.map((r) => ({ ...r, name: r.name || null }))]
}

/** The name the server knows an entity by, or none for an id it has never seen. */
export function entityName(world: World, type: EntityType, entityId: number): string | null {
  switch (type) {
    case 'character':
      return world.characters.get(entityId)?.characterName ?? null
    case 'corporation':
      return world.corporations.get(entityId)?.name ?? null
    case 'alliance':
      return world.alliances.get(entityId)?.name ?? null
  }
}

export interface Found {
  characters: { id: number; name: string }[]
  corporations: { id: number; name: string }[]
  alliances: { id: number; name: string }[]
}

/** Exact names, letter case aside, as the game's own name lookups go. */
export function searchEntities(world: World, query: string): Found {
  const wanted = query.trim().toLocaleLowerCase('en')
  const named = (name: string) => name.toLocaleLowerCase('en') === wanted
  const orgs = (list: Iterable<Organisation>) =>
    [...list].filter((o) => named(o.name)).map((o) => ({ id: o.id, name: o.name }))
  return {
    characters: [...world.characters.values()]
      .filter((c) => named(c.characterName))
      .map((c) => ({ id: c.characterId, name: c.characterName })),
    corporations: orgs(world.corporations.values()),
    alliances: orgs(world.alliances.values()),
  }
}
