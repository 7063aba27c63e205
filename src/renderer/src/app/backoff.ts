// Reconnect and rejoin delays handed to the channel client. Jitter keeps many clients that lost the
// server at once from all coming back in the same instant.

const RECONNECT_STEPS_MS = [500, 1000, 2000, 5000]
const REJOIN_STEPS_MS = [1000, 2000, 5000]
const LATEST_STEP_MS = 10000

/** ms / 2 plus a uniform share of ms: a delay in [ms / 2, 1.5 × ms). */
export function jitter(ms: number, random: () => number = Math.random): number {
  return ms / 2 + random() * ms
}

function step(steps: readonly number[], n: number): number {
  return steps[n - 1] ?? LATEST_STEP_MS
}

export interface Backoff {
  /** n is 1 for the first retry. */
  reconnectAfterMs(n: number): number
  rejoinAfterMs(n: number): number
}

export function makeBackoff(random: () => number = Math.random): Backoff {
  return {
    reconnectAfterMs: (n) => jitter(step(RECONNECT_STEPS_MS, n), random),
    rejoinAfterMs: (n) => jitter(step(REJOIN_STEPS_MS, n), random),
  }
}

export const socketBackoff: Backoff = makeBackoff()
