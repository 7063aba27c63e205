// The HUD's two remembered settings: the signatures' share of the body and the background opacity.

export const SIG_SHARE_KEY = 'quorvantel.overlaySigShare'
export const OPACITY_KEY = 'quorvantel.overlayOpacity'
export const SHARE_DEFAULT = 0.5
export const SHARE_MIN = 0.15
export const SHARE_MAX = 0.85
export const OPACITY_DEFAULT = 80
export const OPACITY_MIN = 10
export const OPACITY_MAX = 100
export const OPACITY_STEP = 5

export type HudStorage = Pick<Storage, 'getItem' | 'setItem'>

function readNumber(
  storage: HudStorage | undefined,
  key: string,
  min: number,
  max: number,
  fallback: number,
) {
  let raw: string | null = null
  try {
    raw = storage?.getItem(key) ?? null
  } catch (err) {
    console.warn('overlay: storage unreadable', err)
  }
  const value = raw === null || raw.trim() === '' ? NaN : Number(raw)
  return Number.isFinite(value) && value >= min && value <= max ? value : fallback
}

function write(storage: HudStorage | undefined, key: string, value: number): void {
  try {
    storage?.setItem(key, String(value))
  } catch {
    // A full or refused storage only loses the remembered value.
  }
}

export const readSigShare = (storage: HudStorage | undefined) =>
  readNumber(storage, SIG_SHARE_KEY, SHARE_MIN, SHARE_MAX, SHARE_DEFAULT)
export const readOpacity = (storage: HudStorage | undefined) =>
  readNumber(storage, OPACITY_KEY, OPACITY_MIN, OPACITY_MAX, OPACITY_DEFAULT)
export const writeSigShare = (storage: HudStorage | undefined, share: number) =>
  write(storage, SIG_SHARE_KEY, share)
export const writeOpacity = (storage: HudStorage | undefined, opacity: number) =>
  write(storage, OPACITY_KEY, opacity)

/** The share while the handle is dragged: the part of the body below the pointer, within its bounds. */
export function draggedShare(body: { bottom: number; height: number }, pointerY: number): number {
  if (body.height <= 0) return SHARE_DEFAULT
  return Math.min(SHARE_MAX, Math.max(SHARE_MIN, (body.bottom - pointerY) / body.height))
}

/** The page's background: a dark grey at the chosen opacity. */
export function hudBackground(opacity: number): string {
  return `rgba(23, 23, 23, ${opacity / 100})`
}
