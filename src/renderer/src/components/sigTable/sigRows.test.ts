/*
 * Checks the way-back rule and the row builder on plain records, with nothing rendered. The first
 * group runs fixed rows through wayBack under different targets; the second builds rows against a
 * map of one system, so a row with no far system must take its class from another source.
 */
import { describe, expect, it } from 'vitest'
import { hole, sys } from '../../../../../test/records'
import { farClassOf, sigRow, wayBack } from './sigRows'

const HOME = 100
/**
 * The destination has to come out as signature_system_id, the field that wayBack and farClassOf
 * match on.
 */
const sig = (signature_id: string, dest: number | null, id = 1) => ({ ...hole(id, 200, dest), signature_id })

describe('the way back', () => {
  // Two rows lead to 100 but only ABC-123 counts as scanned, so one way is covered (1 < 1 is
  // false) and two are not (1 < 2).
  const rows = [sig('ABC-123', HOME, 1), sig('auto-7', HOME, 2), sig('XYZ-999', null, 3)]

  it.each([
    ['a home has none and asks for none', true, { systemId: HOME, ways: 1 }, [], false],
    [
      'one scanned way back for one way: nothing missing',
      false,
      { systemId: HOME, ways: 1 },
      ['ABC-123', 'auto-7'],
      false,
    ],
    [
      'two ways but one scanned: still missing',
      false,
      { systemId: HOME, ways: 2 },
      ['ABC-123', 'auto-7'],
      true,
    ],
    ['no return target: missing', false, undefined, [], true],
  ] as const)('%s', (_what, home, target, ways, missing) => {
    const got = wayBack(rows, home, target)
    // Sorted copies, since the order of the ids is no part of the rule.
    expect([...got.ways].sort()).toEqual([...ways].sort())
    expect(got.missing).toBe(missing)
  })

  it('counts an automatic row as a way back but not as scanned', () => {
    // Scanned is 0 here, and 0 < 1 leaves the way missing.
    expect(wayBack([sig('auto-7', HOME)], false, { systemId: HOME, ways: 1 }).missing).toBe(true)
  })
})

describe('a row', () => {
  const systems = new Map([[300, sys(300, 6, { name: 'J300' })]])

  it('takes the far class from the far system, else the code, else the leads-to mark', () => {
    expect(farClassOf(sig('A', 300), systems)).toBe(6)
    expect(farClassOf({ ...sig('A', null), wormhole_code: 'A239' }, systems)).toBe(8)
    expect(farClassOf({ ...sig('A', null), leads_to: 'c5' }, systems)).toBe(5)
    expect(farClassOf(sig('A', null), systems)).toBeUndefined()
  })

  it('names a wormhole by its far system and a site by its own name; anomalies apart', () => {
    expect(sigRow(sig('A', 300), systems)).toMatchObject({ name: 'J300', category: 'wormhole', farClass: 6 })
    const site = { ...sig('B', null), signature_type: 'relic' as const, name: 'Forgotten Crypt' }
    expect(sigRow(site, systems)).toMatchObject({
      name: 'Forgotten Crypt',
      category: 'site',
      farClass: undefined,
    })
    // An empty type is falsy, so category and type both fall back to the same word.
    expect(sigRow({ ...sig('C', null), signature_type: '' }, systems)).toMatchObject({
      category: 'unknown',
      type: 'unknown',
    })
    // categoryOf asks for an anomaly before it falls back to site, which a filled type would
    // otherwise give.
    expect(
      sigRow({ ...sig('D', null), signature_type: 'combat', signature_group: 'anomaly' }, systems).category,
    ).toBe('anomaly')
  })
})
