// The test characters the stand-in knows: who can sign in, and what ESI says about them.

export const ALL_SCOPES = [
  'esi-location.read_location.v1',
  'esi-location.read_ship_type.v1',
  'esi-location.read_online.v1',
  'esi-ui.write_waypoint.v1',
] as const

export interface CharacterLocation {
  solar_system_id: number
  station_id?: number
  structure_id?: number
}

export interface CharacterShip {
  ship_type_id: number
  ship_item_id: number
  ship_name: string
}

export interface Organisation {
  id: number
  name: string
}

export interface TestCharacter {
  id: number
  name: string
  /** What ESI's public affiliation lookup says of the character. */
  corporation: Organisation
  alliance?: Organisation
  /** Scopes this character grants; the token carries those asked for that are here. */
  scopes: string[]
  location: CharacterLocation
  ship: CharacterShip
  online: boolean
}

export type CharacterSeed = Pick<TestCharacter, 'id' | 'name'> & Partial<Omit<TestCharacter, 'id' | 'name'>>

export const DEFAULT_CHARACTERS: CharacterSeed[] = [
  { id: 2120000001, name: 'Ilse Marrow' },
  { id: 2120000002, name: 'Tovan Kest' },
]

/** The corporation every test character is in unless told otherwise; it is in no alliance. */
export const DEFAULT_CORPORATION: Organisation = { id: 98000101, name: 'Lantern Drift Surveyors' }

export function makeCharacter(seed: CharacterSeed): TestCharacter {
  return {
    corporation: DEFAULT_CORPORATION,
    scopes: [...ALL_SCOPES],
    // A wormhole system, undocked, in a small exploration frigate.
    location: { solar_system_id: 31000005 },
    ship: { ship_type_id: 33468, ship_item_id: 1000000000000 + seed.id, ship_name: `${seed.name}'s ship` },
    online: true,
    ...seed,
  }
}
