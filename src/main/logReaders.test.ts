// Fuzzed input for the two log readers, fed the way the tail feeds them: the bytes from the used
// offset to wherever the file has been written so far, cut at random places.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readLines } from './chatlog'
import { COLLAPSE_NOTICE, collapseReader } from './gamelog'
import { MAX_LINE_BYTES, type ReadAt } from './logTail'

type Reader = (bytes: Buffer, at: ReadAt) => number

const SEED = 20261222
const utf16 = (s: string) => Buffer.from(s, 'utf16le')

/**
 * Offers `bytes` as a file written up to each cut in turn, as the tail would, and gives what was
 * reported. Checks each offer: the count used stays within the bytes, and what is left to be
 * offered again never grows past one line's worth, however the bytes look.
 */
function feed<T>(make: (report: (found: T) => void) => Reader, bytes: Buffer, cuts: number[]): T[] {
  const found: T[] = []
  const read = make((x) => found.push(x))
  let offset = 0
  for (const written of [...cuts.map((c) => c % (bytes.length + 1)).sort((a, b) => a - b), bytes.length]) {
    if (written <= offset) continue
    const used = read(bytes.subarray(offset, written), { file: 'log.txt', offset })
    expect(used).toBeGreaterThanOrEqual(0)
    expect(used).toBeLessThanOrEqual(written - offset)
    offset += used
    expect(written - offset).toBeLessThanOrEqual(MAX_LINE_BYTES + 2)
  }
  return found
}

const cuts = fc.array(fc.nat(), { maxLength: 12 })
const chatLine = (name: string) =>
  `[ 2026.08.18 12:00:00 ] EVE System > Channel changed to Local : ${name}\r\n`
const systemName = fc.stringMatching(/^[A-Z0-9][A-Za-z0-9 -]{0,14}[A-Za-z0-9]$/)

/** One damage at a byte position: a byte inserted there, or the byte there lost. */
const damage = fc.record({ at: fc.nat(), insert: fc.option(fc.integer({ min: 0, max: 255 }), { nil: null }) })

/** Applies damages to the lines' bytes; gives the bytes and which lines no damage came near. */
function damaged(lines: Buffer[], damages: { at: number; insert: number | null }[], near: number) {
  const starts: number[] = []
  let length = 0
  for (const line of lines) {
    starts.push(length)
    length += line.length
  }
  const whole = Buffer.concat(lines)
  const places = damages.map((d) => ({ ...d, at: d.at % Math.max(1, whole.length) }))
  const pieces: Buffer[] = []
  let from = 0
  for (const d of [...places].sort((a, b) => a.at - b.at)) {
    pieces.push(whole.subarray(from, d.at))
    if (d.insert !== null) {
      pieces.push(Buffer.from([d.insert]))
      from = d.at
    } else from = Math.max(from, d.at + 1)
  }
  pieces.push(whole.subarray(from))
  // A damage on a line, or on the line end just before it, may take the line with it.
  const clean = lines.map((line, i) =>
    places.every((d) => d.at < starts[i]! - near || d.at >= starts[i]! + line.length),
  )
  return { bytes: Buffer.concat(pieces), clean }
}

/** Whether `part` appears in `all` in order, not necessarily side by side. */
function isSubsequence<T>(part: T[], all: T[]): boolean {
  let i = 0
  for (const x of all) if (i < part.length && x === part[i]) i += 1
  return i === part.length
}

describe('chat-log reader on fuzzed input', () => {
  it('takes random bytes and truncated UTF-16 alike, cut anywhere, with the same outcome as read whole', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), systemName, cuts, (noise, name, at) => {
        // Random bytes around a real line, so reading past the noise is tried as well.
        const bytes = Buffer.concat([
          Buffer.from(noise),
          utf16(chatLine(name)),
          Buffer.from(noise.slice(0, 7)),
        ])
        expect(feed(readLines, bytes, at)).toEqual(feed(readLines, bytes, []))
      }),
      { seed: SEED, numRuns: 3000 },
    )
  })

  it('reports every line no stray or lost byte came near, in order', () => {
    fc.assert(
      fc.property(
        fc.array(systemName, { minLength: 1, maxLength: 12 }),
        fc.array(damage, { maxLength: 3 }),
        cuts,
        (names, damages, at) => {
          const { bytes, clean } = damaged(
            names.map((n) => utf16(chatLine(n))),
            damages,
            4,
          )
          const reported = feed(readLines, bytes, at)
          expect(
            isSubsequence(
              names.filter((_, i) => clean[i]),
              reported,
            ),
          ).toBe(true)
        },
      ),
      { seed: SEED, numRuns: 2000 },
    )
  })

  it('skips a huge line without holding it, and reads the line after it', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 1, maxLength: 64 }),
        fc.integer({ min: 1, max: 4 }),
        cuts,
        (unit, times, at) => {
          const filler = Buffer.alloc(MAX_LINE_BYTES * times + unit.length, Buffer.from(unit))
          // The filler has no line end of its own: every 0x0A became 0x0B.
          for (let i = 0; i < filler.length; i++) if (filler[i] === 0x0a) filler[i] = 0x0b
          const bytes = Buffer.concat([utf16(chatLine('J1')), filler, utf16('\r\n' + chatLine('J2'))])
          const reported = feed(readLines, bytes, at)
          expect(reported[0]).toBe('J1')
          expect(reported.at(-1)).toBe('J2')
        },
      ),
      { seed: SEED, numRuns: 150 },
    )
  })
})

describe('game-log reader on fuzzed input', () => {
  const notice = `[ 2026.08.18 12:00:00 ] ${COLLAPSE_NOTICE}.\r\n`
  const count = (report: (x: 1) => void) => collapseReader(() => report(1))

  it('takes random bytes and broken UTF-8, cut anywhere, with the same outcome as read whole', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), cuts, (noise, at) => {
        const bytes = Buffer.concat([
          Buffer.from(noise),
          Buffer.from(`\n${notice}`),
          Buffer.from(noise.slice(0, 5)),
        ])
        const whole = feed(count, bytes, [])
        expect(whole.length).toBeGreaterThanOrEqual(1)
        expect(feed(count, bytes, at)).toEqual(whole)
      }),
      { seed: SEED, numRuns: 3000 },
    )
  })

  it('counts every notice no damage came near, and skips a huge line', () => {
    fc.assert(
      fc.property(
        fc.array(fc.boolean(), { minLength: 1, maxLength: 10 }),
        fc.array(damage, { maxLength: 3 }),
        fc.boolean(),
        cuts,
        (kinds, damages, huge, at) => {
          const lines = kinds.map((isNotice) =>
            Buffer.from(isNotice ? notice : '[ 2026.08.18 12:00:00 ] (combat) 250mm Railgun misses\r\n'),
          )
          if (huge) lines.splice(1, 0, Buffer.from(`${'x'.repeat(MAX_LINE_BYTES * 2 + 3)}\n`))
          const { bytes, clean } = damaged(lines, huge ? [] : damages, 1)
          const wanted = lines.filter((line, i) => clean[i] && line.toString() === notice).length
          expect(feed(count, bytes, at).length).toBeGreaterThanOrEqual(wanted)
        },
      ),
      { seed: SEED, numRuns: 1000 },
    )
  })
})
