// A followed log kept open for the timed looks: whether a byte lies past what was used is then one read
// on the open descriptor, with no path to resolve and nothing made. Only a look at the path can tell
// that the name now stands for another file; the tail makes one every so often, and at every change
// the folder tells of.
import { closeSync, fstatSync, openSync, readSync } from 'node:fs'

/** A file's identity: a log removed and written anew under its name is another file, to be read from its start. */
export interface FileId {
  dev: number
  ino: number
  birthtimeMs: number
}

export const sameFile = (a: FileId, b: FileId) =>
  a.ino === b.ino && a.dev === b.dev && a.birthtimeMs === b.birthtimeMs

/** Where the looks put the byte they ask for; what it holds is never used. */
const PROBED = Buffer.alloc(1)

export class FileProbe {
  private kept: { fd: number; file: string } | null = null

  /**
   * Whether a byte lies past `offset` in `file`, opened at its first look; null when that cannot be
   * asked, or the name already stands for another file than `id`.
   */
  grown(file: string, id: FileId, offset: number): boolean | null {
    const fd = this.open(file, id)
    if (fd === null) return null
    try {
      return readSync(fd, PROBED, 0, 1, offset) > 0
    } catch {
      this.letGo()
      return null
    }
  }

  /** Closes the file kept open, if any. */
  letGo(): void {
    if (this.kept === null) return
    const { fd } = this.kept
    this.kept = null
    try {
      closeSync(fd)
    } catch {
      // Closed already: nothing is held.
    }
  }

  private open(file: string, id: FileId): number | null {
    if (this.kept?.file === file) return this.kept.fd
    this.letGo()
    let fd: number
    try {
      fd = openSync(file, 'r')
    } catch {
      return null
    }
    let same = false
    try {
      same = sameFile(fstatSync(fd), id)
    } catch {
      same = false
    }
    if (!same) {
      closeSync(fd)
      return null
    }
    this.kept = { fd, file }
    return fd
  }
}
