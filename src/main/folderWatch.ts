// Change notifications for the log folders (inotify on Linux, the change journal on Windows), one
// system watch per folder whatever the number of tails in it. A folder watch also reports writes to
// the files in it, so it serves both the files followed and the files that appear.
import { watch as fsWatch, type FSWatcher } from 'node:fs'

/** `fs.watch` as the watches use it; tests pass one that fails. */
export type WatchFn = (dir: string, listener: (kind: string, name: string | null) => void) => FSWatcher

export interface FolderListener {
  /** `name` is the file's name within the folder, or null when the platform does not say. */
  onEvent(kind: 'rename' | 'change', name: string | null): void
  /** The watch broke: nothing more will come, reading goes on by the timers alone. */
  onBroken(): void
}

interface Shared {
  /** The folder's identity when the watch was taken: a folder removed and made anew needs a new watch. */
  ino: number
  watcher: FSWatcher
  listeners: Set<FolderListener>
}

const watches = new Map<string, Shared>()
/** Every system watch open, those of folders since made anew included. */
const live = new Set<FSWatcher>()
/** Folders whose watch failed other than by being absent: not tried again, so the log line comes once. */
const broken = new Set<string>()

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

function breakWatch(dir: string, error: unknown): void {
  broken.add(dir)
  const code = (error as NodeJS.ErrnoException | null)?.code ?? String(error)
  console.warn(`[logs] No change notifications for ${dir} (${code}); reading it on the timer.`)
  const shared = watches.get(dir)
  if (!shared) return
  watches.delete(dir)
  shared.watcher.close()
  for (const listener of [...shared.listeners]) listener.onBroken()
}

function openWatch(dir: string, ino: number, watch: WatchFn): Shared {
  const listeners = new Set<FolderListener>()
  const watcher = watch(dir, (kind, name) => {
    const event = kind === 'rename' ? 'rename' : 'change'
    for (const listener of [...listeners]) listener.onEvent(event, name)
  })
  live.add(watcher)
  watcher.on('close', () => live.delete(watcher))
  const shared: Shared = { ino, watcher, listeners }
  watcher.on('error', (error) => {
    if (watches.get(dir) === shared) return breakWatch(dir, error)
    // An old watch of a folder since made anew: its listeners are moving to the new one anyway.
    watcher.close()
    for (const listener of [...shared.listeners]) listener.onBroken()
  })
  return shared
}

/**
 * Adds a listener to the folder's shared watch. Gives its stop function; the last stop closes the
 * system watch. Gives "missing" when the folder is not there (try again later) and "broken" when
 * notifications cannot be had for it (logged once per folder).
 */
export function watchFolder(
  dir: string,
  ino: number,
  listener: FolderListener,
  watch: WatchFn = fsWatch,
): (() => void) | 'missing' | 'broken' {
  if (broken.has(dir)) return 'broken'
  let shared = watches.get(dir)
  // A folder made anew needs a watch of its own; the old one stays until its listeners move over too
  // (each tail sees the change at its next scan).
  if (!shared || shared.ino !== ino) {
    try {
      shared = openWatch(dir, ino, watch)
    } catch (error) {
      if (isMissing(error)) return 'missing'
      breakWatch(dir, error)
      return 'broken'
    }
    watches.set(dir, shared)
  }
  const mine = shared
  mine.listeners.add(listener)
  return () => {
    if (!mine.listeners.delete(listener) || mine.listeners.size > 0) return
    mine.watcher.close()
    if (watches.get(dir) === mine) watches.delete(dir)
  }
}

/** How many system watches are open, for tests that check nothing is left behind. */
export function openFolderWatches(): number {
  return live.size
}
