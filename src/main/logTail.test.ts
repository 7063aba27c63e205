import { appendFileSync, mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { LISTING_SHARED_MS, LogTail, listFolder, MAX_READ_BYTES, type LogTailOptions } from './logTail'

let dir: string
let clock = 0
const tails: LogTail[] = []

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'logtail-'))
})
afterEach(() => {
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
    await tail.scan()
    await tail.read()
    // 11 bytes aligned down to 10: only the odd last byte of the history is offered.
    expect(chunks).toEqual(['y'])
    appendFileSync(path.join(dir, 'a.log'), 'New')
    await tail.read()
    expect(chunks).toEqual(['y', 'New'])
  })

  it('reads a file that appears after the first scan from its start, and moves only to a greater name', async () => {
    const { tail, chunks } = manualTail()
    await tail.scan()
    writeFileSync(path.join(dir, 'b.log'), 'first')
    writeFileSync(path.join(dir, 'other.txt'), 'not ours')
    await tail.scan()
    await tail.read()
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
    await new Promise((r) => setTimeout(r, 60))
    mkdirSync(missing, { recursive: true })
    writeFileSync(path.join(missing, 'a.log'), 'hello')
    await expect.poll(() => got, { timeout: 4000 }).toEqual(['hello'])
  })

  it('reads nothing after stop and ignores a new read period', async () => {
    const { tail, chunks } = manualTail()
    writeFileSync(path.join(dir, 'a.log'), '')
    await tail.scan()
    tail.stop()
    tail.setReadMs(5)
    appendFileSync(path.join(dir, 'a.log'), 'late')
    await tail.read()
    await new Promise((r) => setTimeout(r, 30))
    expect(chunks).toEqual([])
    expect(tail.following).toBeNull()
  })
})

describe('listFolder', () => {
  it('shares a listing started less than a second ago, and forgets a failed one', async () => {
    const first = listFolder(dir, 1000)
    expect(listFolder(dir, 1000 + LISTING_SHARED_MS - 1)).toBe(first)
    expect(listFolder(dir, 1000 + LISTING_SHARED_MS)).not.toBe(first)
    const gone = path.join(dir, 'nope')
    const failed = listFolder(gone, 5000)
    await expect(failed).rejects.toMatchObject({ code: 'ENOENT' })
    expect(listFolder(gone, 5001)).not.toBe(failed)
  })
})
