// The game's daily downtime: ESI answers nothing useful while the cluster restarts, so nothing is
// asked of it then. A window is given in UTC minutes of the day and never spans midnight.

export interface DowntimeWindow {
  /** Minutes after 00:00 UTC at which the downtime starts. */
  startMinute: number
  /** Minutes after 00:00 UTC at which it is over (exclusive). */
  endMinute: number
}

/** 11:00–11:15 UTC. */
export const DEFAULT_DOWNTIME: DowntimeWindow = { startMinute: 11 * 60, endMinute: 11 * 60 + 15 }

const DAY_MS = 86_400_000
const MINUTE_MS = 60_000

/** When the downtime that contains `at` is over, or null when `at` lies outside every window. */
export function downtimeEndsAt(at: number, window: DowntimeWindow): number | null {
  const dayStart = Math.floor(at / DAY_MS) * DAY_MS
  const start = dayStart + window.startMinute * MINUTE_MS
  const end = dayStart + window.endMinute * MINUTE_MS
  return at >= start && at < end ? end : null
}

/** "11:15 UTC" for a moment. */
export function utcClock(at: number): string {
  const d = new Date(at)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getUTCHours())}:${two(d.getUTCMinutes())} UTC`
}
