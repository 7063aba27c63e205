// What runs beside an open map's view: the join of its topic, the store watcher that keeps the server
// told what the pilot looks at, the HUD mirror and the listeners of the host's events.
import type { Socket } from 'phoenix'
import { useEffect } from 'react'
import { readFlag } from '../lib/storage'
import { joinMap } from '../session/channel'
import { dropHeldScans } from '../session/heldScans'
import { listen } from '../session/hostEvents'
import { mirrorToHud } from '../session/hudMirror'
import { AUTO_PASTE_KEY, reactToStore } from '../session/storeWatch'
import type { MapContext } from '../session/store'

export { AUTO_PASTE_KEY, reactToStore }

/** Automatic pasting for a new map's store: on unless stored as off. */
export const loadAutoPaste = (): boolean => readFlag(AUTO_PASTE_KEY)

export function useMapWiring(
  context: MapContext,
  connection: Socket,
  mapId: number,
  characterId: number,
): void {
  useEffect(() => joinMap(context, connection, mapId, characterId), [context, connection, mapId, characterId])
  useEffect(() => {
    // Scans still kept when the map closes were never sent: the pilot hears of each.
    const stops = [reactToStore(context), mirrorToHud(context), listen(context), () => dropHeldScans(context)]
    return () => stops.forEach((stop) => stop())
  }, [context])
}
