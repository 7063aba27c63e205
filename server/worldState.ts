// The map server's data as JSON, so a development run can carry on where the last one stopped: the
// maps with their members and contents, and the characters it has seen.
import { z } from 'zod'
import {
  auditEvent,
  comment,
  deletion,
  mapSystem,
  passage,
  ping,
  rally,
  role,
  signature,
} from '../src/protocol/schemas'
import type { Passage } from '../src/protocol/catalogue'
import { DEFAULT_GATE_JUMPS, GATE_JUMPS, type Ping, type Role } from '../src/protocol/records'
import type { CharacterRecord, MapData, Organisation, Removed, World } from './world'

const id = z.number().int()

/**
 * A key missing from the file takes its default, but a null there still fails. Fields without a
 * default, such as `systems`, must be present. `pings`, `passages` and `removed` are lists of
 * [key, value] pairs because JSON has no Map.
 */
const storedMap = z.object({
  id,
  name: z.string(),
  ownerId: id,
  // Files from before the setting map every stargate jump, as the server did then.
  gateJumps: z.enum(GATE_JUMPS).default(DEFAULT_GATE_JUMPS),
  // Files from before access rows list character roles only.
  members: z.array(z.tuple([id, role])).optional(),
  access: z
    .array(
      z.object({
        id,
        type: z.enum(['character', 'corporation', 'alliance']),
        entity_id: id,
        name: z.string(),
        role: z.enum(['admin', 'editor', 'viewer', 'blocked']),
      }),
    )
    .default([]),
  audit: z.array(auditEvent).default([]),
  apiKeys: z
    .array(
      z.object({
        id,
        name: z.string(),
        prefix: z.string(),
        hash: z.string(),
        created_at: z.string(),
        created_by: z.string().nullable(),
        expires_at: z.string().nullable(),
        last_used_at: z.string().nullable(),
      }),
    )
    .default([]),
  systems: z.array(mapSystem),
  home_systems: z.array(mapSystem),
  signatures: z.array(signature),
  locked_systems: z.array(id),
  system_aliases: z.record(z.string(), z.string()),
  deletions: z.array(deletion),
  pings: z.array(z.tuple([id, ping])),
  rally: rally.nullable(),
  // Kept since later runs; a file from before them reads as none.
  comments: z.array(comment).default([]),
  passages: z.array(z.tuple([z.string(), z.array(passage)])).default([]),
  removed: z
    .array(
      z.tuple([
        z.string(),
        z.object({
          signatures: z.array(signature),
          systems: z.array(mapSystem),
          aliases: z.record(z.string(), z.string()),
        }),
      ]),
    )
    .default([]),
})

const organisation = z.object({ id, name: z.string(), allianceId: id.optional() })

/**
 * One map or character that doesn't fit fails the whole parse. `nextMapId` and `nextRowId` must be
 * in the file, while a missing `nextId` starts at 1.
 */
export const storedWorld = z.object({
  characters: z.array(
    z.object({
      characterId: id,
      characterName: z.string(),
      corporation: z.string().optional(),
      alliance: z.string().optional(),
      corporationId: id.optional(),
      allianceId: id.optional(),
    }),
  ),
  corporations: z.array(organisation).default([]),
  alliances: z.array(organisation).default([]),
  maps: z.array(storedMap),
  nextMapId: id,
  nextRowId: id,
  nextId: id.default(1),
})

export interface StoredWorld {
  characters: CharacterRecord[]
  corporations: Organisation[]
  alliances: Organisation[]
  /**
   * The three Maps of `MapData` are taken out of the type and declared again as pair lists; a Map
   * left in place would be stringified as `{}`.
   */
  maps: (Omit<MapData, 'pings' | 'passages' | 'removed'> & {
    /**
     * Only read, never written: `worldFromJson` turns these into access rows and drops the key, so
     * a map is converted once.
     */
    members?: [number, Role][]
    pings: [number, Ping][]
    passages: [string, Passage[]][]
    removed: [string, Removed][]
  })[]
  nextMapId: number
  nextRowId: number
  nextId: number
}

/**
 * The copy is shallow: systems, signatures and other rows are still the live world's objects, so a
 * change made before the result is stringified shows in it. `appTokens` and `mapIds` are left out
 * and come back empty.
 */
export function worldToJson(world: World): StoredWorld {
  return {
    characters: [...world.characters.values()],
    corporations: [...world.corporations.values()],
    alliances: [...world.alliances.values()],
    maps: [...world.maps.values()].map((map) => ({
      ...map,
      pings: [...map.pings],
      passages: [...map.passages],
      removed: [...map.removed],
    })),
    nextMapId: world.nextMapId,
    nextRowId: world.nextRowId,
    nextId: world.nextId,
  }
}

/**
 * Checks nothing itself, so the input should have passed `storedWorld`, which also fills the
 * defaults read here. Where two entries share an id, the later one wins.
 */
export function worldFromJson(stored: StoredWorld): World {
  // Built ahead of the result because old member rows hold only an id and take their name from
  // here; a character not found gives an empty name.
  const characters = new Map(stored.characters.map((c) => [c.characterId, c]))
  // Each old member takes the next id for its access row: with 5 stored and two members, the rows
  // get 5 and 6 and the world carries on at 7. A member with the role 'owner' becomes 'admin', as
  // access rows have no owner role.
  let nextId = stored.nextId
  // Properties are evaluated in order, so `maps` must stay above `nextId`: put first, it would
  // hold the count from before the members took theirs, and later ids would repeat.
  return {
    characters,
    corporations: new Map(stored.corporations.map((o) => [o.id, o])),
    alliances: new Map(stored.alliances.map((o) => [o.id, o])),
    maps: new Map(
      stored.maps.map(({ members, ...map }) => [
        map.id,
        {
          ...map,
          access: [
            ...map.access,
            ...(members ?? []).map(([entityId, r]) => ({
              id: nextId++,
              type: 'character' as const,
              entity_id: entityId,
              name: characters.get(entityId)?.characterName ?? '',
              role: r === 'owner' ? ('admin' as const) : r,
            })),
          ],
          pings: new Map(map.pings),
          passages: new Map(map.passages),
          removed: new Map(map.removed),
        },
      ]),
    ),
    appTokens: new Map(),
    nextMapId: stored.nextMapId,
    mapIds: [],
    nextRowId: stored.nextRowId,
    nextId,
  }
}
