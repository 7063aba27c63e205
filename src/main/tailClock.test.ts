import { describe, expect, it } from 'vitest'
import { createTailClock, type ClockTimers } from './tailClock'

/** Repeating timers on a hand-moved clock; each tick can come a little late, and the next one counts
 * from it, as Node's intervals do. Counts the wake-ups and the timers set. */
function handTimers(lateMs = 0) {
  let now = 0
  let next = 1
  /** `every` null: a one-shot. */
  const pending = new Map<number, { at: number; every: number | null; run: () => void }>()
  let wakeUps = 0
  let set = 0
  const timers: ClockTimers = {
    now: () => now,
    repeat(run, ms) {
      const id = next++
      set += 1
      pending.set(id, { at: now + ms + lateMs, every: ms, run })
      return id
    },
    clear: (id) => void pending.delete(id as number),
    after(run, ms) {
      const id = next++
      pending.set(id, { at: now + ms + lateMs, every: null, run })
      return id
    },
    cancel: (id) => void pending.delete(id as number),
  }
  return {
    timers,
    get wakeUps() {
      return wakeUps
    },
    get set() {
      return set
    },
    get armed() {
      return pending.size
    },
    advance(ms: number) {
      const end = now + ms
      for (;;) {
        let first: [number, { at: number; every: number | null; run: () => void }] | undefined
        for (const entry of pending) if (!first || entry[1].at < first[1].at) first = entry
        if (!first || first[1].at > end) break
        const [id, timer] = first
        now = timer.at
        if (timer.every === null) pending.delete(id)
        else timer.at = now + timer.every + lateMs
        wakeUps += 1
        timer.run()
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
      const ticks = Math.floor(10_050 / (100 + lateMs))
      expect(hand.wakeUps).toBe(ticks)
      expect(runs).toEqual({ active: ticks, alt: 4 * Math.floor(ticks / 2), scan: 2 })
      // One timer for all those ticks.
      expect(hand.set).toBe(1)
    }
  })

  it('takes a new period from now, and arms nothing once every job has stopped', () => {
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

  it('runs a one-shot on the first tick at or after its time, or on its own timer while nothing ticks', () => {
    const hand = handTimers()
    const clock = createTailClock(hand.timers)
    const ran: number[] = []
    const at = () => ran.push(hand.timers.now())
    // Nothing ticks: its own timer, at its time.
    clock.once(1234, at)
    hand.advance(2000)
    expect(ran).toEqual([1234])
    // On the ticks of a 100 ms job started at 2000: the one due at 2550 waits for 2600, never earlier.
    const job = clock.every(100, () => undefined)
    clock.once(550, at)
    const cancelled = clock.once(300, at)
    cancelled()
    hand.advance(1000)
    expect(ran).toEqual([1234, 2600])
    // Still waiting when the last job stops: back on a timer of its own, at its time.
    clock.once(5050, at)
    hand.advance(1000)
    job.stop()
    hand.advance(10_000)
    expect(ran).toEqual([1234, 2600, 8050])
    expect(hand.armed).toBe(0)
  })
})
