// The map store as the panels around the chain see it: its changes reach them once the page has
// painted, all those of one frame together. The chain takes them at once, so a jump's new tile and its
// lines are not held back while the selected system's panels, the route and the prompts render, nor
// behind the panels' answers to the jump (the new system's signatures, comments and kills) that come
// before the map's change does. Actions always read and write the store itself.
import type { StoreApi } from 'zustand'
import type { MapStore, MapStoreState } from '../session/store'

export type PacedView = Pick<StoreApi<MapStoreState>, 'getState' | 'getInitialState' | 'subscribe'> & {
  /** Follows the store from now on; gives the stop. */
  start(): () => void
}

export function createPacedView(
  store: MapStore,
  afterPaint: (run: () => void) => () => void,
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
    if (cancel || next === shown) return
    cancel = afterPaint(publish)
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
