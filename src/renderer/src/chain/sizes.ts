// The ship-size scale of connections and the short texts for remaining and elapsed times.
import type { HoleSize } from '../../../../shared/wormholeTypes'

export type { HoleSize }

/** Smallest first; this order is the ranking wherever sizes are compared. */
export const SHIP_SIZES: readonly HoleSize[] = ['frigate', 'medium', 'large', 'xlarge']

const SIZE_INFO: Readonly<Record<HoleSize, { label: string; short: string; color: string }>> = {
  frigate: { label: 'Frigate', short: 'S', color: '#7dd3fc' },
  medium: { label: 'Medium', short: 'M', color: '#2dd4bf' },
  large: { label: 'Large', short: 'L', color: '#d4d4d4' },
  xlarge: { label: 'Very Large', short: 'XL', color: '#fb923c' },
}

/** Also the default border of a connection line. */
export const NO_SIZE_COLOR = '#6b7280'

export function isShipSize(size: string | null | undefined): size is HoleSize {
  return SHIP_SIZES.includes(size as HoleSize)
}

/** The size's place on the scale, 0 for frigates; -1 when it is not a size. */
export function shipSizeRank(size: string | null | undefined): number {
  return SHIP_SIZES.indexOf(size as HoleSize)
}

export function shipSizeLabel(size: string | null | undefined): string | undefined {
  return isShipSize(size) ? SIZE_INFO[size].label : undefined
}

export function shipSizeShort(size: string | null | undefined): string | undefined {
  return isShipSize(size) ? SIZE_INFO[size].short : undefined
}

export function shipSizeColor(size: string | null | undefined): string {
  return isShipSize(size) ? SIZE_INFO[size].color : NO_SIZE_COLOR
}

const MINUTE_MS = 60_000

function hoursAndMinutes(ms: number): [hours: number, minutes: number] {
  const minutes = Math.floor(ms / MINUTE_MS)
  return [Math.floor(minutes / 60), minutes % 60]
}

/** A remaining time, compact: "now", "<1m", "2h", "2h5m", "5m". */
export function fmtDuration(ms: number): string {
  if (ms <= 0) return 'now'
  if (ms < MINUTE_MS) return '<1m'
  const [h, m] = hoursAndMinutes(ms)
  if (h === 0) return `${m}m`
  return m === 0 ? `${h}h` : `${h}h${m}m`
}

/** An elapsed time, rounded down: "<1m", "5m", "2h 5m", "3d 2h". */
export function fmtAge(ms: number): string {
  if (ms < MINUTE_MS) return '<1m'
  const [hours, m] = hoursAndMinutes(ms)
  if (hours < 24) return joinParts(hours, 'h', m, 'm')
  return joinParts(Math.floor(hours / 24), 'd', hours % 24, 'h')
}

function joinParts(major: number, majorUnit: string, minor: number, minorUnit: string): string {
  if (major === 0) return `${minor}${minorUnit}`
  return minor === 0 ? `${major}${majorUnit}` : `${major}${majorUnit} ${minor}${minorUnit}`
}
