/*
 * Checks the per-map store and the tracking record: the values a new store starts with, how a
 * patch reaches subscribers, and that tracking is not shared. The first two matter because views
 * detect changes by identity.
 */
import { describe, expect, it, vi } from 'vitest'
import { createMapStore, newTracking } from './store'

describe('the map store', () => {
  it('starts with the given map and auto-paste and every other field empty', () => {
    const s = createMapStore(42, true).getState()
    expect(s).toMatchObject({
      mapId: 42,
      autoPaste: true,
      state: null,
      role: null,
      pilots: [],
      pings: {},
      kills: {},
      scans: {},
      channel: null,
      selectedSignatureIds: [],
      systemKills: null,
      scoutKey: 0,
      watchEpoch: 0,
      settingsOpen: false,
      accessOpen: false,
      activityOpen: false,
    })
  })

  it('replaces only the patched field and tells subscribers with the previous record', () => {
    const store = createMapStore(1, false)
    const before = store.getState()
    const listener = vi.fn()
    const stop = store.subscribe(listener)
    store.setState({ location: 30000142 })
    const after = store.getState()
    expect(listener).toHaveBeenCalledWith(after, before)
    // An untouched field must keep its reference, or its selectors would see a change.
    expect(after.pilots).toBe(before.pilots)
    stop()
  })

  it('gives each context its own tracking', () => {
    const a = newTracking()
    const b = newTracking()
    // newTracking builds new sets and maps on each call, so adding to one record leaves the other
    // empty.
    a.killSystems.add(1)
    expect(b.killSystems.size).toBe(0)
    expect(a).toMatchObject({ characterId: null, lastLocation: null, sentEpoch: 0 })
  })
})
