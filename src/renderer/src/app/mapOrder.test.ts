/*
 * Covers the map tab order: reading and writing it in localStorage, and the pure rules that merge,
 * sort and move ids. Unusable stored data must come back as an empty or filtered list, never as an
 * error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { inOrder, loadMapOrder, MAP_ORDER_KEY, moved, rearranged, saveMapOrder, withIds } from './mapOrder'

afterEach(() => {
  localStorage.clear()
  // Puts the real storage methods back after the test that makes them throw.
  vi.restoreAllMocks()
})

describe('the stored order', () => {
  // Whole numbers are kept, negative ones too, while 5.5 and "4" are dropped; a repeated id keeps
  // its first place.
  it.each([
    ['missing', null, []],
    ['not JSON', '[1, 2', []],
    ['not an array', '{"0": 1}', []],
    ['a number', '7', []],
    ['ids mixed with other entries', '[3, "4", 5.5, null, 8, {"id": 1}, -2]', [3, 8, -2]],
    ['a clean list', '[9, 2, 7]', [9, 2, 7]],
    ['an id repeated', '[9, 2, 9, 7]', [9, 2, 7]],
  ])('reads %s', (_what, stored, expected) => {
    if (stored !== null) localStorage.setItem(MAP_ORDER_KEY, stored)
    expect(loadMapOrder()).toEqual(expected)
  })

  it('round-trips as a JSON array and survives a storage that throws', () => {
    saveMapOrder([4, 1])
    expect(localStorage.getItem(MAP_ORDER_KEY)).toBe('[4,1]')
    vi.spyOn(localStorage, 'getItem').mockImplementation(() => {
      throw new Error('denied')
    })
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full')
    })
    expect(loadMapOrder()).toEqual([])
    expect(() => saveMapOrder([1])).not.toThrow()
  })
})

describe('order rules', () => {
  it('withIds appends only missing ids, and hands back the same order when none are', () => {
    const order = [5, 9]
    // toBe checks for the very same array, not an equal copy.
    expect(withIds(order, [9, 5])).toBe(order)
    expect(withIds(order, [3, 9, 1, 3])).toEqual([5, 9, 3, 1])
  })

  it('inOrder puts known maps in stored order and new ones after them in the lobby order', () => {
    const maps = [10, 20, 30, 40].map((id) => ({ id, name: `m${id}` }))
    // 99 has no map and is skipped; 20 and 40 have no stored place and follow.
    expect(inOrder(maps, [30, 99, 10]).map((m) => m.id)).toEqual([30, 10, 20, 40])
    expect(inOrder(maps, []).map((m) => m.id)).toEqual([10, 20, 30, 40])
  })

  // The index counts after the id is taken out: 1 leaves [2, 3, 4] and goes in at 2, giving [2, 3,
  // 1, 4].
  it.each([
    [[1, 2, 3, 4], 1, 2, [2, 3, 1, 4]],
    [[1, 2, 3, 4], 4, 0, [4, 1, 2, 3]],
    [[1, 2, 3], 2, 2, [1, 3, 2]],
  ])('moved(%j, %i, %i)', (tabs, id, index, expected) => {
    expect(moved(tabs, id, index)).toEqual(expected)
  })

  it('rearranged keeps unlisted maps in their places', () => {
    // Map 9 is no longer listed; 7 is dragged to the front of the tabs 5, 2, 7.
    expect(rearranged([5, 9, 2, 7], [7, 5, 2])).toEqual([7, 9, 5, 2])
    // Tabs new to the order are placed after it.
    expect(rearranged([5, 9], [3, 5])).toEqual([3, 9, 5])
  })
})
