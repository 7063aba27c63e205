// What the App made at its start, for the views under it: the store they select from, the host
// bridge and the connection pool.
import { createContext, useContext } from 'react'
import { useStore } from 'zustand'
import type { AppDeps } from './appActions'
import type { AppState } from './appStore'

export const AppContext = createContext<AppDeps | null>(null)

export function useApp(): AppDeps {
  const deps = useContext(AppContext)
  if (!deps) throw new Error('useApp needs the App above it')
  return deps
}

/** One field or a value derived from the App's state; the view redraws only when it changes. */
export function useAppState<T>(selector: (s: AppState) => T): T {
  return useStore(useApp().store, selector)
}
