/*
 * Checks how several rows of one connection fold into a single state, and which side is chosen for
 * editing its type. Both depend on order: the merge sorts rows by id, while the side choice takes
 * its list as given. The cases therefore put competing values in a known order and expect one
 * winner.
 */
import { describe, expect, it } from 'vitest'
import { hole } from '../../../../test/records'
import { mergeConnection, typeSide, type Side } from './merge'
import type { Signature } from '../../../protocol/records'

/**
 * Ids follow argument position from 1, so the first part is the oldest row in the merge.
 */
const rows = (...parts: Partial<Signature>[]) => parts.map((p, i) => hole(i + 1, 1, 2, p))

describe('mergeConnection', () => {
  it('gives the defaults for plain rows', () => {
    // The null mapping time is falsy and never copied, so the view keeps its initial undefined.
    expect(mergeConnection(rows({ connection_created_at: null }))).toMatchObject({
      mass_status: 'stable',
      eol: false,
      locked: false,
      preserve_mass: false,
      camped: false,
      ship_size: '',
      connection_created_at: undefined,
    })
  })

  it.each([
    [
      'the worst mass',
      [{ mass_status: 'reduced' }, { mass_status: 'critical' }, { mass_status: 'stable' }],
      { mass_status: 'critical' },
    ],
    [
      'the earlier of equal ranks',
      [{ mass_status: 'odd' as never }, { mass_status: 'stable' }],
      { mass_status: 'odd' },
    ],
    [
      'any flag',
      [{ locked: true }, { camped: true }, { preserve_mass: true }],
      { locked: true, camped: true, preserve_mass: true },
    ],
    [
      'the named code over a K162',
      [{ wormhole_code: 'K162' }, { wormhole_code: 'C247' }, { wormhole_code: 'B274' }],
      { wormhole_code: 'C247' },
    ],
    [
      'the first named code',
      [{ wormhole_code: 'C247' }, { wormhole_code: 'K162' }],
      { wormhole_code: 'C247' },
    ],
    [
      'the largest size, odd values below all',
      [{ ship_size: 'odd' as never }, { ship_size: 'medium' }, { ship_size: 'frigate' }],
      { ship_size: 'medium' },
    ],
    [
      'the last mapping time',
      [
        { connection_created_at: '2026-12-01T00:00:00Z' },
        { connection_created_at: '2026-12-02T00:00:00Z' },
        { connection_created_at: null },
      ],
      { connection_created_at: '2026-12-02T00:00:00Z' },
    ],
    [
      'a later end of life only when it adds the time',
      [
        { eol: true, eol_status: '4h' },
        { eol: true, eol_at: '2026-12-01T01:00:00Z', eol_status: '1h' },
        { eol: true, eol_at: '2026-12-01T02:00:00Z' },
      ],
      { eol: true, eol_at: '2026-12-01T01:00:00Z', eol_status: '1h' },
    ],
    [
      'the first end of life that has its time',
      [
        { eol: false },
        { eol: true, eol_at: '2026-12-01T01:00:00Z', eol_status: '4h' },
        { eol: true, eol_at: '2026-12-01T03:00:00Z', eol_status: '1h' },
      ],
      { eol: true, eol_at: '2026-12-01T01:00:00Z', eol_status: '4h' },
    ],
  ])('keeps %s', (_name, parts, expected) => {
    // An unlisted mass state ranks 0, the same as stable, and only a higher rank replaces the
    // current one, so the older row stays. For end of life, a row with a time can replace one
    // without it, once: the 01:00 row replaces the untimed first row, and the 02:00 row then
    // changes nothing.
    expect(mergeConnection(rows(...(parts as Partial<Signature>[])))).toMatchObject(expected)
  })

  it('visits rows oldest first whatever their order', () => {
    const r = rows({ wormhole_code: 'C247' }, { wormhole_code: 'B274' })
    // C247 has id 1 and B274 id 2. Without the sort, the reversed list would meet B274 first and
    // keep it, since a named code is not replaced.
    expect(mergeConnection([...r].reverse()).wormhole_code).toBe('C247')
  })
})

describe('typeSide', () => {
  // Only the id and the code vary, because the choice reads nothing but the code and the test
  // identifies the winner by id.
  const side = (id: number, wormhole_code: string | null): Side => ({
    hole: hole(id, 1, 2, { wormhole_code }),
    systemName: 'S1',
    statics: [],
    destClass: undefined,
  })
  it.each([
    ['the first named code', [side(1, 'K162'), side(2, 'C247')], 2],
    ['the side without code beside a K162', [side(1, 'K162'), side(2, null)], 2],
    ['the fallback without codes', [side(1, null), side(2, null)], 9],
    ['the fallback with K162s only', [side(1, 'K162'), side(2, 'K162')], 9],
  ])('picks %s', (_name, sides, id) => {
    // The fallback's id 9 appears in none of the lists, so getting 9 proves that no listed side
    // was picked. Two K162s end there because neither side has a different code.
    expect(typeSide(sides, side(9, null)).hole.id).toBe(id)
  })
})
