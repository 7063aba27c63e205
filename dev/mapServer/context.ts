// What the topics share: the data, the universe, the hub of connections and presence.
import type { Hub } from './channelServer'
import type { PresenceBook } from './presence'
import type { Universe } from './universe'
import type { World } from './world'

export interface ServerContext {
  world: World
  universe: Universe
  hub: Hub
  presence: PresenceBook
  /** Tells every lobby member its maps again (after a map or an access change). */
  mapsChanged(): void
}

/** A handful of hulls, so pilots show a ship name; others show none. */
export const SHIP_NAMES: Record<number, string> = {
  670: 'Capsule',
  11182: 'Cheetah',
  11176: 'Crow',
  12038: 'Purifier',
  29984: 'Tengu',
  33468: 'Astero',
  34590: 'Victorieux Luxury Yacht',
  35683: 'Hecate',
  17715: 'Gila',
}
