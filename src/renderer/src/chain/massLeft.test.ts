/*
 * Checks how a counted mass and a pilot-set mass state combine into a range of kilograms left,
 * then how a ship's hull mass measured against that range becomes a jump risk. The range cases
 * come first because the risk cases build on the same bounds. Each table row is a full input with
 * its expected result, and no state is shared between cases.
 */
import { describe, expect, it } from 'vitest'
import { jumpRisk, massLeft, type JumpRisk } from './massLeft'

const M = 1_000_000
const GILA = 9_600_000
const BATTLESHIP = 100 * M
const ORCA = 250 * M

describe('the mass a connection has left', () => {
  // C247: 2,000M kg in all, 375M kg a jump.
  it.each([
    ['a fresh hole: the type total ±10%', 'C247', 0, 'stable', [1800, 2200]],
    ['the counted hulls come off both ends', 'C247', 500 * M, 'stable', [1300, 1700]],
    ['"stable" bounds nothing, however much went through', 'C247', 1900 * M, 'stable', [0, 300]],
    ['reduced narrows what the passages leave open', 'C247', 1500 * M, 'reduced', [300, 700]],
    [
      'reduced with few jumps counted: others flew it, the state wins',
      'C247',
      500 * M,
      'reduced',
      [180, 1100],
    ],
    ['reduced set before the jumps since: the passages win', 'C247', 2100 * M, 'reduced', [0, 100]],
    ['critical cuts the top off the passages', 'C247', 1900 * M, 'critical', [0, 220]],
    ['critical with nothing counted: the state alone', 'C247', 0, 'critical', [0, 220]],
    ['more through than any total: nothing left', 'C247', 2500 * M, 'stable', [0, 0]],
  ])('%s', (_, code, through, status, [low, high]) => {
    // The row's bounds are in millions of kilograms. With 1,900M through a critical C247, the
    // passages leave 0 to 300M and the state allows 0 to 220M, so the overlap is 0 to 220M.
    const left = massLeft({ wormholeCode: code, massThrough: through, massStatus: status })
    expect(left).toEqual({
      total: 2000 * M,
      low: low! * M,
      high: high! * M,
      estimate: ((low! + high!) / 2) * M,
      bounded: status !== 'stable',
    })
  })

  it('knows nothing in kilograms without a type total', () => {
    for (const code of ['K162', 'Z999', '', null])
      expect(massLeft({ wormholeCode: code, massThrough: GILA, massStatus: 'critical' })).toBeUndefined()
    // A null count is taken as 0 and a null state sets no bounds, so the range is 1,800M to 2,200M
    // and its middle is 2,000M.
    expect(massLeft({ wormholeCode: 'C247', massThrough: null, massStatus: null })?.estimate).toBe(2000 * M)
  })
})

describe('what a jump does to the hole', () => {
  it.each<[string, string | null, number, string, number | null, JumpRisk]>([
    ['a Gila through a fresh hole', 'C247', 0, 'stable', GILA, 'none'],
    ['a Gila through a critical hole', 'C247', 1900 * M, 'critical', GILA, 'may_close'],
    [
      'a battleship through a hole with 50M kg left at most',
      'C247',
      2150 * M,
      'critical',
      BATTLESHIP,
      'will_close',
    ],
    ['a battleship that fits under what is surely left', 'C247', 1500 * M, 'reduced', BATTLESHIP, 'none'],
    ['an Orca through a hole that takes 62M kg a jump', 'C125', 0, 'stable', ORCA, 'too_heavy'],
    ['any ship through a critical hole of unknown type', 'K162', 0, 'critical', GILA, 'may_close'],
    ['any ship through a stable hole of unknown type', null, 0, 'stable', GILA, 'none'],
    ['a ship of unknown hull through a critical hole', 'C247', 2150 * M, 'critical', null, 'may_close'],
    ['a ship of unknown hull through a reduced hole', 'C247', 1500 * M, 'reduced', null, 'none'],
  ])('%s', (_, code, through, status, ship, risk) => {
    // The per-jump limit is compared before the range. At 2,150M through, at most 50M is left, so
    // a 100M hull closes the hole, while a null hull gives no mass to compare and only the
    // critical state counts.
    expect(jumpRisk({ wormholeCode: code, massThrough: through, massStatus: status }, ship)).toBe(risk)
  })
})
