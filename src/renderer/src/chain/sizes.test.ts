/*
 * Pins the ship-size lookups and the two time formatters as tables of input and expected text.
 * Each size row checks label, short form, colour and rank together, so an empty, null, undefined
 * or unknown size must give no texts, the fallback colour and rank -1. The time rows sit close to
 * the unit boundaries, where rounding down shows.
 */
import { describe, expect, it } from 'vitest'
import {
  fmtAge,
  fmtDuration,
  SHIP_SIZES,
  shipSizeColor,
  shipSizeLabel,
  shipSizeRank,
  shipSizeShort,
} from './sizes'

const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('ship sizes', () => {
  it.each([
    ['frigate', 'Frigate', 'S', '#7dd3fc', 0],
    ['medium', 'Medium', 'M', '#2dd4bf', 1],
    ['large', 'Large', 'L', '#d4d4d4', 2],
    ['xlarge', 'Very Large', 'XL', '#fb923c', 3],
    ['', undefined, undefined, '#6b7280', -1],
    [null, undefined, undefined, '#6b7280', -1],
    [undefined, undefined, undefined, '#6b7280', -1],
    ['huge', undefined, undefined, '#6b7280', -1],
  ])('%o', (size, label, short, color, rank) => {
    expect([shipSizeLabel(size), shipSizeShort(size), shipSizeColor(size), shipSizeRank(size)]).toEqual([
      label,
      short,
      color,
      rank,
    ])
  })

  it('orders sizes smallest first', () => {
    expect(SHIP_SIZES).toEqual(['frigate', 'medium', 'large', 'xlarge'])
  })
})

describe('fmtDuration', () => {
  it.each([
    [-5 * M, 'now'],
    [0, 'now'],
    [1, '<1m'],
    [M - 1, '<1m'],
    [M, '1m'],
    [59 * M + 59 * S, '59m'],
    [H, '1h'],
    [H + M, '1h1m'],
    [61 * M - 1, '1h'],
    [4 * H + 30 * M, '4h30m'],
    [25 * H, '25h'],
  ])('%o ms reads %o', (ms, text) => {
    expect(fmtDuration(ms)).toBe(text)
  })
})

describe('fmtAge', () => {
  // Unlike a remaining time, an age of zero or less reads "<1m". From a day on the minutes are
  // dropped: 25 h 59 min gives 1 day and 25 % 24 = 1 hour, "1d 1h".
  it.each([
    [-S, '<1m'],
    [0, '<1m'],
    [M - 1, '<1m'],
    [M, '1m'],
    [59 * M + 59 * S, '59m'],
    [H, '1h'],
    [61 * M, '1h 1m'],
    [D - 1, '23h 59m'],
    [D, '1d'],
    [25 * H, '1d 1h'],
    [25 * H + 59 * M, '1d 1h'],
    [3 * D + 23 * H, '3d 23h'],
    [40 * D, '40d'],
  ])('%o ms reads %o', (ms, text) => {
    expect(fmtAge(ms)).toBe(text)
  })
})
