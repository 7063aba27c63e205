// Follows the newest file of one folder among those that belong to it, handing on only the bytes added
// since the last read. Reads run on a timer and, where the system tells of changes, at once when told;
// the timer stays as the safety net for folders whose notifications never come (network drives, some
// Wine and Flatpak setups). Several tails over one folder share their listings and one folder watch.
// The timed reads are what an idle host spends its time on: they run on a clock shared by all tails, and
// each one is a synchronous look (no promise, no trip through the thread pool) that stops there when
// nothing changed: most ask only whether a byte lies past what was used, on a descriptor kept open
// (no path to resolve, nothing made), and every LOOKS_PER_PATH_LOOK-th asks the path for its size and
// identity.
import { statSync, type Stats } from 'node:fs'
import { open, readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { FileProbe, sameFile, type FileId } from './fileProbe'
import { watchFolder, type FolderListener, type WatchFn } from './folderWatch'
import { createTailClock, type ClockJob, type TailClock } from './tailClock'

export const LISTING_SHARED_MS = 1000
export const DEFAULT_READ_MS = 100
export const DEFAULT_SCAN_MS = 5000

/** A line longer than this is never one we look for: it is skipped to its end rather than held whole. */
export const MAX_LINE_BYTES = 64 * 1024
/** The most one read takes at once; a larger addition is read in pieces of this size, one after another. */
export const MAX_READ_BYTES = 4 * 2 ** 20
/**
 * Looks at a file slower than this, SLOW_LOOKS_IN_ROW times in a row, mean a slow file system (a
 * network drive, say): the tail asks that file asynchronously from then on, so a stalled drive never
 * holds up the host. One slow look alone is a busy machine that held the host up while it looked; and
 * QUICK_LOOKS_IN_ROW quick asynchronous looks in a row bring the synchronous ones back, which cost an
 * idle host far less at every read.
 */
export const SLOW_STAT_MS = 5
/** Of the timed looks at a file, every this many ask its path: still the same file, shrunk? */
export const LOOKS_PER_PATH_LOOK = 10
export const SLOW_LOOKS_IN_ROW = 3
export const QUICK_LOOKS_IN_ROW = 50

/** Tells from the time each look at a file took whether its file system counts as slow now. */
export function lookPace(): (ms: number) => boolean {
  let slow = false
  let inRow = 0
  return (ms) => {
    const agrees = slow ? ms > SLOW_STAT_MS : ms <= SLOW_STAT_MS
    inRow = agrees ? 0 : inRow + 1
    if (inRow >= (slow ? QUICK_LOOKS_IN_ROW : SLOW_LOOKS_IN_ROW)) {
      slow = !slow
      inRow = 0
    }
    return slow
  }
}

/** Where in which file the bytes handed to `onData` begin. */
export interface ReadAt {
  file: string
  offset: number
}

/**
 * Reader state for lines too long to judge: the rest of such a line arrives in later reads, and
 * must be skipped too rather than taken for a line of its own.
 */
export function overlongLine() {
  let resumeAt: ReadAt | null = null
  return {
    /** Whether these bytes carry on a line being skipped. Asked once per read. */
    continues(at: ReadAt): boolean {
      const skipping = resumeAt !== null && resumeAt.file === at.file && resumeAt.offset === at.offset
      resumeAt = null
      return skipping
    },
    /** Uses `used` bytes of a line being skipped; the next read, from there, carries it on. */
    skip(at: ReadAt, used: number): number {
      resumeAt = { file: at.file, offset: at.offset + used }
      return used
    },
  }
}

export interface LogTailOptions {
  /** Asked at every scan, so a folder that appears later is found. */
  dir: () => string | Promise<string>
  isOwn: (name: string) => boolean
  /** Picks the file to follow among the own names; the greatest name when absent. */
  choose?: (ownNames: string[]) => string | null
  /** Gets the newly read bytes; gives back how many it used. The rest is offered again next read. */
  onData: (bytes: Buffer, at: ReadAt) => number
  /** A file that was already there is joined at its size rounded down to a multiple of this. */
  align?: number
  readMs?: number
  scanMs?: number
  /** Clock for sharing listings; the system clock when absent. */
  now?: () => number
  /** Change notifications: `fs.watch` when absent; false reads by the timers alone. */
  watch?: WatchFn | false
  /** The clock the timed reads and scans run on, shared by the tails of one host; one of its own when absent. */
  clock?: TailClock
}

interface Listing {
  startedAt: number
  names: Promise<string[]>
}

const listings = new Map<string, Listing>()

/** Lists a folder, sharing a listing started less than LISTING_SHARED_MS ago, even one still running. */
export function listFolder(dir: string, now: number = Date.now()): Promise<string[]> {
  const recent = listings.get(dir)
  if (recent && now - recent.startedAt < LISTING_SHARED_MS) return recent.names
  const listing: Listing = { startedAt: now, names: readdir(dir) }
  listings.set(dir, listing)
  listing.names.catch(() => {
    if (listings.get(dir) === listing) listings.delete(dir)
  })
  return listing.names
}

function greatestName(names: string[]): string | null {
  let greatest: string | null = null
  for (const name of names) if (greatest === null || name > greatest) greatest = name
  return greatest
}

/** Forgets a shared listing once the folder has told of a file added or removed. */
function forgetListing(dir: string): void {
  listings.delete(dir)
}

const NO_FILE: FileId = { dev: -1, ino: -1, birthtimeMs: -1 }

/** One options record for every timed look, rather than a new one each time. */
const QUIET_STAT = { throwIfNoEntry: false } as const

const identity = (s: FileId): FileId => ({ dev: s.dev, ino: s.ino, birthtimeMs: s.birthtimeMs })

function isMissing(error: unknown): boolean {
  const code = (error as NodeJS.ErrnoException | null)?.code
  return code === 'ENOENT' || code === 'ENOTDIR'
}

async function readRange(file: string, start: number, end: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const bytes = Buffer.alloc(end - start)
    const { bytesRead } = await handle.read(bytes, 0, bytes.length, start)
    return bytes.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

export class LogTail {
  private file: string | null = null
  private fileId: FileId = NO_FILE
  private offset = 0
  private reading = false
  private running: Promise<void> | null = null
  private scanning = false
  private scanRunning: Promise<void> | null = null
  private stopped = false
  private started = false
  private listed = false
  /** The followed file got shorter than what was used of it: whatever it holds now is not ours. */
  private shrunk = false
  private readJob: ClockJob | null = null
  private scanJob: ClockJob | null = null
  private readonly clock: TailClock
  /** Looks at the file were slow: asked asynchronously until they are quick again. */
  private slowStat = false
  /** The followed file kept open for the timed looks. */
  private readonly kept = new FileProbe()
  /** Timed looks since the last that asked the file's path. */
  private looks = 0
  private readonly lookTook = lookPace()
  private currentReadMs: number
  private readonly align: number
  private readonly scanMs: number
  /** The folder watch held, the folder's identity it was taken for, and its stop. */
  private watched: { dir: string; ino: number; stop: () => void } | null = null
  /** Notifications switched off, or the folder's watch broke: the timers alone from here on. */
  private unwatched: boolean
  /** A notified read or scan is due, or came while one ran: run (again) once, whatever their number. */
  private readDue = false
  private scanDue = false
  private readonly listener: FolderListener = {
    onEvent: (kind, name) => this.notified(kind, name),
    onBroken: () => this.unwatch(),
  }

  constructor(private readonly options: LogTailOptions) {
    this.align = Math.max(1, options.align ?? 1)
    this.currentReadMs = options.readMs ?? DEFAULT_READ_MS
    this.scanMs = options.scanMs ?? DEFAULT_SCAN_MS
    this.unwatched = options.watch === false
    this.clock = options.clock ?? createTailClock()
  }

  get readMs(): number {
    return this.currentReadMs
  }

  /** The file followed, or null until a scan finds one. */
  get following(): string | null {
    return this.file
  }

  /** Whether change notifications for the folder are being listened to now. */
  get watching(): boolean {
    return this.watched !== null
  }

  start(): void {
    if (this.started || this.stopped) return
    this.started = true
    // A tick while a scan runs is dropped: the timer never stacks scans on a slow folder.
    this.scanJob = this.clock.every(this.scanMs, () => {
      if (!this.scanRunning) void this.scan()
    })
    this.readJob = this.clock.every(this.currentReadMs, () => this.timedRead())
    void this.scan()
  }

  setReadMs(readMs: number): void {
    this.currentReadMs = readMs
    if (this.stopped) return
    this.readJob?.setPeriod(readMs)
  }

  stop(): void {
    this.stopped = true
    this.readJob?.stop()
    this.scanJob?.stop()
    this.readJob = null
    this.scanJob = null
    this.file = null
    this.kept.letGo()
    this.unwatch()
  }

  /** The read on the clock: a read only when the file's size or identity says there is something to do. */
  private timedRead(): void {
    const file = this.file
    if (file === null || this.reading || this.stopped) return
    if (!this.slowStat) {
      this.looks = (this.looks + 1) % LOOKS_PER_PATH_LOOK
      if (this.looks !== 0) {
        // A shrunk file waits for the path to say it was written anew.
        if (this.shrunk) return
        const grown = this.probe(file)
        if (grown === false) return
        if (grown) {
          void this.read()
          return
        }
      }
      const now = this.quickStat(file)
      // Missing or unreadable for now: the next read tries again.
      if (now === null) return
      if (sameFile(now, this.fileId) && (this.shrunk || now.size === this.offset)) return
    }
    void this.read()
  }

  /** Whether a byte lies past the offset, asked on the kept descriptor; timed, as every quick look. */
  private probe(file: string): boolean | null {
    const started = performance.now()
    try {
      return this.kept.grown(file, this.fileId, this.offset)
    } finally {
      this.slowStat = this.lookTook(performance.now() - started)
    }
  }

  /** The file's state asked synchronously; null when it cannot be had. Notes a slow file system. */
  private quickStat(file: string): Stats | null {
    const started = performance.now()
    try {
      return statSync(file, QUIET_STAT) ?? null
    } catch {
      return null
    } finally {
      this.slowStat = this.lookTook(performance.now() - started)
    }
  }

  /** The file's state asked asynchronously, timed, so that quick answers bring back the quick look. */
  private async slowLook(file: string): Promise<Stats> {
    const started = performance.now()
    try {
      return await stat(file)
    } finally {
      this.slowStat = this.lookTook(performance.now() - started)
    }
  }

  private unwatch(): void {
    this.watched?.stop()
    this.watched = null
  }

  /** Keeps the folder watch on the folder scanned: taken when it appears, taken anew when it is made anew. */
  private async watchDir(dir: string): Promise<void> {
    if (this.unwatched || this.stopped) return
    let ino: number
    try {
      // Asked at every scan of every tail: synchronously, as the looks are, unless they are slow.
      ino = this.slowStat ? (await stat(dir)).ino : statSync(dir).ino
    } catch {
      this.unwatch()
      return
    }
    if (this.stopped || (this.watched?.dir === dir && this.watched.ino === ino)) return
    this.unwatch()
    const stop = watchFolder(dir, ino, this.listener, this.options.watch || undefined)
    if (stop === 'broken') this.unwatched = true
    else if (stop !== 'missing') this.watched = { dir, ino, stop }
  }

  private notified(kind: 'rename' | 'change', name: string | null): void {
    if (this.stopped) return
    const dir = this.watched?.dir
    if (kind === 'rename' && dir !== undefined) forgetListing(dir)
    const followed = this.file === null ? null : path.basename(this.file)
    if (name === null || name === followed) this.readSoon()
    // A file of ours that is newer than the one followed has appeared (or been written to).
    if (name === null || (this.options.isOwn(name) && (followed === null || name > followed))) this.scanSoon()
  }

  private readSoon(): void {
    if (this.readDue) return
    this.readDue = true
    if (!this.reading) setImmediate(() => void this.read())
  }

  private scanSoon(): void {
    if (this.scanDue) return
    this.scanDue = true
    if (!this.scanning) setImmediate(() => void this.scan())
  }

  /** One scan for a newer own file. Runs on the scan timer; callable directly to drive a tail step by step. */
  /**
   * Looks for a newer file. Called while a scan runs, it waits for that one and then scans once more:
   * the running scan may have listed the folder before the file the caller knows of was made.
   */
  scan(): Promise<void> {
    if (this.scanRunning) return this.scanRunning.then(() => this.scan())
    const run = this.scanOnce().finally(() => {
      this.scanRunning = null
    })
    this.scanRunning = run
    return run
  }

  private async scanOnce(): Promise<void> {
    if (this.scanning) return
    this.scanDue = false
    if (this.stopped) return
    this.scanning = true
    try {
      const dir = await this.options.dir()
      let names: string[]
      try {
        names = await listFolder(dir, (this.options.now ?? Date.now)())
      } catch (error) {
        // A folder that is not there yet counts as seen, so its first file is read from the start.
        if (isMissing(error)) {
          this.listed = true
          this.unwatch()
        }
        return
      }
      await this.watchDir(dir)
      const own = names.filter((name) => this.options.isOwn(name))
      const newest = (this.options.choose ?? greatestName)(own)
      if (newest === null) {
        this.listed = true
        return
      }
      const file = path.join(dir, newest)
      // While the followed file is gone for a moment (removed, to be written anew), only a newer file
      // is moved to: an older log would bring back its old lines. While it is listed, the pick stands,
      // older name or not (a real log that replaces a stray dated ahead of the clock).
      const old = this.file
      if (file === old || this.stopped) return
      if (old !== null && path.dirname(old) === dir) {
        const oldName = path.basename(old)
        if (!own.includes(oldName) && newest < oldName) return
      }
      const found = await stat(file)
      let offset = 0
      if (!this.listed) {
        // Already there when we began: its history is old news, join it at its end.
        offset = found.size - (found.size % this.align)
      }
      // What the old file got before the new one appeared comes first, and is not lost.
      if (old !== null) await this.finish(old)
      if (this.stopped || this.file !== old) return
      this.kept.letGo()
      this.looks = 0
      this.file = file
      this.fileId = identity(found)
      this.offset = offset
      this.shrunk = false
      this.listed = true
      // Told of the file, maybe of its first lines too, before it was followed: read them now.
      if (this.watched) this.readSoon()
    } catch {
      // Anything else (the file vanished between listing and stat, say): try again next scan.
    } finally {
      this.scanning = false
      if (this.scanDue && !this.stopped) setImmediate(() => void this.scan())
    }
  }

  /** Reads the followed file to its end once more, after any read that is running. */
  private async finish(file: string): Promise<void> {
    while (this.running) await this.running
    if (this.file === file) await this.read()
  }

  /** One read of the bytes added since the last. Runs on the read timer; callable directly as well. */
  read(): Promise<void> {
    const file = this.file
    // A read that is running keeps a due notified read due: it is run again once this one ends.
    if (this.reading) return this.running ?? Promise.resolve()
    this.readDue = false
    if (file === null || this.stopped) return Promise.resolve()
    this.reading = true
    const run = this.readFile(file).finally(() => {
      this.reading = false
      this.running = null
      if (this.readDue && !this.stopped) setImmediate(() => void this.read())
    })
    this.running = run
    return run
  }

  /** Never rejects: a failure ends the read quietly and the next read tries again. */
  private async readFile(file: string): Promise<void> {
    try {
      const now = this.slowStat ? await this.slowLook(file) : this.quickStat(file)
      if (now === null || this.file !== file) return
      if (!sameFile(now, this.fileId)) {
        // Removed and written anew under the same name: a new file, read from its start.
        this.kept.letGo()
        this.fileId = identity(now)
        this.offset = 0
        this.shrunk = false
      }
      if (this.shrunk) return
      const size = now.size
      if (size < this.offset) {
        // Truncated or rewritten in place: our offset means nothing in it any more, so wait for a newer file.
        this.shrunk = true
        return
      }
      while (size > this.offset) {
        const offset = this.offset
        const bytes = await readRange(file, offset, Math.min(size, offset + MAX_READ_BYTES))
        // A scan may have moved us to a newer file meanwhile; these bytes belong to the old one.
        if (this.file !== file || this.stopped) return
        const used = this.options.onData(bytes, { file, offset })
        this.offset += used
        if (used === 0 || offset + bytes.length >= size) return
      }
    } catch {
      // Unreadable for now (locked, removed); the next read tries again.
    }
  }
}
