// How much each pilot mapped, counted from the map's activity log per EVE day (the game's day runs
// on UTC, so a day is the date of the event's UTC time).
import type { AuditEvent, PilotStats } from '../src/protocol/catalogue'
import type { World } from './world'

/**
 * `null` means no lower limit on age.
 */
export const PERIOD_DAYS = { '7d': 7, '30d': 30, '90d': 90, all: null } as const
export type Period = keyof typeof PERIOD_DAYS

type Counter = Exclude<
  keyof PilotStats,
  'character_id' | 'character_name' | 'corporation_name' | 'days' | 'last_at'
>

/**
 * Details are loosely typed, so a missing or malformed value counts as 0 instead of spoiling a sum
 * with NaN.
 */
const ids = (e: AuditEvent) => (Array.isArray(e.details.signature_ids) ? e.details.signature_ids.length : 0)
const num = (v: unknown) => (typeof v === 'number' && v > 0 ? v : 0)

/** What one event adds to its pilot's counters. */
function counts(e: AuditEvent): Partial<Record<Counter, number>> | null {
  // An action not listed gives `null`, which keeps the event out of the active days and last
  // activity too. A scan that adds nothing still returns counters, so it does mark the day.
  switch (e.action) {
    case 'signatures.scan':
      return { sigs_added: ids(e), sigs_scanned: num(e.details.identified) }
    case 'signatures.delete':
      return { sigs_cleared: ids(e) }
    case 'connection.connect':
      return { holes_linked: 1 }
    case 'connection.jump':
      return { holes_flown: 1 }
    case 'connection.gate':
      return { gates_added: 1 }
    case 'connection.update':
      return { hole_updates: 1 }
    case 'connection.collapse':
      return { holes_collapsed: 1 }
    case 'system.delete':
      // A deletion counts as at least one system, even when its details carry no usable number.
      return { systems_removed: Math.max(1, num(e.details.removed)) }
    default:
      return null
  }
}

const EMPTY: Record<Counter, number> = {
  sigs_added: 0,
  sigs_scanned: 0,
  holes_linked: 0,
  holes_flown: 0,
  gates_added: 0,
  hole_updates: 0,
  holes_collapsed: 0,
  systems_removed: 0,
  sigs_cleared: 0,
}

export function pilotStats(
  world: World,
  events: readonly AuditEvent[],
  period: Period,
  now: number,
): PilotStats[] {
  const days = PERIOD_DAYS[period]
  // A rolling window back from `now`, not from midnight: '7d' reaches back 604,800,000 ms, and an
  // event exactly on the limit is kept.
  const since = days == null ? -Infinity : now - days * 86_400_000
  const rows = new Map<number, { counts: Record<Counter, number>; days: Set<string>; last: string }>()
  for (const e of events) {
    if (e.character_id == null || Date.parse(e.created_at) < since) continue
    const add = counts(e)
    if (!add) continue
    // The copy of `EMPTY` matters: the next line adds in place, and a shared object would mix
    // pilots' totals.
    const row = rows.get(e.character_id) ?? { counts: { ...EMPTY }, days: new Set(), last: e.created_at }
    for (const [k, v] of Object.entries(add) as [Counter, number][]) row.counts[k] += v
    // '2026-12-31T23:59:00Z' gives '2026-12-31', and the set counts repeated dates once.
    row.days.add(e.created_at.slice(0, 10))
    // Compared as text, which follows time order while timestamps share one ISO format, so events
    // may come in any order.
    if (e.created_at > row.last) row.last = e.created_at
    rows.set(e.character_id, row)
  }
  // Rows come out in the order pilots first appear among the counted events; a pilot unknown to
  // `world` keeps the totals with null names.
  return [...rows].map(([characterId, row]) => {
    const pilot = world.characters.get(characterId)
    return {
      character_id: characterId,
      character_name: pilot?.characterName ?? null,
      corporation_name: pilot?.corporation ?? null,
      ...row.counts,
      days: row.days.size,
      last_at: row.last,
    }
  })
}
