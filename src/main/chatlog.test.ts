/*
 * Checks the reading of the game's Local chat log at three levels: one line of text, chunks of raw
 * bytes, and real files followed on disk. `systemChange` turns a line into a system name or null,
 * `readLines` finds complete lines in UTF-16LE bytes and says how many bytes it used, and
 * `followLocalLog` picks the file and feeds it onward. The file tests write to a temporary folder
 * that each test gets anew, and they depend on order: what was in a log when the tail joined it is
 * not reported, what is appended later is.
 */
import { appendFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { followLocalLog, readLines, systemChange } from './chatlog'
import type { LogTail } from './logTail'

const ME = { id: 90000001, name: 'Ana Sol' }
const OTHER = { id: 90000002, name: 'Bo Rin' }

let root: string
/**
 * Tails started by `follow`, kept so that a failed test still has its timers stopped.
 */
const tails: LogTail[] = []

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'chatlog-'))
})
// The tails stop before the folder goes, so none scans a folder that is being deleted. `splice(0)`
// also empties the list for the next test.
afterEach(() => {
  for (const tail of tails.splice(0)) tail.stop()
  rmSync(root, { recursive: true, force: true })
})

/**
 * The returned `names` array is live: the tail pushes into it, so tests poll it rather than wait
 * for a promise. The short scan time keeps the tests quick.
 */
function follow(characterId: number | null, dir = root) {
  const names: string[] = []
  const tail = followLocalLog(characterId, (name) => names.push(name), 5, { dir: () => dir, scanMs: 20 })
  tails.push(tail)
  return { tail, names }
}

// A small stand-in for the client's Local log: UTF-16LE with a byte-order mark and a header line.
// (The full client format is written by the development log writer, checked against these tails there.)
const utf16 = (s: string) => Buffer.from(s, 'utf16le')
/**
 * The hour is padded so that names sort by time: 9 gives 20260818_090000, which comes before
 * 20260818_100000.
 */
const stamp = (hh: number) => `20260818_${String(hh).padStart(2, '0')}0000`
const localName = (id: number, hh: number) => `Local_${stamp(hh)}_${id}.txt`

/**
 * Makes the folder too, which lets a test create the chat folder and its first log in one step.
 * `jump` appends a whole line, while `encode` and `raw` let a test cut one into pieces. With
 * `bomPerLine` each appended line starts with its own byte-order mark.
 */
function localLog(dir: string, who: { id: number }, hh: number, bomPerLine = false) {
  const file = path.join(dir, localName(who.id, hh))
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    file,
    Buffer.concat([Buffer.from([0xff, 0xfe]), utf16('\r\n  Channel Name:    Local\r\n\r\n')]),
  )
  const encode = (text: string) =>
    utf16(`${bomPerLine ? '\uFEFF' : ''}[ 2026.08.18 12:00:00 ] EVE System > ${text}\r\n`)
  const raw = (bytes: Buffer) => appendFileSync(file, bytes)
  return {
    path: file,
    encode,
    raw,
    jump: (name: string) => raw(encode(`Channel changed to Local : ${name}`)),
  }
}

/** Where offered bytes begin, as the tail says it. */
const at = (offset: number) => ({ file: 'Local.txt', offset })
/**
 * For proving that something does not happen, which cannot be polled for. The default of 60 ms
 * spans about three scans of 20 ms.
 */
const settle = (ms = 60) => new Promise((r) => setTimeout(r, ms))

describe('systemChange', () => {
  const head = '[ 2026.08.18 12:00:00 ] EVE System > '
  // Most null cases spoil one part of a valid line: the text before the stamp, the stamp's digits,
  // the speaker, the separator, the channel or the name. Control characters are removed, not
  // treated as ends, so a NUL between J1 and 2 gives J12.
  it.each([
    [`${head}Channel changed to Local : Jita`, 'Jita'],
    [`${head}Channel changed to Local :  J123456`, 'J123456'],
    [`${head}Channel changed to Local:J123456`, 'J123456'],
    [`${head}Channel changed to Local\t:\tPolaris `, 'Polaris'],
    [`${head}Channel changed to Local : Ignoitton XI`, 'Ignoitton XI'],
    [`${head}Channel changed to Local : `, null],
    [`[ 2026.08.18 12:00:00 ] EVE System > x Channel changed to Local : J1`, null],
    [`[ 2026.08.18 12:00:00 ] EVE System >> Channel changed to Local : J1`, null],
    [`[ 2026.08.18 12:00:00 ] A>B > Channel changed to Local : J1`, null],
    [`[ 2026.08.18 12:00:00 ]  > Channel changed to Local : J1`, null],
    [`Note: [ 2026.08.18 12:00:00 ] EVE System > Channel changed to Local : J1`, null],
    [`[ 2026.8.18 12:00:00 ] EVE System > Channel changed to Local : J1`, null],
    [`[ 2026.08.18 12:00 ] EVE System > Channel changed to Local : J1`, null],
    [`${head}Channel changed to Corp : J1`, null],
    [`[ 2026.08.18 12:00:00 ] Some Pilot > o7 Jita`, null],
    // Control characters the client leaves in a line are no part of it.
    [`${head}\u0000Channel changed to Local : J123456`, 'J123456'],
    [`\u0000\u0000[ 2026.08.18 12:00:00 ] EVE\u0000 System > Channel changed to Local : Jita`, 'Jita'],
    [`${head}Channel\u0007 changed to Local : Jita\u007F`, 'Jita'],
    [`${head}\uFEFFChannel changed to Local : J1\u00002\u0085`, 'J12'],
    [`${head}\u0000Channel changed to Local : \u0000`, null],
  ])('%j gives %j', (line, name) => {
    expect(systemChange(line)).toBe(name)
  })
})

describe('readLines', () => {
  const line = (name: string) => `[ 2026.08.18 12:00:00 ] EVE System > Channel changed to Local : ${name}\r\n`

  it('uses bytes only up to the last complete line, whatever the byte count', () => {
    const names: string[] = []
    const read = readLines((n) => names.push(n))
    const bytes = utf16(line('J1') + line('J2'))
    // One line is 68 characters or 136 bytes, so the two make 272 and the cut falls at 265,
    // between the two bytes of the J in J2. The reader may claim only the first 136.
    const cut = bytes.length - 7 // odd, inside the second line
    expect(read(bytes.subarray(0, cut), at(0))).toBe(utf16(line('J1')).length)
    expect(names).toEqual(['J1'])
    // The unused rest is offered again from the offset the first call returned; this is the
    // contract between the reader and its tail.
    expect(read(bytes.subarray(utf16(line('J1')).length), at(utf16(line('J1')).length))).toBe(
      utf16(line('J2')).length,
    )
    expect(names).toEqual(['J1', 'J2'])
  })

  it('reports a jump whose line holds NULs, and the lines around it', () => {
    const names: string[] = []
    const read = readLines((n) => names.push(n))
    // The `replace` applies to the middle line alone and changes its first match, which puts a NUL
    // right after the speaker in addition to the two before the name.
    const chunk = utf16(line('J1') + line('\u0000\u0000J2').replace('> ', '> \u0000') + line('J3'))
    expect(read(chunk, at(0))).toBe(chunk.length)
    expect(names).toEqual(['J1', 'J2', 'J3'])
  })

  it('reports a name with a surrogate pair exactly once wherever the bytes are cut', () => {
    const bytes = utf16(line('Ruby \u{1F680} Gate'))
    // Walks the cut through all inner positions, including between the two surrogates and inside
    // one of them. Decoding a partial line would show up as a broken name or a second report.
    for (let cut = 1; cut < bytes.length; cut += 1) {
      const names: string[] = []
      const read = readLines((n) => names.push(n))
      const used = read(bytes.subarray(0, cut), at(0))
      expect(read(bytes.subarray(used), at(used))).toBe(bytes.length - used)
      expect(names).toEqual(['Ruby \u{1F680} Gate'])
    }
  })

  it('survives garbage, lone surrogates and a throwing handler without losing later lines', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const names: string[] = []
    let calls = 0
    const read = readLines((n) => {
      calls += 1
      // The first name, Boom, is lost to the handler's error, but its bytes must still count as
      // used; otherwise the tail would offer the same line again.
      if (calls === 1) throw new Error('handler broke')
      names.push(n)
    })
    const garbage = Buffer.from([0x0a, 0xd8, 0x00, 0xdc, 0xff, 0xff, 0x3e, 0x00, 0x0a, 0x00])
    const chunk = Buffer.concat([
      utf16(line('Boom')),
      garbage,
      utf16('\uD83D\r\n'),
      utf16(line('J3')),
      utf16(line('J4\uDC00')),
    ])
    expect(read(chunk, at(0))).toBe(chunk.length)
    // A lone surrogate inside a name is passed on as it stands and does not cost the line.
    expect(names).toEqual(['J3', 'J4\uDC00'])
    // One entry means that only the handler's error was logged; the garbage is skipped quietly.
    expect(logged).toHaveBeenCalledOnce()
    logged.mockRestore()
  })
})

describe('readLines after a stray byte', () => {
  const line = (name: string) => `[ 2026.08.18 12:00:00 ] EVE System > Channel changed to Local : ${name}\r\n`

  // One byte too many or too few moves all later characters off their even offsets. Position 9 is
  // odd, so those two cases break a character in the middle of the first line.
  it.each([
    ['between two lines', (a: Buffer, b: Buffer) => Buffer.concat([a, Buffer.from([0x41]), b])],
    [
      'inside a line',
      (a: Buffer, b: Buffer) => Buffer.concat([a.subarray(0, 9), Buffer.from([0x41]), a.subarray(9), b]),
    ],
    ['a byte lost', (a: Buffer, b: Buffer) => Buffer.concat([a.subarray(0, 9), a.subarray(10), b])],
  ])('resynchronises on the next line end (%s) and uses every byte it judged', (_case, damage) => {
    const names: string[] = []
    const read = readLines((n) => names.push(n))
    const bytes = Buffer.concat([damage(utf16(line('J1')), utf16(line('J2'))), utf16(line('J3'))])
    // Whatever came before the damage (J1 when the byte sits between lines), then every later line.
    expect(read(bytes, at(0))).toBe(bytes.length)
    // Only the last two names are compared because J1 survives in just the first case.
    expect(names.slice(-2)).toEqual(['J2', 'J3'])
    // The shifted lines end on odd offsets of the file: the next read starts there and goes on.
    const more = utf16(line('J4'))
    // Three lines of 136 bytes, one byte more or less, end at 409 or 407, so this read begins at
    // an odd offset and must still find J4.
    expect(read(more, at(bytes.length))).toBe(more.length)
    expect(names.at(-1)).toBe('J4')
  })
})

describe('followLocalLog', () => {
  it('joins an existing Local log at its end, and reads a log created later from its start', async () => {
    const old = localLog(root, ME, 10)
    old.jump('Old System')
    const { tail, names } = follow(ME.id)
    // The wait matters: a jump appended before the tail has joined would fall before its starting
    // point and never be reported.
    await expect.poll(() => tail.following).toBe(old.path)
    old.jump('J100001')
    await expect.poll(() => names).toEqual(['J100001'])
    // The new log's first jump is written before any scan can see the file.
    const next = localLog(root, ME, 11, true)
    next.jump('J100002')
    await expect.poll(() => names).toEqual(['J100001', 'J100002'])
  })

  it('reads the first log of a chat folder created after the tail started from its start', async () => {
    const later = path.join(root, 'EVE', 'logs', 'Chatlogs')
    const { names } = follow(ME.id, later)
    // Lets a few scans run while the folder does not exist, so the log counts as created after the
    // start.
    await settle()
    localLog(later, ME, 10).jump('Thera')
    await expect.poll(() => names).toEqual(['Thera'])
  })

  it('reports a line cut after an odd byte count once, when it is complete', async () => {
    const { tail, names } = follow(ME.id)
    await settle()
    const log = localLog(root, ME, 10)
    await expect.poll(() => tail.following).toBe(log.path)
    const bytes = log.encode('Channel changed to Local :  J123456')
    // 33 bytes are sixteen characters and half of the next, still inside the time stamp.
    log.raw(bytes.subarray(0, 33))
    await settle(40)
    expect(names).toEqual([])
    log.raw(bytes.subarray(33))
    log.jump('J654321')
    await expect.poll(() => names).toEqual(['J123456', 'J654321'])
    // Waits once more after the names have arrived, since a repeated report would come only with a
    // later read.
    await settle(40)
    expect(names).toEqual(['J123456', 'J654321'])
  })

  it('follows the greater of two own Local logs and never another character’s', async () => {
    const { tail, names } = follow(ME.id)
    await settle()
    const older = localLog(root, ME, 9)
    const newer = localLog(root, ME, 10)
    // The other character's log has the latest stamp of the three, so choosing by time alone would
    // pick it.
    const other = localLog(root, OTHER, 11)
    await expect.poll(() => tail.following).toBe(newer.path)
    older.jump('Wrong A')
    other.jump('Wrong B')
    newer.jump('Right')
    await expect.poll(() => names).toEqual(['Right'])
    await settle(40)
    expect(names).toEqual(['Right'])
  })

  it('joins a 50 MB old log at its end without parsing it, and keeps reading after garbage', async () => {
    const big = path.join(root, localName(ME.id, 10))
    const line = Buffer.from(
      '[ 2026.08.18 10:00:00 ] EVE System > Channel changed to Local : Old\r\n',
      'utf16le',
    )
    // A line here is 138 bytes, so about 380,000 of them fill 50 MB. Had the tail parsed any, Old
    // would stand in `names` and the last check would fail.
    writeFileSync(big, Buffer.concat(new Array<Buffer>(Math.ceil((50 * 2 ** 20) / line.length)).fill(line)))
    const { tail, names } = follow(ME.id)
    await expect.poll(() => tail.following).toBe(big)
    appendFileSync(big, Buffer.from([0x00, 0xd8, 0x41, 0x00, 0xfe, 0xff, 0x0d, 0x00, 0x0a, 0x00]))
    appendFileSync(big, utf16('[ 2026.08.18 10:00:01 ] EVE System > Channel changed to Local : New\r\n'))
    await expect.poll(() => names).toEqual(['New'])
  })
})
