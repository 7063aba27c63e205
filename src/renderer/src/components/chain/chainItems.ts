// What each tile and line of one canvas shows, by id. The canvas library is given only where tiles and
// lines are (see frames); their content reaches them from here, so a change of content redraws the
// tiles and lines it touches and the library, whose every update is worked through by every tile and
// line, hears nothing of it.
import { createContext, useCallback, useContext, useSyncExternalStore } from 'react'
import type { ChainEdge, ChainNode } from '../../chain/model'

export interface ChainItems {
  /** The content of the render under way: tiles and lines rendered from here on show it. */
  take(nodes: readonly ChainNode[], edges: readonly ChainEdge[]): void
  /** Tells the tiles and lines already drawn whose content changed since the last time. */
  flush(): void
  node(id: string): ChainNode | undefined
  edge(id: string): ChainEdge | undefined
  watchNode(id: string, listener: () => void): () => void
  watchEdge(id: string, listener: () => void): () => void
}

interface Kind<T extends { id: string }> {
  take(items: readonly T[]): void
  flush(): void
  get(id: string): T | undefined
  watch(id: string, listener: () => void): () => void
}

function kind<T extends { id: string }>(): Kind<T> {
  let list: readonly T[] = []
  let byId = new Map<string, T>()
  const changed = new Set<string>()
  const listeners = new Map<string, Set<() => void>>()
  return {
    take(items) {
      if (items === list) return
      list = items
      const next = new Map<string, T>()
      for (const item of items) {
        next.set(item.id, item)
        if (byId.get(item.id) !== item) changed.add(item.id)
      }
      for (const id of byId.keys()) if (!next.has(id)) changed.add(id)
      byId = next
    },
    flush() {
      if (changed.size === 0) return
      const ids = [...changed]
      changed.clear()
      for (const id of ids) for (const listener of listeners.get(id) ?? []) listener()
    },
    get: (id) => byId.get(id),
    watch(id, listener) {
      let set = listeners.get(id)
      if (!set) listeners.set(id, (set = new Set()))
      set.add(listener)
      return () => {
        set.delete(listener)
        if (set.size === 0 && listeners.get(id) === set) listeners.delete(id)
      }
    },
  }
}

export function createChainItems(): ChainItems {
  const nodes = kind<ChainNode>()
  const edges = kind<ChainEdge>()
  return {
    take(n, e) {
      nodes.take(n)
      edges.take(e)
    },
    flush() {
      nodes.flush()
      edges.flush()
    },
    node: nodes.get,
    edge: edges.get,
    watchNode: nodes.watch,
    watchEdge: edges.watch,
  }
}

export const ChainItemsContext = createContext<ChainItems | null>(null)

function useItems(): ChainItems {
  const items = useContext(ChainItemsContext)
  if (!items) throw new Error('A chain tile or line is drawn outside its canvas')
  return items
}

/** The tile's node as the canvas last rendered it. */
export function useTileNode(id: string): ChainNode | undefined {
  const items = useItems()
  const watch = useCallback((listener: () => void) => items.watchNode(id, listener), [items, id])
  return useSyncExternalStore(watch, () => items.node(id))
}

/** The line's edge as the canvas last rendered it. */
export function useLineEdge(id: string): ChainEdge | undefined {
  const items = useItems()
  const watch = useCallback((listener: () => void) => items.watchEdge(id, listener), [items, id])
  return useSyncExternalStore(watch, () => items.edge(id))
}
