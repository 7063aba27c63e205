// A character's Local chat log: the game writes it in UTF-16 little-endian, and every jump adds a
// "Channel changed to Local" line naming the system just entered.
import { chatlogsDir, isLocalLog, localLogName, newestLog, ownLogTest } from './eveLogs'
import { LogTail, MAX_LINE_BYTES, overlongLine, type LogTailOptions, type ReadAt } from './logTail'

export const LOCAL_ALIGN = 2

// "[ 2026.08.18 12:00:00 ] EVE System > Channel changed to Local : J123456"
const SYSTEM_CHANGE =
  /^\[ \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2} \] [^>]+ > Channel changed to Local\s*:\s*(.*)$/s

// Control characters and stray byte-order marks anywhere in a line: the client sometimes writes NULs
// into its logs, and one of them must not hide a jump.
const CONTROLS = /[\p{Cc}\uFEFF]/gu

/** The system a complete, trimmed line names, or null when it is not a Local channel change. */
export function systemChange(line: string): string | null {
  const name = SYSTEM_CHANGE.exec(line.replace(CONTROLS, '').trim())?.[1]?.trim()
  return name ? name : null
}

const LINE_END = Buffer.from('\n', 'utf16le')

/**
 * Turns UTF-16LE bytes into system names. Uses the bytes up to the last complete line; a line cut
 * short (or an odd trailing byte) is left in the file to be offered again with the rest.
 *
 * One stray or lost byte shifts every later line end to the other parity. A line end on the other
 * parity that follows a zero byte reads, in the current parity, as U+0A00, which is no character
 * at all: it is taken as the end of a damaged line, and reading goes on in the new parity.
 */
export function readLines(onLocation: (name: string) => void): (bytes: Buffer, at: ReadAt) => number {
  const overlong = overlongLine()
  return (bytes, at) => {
    let skipping = overlong.continues(at)
    let start = 0
    const judge = (from: number, to: number) => {
      if (skipping) {
        skipping = false
        return
      }
      if (to - from > MAX_LINE_BYTES) return
      const name = systemChange(
        bytes
          .toString('utf16le', from, to)
          .replace(/^\uFEFF/, '')
          .trim(),
      )
      if (name === null) return
      try {
        onLocation(name)
      } catch (error) {
        // The bytes count as used either way; failing here would offer the same lines again next read.
        console.error('Local log handler failed:', error)
      }
    }
    let i = bytes.indexOf(LINE_END, start)
    while (i !== -1) {
      if ((i - start) % 2 === 0) judge(start, i)
      else if (bytes[i - 1] === 0) judge(start + 1, i)
      else {
        // A character U+0Axx followed by one U+xx00: text, not a line end.
        i = bytes.indexOf(LINE_END, i + 1)
        continue
      }
      start = i + 2
      i = bytes.indexOf(LINE_END, start)
    }
    const rest = bytes.length - start
    if (!skipping && rest <= MAX_LINE_BYTES) return start
    // Inside a line too long to be ours: use it, but keep the last code unit, which may begin a line end.
    return overlong.skip(at, Math.max(start, start + rest - (rest % 2) - 2))
  }
}

export interface LocalLogOptions {
  dir?: () => string | Promise<string>
  scanMs?: number
  watch?: LogTailOptions['watch']
  clock?: LogTailOptions['clock']
}

export function followLocalLog(
  characterId: number | null,
  onLocation: (name: string) => void,
  readMs: number,
  options: LocalLogOptions = {},
): LogTail {
  const tail = new LogTail({
    dir: options.dir ?? (() => chatlogsDir()),
    isOwn: ownLogTest(isLocalLog, characterId),
    choose: (names) => newestLog(names, localLogName, Date.now()),
    onData: readLines(onLocation),
    align: LOCAL_ALIGN,
    readMs,
    ...(options.scanMs !== undefined ? { scanMs: options.scanMs } : {}),
    watch: options.watch,
    clock: options.clock,
  })
  tail.start()
  return tail
}
