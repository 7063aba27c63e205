/*
 * Pins the exact wording and counts that the route panel shows. Paths are built by a small helper,
 * while jump counts are given as tables of input and expected text, including the cases where one
 * or both counts are missing. The expected strings are compared whole, so a change of wording,
 * punctuation or plural in the tested module has to be made here too.
 */
import { describe, expect, it } from 'vitest'
import type { RouteStep } from '../../../../protocol/catalogue'
import {
  canSetDestination,
  DEFAULT_FILTERS,
  filtersSummary,
  jumpCountParts,
  jumpSummary,
  stepTip,
  targetLine,
} from './routeText'

/**
 * Makes one step per argument, with ids from 1. The first argument is the starting system, usually
 * undefined, so four arguments make three jumps; an undefined via leaves the field out altogether.
 */
const path = (...via: (RouteStep['via'] | undefined)[]): RouteStep[] =>
  via.map((v, i) => ({ system_id: i + 1, ...(v ? { via: v } : {}) }))

describe('the route texts', () => {
  it('writes the target line with its jumps and those through wormholes', () => {
    expect(targetLine('Jita', null)).toBe('To Jita')
    expect(targetLine('Jita', path(undefined))).toBe('To Jita · 0 jumps')
    expect(targetLine('Jita', path(undefined, 'gate'))).toBe('To Jita · 1 jump')
    // Four steps give 4 - 1 = 3 jumps, and both 'wormhole' and 'eve_scout' count as wormholes,
    // which gives 2.
    expect(targetLine('Jita', path(undefined, 'wormhole', 'eve_scout', 'gate'))).toBe(
      'To Jita · 3 jumps, 2 through wormholes',
    )
  })

  // Columns are the shortest count, the safer count, the safer-only flag and the result. With no
  // shortest count but a safer one of 4, the cell still shows a faded dash, since the main number
  // then comes from the shortest.
  it.each([
    [11, 45, false, { main: '45', faded: false, shorter: 11 }],
    [9, 9, false, { main: '9', faded: false }],
    [null, 4, false, { main: '—', faded: true }],
    [4, null, false, { main: '4', faded: false }],
    [7, 12, true, { main: '12', faded: false }],
    [undefined, null, true, { main: '—', faded: true }],
  ])('shows the jumps %s shortest, %s safer (safer only: %s)', (j, s, safeOnly, shown) => {
    expect(jumpCountParts(j, s, safeOnly)).toEqual(shown)
  })

  // Here a single known count is used whichever side it is on, and a safer count of 0 must read as
  // '0 jumps', not as no way.
  it.each([
    [null, null, true, 'Amarr: no way there with these options'],
    [11, 45, true, 'Amarr: 45 jumps the safer way, 11 the shorter. Click to route the safer way.'],
    [11, 45, false, 'Amarr: 45 jumps the safer way, 11 the shorter. Click to route the shorter way.'],
    [1, 1, true, 'Amarr: 1 jump. Click to route.'],
    [5, null, true, 'Amarr: 5 jumps. Click to route.'],
    [null, 0, true, 'Amarr: 0 jumps. Click to route.'],
  ])('sums up %s and %s jumps (safer: %s)', (j, s, safe, text) => {
    expect(jumpSummary('Amarr', j, s, safe)).toBe(text)
  })

  it('sums up the filters that are on, and offers destinations in known space only', () => {
    expect(filtersSummary(DEFAULT_FILTERS)).toBe('· No critical holes, Thera / Turnur')
    const off = { avoid_critical: false, avoid_eol: false, avoid_frigate: false, include_thera: false }
    expect(filtersSummary(off)).toBe('· none')
    // Of these classes only 7, 8 and 9 are offered a destination; a missing class counts as not
    // offered.
    expect([7, 8, 9, 1, 12, 25, null].map(canSetDestination)).toEqual([
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ])
  })

  it('explains each kind of step', () => {
    // The signature is added only for an EVE-Scout step that has one; without it the tip ends
    // before the colon.
    expect(stepTip({ system_id: 1, via: 'eve_scout', signature: 'ABC-123' })).toBe(
      'A Thera/Turnur hole from EVE-Scout: ABC-123 in the system before',
    )
    expect(stepTip({ system_id: 1, via: 'eve_scout' })).toBe('A Thera/Turnur hole from EVE-Scout')
    expect(stepTip({ system_id: 1, via: 'wormhole' })).toBe('Through a wormhole on the map')
    expect(stepTip({ system_id: 1, via: 'gate' })).toBe('Through a stargate')
  })
})
