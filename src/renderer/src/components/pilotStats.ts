// The pilots' statistics table: its periods, its columns with their sums and breakdowns, and how the
// rows filter and sort.
import type { PilotStats } from '../../../protocol/catalogue'
import { counted } from '../lib/wording'

export type Period = '7d' | '30d' | '90d' | 'all'

export const PERIODS: readonly { period: Period; label: string; since: string }[] = [
  { period: '7d', label: '7 days', since: 'in the last 7 days' },
  { period: '30d', label: '30 days', since: 'in the last 30 days' },
  { period: '90d', label: '90 days', since: 'in the last 90 days' },
  { period: 'all', label: 'All time', since: 'yet' },
]
export const DEFAULT_PERIOD: Period = '30d'

/**
 * The numeric fields of a row. A field added to `PilotStats` joins this type unless it is excluded
 * here, and `parts` needs each one to be a number.
 */
type Count = Exclude<keyof PilotStats, 'character_id' | 'character_name' | 'corporation_name' | 'last_at'>
/**
 * 'holes' and 'upkeep' are sums of several row fields, not fields themselves, so a value must be
 * read through the column's `value`.
 */
export type CountKey = 'sigs_added' | 'sigs_scanned' | 'holes' | 'upkeep' | 'days'
export type SortKey = 'name' | CountKey | 'last_at'

export interface Sort {
  key: SortKey
  descending: boolean
}
export const DEFAULT_SORT: Sort = { key: 'sigs_scanned', descending: true }

/**
 * Applied to each count before adding, so a negative one cannot eat into the others: 2, -3, 1 and
 * 5 sum to 8, not 5.
 */
const nonNegative = (n: number) => Math.max(0, n)

/** The parts of a summed column, each a count and its words. */
const parts = (r: PilotStats, list: [Count[], string, string][]) =>
  list
    .map(([keys, one, many]) => [keys.reduce((sum, k) => sum + nonNegative(r[k]), 0), one, many] as const)
    .filter(([n]) => n > 0)
    .map(([n, one, many]) => counted(n, one, many))
    .join('\n')

/**
 * Sorting uses `value` too, so rows are ordered by the number the column gives. `breakdown` is
 * there only for columns that sum several fields.
 */
export interface CountColumn {
  key: CountKey
  header: string
  tip: string
  value(row: PilotStats): number
  breakdown?(row: PilotStats): string
}

export const COUNTS: readonly CountColumn[] = [
  {
    key: 'sigs_added',
    header: 'Signatures',
    tip: 'New signatures their scans added',
    value: (r) => nonNegative(r.sigs_added),
  },
  {
    key: 'sigs_scanned',
    header: 'Scanned',
    tip: 'Signatures their scan was the first to identify (wormhole, data, relic…)',
    value: (r) => nonNegative(r.sigs_scanned),
  },
  {
    key: 'holes',
    header: 'Holes',
    tip: 'Holes mapped and gates added',
    value: (r) => nonNegative(r.holes_linked) + nonNegative(r.holes_flown) + nonNegative(r.gates_added),
    // Both hole counts share one line, so 2 linked and 1 flown read "3 holes mapped". The lines
    // cover the same fields as `value` and must keep doing so to add up to it.
    breakdown: (r) =>
      parts(r, [
        [['holes_linked', 'holes_flown'], 'hole mapped', 'holes mapped'],
        [['gates_added'], 'gate added', 'gates added'],
      ]),
  },
  {
    key: 'upkeep',
    header: 'Upkeep',
    tip: 'Holes updated or marked collapsed, systems removed, signatures cleared',
    value: (r) =>
      nonNegative(r.hole_updates) +
      nonNegative(r.holes_collapsed) +
      nonNegative(r.systems_removed) +
      nonNegative(r.sigs_cleared),
    breakdown: (r) =>
      parts(r, [
        [['hole_updates'], 'hole update', 'hole updates'],
        [['holes_collapsed'], 'hole marked collapsed', 'holes marked collapsed'],
        [['systems_removed'], 'system removed', 'systems removed'],
        [['sigs_cleared'], 'signature cleared', 'signatures cleared'],
      ]),
  },
  { key: 'days', header: 'Days', tip: 'EVE days they mapped on', value: (r) => nonNegative(r.days) },
]

export function filterStats(rows: readonly PilotStats[], filter: string): PilotStats[] {
  const wanted = filter.trim().toLowerCase()
  // A blank filter keeps all rows, as a new array the caller may change without touching `rows`.
  if (!wanted) return [...rows]
  return rows.filter(
    (r) =>
      (r.character_name ?? '').toLowerCase().includes(wanted) ||
      (r.corporation_name ?? '').toLowerCase().includes(wanted),
  )
}

const byName = new Intl.Collator('en')

export function sortStats(rows: readonly PilotStats[], sort: Sort): PilotStats[] {
  const column = COUNTS.find((c) => c.key === sort.key)
  const compare = (a: PilotStats, b: PilotStats): number => {
    // Compares lowercased names, with a missing name as the empty string, which sorts first when
    // ascending.
    if (sort.key === 'name') {
      const x = (a.character_name ?? '').toLowerCase()
      const y = (b.character_name ?? '').toLowerCase()
      return x < y ? -1 : x > y ? 1 : 0
    }
    // Compared as text, which matches time order as long as all the timestamps share one ISO
    // format and zone.
    if (sort.key === 'last_at') return a.last_at < b.last_at ? -1 : a.last_at > b.last_at ? 1 : 0
    return column ? column.value(a) - column.value(b) : 0
  }
  // Sorts a copy, because `sort` works in place and `rows` is read-only.
  return [...rows].sort((a, b) => {
    const d = compare(a, b)
    // Only the chosen column is reversed. Ties fall through to the name in ascending order, so
    // flipping the direction does not shuffle equal rows.
    if (d !== 0) return sort.descending ? -d : d
    return byName.compare(a.character_name ?? '', b.character_name ?? '')
  })
}

/** A header click: the sorted column flips; another becomes sorted, descending except the pilot's name. */
export function nextSort(sort: Sort, key: SortKey): Sort {
  if (sort.key === key) return { key, descending: !sort.descending }
  return { key, descending: key !== 'name' }
}
