// The active character's game log (UTF-8), watched for the notice that the wormhole just taken closed.
import { gameLogName, gamelogsDir, isGameLog, newestLog, ownLogTest } from './eveLogs'
import { LogTail, MAX_LINE_BYTES, overlongLine, type LogTailOptions, type ReadAt } from './logTail'

export const GAMELOG_READ_MS = 250
export const COLLAPSE_NOTICE =
  '(notify) As you pass through the wormhole you realize that it collapses behind you'

/** Calls onCollapse once per collapse notice among the complete lines; gives back the bytes used. */
export function collapseReader(onCollapse: () => void): (bytes: Buffer, at: ReadAt) => number {
  const overlong = overlongLine()
  return (bytes, at) => {
    let skipping = overlong.continues(at)
    let start = 0
    for (let end = bytes.indexOf(0x0a); end !== -1; end = bytes.indexOf(0x0a, start)) {
      const judged = !skipping && end - start <= MAX_LINE_BYTES
      skipping = false
      if (judged && bytes.toString('utf8', start, end).includes(COLLAPSE_NOTICE)) {
        try {
          onCollapse()
        } catch (error) {
          // Counted as used regardless, or the same notice would be reported again next read.
          console.error('Game log handler failed:', error)
        }
      }
      start = end + 1
    }
    if (!skipping && bytes.length - start <= MAX_LINE_BYTES) return start
    // Inside a line too long to be a notice: use it all and skip the rest of it in later reads.
    return overlong.skip(at, bytes.length)
  }
}

export interface GamelogOptions {
  dir?: () => string | Promise<string>
  scanMs?: number
  watch?: LogTailOptions['watch']
  clock?: LogTailOptions['clock']
}

/** Starts a watch of the character's game logs; whoever starts it stops it. */
export function startGamelogWatch(
  onCollapse: () => void,
  characterId: number | null,
  options: GamelogOptions = {},
): LogTail {
  const tail = new LogTail({
    dir: options.dir ?? (() => gamelogsDir()),
    isOwn: ownLogTest(isGameLog, characterId),
    choose: (names) => newestLog(names, gameLogName, Date.now()),
    onData: collapseReader(onCollapse),
    align: 1,
    readMs: GAMELOG_READ_MS,
    ...(options.scanMs !== undefined ? { scanMs: options.scanMs } : {}),
    watch: options.watch,
    clock: options.clock,
  })
  tail.start()
  return tail
}
