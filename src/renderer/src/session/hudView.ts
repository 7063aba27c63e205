// The mirror read as the map's own records, and what the HUD derives from it.
import type { Mirror } from '../../../bridge'
import { systemLabel } from './derived'
import type {
  Kill,
  MapState,
  PilotMeta,
  Ping,
  Rally,
  ResidentsEntry,
  Role,
  Signature,
} from '../../../protocol/records'

/** The mirror's fields with the types the main window gave them. */
export interface HudMap {
  mapId: number | string | null
  state: MapState | null
  role: Role | null
  pilots: PilotMeta[]
  pings: Ping[]
  rally: Rally | null
  kills: Kill[]
  residents: ResidentsEntry[]
  scans: Readonly<Record<string, Signature[]>>
  autoPaste: boolean
  location: number | null
  /** The ship the followed character flies, when the main window knows it. */
  shipTypeId?: number | null
  systemNames: Readonly<Record<number, string>>
}

// The main window checked these records where they came from the map server and publishes them
// unchanged; the bridge carries them untyped, so they are read back as what they are here.
export function hudMap(mirror: Mirror): HudMap {
  return mirror as unknown as HudMap
}

export function focusOf(selected: number | null, location: number | null): number | null {
  return selected ?? location
}

/** The focus as the title bar names it. */
export function focusName(
  state: MapState | null,
  named: Readonly<Record<number, string>>,
  focus: number | null,
): string {
  return focus === null ? '—' : systemLabel(state, named, focus)
}

export function isHome(state: MapState | null, systemId: number): boolean {
  return !!state?.home_systems.some((s) => s.system_id === systemId)
}
