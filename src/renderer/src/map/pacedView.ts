// The map store as the panels around the chain see it. A change of what the chain draws (the map's
// records, the followed character's system, the selection, the pilots and marks on the tiles, the
// planned route) reaches them only once the chain has painted it, so a jump's new tile is not held
// back while the selected system's panels, the route and the prompts render for the same update. Everything else reaches them at once, unless a paced change
// is still on its way, which it then joins. Actions always read and write the store itself.
import type { StoreApi } from 'zustand'
import type { MapStore, MapStoreState } from '../session/store'

export type PacedView = Pick<StoreApi<MapStoreState>, 'getState' | 'getInitialState' | 'subscribe'> & {
  /** Follows the store from now on; gives the stop. */
  start(): () => void
}

/** The store's fields the chain draws: a change of one is painted on the chain before the panels take it. */
const CHAIN_FIELDS = [
  'state',
  'location',
  'selectedSystemId',
  'pilots',
  'pings',
  'rally',
  'kills',
  'residents',
  'routePath',
] as const satisfies readonly (keyof MapStoreState)[]

/** Whether the chain draws this change, and so should paint it before the panels take it. */
export const chainDrawsChange = (next: MapStoreState, shown: MapStoreState): boolean =>
  CHAIN_FIELDS.some((field) => next[field] !== shown[field])

export function createPacedView(store: MapStore, afterPaint: (run: () => void) => () => void): PacedView {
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
    if (cancel) return
    if (chainDrawsChange(next, shown)) cancel = afterPaint(publish)
    else publish()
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
      // A change between the first look and now.
      changed(store.getState())
      return () => {
        stop()
        cancel?.()
        cancel = null
      }
    },
  }
}
