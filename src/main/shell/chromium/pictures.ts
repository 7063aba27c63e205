// Pictures of the Chromium shell's windows, for runs without a display: each open window is
// photographed every few seconds and soon after each change of the window (opened, moved, resized,
// shown, maximised…), so whoever started the app headless can watch it in a file viewer.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PageTarget } from './target'
import type { WindowEvent } from '../types'

export const PICTURE_EVERY_MS = 3000
/** How long a burst of window changes may last before the picture of its outcome is taken. */
export const PICTURE_SETTLE_MS = 250
/** The numbered pictures kept; older ones are removed as new ones come. */
export const PICTURES_KEPT = 60

const CHANGES: readonly WindowEvent[] = [
  'ready-to-show',
  'show',
  'hide',
  'move',
  'resize',
  'maximize',
  'unmaximize',
  'minimize',
  'restore',
]
// Names this module writes, and the only files it ever removes from the folder.
const NUMBERED = /^\d{5}-[a-z]+\.png$/
const LATEST = /^[a-z]+\.png$/

export interface PicturedWindow {
  readonly page: string
  target(): PageTarget | null
  isDestroyed(): boolean
  on(event: WindowEvent, listener: () => void): () => void
}

export interface PictureOptions {
  dir: string
  everyMs?: number
  settleMs?: number
  kept?: number
  log?: Pick<Console, 'error'>
}

export interface Pictures {
  readonly dir: string
  /** Photographs this window from now on, until it closes; gives the stop function. */
  watch(window: PicturedWindow): () => void
  /** The pictures written so far, oldest first (file names within `dir`). */
  written(): readonly string[]
  /** Stops the timers and waits for pictures being written. */
  stop(): Promise<void>
}

/** Removes the pictures of an earlier run, so the folder shows this run alone. */
async function clearEarlier(dir: string): Promise<void> {
  await fs.mkdir(dir, { recursive: true })
  for (const name of await fs.readdir(dir)) {
    if (NUMBERED.test(name) || LATEST.test(name)) await fs.rm(path.join(dir, name), { force: true })
  }
}

async function writeReplacing(file: string, data: Buffer): Promise<void> {
  // A viewer that reloads the file must never see half a picture.
  const temp = `${file}.part`
  await fs.writeFile(temp, data, { mode: 0o600 })
  await fs.rename(temp, file)
}

export async function startPictures(options: PictureOptions): Promise<Pictures> {
  const { dir } = options
  const everyMs = options.everyMs ?? PICTURE_EVERY_MS
  const settleMs = options.settleMs ?? PICTURE_SETTLE_MS
  const kept = options.kept ?? PICTURES_KEPT
  const log = options.log ?? console
  await clearEarlier(dir)

  const watched = new Map<PicturedWindow, { settle: ReturnType<typeof setTimeout> | null; stop(): void }>()
  const busy = new Set<PicturedWindow>()
  const inFlight = new Set<Promise<void>>()
  const numbered: string[] = []
  let seq = 0
  let stopped = false

  const take = async (window: PicturedWindow) => {
    const page = window.target()
    // One picture of a window at a time: a slow one is not stacked up behind.
    if (stopped || !page || window.isDestroyed() || busy.has(window)) return
    busy.add(window)
    try {
      const shot = await page.screenshot()
      if (stopped) return
      const name = `${String(++seq).padStart(5, '0')}-${window.page}.png`
      await writeReplacing(path.join(dir, name), shot)
      await writeReplacing(path.join(dir, `${window.page}.png`), shot)
      numbered.push(name)
      for (const old of numbered.splice(0, Math.max(0, numbered.length - kept))) {
        await fs.rm(path.join(dir, old), { force: true })
      }
    } catch (err) {
      // A window that closed while it was photographed has nothing left to show.
      if (!window.isDestroyed() && !stopped) log.error('[chromium] picture failed:', err)
    } finally {
      busy.delete(window)
    }
  }

  const takeTracked = (window: PicturedWindow) => {
    const work = take(window)
    inFlight.add(work)
    void work.finally(() => inFlight.delete(work))
  }

  const timer = setInterval(() => {
    for (const window of watched.keys()) takeTracked(window)
  }, everyMs)

  return {
    dir,
    watch(window) {
      if (stopped || watched.has(window)) return () => undefined
      const entry = {
        settle: null as ReturnType<typeof setTimeout> | null,
        stop: () => undefined as void,
      }
      const changed = () => {
        if (entry.settle) clearTimeout(entry.settle)
        entry.settle = setTimeout(() => {
          entry.settle = null
          takeTracked(window)
        }, settleMs)
      }
      const stops = CHANGES.map((event) => window.on(event, changed))
      const unwatch = () => {
        if (entry.settle) clearTimeout(entry.settle)
        for (const stop of stops) stop()
        watched.delete(window)
      }
      stops.push(window.on('closed', unwatch))
      entry.stop = unwatch
      watched.set(window, entry)
      return unwatch
    },
    written: () => [...numbered],
    async stop() {
      stopped = true
      clearInterval(timer)
      for (const entry of [...watched.values()]) entry.stop()
      await Promise.allSettled([...inFlight])
    },
  }
}
