// The passages dialog's reckoning: the hull mass that went through a connection since it was mapped
// (counted as the map server counts it), and how long ago a jump was.
export { MAPPED_SLACK_MS, massThrough, type MassThrough } from '../../../../shared/massThrough'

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
