/*
 * Runs LogTail against real files in a temporary folder made afresh for each test. Some tests call
 * scan and read by hand: scan chooses the file to follow, and read offers its new bytes to onData,
 * whose return value says how many were used. Others start the tail on timers or change
 * notifications and poll until the expected text has arrived. Tails are kept in a shared list so
 * that they can be stopped before the folder is removed. The pace of looks and the shared folder
 * listing are also tested on their own.
 */
import {
  appendFileSync,
  mkdirSync,
  readdirSync,
  readlinkSync,
  mkdtempSync,
  renameSync,
  rmSync,
  truncateSync,
  unlinkSync,
  watch,
  writeFileSync,
  type FSWatcher,
} from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { openFolderWatches, type WatchFn } from './folderWatch'
import {
  LISTING_SHARED_MS,
  LogTail,
  listFolder,
  MAX_READ_BYTES,
  lookPace,
  type LogTailOptions,
} from './logTail'

let dir: string
/**
 * Never reset, so time keeps moving forward across the tests of this module.
 */
let clock = 0
const tails: LogTail[] = []

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'logtail-'))
})
afterEach(() => {
  // Tails stop before the folder goes, as a running timer or watch would otherwise still be
  // working on it.
  for (const tail of tails.splice(0)) tail.stop()
  rmSync(dir, { recursive: true, force: true })
})

/** A tail driven by hand: its timers are far too slow to fire during a test. */
function manualTail(over: Partial<LogTailOptions> = {}) {
  const chunks: string[] = []
  const tail = new LogTail({
    dir: () => dir,
    isOwn: (name) => name.endsWith('.log'),
    onData: (bytes) => {
      // latin1 turns each byte into one character, so the chunks show exactly which bytes were
      // offered.
      chunks.push(bytes.toString('latin1'))
      return bytes.length
    },
    readMs: 1e6,
    scanMs: 1e6,
    // Every scan a second later than the last, so each one lists the folder afresh.
    now: () => (clock += LISTING_SHARED_MS),
    ...over,
  })
  tails.push(tail)
  return { tail, chunks }
}

describe('LogTail', () => {
  it('joins a file that was there at its end, aligned down, and reads only what is added', async () => {
    writeFileSync(path.join(dir, 'a.log'), 'old history')
    const { tail, chunks } = manualTail({ align: 2 })
    // The file is already there at the first scan, which is why reading joins at its end; a file
    // found by a later scan is read from the start.
    await tail.scan()
    await tail.read()
    // 11 bytes aligned down to 10: only the odd last byte of the history is offered.
    expect(chunks).toEqual(['y'])
    appendFileSync(path.join(dir, 'a.log'), 'New')
    // After the "y" was used the offset is 11. It is not aligned down again, or the "y" would come
    // back in front of "New".
    await tail.read()
    expect(chunks).toEqual(['y', 'New'])
  })

  it('reads a file that appears after the first scan from its start, and moves only to a greater name', async () => {
    const { tail, chunks } = manualTail()
    // This scan of the empty folder counts as the first one, so b.log is a file that appeared
    // later.
    await tail.scan()
    writeFileSync(path.join(dir, 'b.log'), 'first')
    writeFileSync(path.join(dir, 'other.txt'), 'not ours')
    await tail.scan()
    await tail.read()
    // Written after b.log but sorting below it: the name decides, not the time of writing.
    writeFileSync(path.join(dir, 'a.log'), 'older name')
    await tail.scan()
    appendFileSync(path.join(dir, 'b.log'), '+more')
    await tail.read()
    expect(chunks).toEqual(['first', '+more'])
    expect(tail.following).toBe(path.join(dir, 'b.log'))
  })

  it('leaves unused bytes to be offered again', async () => {
    const offered: string[] = []
    const { tail } = manualTail({
      onData: (bytes) => {
        offered.push(bytes.toString())
        // Uses everything up to and including the last line feed, and 0 bytes when there is none.
        // Of the six bytes in "one\ntw" four are used, so "tw" is offered again together with
        // "o\n".
        const end = bytes.lastIndexOf(0x0a) + 1
        return end
      },
    })
    await tail.scan()
    writeFileSync(path.join(dir, 'x.log'), '')
    await tail.scan()
    appendFileSync(path.join(dir, 'x.log'), 'one\ntw')
    await tail.read()
    appendFileSync(path.join(dir, 'x.log'), 'o\n')
    await tail.read()
    expect(offered).toEqual(['one\ntw', 'two\n'])
  })

  it('reads a large addition in pieces, each offered where the last one ended', async () => {
    const at: number[] = []
    const { tail } = manualTail({
      onData: (bytes, from) => (at.push(from.offset, bytes.length), bytes.length),
    })
    await tail.scan()
    writeFileSync(path.join(dir, 'big.log'), Buffer.alloc(2 * MAX_READ_BYTES + 5))
    await tail.scan()
    await tail.read()
    // The list holds pairs of offset and length. One call of read made all three offers, the last
    // with the 5 bytes left over.
    expect(at).toEqual([0, MAX_READ_BYTES, MAX_READ_BYTES, MAX_READ_BYTES, 2 * MAX_READ_BYTES, 5])
  })

  it('stops reading a file that shrinks, until a newer file is found', async () => {
    const { tail, chunks } = manualTail()
    await tail.scan()
    writeFileSync(path.join(dir, 'a.log'), '0123456789')
    await tail.scan()
    await tail.read()
    truncateSync(path.join(dir, 'a.log'), 2)
    await tail.read()
    // Grown past the old offset again: still not read, the bytes at the old offset are not a continuation.
    appendFileSync(path.join(dir, 'a.log'), 'abcdefghijklmn')
    // The 2 bytes kept and the 14 appended make 16, which is past the old offset of 10. Judged by
    // size alone, the last 6 would pass for an addition.
    await tail.read()
    writeFileSync(path.join(dir, 'b.log'), 'new')
    await tail.scan()
    await tail.read()
    expect(chunks).toEqual(['0123456789', 'new'])
  })

  it('keeps scanning on its timer through a missing folder and a missing file', async () => {
    const missing = path.join(dir, 'later', 'logs')
    const got: string[] = []
    const tail = new LogTail({
      dir: () => missing,
      isOwn: (name) => name.endsWith('.log'),
      onData: (bytes) => (got.push(bytes.toString()), bytes.length),
      readMs: 10,
      scanMs: 20,
    })
    tails.push(tail)
    tail.start()
    // Leaves time for several 20 ms scans to meet the missing folder before it is made.
    await new Promise((r) => setTimeout(r, 60))
    mkdirSync(missing, { recursive: true })
    writeFileSync(path.join(missing, 'a.log'), 'hello')
    // This tail runs on the real clock, where a folder listing may be reused for
    // LISTING_SHARED_MS, so the file can take many scan periods to be noticed.
    await expect.poll(() => got, { timeout: 4000 }).toEqual(['hello'])
  })

  it('on its timer alone, reads what is added and a log written anew at the very size it had', async () => {
    const file = path.join(dir, 'a.log')
    writeFileSync(file, 'hello')
    // With the watch off and scans 1e6 ms apart, the 10 ms read timer is all that can notice a
    // change once the tail has started.
    const { tail, chunks } = manualTail({ readMs: 10, watch: false })
    await tail.scan()
    tail.start()
    appendFileSync(file, ' there')
    await expect.poll(() => chunks, { timeout: 4000 }).toEqual([' there'])
    // Another file under the same name, as long as what was read of the first: only its identity tells.
    writeFileSync(path.join(dir, 'next.tmp'), 'fresh start')
    // Both texts are 11 bytes long, and the rename swaps the file in one step, so the tail sees
    // neither a missing name nor a smaller size.
    renameSync(path.join(dir, 'next.tmp'), file)
    await expect.poll(() => chunks, { timeout: 4000 }).toEqual([' there', 'fresh start'])
  })

  it.skipIf(process.platform !== 'linux')(
    'keeps the followed file open for its timed looks, one descriptor at a time, none once stopped',
    async () => {
      const opened = (name: string) =>
        readdirSync('/proc/self/fd').filter((fd) => {
          // A descriptor from the listing may be closed by the time its link is read, so a failed
          // lookup counts as no match.
          try {
            return readlinkSync(`/proc/self/fd/${fd}`) === path.join(dir, name)
          } catch {
            return false
          }
        }).length
      const { tail, chunks } = manualTail({ readMs: 5, watch: false })
      writeFileSync(path.join(dir, 'a.log'), '')
      await tail.scan()
      tail.start()
      appendFileSync(path.join(dir, 'a.log'), 'one')
      await expect.poll(() => chunks, { timeout: 4000 }).toEqual(['one'])
      // Time for up to a dozen looks at 5 ms each; if every look left a descriptor open, the count
      // below would be well above 1.
      await settle(60)
      expect(opened('a.log')).toBe(1)
      writeFileSync(path.join(dir, 'b.log'), 'two')
      await tail.scan()
      await expect.poll(() => chunks, { timeout: 4000 }).toEqual(['one', 'two'])
      await settle(60)
      expect([opened('a.log'), opened('b.log')]).toEqual([0, 1])
      tail.stop()
      // Checked without waiting, so stop has to close the descriptor before it returns.
      expect(opened('b.log')).toBe(0)
    },
  )

  it('reads nothing after stop and ignores a new read period', async () => {
    const { tail, chunks } = manualTail()
    writeFileSync(path.join(dir, 'a.log'), '')
    await tail.scan()
    tail.stop()
    tail.setReadMs(5)
    appendFileSync(path.join(dir, 'a.log'), 'late')
    await tail.read()
    // Six of the new 5 ms periods: had setReadMs started a timer again, it would have read "late"
    // by now.
    await new Promise((r) => setTimeout(r, 30))
    expect(chunks).toEqual([])
    expect(tail.following).toBeNull()
  })
})

describe('lookPace', () => {
  // A look of 1 stands for a quick one in these cases, and 9 for a slow one.
  const quick = (n: number) => Array<number>(n).fill(1)
  it.each([
    ['one slow look on a busy machine', [1, 9, 1, 1], false],
    ['two slow looks, then a quick one', [9, 9, 1, 9], false],
    ['three slow looks in a row', [1, 9, 9, 9], true],
    ['slow, then a few quick looks', [9, 9, 9, ...quick(10)], true],
    ['slow, then enough quick looks in a row', [9, 9, 9, ...quick(50)], false],
    ['slow, with quick looks broken by a slow one', [9, 9, 9, ...quick(30), 9, ...quick(30)], true],
  ])('%s: slow file system %s', (_what, looks, slow) => {
    // The function carries its state from look to look, so each case makes its own and feeds it in
    // order; only the last answer is compared. In the final case 60 quick looks are not enough
    // where 50 were, because the slow one between them starts the count over.
    const took = lookPace()
    expect(looks.map(took).at(-1)).toBe(slow)
  })
})

describe('listFolder', () => {
  it('shares a listing started less than a second ago, and forgets a failed one', async () => {
    const first = listFolder(dir, 1000)
    // Comparing with toBe asks for the very same promise, which is what shows that no second
    // listing was started.
    expect(listFolder(dir, 1000 + LISTING_SHARED_MS - 1)).toBe(first)
    expect(listFolder(dir, 1000 + LISTING_SHARED_MS)).not.toBe(first)
    const gone = path.join(dir, 'nope')
    const failed = listFolder(gone, 5000)
    await expect(failed).rejects.toMatchObject({ code: 'ENOENT' })
    // Only 1 ms later, so a successful listing would still be shared; a different promise shows
    // that the failure was dropped.
    expect(listFolder(gone, 5001)).not.toBe(failed)
  })
})

/** A tail started on its timers, reporting the complete lines of what it reads. */
function lineTail(over: Partial<LogTailOptions> = {}) {
  const lines: string[] = []
  // Counts calls of onData, not the tail's own looks at the file.
  let reads = 0
  const tail = new LogTail({
    dir: () => dir,
    isOwn: (name) => name.endsWith('.log'),
    onData: (bytes) => {
      reads += 1
      const end = bytes.lastIndexOf(0x0a) + 1
      // Each complete line ends in a line feed, so split leaves an empty last piece, which slice
      // drops. "a\nb\n" gives a and b, and text without a line feed gives nothing.
      lines.push(...bytes.toString('latin1', 0, end).split('\n').slice(0, -1))
      return end
    },
    ...over,
  })
  tails.push(tail)
  tail.start()
  // The count is handed out as a function, because the plain number would stay at its value from
  // this moment.
  return { tail, lines, reads: () => reads }
}

/**
 * Both ends are included: numbers(1, 3) gives "1", "2" and "3".
 */
const numbers = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => String(from + i))
/**
 * Tests further up use this too, which works because their bodies run only after the whole module
 * has been loaded.
 */
const settle = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('LogTail told of changes', () => {
  // In the last mode a 1 ms timer runs beside the notifications, so reads from both sources can
  // fall close together and a line taken twice would show.
  const modes = {
    // Timers far too slow to fire: whatever is read, the notifications caused.
    notifications: { readMs: 1e6, scanMs: 1e6 },
    timers: { watch: false, readMs: 5, scanMs: 20 },
    both: { readMs: 1, scanMs: 20 },
  } satisfies Record<string, Partial<LogTailOptions>>

  describe.each(Object.entries(modes))('by %s', (mode, options) => {
    it('reports every line once and in order: appended, in a burst of 1000, across a rotation and a log written anew', async () => {
      const a = path.join(dir, 'a.log')
      writeFileSync(a, 'before the start\n')
      const { tail, lines } = lineTail(options)
      // Without notifications a new file waits for a scan past the shared listing's second.
      const poll = <T>(value: () => T) => expect.poll(value, { timeout: 4000 })
      // Writing must wait until the tail has joined a.log at its end; lines added earlier would
      // count as history and never be reported.
      await poll(() => tail.following).toBe(a)
      expect(tail.watching).toBe(mode !== 'timers')
      appendFileSync(a, '1\n')
      await poll(() => lines).toEqual(['1'])
      for (let i = 2; i <= 1001; i++) appendFileSync(a, `${i}\n`)
      await poll(() => lines.length).toBe(1001)
      // Removed and written anew, shorter than what was read of it.
      unlinkSync(a)
      writeFileSync(a, '1002\n')
      await poll(() => lines.length).toBe(1002)
      // The old file's last line and the newer file's first, written together.
      appendFileSync(a, '1003\n')
      writeFileSync(path.join(dir, 'b.log'), '1004\n')
      await poll(() => tail.following).toBe(path.join(dir, 'b.log'))
      appendFileSync(path.join(dir, 'b.log'), '1005\n')
      await poll(() => lines.length).toBe(1005)
      // The right number of lines has arrived; the pause gives a late duplicate time to show
      // before the exact comparison.
      await settle(50)
      expect(lines).toEqual(numbers(1, 1005))
    })
  })

  it('costs one read for a burst of appends, and no read for other files of the folder', async () => {
    const a = path.join(dir, 'a.log')
    writeFileSync(a, '')
    const { tail, lines, reads } = lineTail(modes.notifications)
    await expect.poll(() => tail.following).toBe(a)
    // The synchronous appends keep the event loop busy, so no notification is handled until all
    // 200 lines are written, and one read then takes them together.
    for (let i = 1; i <= 200; i++) appendFileSync(a, `${i}\n`)
    await expect.poll(() => lines.length).toBe(200)
    await settle(50)
    expect(reads()).toBe(1)
    for (let i = 0; i < 20; i++) appendFileSync(path.join(dir, 'other.txt'), 'x\n')
    await settle(50)
    expect(reads()).toBe(1)
  })

  it('shares one folder watch between tails and lets it go when the last one stops', async () => {
    const first = lineTail(modes.notifications)
    const second = lineTail(modes.notifications)
    await expect.poll(() => first.tail.watching && second.tail.watching).toBe(true)
    expect(openFolderWatches()).toBe(1)
    first.tail.stop()
    // The second tail still needs the folder's watch, so the first one's stop must not close it.
    expect(openFolderWatches()).toBe(1)
    writeFileSync(path.join(dir, 'a.log'), 'still\n')
    await expect.poll(() => second.lines).toEqual(['still'])
    second.tail.stop()
    await expect.poll(() => openFolderWatches()).toBe(0)
    expect(first.lines).toEqual([])
  })

  it.each([
    [
      'cannot be had',
      (): FSWatcher => {
        // ENOSPC is the code Linux gives when the limit on inotify watches is reached.
        throw Object.assign(new Error('no more watches'), { code: 'ENOSPC' })
      },
    ],
    [
      'errors later',
      (folder: string, listener: (kind: string, name: string | null) => void) => {
        const watcher = watch(folder, listener)
        // The watch is real and works at first, so the error reaches tails that already rely on
        // it.
        setTimeout(() => watcher.emit('error', Object.assign(new Error('gone'), { code: 'EIO' })), 20)
        return watcher
      },
    ],
  ] satisfies [string, WatchFn][])(
    'falls back to the timer with one log line when the watch %s',
    async (_case, failing) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      try {
        const first = lineTail({ readMs: 5, scanMs: 20, watch: failing })
        // A second tail on the same folder, so that a warning for each tail would show up as two
        // calls.
        const second = lineTail({ readMs: 5, scanMs: 20, watch: failing })
        await settle(80)
        expect(first.tail.watching || second.tail.watching).toBe(false)
        writeFileSync(path.join(dir, 'a.log'), 'by timer\n')
        await expect.poll(() => [first.lines, second.lines]).toEqual([['by timer'], ['by timer']])
        expect(warn).toHaveBeenCalledOnce()
        expect(String(warn.mock.calls[0]?.[0])).toMatch(
          /^\[logs\] No change notifications for .* reading it on the timer\.$/,
        )
        expect(openFolderWatches()).toBe(0)
      } finally {
        // Restored in finally, so that a failed expectation does not leave console.warn silenced
        // for later tests.
        warn.mockRestore()
      }
    },
  )
})
