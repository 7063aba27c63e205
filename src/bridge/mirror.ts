// The HUD's copy of the open map, and the rule by which patches are laid over it. Both the host and
// the HUD apply the patches with `applyMirrorPatch`.

/** The snapshot as the mirror carries it; the pages read it as their `MapState`. */
export type MirrorState = Record<string, unknown>

export interface Mirror {
  mapId: number | string | null
  state: MirrorState | null
  role: string | null
  pilots: unknown[]
  pings: unknown[]
  rally: unknown
  kills: unknown[]
  residents: unknown[]
  scans: Record<string, unknown[]>
  autoPaste: boolean
  location: number | null
  /** The ship the followed character flies. */
  shipTypeId: number | null
  /** The names the server gave systems no map holds, by id. */
  systemNames: Record<string, string>
}

export type MirrorPatch = Partial<Mirror> & { statePatch?: MirrorState }

export const EMPTY_MIRROR: Mirror = Object.freeze({
  mapId: null,
  state: null,
  role: null,
  pilots: [],
  pings: [],
  rally: null,
  kills: [],
  residents: [],
  scans: {},
  autoPaste: true,
  location: null,
  shipTypeId: null,
  systemNames: {},
}) as Mirror

export function applyMirrorPatch(mirror: Mirror, patch: MirrorPatch): Mirror {
  const { statePatch, ...fields } = patch
  const next: Mirror = { ...mirror, ...fields }
  // A state patch only refines a state the mirror already holds; without one it is dropped.
  if (statePatch && next.state) next.state = { ...next.state, ...statePatch }
  return next
}
