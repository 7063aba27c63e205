// The map server's data as JSON, so a development run can carry on where the last one stopped: the
// maps with their members and contents, and the characters it has seen.
import { z } from 'zod'
import {
  comment,
  deletion,
  mapSystem,
  passage,
  ping,
  rally,
  role,
  signature,
} from '../../src/renderer/src/map/schemas'
import type { Passage } from '../../src/renderer/src/map/catalogue'
import type { Ping, Role } from '../../src/renderer/src/map/records'
import type { CharacterRecord, MapData, Removed, World } from './world'

const id = z.number().int()

/**
 * JSON has no Map, so members, pings, passages and removed are stored as arrays of [key, value]
 * pairs. Zod drops keys a schema does not list, so a new map field has to be added here too or it
 * is lost on parsing.
 */
const storedMap = z.object({
  id,
  name: z.string(),
  ownerId: id,
  members: z.array(z.tuple([id, role])),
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

/**
 * A file without `nextId` parses with 1; the other two counters are required, and parsing fails
 * without them.
 */
export const storedWorld = z.object({
  characters: z.array(
    z.object({
      characterId: id,
      characterName: z.string(),
      corporation: z.string().optional(),
      alliance: z.string().optional(),
    }),
  ),
  maps: z.array(storedMap),
  nextMapId: id,
  nextRowId: id,
  nextId: id.default(1),
})

/**
 * The form between the live world and JSON text: the four Map fields of a map become pair arrays,
 * and its other fields keep their types.
 */
export interface StoredWorld {
  characters: CharacterRecord[]
  maps: (Omit<MapData, 'members' | 'pings' | 'passages' | 'removed'> & {
    members: [number, Role][]
    pings: [number, Ping][]
    passages: [string, Passage[]][]
    removed: [string, Removed][]
  })[]
  nextMapId: number
  nextRowId: number
  nextId: number
}

/**
 * The copy is shallow: nested arrays and records are still those of the live world, so a later
 * change to them shows in the result until it is turned into text.
 */
export function worldToJson(world: World): StoredWorld {
  return {
    characters: [...world.characters.values()],
    maps: [...world.maps.values()].map((map) => ({
      ...map,
      members: [...map.members],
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
 * Neither checks its input nor fills in defaults; that is the schema's part. Pairs become Maps
 * again, so members [[501, r]] gives a Map with r under 501, and the last of two equal keys wins.
 * The counters are taken as saved, not worked out from the maps.
 */
export function worldFromJson(stored: StoredWorld): World {
  return {
    characters: new Map(stored.characters.map((c) => [c.characterId, c])),
    maps: new Map(
      stored.maps.map((map) => [
        map.id,
        {
          ...map,
          members: new Map(map.members),
          pings: new Map(map.pings),
          passages: new Map(map.passages),
          removed: new Map(map.removed),
        },
      ]),
    ),
    nextMapId: stored.nextMapId,
    nextRowId: stored.nextRowId,
    nextId: stored.nextId,
  }
}
