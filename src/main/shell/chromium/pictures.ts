// Pictures of the Chromium shell's windows, for runs without a display: a window is photographed
// soon after it changed (opened, moved, resized, shown, maximised…, or its page changed what it
// shows), so whoever started the app headless can watch it in a file viewer. A window that keeps
// changing is photographed every few seconds; an idle one is left alone, and a picture that shows
// nothing new is not written.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { PageTarget } from './target'
import type { WindowEvent } from '../types'

/** While a window keeps changing, the longest wait for its next picture. */
export const PICTURE_EVERY_MS = 3000
/** A page tells of its changes this often at most. */
const PAGE_TELLS_MS = 100
/**
 * How long a burst of changes may last before the picture of its outcome is taken: longer than a
 * page's pace of telling, so that a page that keeps changing is pictured every `PICTURE_EVERY_MS`.
 */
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

/** The page binding that tells of a change in what a page shows. */
export const PAGE_CHANGED_BINDING = '__quorvantelPageChanged'

// A plain text for the page, as the transport script is. Every change of the document (nodes, texts,
// attributes such as classes and styles) is told, a few times a second at most; animations and a
// blinking caret change nothing in the document and are not.
export const PAGE_CHANGED_SCRIPT = `(() => {
  if (window.top !== window) return
  const tell = window.${PAGE_CHANGED_BINDING}
  if (typeof tell !== 'function') return
  let queued = false
  new MutationObserver(() => {
    if (queued) return
    queued = true
    setTimeout(() => {
      queued = false
      tell('')
    }, ${PAGE_TELLS_MS})
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
})()`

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
  /** Tells that the window's page changed what it shows. */
  pageChanged(window: PicturedWindow): void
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

interface Watched {
  /** The picture on its way, and since when a change waits for it. */
  timer: ReturnType<typeof setTimeout> | null
  waitingSince: number | null
  /** A change came while a picture was being taken: another follows. */
  again: boolean
  busy: boolean
  /** The last picture failed. */
  failed: boolean
  /** Whether the window's page has loaded: what a page tells before then is its own loading. */
  shown: boolean
  last: Buffer | null
  stop(): void
}

export async function startPictures(options: PictureOptions): Promise<Pictures> {
  const { dir } = options
  const everyMs = options.everyMs ?? PICTURE_EVERY_MS
  const settleMs = options.settleMs ?? PICTURE_SETTLE_MS
  const kept = options.kept ?? PICTURES_KEPT
  const log = options.log ?? console
  await clearEarlier(dir)

  const watched = new Map<PicturedWindow, Watched>()
  const inFlight = new Set<Promise<void>>()
  const numbered: string[] = []
  let seq = 0
  let stopped = false

  const take = async (window: PicturedWindow, entry: Watched) => {
    const page = window.target()
    if (stopped || !page || window.isDestroyed()) return
    const shot = await page.screenshot()
    // The same picture as the last one adds nothing: a change that was undone, or none to see.
    if (stopped || entry.last?.equals(shot)) return
    entry.last = shot
    const name = `${String(++seq).padStart(5, '0')}-${window.page}.png`
    await writeReplacing(path.join(dir, name), shot)
    await writeReplacing(path.join(dir, `${window.page}.png`), shot)
    numbered.push(name)
    for (const old of numbered.splice(0, Math.max(0, numbered.length - kept))) {
      await fs.rm(path.join(dir, old), { force: true })
    }
  }

  const run = (window: PicturedWindow, entry: Watched) => {
    entry.timer = null
    entry.waitingSince = null
    // One picture of a window at a time: a change meanwhile is pictured once it is done.
    if (entry.busy) {
      entry.again = true
      return
    }
    entry.busy = true
    const work = take(window, entry)
      .then(() => void (entry.failed = false))
      .catch((err: unknown) => {
        // A window that closed while it was photographed has nothing left to show. A page between
        // two documents cannot be photographed for a moment: it is tried once more.
        if (window.isDestroyed() || stopped) return
        if (entry.failed) log.error('[chromium] picture failed:', err)
        else entry.again = true
        entry.failed = !entry.failed
      })
      .finally(() => {
        entry.busy = false
        inFlight.delete(work)
        if (entry.again) {
          entry.again = false
          changed(window, entry)
        }
      })
    inFlight.add(work)
  }

  /** A picture once the changes settle, and no later than `everyMs` after the first of them. */
  const changed = (window: PicturedWindow, entry: Watched) => {
    if (stopped) return
    const now = Date.now()
    entry.waitingSince ??= now
    if (entry.timer) clearTimeout(entry.timer)
    const wait = Math.max(0, Math.min(settleMs, entry.waitingSince + everyMs - now))
    entry.timer = setTimeout(() => run(window, entry), wait)
  }

  return {
    dir,
    watch(window) {
      if (stopped || watched.has(window)) return () => undefined
      const entry: Watched = {
        timer: null,
        waitingSince: null,
        again: false,
        busy: false,
        failed: false,
        shown: false,
        last: null,
        stop: () => undefined,
      }
      const stops = CHANGES.map((event) => window.on(event, () => changed(window, entry)))
      stops.push(window.on('ready-to-show', () => (entry.shown = true)))
      const unwatch = () => {
        if (entry.timer) clearTimeout(entry.timer)
        entry.timer = null
        for (const stop of stops) stop()
        watched.delete(window)
      }
      stops.push(window.on('closed', unwatch))
      entry.stop = unwatch
      watched.set(window, entry)
      return unwatch
    },
    pageChanged(window) {
      const entry = watched.get(window)
      if (entry?.shown) changed(window, entry)
    },
    written: () => [...numbered],
    async stop() {
      stopped = true
      for (const entry of [...watched.values()]) entry.stop()
      await Promise.allSettled([...inFlight])
    },
  }
}
