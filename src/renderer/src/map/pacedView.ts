// The map store as the panels around the chain see it: its changes reach them once the page has
// painted, all those of one frame together. The chain sees it the same way, a frame sooner: its
// changes before the next paint, and a change of the map's records at once. The chain takes them at once, so a jump's new tile and its
// lines are not held back while the selected system's panels, the route and the prompts render, nor
// behind the panels' answers to the jump (the new system's signatures, comments and kills) that come
// before the map's change does. Actions always read and write the store itself.
import type { StoreApi } from 'zustand'
import type { MapStore, MapStoreState } from '../session/store'

export type PacedView = Pick<StoreApi<MapStoreState>, 'getState' | 'getInitialState' | 'subscribe'> & {
  /** Follows the store from now on; gives the stop. */
  start(): () => void
}

export interface PacedOptions {
  /** A change this says is urgent is taken at once, with those waiting, through `urgent`. */
  isUrgent?(next: MapStoreState, shown: MapStoreState): boolean
  /** Runs an urgent telling; the telling itself by default. */
  urgent?(tell: () => void): void
}

export function createPacedView(
  store: MapStore,
  afterPaint: (run: () => void) => () => void,
  options: PacedOptions = {},
): PacedView {
  let shown = store.getState()
  const listeners = new Set<(state: MapStoreState, previous: MapStoreState) => void>()
  let cancel: (() => void) | null = null

  const publish = () => {
    cancel = null
    const next = store.getState()
    if (next === shown) return
    const previous = shown
    shown = next
    for (const listener of [...listeners]) listener(next, previous)
  }

  const changed = (next: MapStoreState) => {
    if (next === shown) return
    if (options.isUrgent?.(next, shown)) {
      cancel?.()
      const tell = options.urgent ?? ((run: () => void) => run())
      tell(publish)
      return
    }
    if (!cancel) cancel = afterPaint(publish)
  }

  return {
    getState: () => shown,
    getInitialState: () => shown,
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    start() {
      const stop = store.subscribe(changed)
      // A change between the first look and now; an urgent one is shown with the first render.
      const now = store.getState()
      if (now !== shown && options.isUrgent?.(now, shown)) publish()
      else changed(now)
      return () => {
        stop()
        cancel?.()
        cancel = null
      }
    },
  }
}
