/*
 * Checks which texts count as a probe-scanner copy, then how the clipboard watch reports them. The
 * watch runs against an in-memory shell and simulated timers, so a test changes the clipboard,
 * advances one interval and looks at what was reported. What matters throughout is the last text
 * seen: the watch's first look sets it without reporting, and later looks report only a scan that
 * differs from it.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { fakeTime } from '../../test/fakeTime'
import { createClipboardWatch, lookAtClipboard, syncClipboardWatch } from './clipboardWatch'
import { isScannerCopy, SECRET_MARKERS } from './scannerCopy'
import { createMemoryShell } from './shell/memory'

const ROW = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100.0%\t4.32 AU'
const ROW2 = 'XYZ-987\tCosmic Signature\t\t\t0.0%\t12 AU'

describe('isScannerCopy', () => {
  // A row needs three letters, a dash, three digits and five tabs, though the fields between may
  // be empty. Blank lines are passed over, but one other line that is not a row refuses the whole
  // text, as does having no row.
  it.each([
    [ROW, true],
    [`${ROW}\r\n${ROW2}\n`, true],
    [`\n  \n${ROW}\n\t\n${ROW2}`, true],
    ['abc-123\t\t\t\t\t', true],
    ['ABC-123\ta\tb\tc\td', false],
    [`${ROW}\nhello`, false],
    ['ABCD-123\ta\tb\tc\td\te', false],
    ['AB1-123\ta\tb\tc\td\te', false],
    [' ABC-123\ta\tb\tc\td\te', false],
    ['', false],
    ['\n \n', false],
  ])('%j → %s', (text, expected) => expect(isScannerCopy(text)).toBe(expected))

  it('never throws nor stalls on random and hostile text', () => {
    const hostile = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 5000 }),
      fc
        .array(fc.constantFrom(ROW, '\t\t\t\t\t', '\r', '\u0000', ''), { maxLength: 200 })
        .map((l) => l.join('\n')),
      fc.nat({ max: 100_000 }).map((n) => `ABC-123${'\t'.repeat(n)}`),
    )
    // The property can fail only by throwing, since `void` discards the answer. The fixed seed
    // gives the same 3000 texts on each run, so a failure can be repeated.
    fc.assert(
      fc.property(hostile, (text) => void isScannerCopy(text)),
      { seed: 1614, numRuns: 3000 },
    )
    const huge = Array.from({ length: 10_000 }, () => ROW).join('\r\n')
    const started = performance.now()
    expect(isScannerCopy(huge)).toBe(true)
    expect(performance.now() - started).toBeLessThan(1000)
  })
})

function setup() {
  const shell = createMemoryShell()
  const time = fakeTime()
  const watch = createClipboardWatch(shell, time.timers)
  const seen: string[] = []
  const copy = (text: string, marker?: string) => {
    shell.clipboard.text = text
    shell.clipboard.formats = new Set(marker ? [marker] : [])
  }
  // One tick equals the default polling interval, so it brings one look.
  const tick = () => time.advance(1000)
  return { shell, time, watch, seen, copy, tick, start: () => watch.start((t) => seen.push(t)) }
}

describe('the clipboard watch', () => {
  it('does not report what is on the clipboard at the start; copying it again after something else is', async () => {
    const s = setup()
    s.copy(ROW)
    s.start()
    await s.tick()
    await s.tick()
    expect(s.seen).toEqual([])
    // A look at this text replaces the remembered ROW without reporting anything, which is what
    // makes the same ROW count as new afterwards.
    s.copy('hello')
    await s.tick()
    s.copy(ROW)
    await s.tick()
    expect(s.seen).toEqual([ROW])
  })

  it('reports a scan copied twice in a row once, and nothing that is not a scan', async () => {
    const s = setup()
    s.start()
    await s.tick()
    s.copy(ROW)
    await s.tick()
    s.copy(ROW)
    await s.tick()
    s.copy(`${ROW}\nnot a row`)
    await s.tick()
    expect(s.seen).toEqual([ROW])
  })

  it.each(SECRET_MARKERS)('never reads a copy marked %s, which counts as empty', async (marker) => {
    const s = setup()
    let reads = 0
    const read = s.shell.readClipboardText.bind(s.shell)
    s.shell.readClipboardText = () => {
      reads += 1
      return read()
    }
    s.start()
    await s.tick()
    s.copy(ROW)
    await s.tick()
    const before = reads
    // The marker check comes before the read, so the count stays put. The look yields empty text,
    // which replaces ROW as the last text seen, and the next ROW is therefore reported again.
    s.copy(ROW2, marker)
    await s.tick()
    expect(reads).toBe(before)
    expect(await lookAtClipboard(s.shell)).toBe('')
    // The previous scan copied again right after is reported again.
    s.copy(ROW)
    await s.tick()
    expect(s.seen).toEqual([ROW, ROW])
  })

  it('skips a look that fails and keeps going, the last text unchanged', async () => {
    const s = setup()
    s.start()
    await s.tick()
    s.copy(ROW)
    const read = s.shell.readClipboardText.bind(s.shell)
    // The rejected read becomes null, which leaves the last text alone and still sets the next
    // timer. ROW is then reported by the first look that succeeds, and not by the one after.
    s.shell.readClipboardText = () => Promise.reject(new Error('busy'))
    await s.tick()
    s.shell.readClipboardText = read
    await s.tick()
    await s.tick()
    expect(s.seen).toEqual([ROW])
  })

  it('ends the old watch on a stop followed at once by a start; only the new one reports', async () => {
    const s = setup()
    const old: string[] = []
    s.watch.start((t) => old.push(t))
    await s.tick()
    s.watch.stop()
    s.start()
    // No await separates this from the start, and the first look reads the text only after its
    // marker checks resolve. It therefore finds ROW already there and takes it as the starting
    // content, so ROW is not reported.
    s.copy(ROW)
    await s.tick()
    await s.tick()
    expect(old).toEqual([])
    expect(s.seen).toEqual([])
    s.copy(ROW2)
    await s.tick()
    expect(s.seen).toEqual([ROW2])
    s.watch.stop()
    await s.tick()
    expect(s.time.pending()).toBe(0)
  })

  it('runs exactly while services are on and the mirror has a map with automatic paste', async () => {
    const s = setup()
    const sync = (on: boolean, mirror: { mapId: number | null; autoPaste: boolean } | null) =>
      syncClipboardWatch(s.watch, on, mirror, (t) => s.seen.push(t))
    sync(true, { mapId: 7, autoPaste: true })
    expect(s.watch.running()).toBe(true)
    await s.tick()
    s.copy(ROW)
    // Turning automatic paste off stops it; the next start does not report what is there then.
    sync(true, { mapId: 7, autoPaste: false })
    expect(s.watch.running()).toBe(false)
    await s.tick()
    sync(true, { mapId: 7, autoPaste: true })
    await s.tick()
    await s.tick()
    expect(s.seen).toEqual([])
    for (const [on, mirror] of [
      [false, { mapId: 7, autoPaste: true }],
      [true, { mapId: null, autoPaste: true }],
      [true, null],
    ] as const) {
      // Turned on anew for each case, so that `running()` being false comes from the call that
      // follows and not from an earlier stop.
      sync(true, { mapId: 7, autoPaste: true })
      sync(on, mirror)
      expect(s.watch.running()).toBe(false)
    }
  })
})
