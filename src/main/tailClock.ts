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
}

export interface ClockTimers {
  now(): number
  /** Runs `run` every `ms` until cleared. */
  repeat(run: () => void, ms: number): unknown
  clear(timer: unknown): void
}

const SYSTEM_TIMERS: ClockTimers = {
  now: () => performance.now(),
  repeat: (run, ms) => setInterval(run, ms),
  clear: (timer) => clearInterval(timer as ReturnType<typeof setInterval>),
}

interface Job {
  period: number
  due: number
  run: () => void
}

export function createTailClock(timers: ClockTimers = SYSTEM_TIMERS): TailClock {
  const jobs = new Set<Job>()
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
  }

  function fire(): void {
    const t = timers.now()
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
  }
}
