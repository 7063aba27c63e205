// Simulated time for tests and benchmarks of the host and of the pages: a clock and one-shot timers
// that move only when told to. Timers run in time order, ties in the order they were set, and the
// caller's `settle` runs before each one so the promises a timer starts can finish first. Needs no
// platform API but a timer of its own, so both programs may import it.

/** The shape of the timers the poller and its kin take. */
export interface FakeTimers {
  set(run: () => void, delayMs: number): unknown
  cancel(timer: unknown): void
}

export interface FakeClock {
  now(): number
  set(ms: number): void
}

export interface FakeTimeOptions {
  /** A clock that others read too (a stand-in's); one of its own, starting at `start`, by default. */
  clock?: FakeClock
  start?: number
  /** Awaited before each timer and at the end; one turn of the event loop by default. */
  settle?: () => Promise<void>
}

export interface FakeTime {
  now(): number
  timers: FakeTimers
  /** Timers set and not yet run or cancelled. */
  pending(): number
  /** Runs every timer due within the next `ms`, then leaves the clock at the end of that span. */
  advance(ms: number): Promise<void>
  /** The same up to the time `end`. */
  runUntil(end: number): Promise<void>
}

interface Timer {
  at: number
  seq: number
  run: () => void
}

// One turn of the event loop: Node's immediate where there is one (much faster than a zero timeout
// across thousands of simulated timers), a zero timeout elsewhere.
const nextTurn =
  (globalThis as { setImmediate?: (run: () => void) => unknown }).setImmediate ??
  ((run: () => void) => setTimeout(run, 0))
const turn = () => new Promise<void>((resolve) => void nextTurn(resolve))

function ownClock(start: number): FakeClock {
  let time = start
  return { now: () => time, set: (ms) => void (time = ms) }
}

export function fakeTime(options: FakeTimeOptions = {}): FakeTime {
  const clock = options.clock ?? ownClock(options.start ?? 0)
  const settle = options.settle ?? turn
  const queue = new Set<Timer>()
  let seq = 0

  function due(end: number): Timer | undefined {
    let next: Timer | undefined
    for (const t of queue)
      if (t.at <= end && (!next || t.at < next.at || (t.at === next.at && t.seq < next.seq))) next = t
    return next
  }

  async function runUntil(end: number) {
    for (;;) {
      await settle()
      const next = due(end)
      if (!next) break
      queue.delete(next)
      clock.set(Math.max(clock.now(), next.at))
      next.run()
    }
    clock.set(Math.max(clock.now(), end))
    await settle()
  }

  return {
    now: () => clock.now(),
    timers: {
      set(run, delayMs) {
        const timer: Timer = { at: clock.now() + delayMs, seq: seq++, run }
        queue.add(timer)
        return timer
      },
      cancel: (timer) => void queue.delete(timer as Timer),
    },
    pending: () => queue.size,
    advance: (ms) => runUntil(clock.now() + ms),
    runUntil,
  }
}

/**
 * Counts work in flight (a real request over loopback), so simulated time can wait for it before
 * moving on: pass `settled` as the `settle` of `fakeTime`.
 */
export function workInFlight() {
  let count = 0
  return {
    track<T>(work: Promise<T>): Promise<T> {
      count += 1
      return work.finally(() => (count -= 1))
    },
    async settled(): Promise<void> {
      for (;;) {
        await turn()
        if (count === 0) return
        await new Promise((resolve) => setTimeout(resolve, 1))
      }
    },
  }
}
