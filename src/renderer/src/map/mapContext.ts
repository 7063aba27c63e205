// The open map's store and context for the map screen's views: one provider, read through selectors.
import { createContext, createElement, useContext, type ReactNode } from 'react'
import { useStore } from 'zustand'
import type { MapContext, MapStoreState } from '../session/store'

// Asking for the open map outside a map view is a programming error.
const OpenMap = createContext<MapContext | null>(null)

export function MapProvider(props: { value: MapContext; children?: ReactNode }): ReactNode {
  return createElement(OpenMap.Provider, { value: props.value }, props.children)
}

export function useMapCtx(): MapContext {
  const ctx = useContext(OpenMap)
  if (!ctx) throw new Error('useMapCtx outside a MapProvider')
  return ctx
}

export function useMapStore<T>(selector: (s: MapStoreState) => T): T {
  return useStore(useMapCtx().store, selector)
}
