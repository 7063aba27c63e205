// The passages dialog's reckoning: the hull mass that went through a connection since it was mapped,
// and how long ago a jump was.
import type { Passage } from '../../../protocol/catalogue'

/** Jumps this long before the connection was mapped still count: the mapping can lag the first jump. */
export const MAPPED_SLACK_MS = 900000

export interface MassThrough {
  kg: number
  /** Counted jumps without a hull mass. */
  unknown: number
  /** Share of the type's total mass, rounded, at most 100; none without a total. */
  percent: number | null
}

export function massThrough(
  passages: readonly Passage[],
  mappedAt: string | null | undefined,
  totalMass: number | null | undefined,
): MassThrough {
  const since = mappedAt ? Date.parse(mappedAt) - MAPPED_SLACK_MS : -Infinity
  const counted = passages.filter((p) => Date.parse(p.created_at) >= since)
  const kg = counted.reduce((sum, p) => sum + (p.ship_mass ?? 0), 0)
  const unknown = counted.filter((p) => p.ship_mass == null).length
  const percent = totalMass ? Math.min(100, Math.round((kg / totalMass) * 100)) : null
  return { kg, unknown, percent }
}

const RELATIVE = new Intl.RelativeTimeFormat('en', { numeric: 'auto' })
const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['day', 86400000],
  ['hour', 3600000],
  ['minute', 60000],
]

/** "3 hours ago", "yesterday", "now". */
export function passageAgo(createdAt: string, now: number): string {
  const ms = Date.parse(createdAt) - now
  for (const [unit, size] of UNITS) {
    if (Math.abs(ms) >= size) return RELATIVE.format(Math.round(ms / size), unit)
  }
  return RELATIVE.format(0, 'second')
}
