// Where each window was left: its stored place, the rule for reopening it on a display that still
// exists, and the tracking that keeps a maximised window's normal place.
import path from 'node:path'
import { readJsonObject, writeFileAtomicSync } from './atomicFile'
import type { OpenBounds, Rect, ShellWindow } from './shell/types'

export type WindowName = 'main' | 'overlay'

export interface WindowState {
  x?: number
  y?: number
  width: number
  height: number
  isMaximized: boolean
}

export const FILES: Record<WindowName, string> = { main: 'window-state.json', overlay: 'overlay-state.json' }

export const DEFAULTS: Record<WindowName, WindowState> = {
  main: { width: 1280, height: 800, isMaximized: false },
  overlay: { width: 440, height: 640, isMaximized: false },
}

const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v)

export async function loadWindowState(userData: string, name: WindowName): Promise<WindowState> {
  const stored = (await readJsonObject(path.join(userData, FILES[name]))) ?? {}
  const state: WindowState = { ...DEFAULTS[name] }
  // Fields of the wrong kind are left at their defaults rather than handed to the window system.
  if (isInt(stored.x)) state.x = stored.x
  if (isInt(stored.y)) state.y = stored.y
  if (isInt(stored.width) && stored.width > 0) state.width = stored.width
  if (isInt(stored.height) && stored.height > 0) state.height = stored.height
  if (typeof stored.isMaximized === 'boolean') state.isMaximized = stored.isMaximized
  return state
}

// Written at once when a window closes: the application may be ending right after, as on quit.
export function saveWindowState(userData: string, name: WindowName, state: WindowState): void {
  try {
    writeFileAtomicSync(path.join(userData, FILES[name]), JSON.stringify(state))
  } catch {
    // A failed write keeps the previous file.
  }
}

/** Overlaps when every edge lies strictly inside the area's opposite edge. */
function overlaps(r: Rect, area: Rect): boolean {
  return (
    r.x < area.x + area.width &&
    r.x + r.width > area.x &&
    r.y < area.y + area.height &&
    r.y + r.height > area.y
  )
}

const overlapArea = (r: Rect, area: Rect): number =>
  Math.max(0, Math.min(r.x + r.width, area.x + area.width) - Math.max(r.x, area.x)) *
  Math.max(0, Math.min(r.y + r.height, area.y + area.height) - Math.max(r.y, area.y))

/** The work area a rectangle overlaps most, if any. */
function mostOverlapped(r: Rect, workAreas: Rect[]): Rect | undefined {
  let best: Rect | undefined
  for (const area of workAreas) {
    if (overlaps(r, area) && (!best || overlapArea(r, area) > overlapArea(r, best))) best = area
  }
  return best
}

/**
 * Where a window reopens: at its stored place when that still overlaps a display's work area,
 * else with its size alone. The size never exceeds the work area it opens on (the one it overlaps
 * most, else the primary display's): a damaged file with a width of 1e9 would keep the window from
 * ever appearing.
 */
export function restoredBounds(state: WindowState, workAreas: Rect[], name: WindowName): OpenBounds {
  const { x, y } = state
  const stored =
    x !== undefined && y !== undefined ? { x, y, width: state.width, height: state.height } : null
  const area = (stored && mostOverlapped(stored, workAreas)) ?? workAreas[0]
  const width = Math.min(state.width, area?.width ?? Infinity)
  const height = Math.min(state.height, area?.height ?? Infinity)
  if (area && (width !== state.width || height !== state.height)) {
    console.log(
      `[windows] ${name} window: stored size ${state.width}×${state.height} is larger than the work area ` +
        `${area.width}×${area.height} — opened at ${width}×${height}`,
    )
  }
  // Checked with the size it opens at: a place that overlapped only thanks to a huge size is off screen.
  if (stored && mostOverlapped({ ...stored, width, height }, workAreas)) {
    return { x: stored.x, y: stored.y, width, height }
  }
  return { width, height }
}

/** Keeps the window's normal bounds current and saves them with the maximised flag when it closes. */
export function persistBounds(window: ShellWindow, save: (state: WindowState) => void): () => void {
  let normal = window.getBounds()
  // Read while the window is alive: Electron's windows are destroyed by the time "closed" fires, and a
  // destroyed window no longer says it was maximised.
  let maximized = window.isMaximized()
  const track = () => {
    if (window.isDestroyed()) return
    maximized = window.isMaximized()
    if (maximized || window.isFullScreen() || window.isMinimized()) return
    normal = window.getBounds()
  }
  const stops = [
    window.on('move', track),
    window.on('resize', track),
    window.on('maximize', track),
    window.on('unmaximize', track),
    window.on('closed', () => {
      save({ ...normal, isMaximized: window.isDestroyed() ? maximized : window.isMaximized() })
    }),
  ]
  return () => stops.forEach((stop) => stop())
}
