/*
 * Covers the two ways into the open map's context: the hook throws without a provider, and a
 * selector reads the store inside one.
 */
import { render, renderHook } from '@testing-library/react'
import { createElement } from 'react'
import { describe, expect, it, vi } from 'vitest'
import { createMapContext, createMapStore, type MapBridge, type MapHost } from '../session/store'
import { MapProvider, useMapCtx, useMapStore } from './mapContext'

describe('useMapCtx', () => {
  it('throws outside a provider', () => {
    // React logs errors thrown while rendering, so the console is muted for the expected throw.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    expect(() => renderHook(() => useMapCtx())).toThrow('useMapCtx outside a MapProvider')
    vi.restoreAllMocks()
  })

  it('reads the store through a selector inside the provider', () => {
    // The empty host and bridge suffice because the view reads only the store.
    const ctx = createMapContext(createMapStore(7, false), {} as MapHost, {} as MapBridge)
    function MapIdView() {
      return createElement('p', null, `map ${useMapStore((s) => s.mapId)}`)
    }
    const view = render(createElement(MapProvider, { value: ctx }, createElement(MapIdView)))
    expect(view.getByText('map 7')).toBeInTheDocument()
  })
})
