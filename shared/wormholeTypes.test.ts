/*
 * Checks the wormhole type data and the functions that read it. The first group parses a markdown
 * reference table and compares it with `wormholeTypes` cell by cell; the later ones feed codes,
 * marks, endpoint classes and times to the lookups. Inputs that tell nothing, such as unknown
 * codes, inherited object names and unparsable times, must give `undefined` rather than throw.
 */
import { describe, expect, it } from 'vitest'
import table from './fixtures/wormholeTypes.table.md?raw'
import { tableNumber, tableRows } from './fixtures/parseTable'
import {
  deriveDestClass,
  deriveShipSize,
  effectiveShipSize,
  eolUntilMs,
  lifetimeEndMs,
  WORMHOLE_CODES,
  wormholeType,
  wormholeTypes,
  type WormholeType,
} from './wormholeTypes'

const MILLION = 1_000_000

describe('wormhole type table', () => {
  const rows = tableRows(table)

  it('holds exactly the 102 codes of the reference table, in its order', () => {
    expect(rows).toHaveLength(102)
    expect(WORMHOLE_CODES).toEqual(rows.map((row) => row[0]))
    // Besides matching the reference, the codes must stand in sorted order. `sort` works in place,
    // so it is given a copy.
    expect([...WORMHOLE_CODES].sort()).toEqual(WORMHOLE_CODES)
  })

  it('matches every cell of the reference table', () => {
    for (const [code, dest, total, life, perJump, regen] of rows) {
      const expected: WormholeType = {}
      // An empty cell leaves its field out altogether: `toStrictEqual` tells a missing key from
      // one set to `undefined`, so the data must omit it too.
      const set = (field: keyof WormholeType, value: number | undefined) => {
        if (value !== undefined) expected[field] = value
      }
      set('Security', tableNumber(dest!))
      // The table writes masses in millions of kilograms, while the destination class and the
      // lifetime in hours are taken as they stand.
      set('TotalMass', mega(total!))
      set('Lifetime', tableNumber(life!))
      set('MaxMassPerJump', mega(perJump!))
      set('MassRegeneration', mega(regen!))
      expect({ code, ...wormholeTypes[code!] }).toStrictEqual({ code, ...expected })
    }
  })

  it('gives mass regeneration to the 4.5-hour holes only', () => {
    const regenerating = WORMHOLE_CODES.filter((code) => wormholeType(code)?.MassRegeneration !== undefined)
    expect(regenerating).toEqual(['A009', 'C008', 'E004', 'G008', 'L005', 'M001', 'Q003', 'Z006'])
    expect(regenerating.every((code) => wormholeType(code)?.Lifetime === 4.5)).toBe(true)
  })
})

/**
 * A cell of 62 becomes 62,000,000. Rounding clears what binary fractions leave behind, so the
 * strict comparison sees whole kilograms.
 */
function mega(cell: string): number | undefined {
  const n = tableNumber(cell)
  return n === undefined ? undefined : Math.round(n * MILLION)
}

describe('code lookups', () => {
  // C729 has no destination class although the next table gives it a size, so a known code may
  // still lack one. Codes are case-sensitive.
  it.each([
    ['A009', 13],
    ['C247', 3],
    ['F216', 25],
    ['K162', undefined],
    ['C729', undefined],
    ['a009', undefined],
    ['', undefined],
    [undefined, undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
  ])('destination class of %o is %o', (code, dest) => {
    expect(deriveDestClass(code)).toBe(dest)
  })

  // The limits are inclusive: a hole of exactly 62,000,000 kg per jump is still medium.
  it.each([
    ['A009', 'frigate'], // 5,000,000 kg, the frigate limit itself
    ['H121', 'medium'], // 62,000,000 kg, the medium limit itself
    ['A239', 'large'], // 375,000,000 kg, the large limit itself
    ['C729', 'xlarge'], // 410,000,000 kg
    ['B041', 'xlarge'],
    ['C140', 'xlarge'],
    ['K162', undefined],
    ['ZZZZ', undefined],
    ['', undefined],
    ['hasOwnProperty', undefined],
  ])('ship size of %o is %o', (code, size) => {
    expect(deriveShipSize(code)).toBe(size)
  })
})

describe('effectiveShipSize', () => {
  // The cases fix the order of evidence: a recognised own mark, then the code, then the endpoint
  // classes, where 13 (shattered) comes before 1. An unknown mark such as 'huge' falls through to
  // the code, and K162, which gives no size, to the endpoints.
  it.each([
    ['own mark wins over the code', 'medium', 'C140', [5, 7], 'medium'],
    ['own mark wins over the endpoints', 'xlarge', '', [13, 1], 'xlarge'],
    ['the code when unmarked', '', 'C140', [13, 1], 'xlarge'],
    ['an unknown mark counts as none', 'huge', 'H121', [], 'medium'],
    ['a shattered endpoint admits frigates', null, 'K162', [5, 13], 'frigate'],
    ['shattered beats C1', undefined, undefined, [1, 13], 'frigate'],
    ['a C1 endpoint admits mediums', '', '', [1, 7], 'medium'],
    ['nothing to go on', '', 'K162', [5, null], undefined],
  ] as const)('%s', (_, own, code, classes, expected) => {
    expect(effectiveShipSize(own, code, classes)).toBe(expected)
  })
})

describe('connection ends', () => {
  const at = '2026-03-01T12:00:00Z'
  const t = Date.parse(at)
  const HOUR = 3_600_000

  // The end is counted from the moment of marking, not from now: one hour for '1h', four for '4h'
  // or no status.
  it.each([
    ['not end of life', { eol: false, eol_at: at, eol_status: '1h' }, undefined],
    ['no marked time', { eol: true, eol_at: null, eol_status: '1h' }, undefined],
    ['a time that does not parse', { eol: true, eol_at: 'soon', eol_status: '4h' }, undefined],
    ['last hour', { eol: true, eol_at: at, eol_status: '1h' }, t + HOUR],
    ['four hours', { eol: true, eol_at: at, eol_status: '4h' }, t + 4 * HOUR],
    ['no status counts as four hours', { eol: true, eol_at: at }, t + 4 * HOUR],
  ])('end of life: %s', (_, connection, expected) => {
    expect(eolUntilMs(connection)).toBe(expected)
  })

  // The type's lifetime is added to the time of mapping: C247, mapped at 12:00 with 16 hours, ends
  // at 04:00 the next day, and A009 with 4.5 hours at 16:30. K162 gives no end, as its code tells
  // no lifetime.
  it.each([
    ['C247', at, t + 16 * HOUR],
    ['A009', at, t + 4.5 * HOUR],
    ['K162', at, undefined],
    ['', at, undefined],
    ['ZZZZ', at, undefined],
    ['C247', null, undefined],
    ['C247', 'yesterday', undefined],
  ])('lifetime end of %o mapped at %o', (code, mappedAt, expected) => {
    expect(lifetimeEndMs(code, mappedAt)).toBe(expected)
  })
})
