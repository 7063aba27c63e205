// The map server's data as JSON, so a development run can carry on where the last one stopped: the
// maps with their members and contents, and the characters it has seen.
import { z } from 'zod'
import { deletion, kill, mapSystem, ping, rally, role, signature } from '../../src/renderer/src/map/schemas'
import type { Ping, Role } from '../../src/renderer/src/map/records'
import type { CharacterRecord, MapData, World } from './world'

const id = z.number().int()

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
  // Files written before kills were kept have none.
  kills: z.array(kill).default([]),
})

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
})

export interface StoredWorld {
  characters: CharacterRecord[]
  maps: (Omit<MapData, 'members' | 'pings'> & { members: [number, Role][]; pings: [number, Ping][] })[]
  nextMapId: number
  nextRowId: number
}

export function worldToJson(world: World): StoredWorld {
  return {
    characters: [...world.characters.values()],
    maps: [...world.maps.values()].map((map) => ({
      ...map,
      members: [...map.members],
      pings: [...map.pings],
    })),
    nextMapId: world.nextMapId,
    nextRowId: world.nextRowId,
  }
}

export function worldFromJson(stored: StoredWorld): World {
  return {
    characters: new Map(stored.characters.map((c) => [c.characterId, c])),
    maps: new Map(
      stored.maps.map((map) => [
        map.id,
        { ...map, members: new Map(map.members), pings: new Map(map.pings) },
      ]),
    ),
    nextMapId: stored.nextMapId,
    nextRowId: stored.nextRowId,
  }
}
