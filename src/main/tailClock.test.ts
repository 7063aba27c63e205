import { describe, expect, it } from 'vitest'
import { createTailClock, type ClockTimers } from './tailClock'

/** Timers on a hand-moved clock; counts the wake-ups and can fire a little late, as real timers do. */
function handTimers(lateMs = 0) {
  let now = 0
  let next = 1
  const pending = new Map<number, { at: number; run: () => void }>()
  let wakeUps = 0
  const timers: ClockTimers = {
    now: () => now,
    set(run, ms) {
      const id = next++
      pending.set(id, { at: now + ms + lateMs, run })
      return id
    },
    clear: (id) => void pending.delete(id as number),
  }
  return {
    timers,
    get wakeUps() {
      return wakeUps
    },
    get armed() {
      return pending.size
    },
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let first: [number, { at: number; run: () => void }] | undefined
        for (const entry of pending) if (!first || entry[1].at < first[1].at) first = entry
        if (!first || first[1].at > end) break
        pending.delete(first[0])
        now = first[1].at
        wakeUps += 1
        first[1].run()
      }
      now = end
    },
  }
}

describe('createTailClock', () => {
  it('wakes on the shortest period alone, each job on the last tick before it falls due', () => {
    for (const lateMs of [0, 1.5]) {
      const hand = handTimers(lateMs)
      const clock = createTailClock(hand.timers)
      const runs = { active: 0, alt: 0, scan: 0 }
      clock.every(100, () => (runs.active += 1))
      for (let i = 0; i < 4; i++) clock.every(250, () => (runs.alt += 1))
      clock.every(5000, () => (runs.scan += 1))
      hand.advance(10_050)
      // The alts' 250 ms come round on every second tick of 100 ms: each one reads every 200 ms.
      expect(runs).toEqual({ active: 100, alt: 200, scan: 2 })
      expect(hand.wakeUps).toBe(100)
    }
  })

  it('takes a new period from the next point of its grid, and arms nothing once every job has stopped', () => {
    const hand = handTimers()
    const clock = createTailClock(hand.timers)
    let runs = 0
    const job = clock.every(100, () => (runs += 1))
    hand.advance(1000)
    expect(runs).toBe(10)
    job.setPeriod(250)
    hand.advance(1000)
    expect(runs).toBe(14)
    job.stop()
    job.setPeriod(10)
    hand.advance(1000)
    expect(runs).toBe(14)
    expect(hand.armed).toBe(0)
  })

  it('keeps the other jobs running when one throws, stops or starts another', () => {
    const hand = handTimers()
    const clock = createTailClock(hand.timers)
    const seen: string[] = []
    const errors = console.error
    console.error = () => undefined
    try {
      clock.every(100, () => {
        seen.push('throws')
        throw new Error('broken read')
      })
      const later = clock.every(100, () => seen.push('stopped'))
      clock.every(100, () => {
        seen.push('stops')
        later.stop()
        clock.every(100, () => seen.push('started'))
      })
      hand.advance(100)
    } finally {
      console.error = errors
    }
    expect(seen).toEqual(['throws', 'stopped', 'stops'])
  })
})
