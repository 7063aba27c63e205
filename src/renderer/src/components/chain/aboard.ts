// The followed pilot's ship and system as the lines see them. A line that leaves the pilot's system
// judges whether a jump in that ship may close its hole. The pair sits in a small store of its own, so
// a jump or a change of ship redraws only the lines whose judgement changes.
import { createContext, useContext, useSyncExternalStore } from 'react'
import { shipType } from '../../../../../shared/shipTypes'
import { massFacts } from '../../chain/connectionCard'
import { jumpRisk, type JumpRisk } from '../../chain/massLeft'
import type { ChainEdge } from '../../chain/model'

export interface Aboard {
  shipTypeId: number | null
  /** The node of the pilot's system, when the chain shows it. */
  hereId: string | undefined
}

export interface AboardStore {
  get(): Aboard
  set(next: Aboard): void
  subscribe(listener: () => void): () => void
}

export function createAboard(): AboardStore {
  let held: Aboard = { shipTypeId: null, hereId: undefined }
  const listeners = new Set<() => void>()
  return {
    get: () => held,
    set(next) {
      if (next.shipTypeId === held.shipTypeId && next.hereId === held.hereId) return
      held = next
      for (const listener of [...listeners]) listener()
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}

export const AboardContext = createContext<AboardStore>(createAboard())

/** What a jump from the pilot's system through this line does to its hole; none elsewhere, and on gates. */
export function lineRisk(edge: Pick<ChainEdge, 'source' | 'target' | 'data'>, aboard: Aboard): JumpRisk {
  const { hereId } = aboard
  if (edge.data.gate || hereId === undefined || (edge.source !== hereId && edge.target !== hereId))
    return 'none'
  return jumpRisk(massFacts(edge.data.menu.view), shipType(aboard.shipTypeId)?.mass)
}

export function useAboard(): Aboard {
  const store = useContext(AboardContext)
  return useSyncExternalStore(store.subscribe, store.get)
}

export function useLineRisk(edge: Pick<ChainEdge, 'source' | 'target' | 'data'>): JumpRisk {
  const store = useContext(AboardContext)
  return useSyncExternalStore(store.subscribe, () => lineRisk(edge, store.get()))
}
