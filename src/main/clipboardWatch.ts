// Watching the clipboard for probe-scanner copies while a map is open and automatic paste is on.
// One look a second; a copy a password manager marked is never read; what is on the clipboard when
// the watch starts is never reported.
import type { Mirror } from '../bridge/mirror'
import { isScannerCopy, SECRET_MARKERS } from './scannerCopy'
import type { DesktopShell } from './shell/types'

export const CLIPBOARD_POLL_MS = 1000

export type ClipboardReader = Pick<DesktopShell, 'readClipboardText' | 'clipboardHasFormat'>

export interface WatchTimers {
  set(run: () => void, ms: number): unknown
  cancel(timer: unknown): void
}

const realTimers: WatchTimers = {
  set: (run, ms) => setTimeout(run, ms),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

/**
 * One look: the text, or '' for a copy marked secret (it counts as an empty clipboard), or null when
 * the clipboard could not be read this time.
 */
export async function lookAtClipboard(clipboard: ClipboardReader): Promise<string | null> {
  try {
    // Asked together, so a shell that lists the formats once answers every marker from that list.
    const marked = await Promise.all(SECRET_MARKERS.map((marker) => clipboard.clipboardHasFormat(marker)))
    if (marked.includes(true)) return ''
    return await clipboard.readClipboardText()
  } catch {
    return null
  }
}

export interface ClipboardWatch {
  /** Starts watching with this handler; does nothing while a watch runs. */
  start(onScan: (text: string) => void, intervalMs?: number): void
  stop(): void
  running(): boolean
}

export function createClipboardWatch(
  clipboard: ClipboardReader,
  timers: WatchTimers = realTimers,
): ClipboardWatch {
  // Each start makes a new watch; one that is no longer the running one ends at its next step.
  let current: object | null = null
  let timer: unknown = null

  return {
    running: () => current !== null,
    start(onScan, intervalMs = CLIPBOARD_POLL_MS) {
      if (current) return
      const me = {}
      current = me
      let lastSeen = ''
      const look = async () => {
        timer = null
        if (current !== me) return
        const text = await lookAtClipboard(clipboard)
        if (current !== me) return
        if (text !== null && text !== lastSeen) {
          lastSeen = text
          if (isScannerCopy(text)) onScan(text)
        }
        timer = timers.set(() => void look(), intervalMs)
      }
      void (async () => {
        const first = await lookAtClipboard(clipboard)
        if (current !== me) return
        lastSeen = first ?? ''
        timer = timers.set(() => void look(), intervalMs)
      })()
    },
    stop() {
      current = null
      if (timer !== null) timers.cancel(timer)
      timer = null
    },
  }
}

/** The HUD mirror's map and automatic paste, or none without a mirror. */
export type WatchedMirror = Pick<Mirror, 'mapId' | 'autoPaste'> | null

/** Runs the watch exactly while desktop services are on and the mirror has a map with automatic paste. */
export function syncClipboardWatch(
  watch: ClipboardWatch,
  servicesOn: boolean,
  mirror: WatchedMirror,
  onScan: (text: string) => void,
): void {
  if (servicesOn && mirror?.mapId != null && mirror.autoPaste) watch.start(onScan)
  else watch.stop()
}
