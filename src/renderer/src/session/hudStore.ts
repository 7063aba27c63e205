// The HUD's copy of the open map: one mirror, filled from the host's cached copy and then kept up by
// the main window's patches. The HUD has no map connection of its own.
import { createStore, type StoreApi } from 'zustand/vanilla'
import {
  applyMirrorPatch,
  EMPTY_MIRROR,
  type BridgeApi,
  type Mirror,
  type MirrorPatch,
} from '../../../bridge'

export type HudStore = StoreApi<Mirror>

export function createHudStore(): HudStore {
  return createStore<Mirror>(() => EMPTY_MIRROR)
}

export type MirrorSource = Pick<BridgeApi['overlay'], 'getMirror' | 'onMirror'>

/**
 * Subscribes before asking for the cached mirror, so a patch sent meanwhile is held back and laid over
 * the cached copy rather than lost under it. Gives the stop function.
 */
export function receiveMirror(store: HudStore, source: MirrorSource): () => void {
  let held: MirrorPatch[] | null = []
  let stopped = false
  const apply = (patch: MirrorPatch) => store.setState((m) => applyMirrorPatch(m, patch), true)
  const stop = source.onMirror((patch) => {
    if (held) held.push(patch)
    else apply(patch)
  })
  const release = (cached: Mirror | null) => {
    if (stopped || !held) return
    if (cached) store.setState(cached, true)
    const early = held
    held = null
    for (const patch of early) apply(patch)
  }
  source.getMirror().then(release, (err: unknown) => {
    // Without the cached copy the patches still build the map from here on.
    console.warn('overlay: no cached mirror', err)
    release(null)
  })
  return () => {
    stopped = true
    stop()
  }
}
