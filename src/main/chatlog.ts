// A character's Local chat log: the game writes it in UTF-16 little-endian, and every jump adds a
// "Channel changed to Local" line naming the system just entered.
import { chatlogsDir, isLocalLog, localLogName, newestLog } from './eveLogs'
import { LogTail } from './logTail'

export const LOCAL_ALIGN = 2

// "[ 2026.08.18 12:00:00 ] EVE System > Channel changed to Local : J123456"
const SYSTEM_CHANGE =
  /^\[ \d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2} \] [^>]+ > Channel changed to Local\s*:\s*(.*)$/s

/** The system a complete, trimmed line names, or null when it is not a Local channel change. */
export function systemChange(line: string): string | null {
  const name = SYSTEM_CHANGE.exec(line)?.[1]?.trim()
  return name ? name : null
}

/**
 * Turns UTF-16LE bytes into system names. Uses the bytes up to the last complete line; a line cut
 * short (or an odd trailing byte) is left in the file to be offered again with the rest.
 */
export function readLines(onLocation: (name: string) => void): (bytes: Buffer) => number {
  return (bytes) => {
    let end = 0
    for (let i = bytes.length - (bytes.length % 2) - 2; i >= 0; i -= 2) {
      if (bytes[i] === 0x0a && bytes[i + 1] === 0x00) {
        end = i + 2
        break
      }
    }
    if (end === 0) return 0
    const lines = bytes.toString('utf16le', 0, end).split(/\r?\n/)
    lines.pop()
    for (const raw of lines) {
      const name = systemChange(raw.replace(/^\uFEFF/, '').trim())
      if (name === null) continue
      try {
        onLocation(name)
      } catch (error) {
        // The bytes count as used either way; failing here would offer the same lines again next read.
        console.error('Local log handler failed:', error)
      }
    }
    return end
  }
}

export interface LocalLogOptions {
  dir?: () => string | Promise<string>
  scanMs?: number
}

export function followLocalLog(
  characterId: number | null,
  onLocation: (name: string) => void,
  readMs: number,
  options: LocalLogOptions = {},
): LogTail {
  const tail = new LogTail({
    dir: options.dir ?? (() => chatlogsDir()),
    isOwn: (name) => isLocalLog(name, characterId),
    choose: (names) => newestLog(names, localLogName, Date.now()),
    onData: readLines(onLocation),
    align: LOCAL_ALIGN,
    readMs,
    ...(options.scanMs !== undefined ? { scanMs: options.scanMs } : {}),
  })
  tail.start()
  return tail
}
