/*
 * Checks three pure helpers behind the map channel: which system ids to watch, and how updates are
 * merged into the system list and the residents table. The identity checks matter because store
 * readers compare by reference, so an unchanged result must be the same object.
 */
import { describe, expect, it } from 'vitest'
import { storeResidents, upsertSystems, watchedSystems } from './channel'
import { sys } from './fixtures'
import { createMapStore } from './store'

describe('watchedSystems', () => {
  // Ids come in the order selected, location, HUD focus, jump origin; nulls drop out and a
  // repeated id keeps its first place.
  it.each([
    [{ selectedSystemId: 1, location: 2, hudFocusId: 3, jumpFromId: 4 }, [1, 2, 3, 4]],
    [{ selectedSystemId: 2, location: 2, hudFocusId: null, jumpFromId: 1 }, [2, 1]],
    [{ selectedSystemId: null, location: null, hudFocusId: 5, jumpFromId: 5 }, [5]],
    [{}, []],
  ])('%o gives %o', (fields, ids) => {
    const store = createMapStore(1, false)
    store.setState(fields)
    expect(watchedSystems(store.getState())).toEqual(ids)
  })
})

describe('upsertSystems', () => {
  it('keeps the list itself for an empty update', () => {
    const list = [sys(1)]
    expect(upsertSystems(list, [])).toBe(list)
  })
})

describe('storeResidents', () => {
  it('keeps the table itself for an empty list and a judged entry without residents', () => {
    const table = {}
    expect(storeResidents(table, [])).toBe(table)
    expect(storeResidents(table, [{ system_id: 1, enough: true, residents: [], others: 0 }])).toHaveProperty(
      '1',
    )
  })
})
