// One timer for the timed work of every log tail. An idle host pays for its wake-ups far more than for
// the checks it makes when awake, so the jobs share them: one repeating timer ticks at the shortest
// period, and every job runs on the last tick before it falls due, never later than its period after
// its last run (give or take a timer's lateness). Five tails (one read every 100 ms, four every 250 ms)
// so wake the process 10 times a second instead of 26; the alts' reads, landing on every second tick,
// come every 200 ms. The timer is one and the same from tick to tick: a timer set anew for the time
// left to a point of a grid allocates, and files itself under a new duration, at every tick.

/** A tick this close to a job's due time counts as on time: timers fire a little late. */
export const CLOCK_SLACK_MS = 2

export interface ClockJob {
  /** Runs the job on a new period, the next run at most that period from now. */
  setPeriod(periodMs: number): void
  stop(): void
}

export interface TailClock {
  /** Runs `run` at most `periodMs` after its last run (or its start), sooner to share a wake-up. */
  every(periodMs: number, run: () => void): ClockJob
  /**
   * Runs `run` once, on the first tick at or after `delayMs` from now (so at most a period late, never
   * early), or on a timer of its own at its time while the clock has no periodic job. Gives its cancel.
   */
  once(delayMs: number, run: () => void): () => void
}

export interface ClockTimers {
  now(): number
  /** Runs `run` every `ms` until cleared. */
  repeat(run: () => void, ms: number): unknown
  clear(timer: unknown): void
  /** Runs `run` once after `ms`. */
  after(run: () => void, ms: number): unknown
  cancel(timer: unknown): void
}

// Node fires a timer whose delay does not fit in 32 bits after 1 ms.
const MAX_TIMER_MS = 2 ** 31 - 1

const SYSTEM_TIMERS: ClockTimers = {
  now: () => performance.now(),
  repeat: (run, ms) => setInterval(run, ms),
  clear: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
  after: (run, ms) => setTimeout(run, Math.min(ms, MAX_TIMER_MS)),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

interface Job {
  period: number
  due: number
  run: () => void
}

interface OneShot {
  due: number
  run: () => void
  /** Its own timer, while the clock does not tick. */
  timer: unknown
}

export function createTailClock(timers: ClockTimers = SYSTEM_TIMERS): TailClock {
  const jobs = new Set<Job>()
  const shots = new Set<OneShot>()
  let timer: unknown = null
  /** The period the timer repeats at; Infinity while there is none. */
  let tick = Infinity

  /** Keeps the timer at the shortest period of the jobs, and none without jobs. */
  function retime(): void {
    let shortest = Infinity
    for (const job of jobs) if (job.period < shortest) shortest = job.period
    if (shortest === tick) return
    if (timer !== null) timers.clear(timer)
    timer = null
    tick = shortest
    if (tick !== Infinity) timer = timers.repeat(fire, tick)
    for (const shot of shots) place(shot)
  }

  /** A one-shot waits for the ticks while there are any, else for its own timer. */
  function place(shot: OneShot): void {
    if (tick === Infinity) {
      shot.timer ??= timers.after(() => runShot(shot), Math.max(0, shot.due - timers.now()))
    } else if (shot.timer !== null) {
      timers.cancel(shot.timer)
      shot.timer = null
    }
  }

  function runShot(shot: OneShot): void {
    if (!shots.delete(shot)) return
    if (shot.timer !== null) timers.cancel(shot.timer)
    shot.timer = null
    try {
      shot.run()
    } catch (error) {
      console.error('A timed job failed:', error)
    }
  }

  function fire(): void {
    const t = timers.now()
    for (const shot of shots) if (shot.due <= t) runShot(shot)
    for (const job of jobs) {
      // The next tick would come too late for it.
      if (job.due - t >= tick - CLOCK_SLACK_MS) continue
      // Moved on before it runs, so a job that changes or stops itself is left as it asked.
      job.due = t + job.period
      try {
        job.run()
      } catch (error) {
        console.error('A timed log job failed:', error)
      }
    }
  }

  return {
    every(periodMs, run) {
      const job: Job = { period: periodMs, due: timers.now() + periodMs, run }
      jobs.add(job)
      retime()
      return {
        setPeriod(next) {
          if (!jobs.has(job)) return
          job.period = next
          job.due = timers.now() + next
          retime()
        },
        stop() {
          if (jobs.delete(job)) retime()
        },
      }
    },

    once(delayMs, run) {
      const shot: OneShot = { due: timers.now() + delayMs, run, timer: null }
      shots.add(shot)
      place(shot)
      return () => {
        if (!shots.delete(shot)) return
        if (shot.timer !== null) timers.cancel(shot.timer)
      }
    },
  }
}
