// The HUD's copy of the open map, published to the host as patches: only the fields that changed,
// and of the snapshot only its changed fields. The patches of one turn of work go out as one.
import { EMPTY_MIRROR, type Mirror, type MirrorPatch, type MirrorState } from '../../../bridge'
import { killList } from './derived'
import type { MapState } from '../../../protocol/records'
import type { MapContext, MapStoreState } from './store'

/** The store fields whose change is published. */
export const MIRRORED = [
  'mapId',
  'state',
  'role',
  'pilots',
  'pings',
  'rally',
  'kills',
  'residents',
  'scans',
  'autoPaste',
  'location',
  'shipTypeId',
  'systemNames',
] as const satisfies readonly (keyof MapStoreState & keyof Mirror)[]

function statePart(last: MapState | null, next: MapState | null): MirrorPatch {
  const asMirror = (s: MapState | null) => s as unknown as MirrorState | null
  if (!last || !next || Object.keys(last).some((k) => !Object.hasOwn(next, k)))
    return { state: asMirror(next) }
  const changed: MirrorState = {}
  for (const [k, v] of Object.entries(next)) if (last[k as keyof MapState] !== v) changed[k] = v
  return Object.keys(changed).length > 0 ? { statePatch: changed } : {}
}

export function mirrorPatch(last: MapStoreState | null, s: MapStoreState): MirrorPatch | null {
  const patch: MirrorPatch = {}
  for (const field of MIRRORED) {
    if (last && last[field] === s[field]) continue
    switch (field) {
      case 'state':
        Object.assign(patch, statePart(last?.state ?? null, s.state))
        break
      case 'pings':
      case 'residents':
        patch[field] = Object.values(s[field])
        break
      case 'kills':
        patch.kills = [...killList(s.kills)]
        break
      case 'scans':
        patch.scans = s.scans
        break
      default:
        // The rest cross as they are held.
        ;(patch as Record<string, unknown>)[field] = s[field]
    }
  }
  return Object.keys(patch).length > 0 ? patch : null
}

/** Publishes the store's mirrored fields for as long as the map is open; gives the stop operation. */
export function mirrorToHud(context: MapContext): () => void {
  const { store, bridge } = context
  let last: MapStoreState | null = null
  let queued = false
  let live = true
  const send = (patch: MirrorPatch) =>
    void bridge.overlay
      .publishMirror(patch)
      .catch((err: unknown) => console.warn('HUD mirror not taken:', err))

  const publish = () => {
    if (queued) return
    queued = true
    queueMicrotask(() => {
      queued = false
      if (!live) return
      const record = store.getState()
      const patch = mirrorPatch(last, record)
      last = record
      if (patch) send(patch)
    })
  }

  publish()
  const unsubscribe = store.subscribe((s, prev) => {
    if (MIRRORED.some((f) => s[f] !== prev[f])) publish()
  })
  return () => {
    live = false
    unsubscribe()
    send({ ...EMPTY_MIRROR, autoPaste: store.getState().autoPaste })
  }
}
