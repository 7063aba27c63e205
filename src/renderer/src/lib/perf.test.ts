/*
 * Checks batching with a captured timer and printer, so no real time passes, then the on/off
 * switch through the module-wide recorder that `startPerf` replaces and `countRender` and `timed`
 * read.
 */
import { describe, expect, it } from 'vitest'
import { createPerf, PERF_BATCH_MS, startPerf, perfRecorder, countRender, timed } from './perf'

describe('render-time measurement', () => {
  it('gathers count, total and maximum per id and prints them once, 5 s after a batch starts', () => {
    const timers: { run: () => void; ms: number }[] = []
    const printed: [string, Record<string, Record<string, number>>][] = []
    const perf = createPerf({
      on: true,
      print: (title, rows) => void printed.push([title, rows]),
      setTimer: (run, ms) => void timers.push({ run, ms }),
    })
    perf.record('layout', 1.24)
    perf.record('layout', 3.06)
    perf.record('SystemNode', 0)
    // Three records share one timer, because only the first record of a batch sets it.
    expect(timers.map((t) => t.ms)).toEqual([PERF_BATCH_MS])
    // Rounding happens at printing: 1.24 + 3.06 gives 4.3, and the maximum 3.06 becomes 3.1.
    timers[0]!.run()
    expect(printed).toEqual([
      [
        '[perf] last 5 s',
        {
          layout: { count: 2, 'total ms': 4.3, 'max ms': 3.1 },
          SystemNode: { count: 1, 'total ms': 0, 'max ms': 0 },
        },
      ],
    ])
    // The figures start again; the next record starts a new batch.
    expect(perf.figures().size).toBe(0)
    perf.record('layout', 2)
    expect(timers).toHaveLength(2)
  })

  it('measures nothing unless the stored key says "1"', () => {
    for (const stored of [null, '0', 'true']) {
      startPerf(() => stored)
      countRender('SystemNode')
      expect(timed('layout', () => 7)).toBe(7)
      expect(perfRecorder().on).toBe(false)
      expect(perfRecorder().figures().size).toBe(0)
    }
    // Reading storage can throw; measurement then stays off and the page still starts.
    startPerf(() => {
      throw new Error('storage refused')
    })
    expect(perfRecorder().on).toBe(false)
  })
})
