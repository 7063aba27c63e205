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

/** A window that holds no moment: ESI is asked at every hour (the local stand-ins never rest). */
export const NO_DOWNTIME: DowntimeWindow = { startMinute: 0, endMinute: 0 }

/**
 * "off", or "HH:MM-HH:MM" in UTC within one day; null for anything else, so the caller can name the
 * setting that is wrong.
 */
export function parseDowntime(text: string): DowntimeWindow | null {
  const value = text.trim().toLowerCase()
  if (value === 'off') return NO_DOWNTIME
  const m = /^(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})$/.exec(value)
  if (!m) return null
  const [startH, startM, endH, endM] = m.slice(1).map(Number) as [number, number, number, number]
  if (startH > 23 || endH > 24 || startM > 59 || endM > 59) return null
  const startMinute = startH * 60 + startM
  const endMinute = endH * 60 + endM
  return endMinute > startMinute && endMinute <= 24 * 60 ? { startMinute, endMinute } : null
}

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
