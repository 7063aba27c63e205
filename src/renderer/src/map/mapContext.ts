// The open map's store and context for the map screen's views: one provider, read through selectors.
// The panels around the chain read it through a paced view (./pacedView), so the chain paints first.
import { createContext, createElement, useContext, useLayoutEffect, useState, type ReactNode } from 'react'
import { useStore } from 'zustand'
import { afterNextPaint } from '../lib/afterPaint'
import type { MapContext, MapStoreState } from '../session/store'
import { createPacedView, type PacedView } from './pacedView'

// Asking for the open map outside a map view is a programming error.
const OpenMap = createContext<MapContext | null>(null)
const Paced = createContext<PacedView | null>(null)

export function MapProvider(props: { value: MapContext; children?: ReactNode }): ReactNode {
  return createElement(OpenMap.Provider, { value: props.value }, props.children)
}

export function useMapCtx(): MapContext {
  const ctx = useContext(OpenMap)
  if (!ctx) throw new Error('useMapCtx outside a MapProvider')
  return ctx
}

export function useMapStore<T>(selector: (s: MapStoreState) => T): T {
  const paced = useContext(Paced)
  const ctx = useMapCtx()
  return useStore(paced ?? ctx.store, selector)
}

/**
 * The store as the panels around the chain see it (./pacedView), following the store while mounted.
 * One for all of them, so they take the changes of a frame together.
 */
export function usePacedView(afterPaint: (run: () => void) => () => void = afterNextPaint): PacedView {
  const { store } = useMapCtx()
  const [view, setView] = useState(() => ({ store, paced: createPacedView(store, afterPaint) }))
  if (view.store !== store) setView({ store, paced: createPacedView(store, afterPaint) })
  useLayoutEffect(() => view.paced.start(), [view])
  return view.paced
}

/** Views that read the store through the paced view. */
export function PacedPanels(props: { view: PacedView; children?: ReactNode }): ReactNode {
  return createElement(Paced.Provider, { value: props.view }, props.children)
}
