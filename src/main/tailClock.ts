// One timer for the timed work of every log tail. An idle host pays for its wake-ups far more than for
// the checks it makes when awake, so the jobs share them: the clock ticks on the grid of the shortest
// period, and every job runs on the last tick before it falls due, never later than its period after
// its last run. Five tails (one read every 100 ms, four every 250 ms) so wake the process 10 times a
// second instead of 26; the alts' reads, landing on every second tick, come every 200 ms.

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
  set(run: () => void, ms: number): unknown
  clear(timer: unknown): void
}

const SYSTEM_TIMERS: ClockTimers = {
  now: () => performance.now(),
  set: (run, ms) => setTimeout(run, ms),
  clear: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

interface Job {
  period: number
  due: number
  run: () => void
}

export function createTailClock(timers: ClockTimers = SYSTEM_TIMERS): TailClock {
  const jobs = new Set<Job>()
  let timer: unknown = null
  /** When the armed timer fires, and the tick it was armed for; Infinity while none is. */
  let armedFor = Infinity

  const tickOf = () => {
    let tick = Infinity
    for (const job of jobs) if (job.period < tick) tick = job.period
    return tick
  }

  /** Arms the timer for the next tick of the grid, unless it already is. */
  function arm(): void {
    const tick = tickOf()
    const next = tick === Infinity ? Infinity : (Math.floor((timers.now() + CLOCK_SLACK_MS) / tick) + 1) * tick
    if (next === armedFor) return
    if (timer !== null) timers.clear(timer)
    timer = null
    armedFor = next
    if (next !== Infinity) timer = timers.set(fire, Math.max(0, next - timers.now()))
  }

  function fire(): void {
    timer = null
    armedFor = Infinity
    const t = timers.now()
    const tick = tickOf()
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
    arm()
  }

  return {
    every(periodMs, run) {
      const job: Job = { period: periodMs, due: timers.now() + periodMs, run }
      jobs.add(job)
      arm()
      return {
        setPeriod(next) {
          if (!jobs.has(job)) return
          job.period = next
          job.due = timers.now() + next
          arm()
        },
        stop() {
          if (jobs.delete(job)) arm()
        },
      }
    },
  }
}
