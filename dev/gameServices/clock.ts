// The stand-in's sense of time. Cache timers and rate-limit windows read it, so a bench or a test
// can run the services on simulated time.

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

export interface ManualClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

export function manualClock(startMs = Date.UTC(2026, 11, 22, 12, 0, 0)): ManualClock {
  let nowMs = startMs
  return {
    now: () => nowMs,
    set: (ms) => void (nowMs = ms),
    advance: (ms) => void (nowMs += ms),
  }
}
