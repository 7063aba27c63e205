// What the tiles and lines share with their canvas: the effective actions and the menu target. The
// value changes only when the set of given actions changes, so tiles and lines do not redraw for it.
import { createContext, useContext } from 'react'
import type { ChainActions, MenuTarget } from '../../chain/actions'

export interface ChainShared {
  actions: ChainActions
  /** Records what a right-click is about to open; none when the spot has no menu. */
  setMenuTarget(target: MenuTarget | null): void
}

const NOTHING: ChainShared = { actions: {}, setMenuTarget: () => {} }

export const ChainSharedContext = createContext<ChainShared>(NOTHING)

export function useChainShared(): ChainShared {
  return useContext(ChainSharedContext)
}
