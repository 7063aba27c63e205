// The chain pane's height: remembered under one stored key, kept within its bounds.

export const CHAIN_HEIGHT_KEY = 'quorvantel.chainHeight'
export const CHAIN_HEIGHT_DEFAULT = 450
export const CHAIN_HEIGHT_MIN = 200
export const CHAIN_HEIGHT_MAX = 1000
/** What the panel under the chain keeps at least: a few signature rows, the route's search, the kills. */
export const LOWER_PANEL_MIN = 280

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>

/** The stored height when it is a number of at least the minimum, else the default. */
export function readChainHeight(storage: Storage | undefined): number {
  let raw: string | null = null
  try {
    raw = storage?.getItem(CHAIN_HEIGHT_KEY) ?? null
  } catch (err) {
    console.warn('chain height: storage unreadable', err)
  }
  const value = raw === null || raw.trim() === '' ? NaN : Number(raw)
  return Number.isFinite(value) && value >= CHAIN_HEIGHT_MIN ? value : CHAIN_HEIGHT_DEFAULT
}

export function writeChainHeight(storage: Storage | undefined, height: number): void {
  try {
    storage?.setItem(CHAIN_HEIGHT_KEY, String(height))
  } catch {
    // A full or refused storage only loses the remembered height.
  }
}

/** The tallest the chain may be with `room` pixels for it and the panel under it (none: not measured). */
function tallest(room: number | null): number {
  return room === null ? CHAIN_HEIGHT_MAX : Math.min(CHAIN_HEIGHT_MAX, room - LOWER_PANEL_MIN)
}

/** The chain's height as shown: the stored one, cut where the panel under it would get too little. */
export function shownChainHeight(stored: number, room: number | null): number {
  return Math.max(CHAIN_HEIGHT_MIN, Math.min(stored, tallest(room)))
}

/** The height at the start of a drag plus the pointer's vertical movement, within the bounds. */
export function draggedHeight(
  startHeight: number,
  startY: number,
  y: number,
  room: number | null = null,
): number {
  return Math.max(CHAIN_HEIGHT_MIN, Math.min(tallest(room), startHeight + (y - startY)))
}
