// Follows the newest file of one folder among those that belong to it, handing on only the bytes added
// since the last read. Several tails over one folder (one per followed character) share their listings.
import { open, readdir, stat } from 'node:fs/promises'
import path from 'node:path'

export const LISTING_SHARED_MS = 1000
export const DEFAULT_READ_MS = 100
export const DEFAULT_SCAN_MS = 5000

/** A line longer than this is never one we look for: it is skipped to its end rather than held whole. */
export const MAX_LINE_BYTES = 64 * 1024
/** The most one read takes at once; a larger addition is read in pieces of this size, one after another. */
export const MAX_READ_BYTES = 4 * 2 ** 20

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
  private offset = 0
  private reading = false
  private scanning = false
  private stopped = false
  private started = false
  private listed = false
  /** The followed file got shorter than what was used of it: whatever it holds now is not ours. */
  private shrunk = false
  private readTimer: ReturnType<typeof setInterval> | null = null
  private scanTimer: ReturnType<typeof setInterval> | null = null
  private currentReadMs: number
  private readonly align: number
  private readonly scanMs: number

  constructor(private readonly options: LogTailOptions) {
    this.align = Math.max(1, options.align ?? 1)
    this.currentReadMs = options.readMs ?? DEFAULT_READ_MS
    this.scanMs = options.scanMs ?? DEFAULT_SCAN_MS
  }

  get readMs(): number {
    return this.currentReadMs
  }

  /** The file followed, or null until a scan finds one. */
  get following(): string | null {
    return this.file
  }

  start(): void {
    if (this.started || this.stopped) return
    this.started = true
    this.scanTimer = setInterval(() => void this.scan(), this.scanMs)
    this.readTimer = setInterval(() => void this.read(), this.currentReadMs)
    void this.scan()
  }

  setReadMs(readMs: number): void {
    this.currentReadMs = readMs
    if (this.stopped || !this.readTimer) return
    clearInterval(this.readTimer)
    this.readTimer = setInterval(() => void this.read(), readMs)
  }

  stop(): void {
    this.stopped = true
    if (this.readTimer) clearInterval(this.readTimer)
    if (this.scanTimer) clearInterval(this.scanTimer)
    this.readTimer = null
    this.scanTimer = null
    this.file = null
  }

  /** One scan for a newer own file. Runs on the scan timer; callable directly to drive a tail step by step. */
  async scan(): Promise<void> {
    if (this.scanning || this.stopped) return
    this.scanning = true
    try {
      const dir = await this.options.dir()
      let names: string[]
      try {
        names = await listFolder(dir, (this.options.now ?? Date.now)())
      } catch (error) {
        // A folder that is not there yet counts as seen, so its first file is read from the start.
        if (isMissing(error)) this.listed = true
        return
      }
      const own = names.filter((name) => this.options.isOwn(name))
      const newest = (this.options.choose ?? greatestName)(own)
      if (newest === null) {
        this.listed = true
        return
      }
      const file = path.join(dir, newest)
      if (file === this.file || this.stopped) return
      let offset = 0
      if (!this.listed) {
        // Already there when we began: its history is old news, join it at its end.
        const { size } = await stat(file)
        offset = size - (size % this.align)
      }
      if (this.stopped) return
      this.file = file
      this.offset = offset
      this.shrunk = false
      this.listed = true
    } catch {
      // Anything else (the file vanished between listing and stat, say): try again next scan.
    } finally {
      this.scanning = false
    }
  }

  /** One read of the bytes added since the last. Runs on the read timer; callable directly as well. */
  async read(): Promise<void> {
    const file = this.file
    if (file === null || this.reading || this.stopped || this.shrunk) return
    this.reading = true
    try {
      const { size } = await stat(file)
      if (size < this.offset && this.file === file) {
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
    } finally {
      this.reading = false
    }
  }
}
