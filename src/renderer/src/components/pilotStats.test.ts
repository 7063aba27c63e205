/*
 * Checks the statistics table's logic without rendering it: the summed columns and their tooltips,
 * the sort order, header clicks and the filter. Rows come from `pilot`, which sets every count to
 * zero unless a case overrides it, so each expected number follows from the counts named in that
 * case. The sorting tests share one list of three pilots, two of them tied on the scanned count.
 */
import { describe, expect, it } from 'vitest'
import type { PilotStats } from '../../../protocol/catalogue'
import { COUNTS, DEFAULT_SORT, filterStats, nextSort, sortStats, type Sort } from './pilotStats'

const pilot = (name: string | null, counts: Partial<PilotStats> = {}): PilotStats => ({
  character_id: name ? name.length : 0,
  character_name: name,
  corporation_name: 'Hole Dwellers',
  sigs_added: 0,
  sigs_scanned: 0,
  holes_linked: 0,
  holes_flown: 0,
  gates_added: 0,
  hole_updates: 0,
  holes_collapsed: 0,
  systems_removed: 0,
  sigs_cleared: 0,
  days: 0,
  last_at: '2026-12-20T12:00:00Z',
  ...counts,
})
const column = (key: string) => COUNTS.find((c) => c.key === key)!

describe('pilot statistics', () => {
  // In the fourth case the count of -3 is taken as 0, so the value is 2 + 1 + 5 = 8 and the
  // tooltip has no line for it.
  it.each([
    ['holes', { holes_linked: 2, holes_flown: 1 }, 3, '3 holes mapped'],
    ['holes', { holes_linked: 1, gates_added: 2 }, 3, '1 hole mapped\n2 gates added'],
    ['upkeep', { holes_collapsed: 1 }, 1, '1 hole marked collapsed'],
    [
      'upkeep',
      { hole_updates: 2, systems_removed: 1, sigs_cleared: 5, holes_collapsed: -3 },
      8,
      '2 hole updates\n1 system removed\n5 signatures cleared',
    ],
    ['upkeep', {}, 0, ''],
  ])('%s of %j is %i with the tooltip %j', (key, counts, value, tip) => {
    const row = pilot('Ilse', counts)
    expect(column(key).value(row)).toBe(value)
    // The assertion holds because the cases use only the two columns that define a breakdown.
    expect(column(key).breakdown!(row)).toBe(tip)
  })

  const names = (rows: PilotStats[]) => rows.map((r) => r.character_name)
  const rows = [
    pilot('bob', { sigs_scanned: 4 }),
    pilot('Ada', { sigs_scanned: 4 }),
    pilot('Cy', { sigs_scanned: 9 }),
  ]

  it('sorts by Scanned first, ties by name whatever the direction', () => {
    expect(names(sortStats(rows, DEFAULT_SORT))).toEqual(['Cy', 'Ada', 'bob'])
    // Ada and bob tie at 4 and stay in name order in both directions.
    expect(names(sortStats(rows, { key: 'sigs_scanned', descending: false }))).toEqual(['Ada', 'bob', 'Cy'])
  })

  it('starts Pilot ascending and flips on a second click; other columns start descending', () => {
    let sort: Sort = nextSort(DEFAULT_SORT, 'name')
    expect(names(sortStats(rows, sort))).toEqual(['Ada', 'bob', 'Cy'])
    sort = nextSort(sort, 'name')
    expect(names(sortStats(rows, sort))).toEqual(['Cy', 'bob', 'Ada'])
    expect(nextSort(sort, 'days')).toEqual({ key: 'days', descending: true })
  })

  it('filters by pilot or corporation', () => {
    expect(names(filterStats(rows, ' ADA '))).toEqual(['Ada'])
    expect(filterStats(rows, 'dwell')).toHaveLength(3)
    // A null name must not throw, and the default corporation name has no "x" to match.
    expect(filterStats([pilot(null)], 'x')).toEqual([])
  })
})
