// What the benches share: the quantile of sorted samples, the median, and running a bench to its exit
// code within a bound in time.
import path from 'node:path'

/** The sample at quantile q of an ascending list (the nearest rank). */
export const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!

/** The middle sample, or the mean of the two middle ones; the samples may come in any order. */
export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/**
 * How long a bench may run unless it says otherwise: several times what any short bench takes on a
 * busy machine. The runner's own bound (scripts/bench.mjs) stays above every bench's.
 */
export const BENCH_LIMIT_MS = 3 * 60_000

let waitingFor: string | null = null

/** Names what the bench does next; a bench out of time says it was waiting for this. */
export function stage(what: string): void {
  waitingFor = what
}

/**
 * Runs the bench; the process ends with 0, or 1 after printing what failed. One still running after
 * `limitMs` stops as failed, naming the stage it was at.
 */
export function runBench(main: () => Promise<void>, { limitMs = BENCH_LIMIT_MS } = {}): void {
  const name = path.basename(process.argv[1] ?? 'bench')
  const bound = setTimeout(() => {
    const at = waitingFor ? `, waiting for ${waitingFor}` : ''
    console.error(`bench failed: ${name}: no end within ${limitMs / 1000} s${at}`)
    process.exit(1)
  }, limitMs)
  main().then(
    () => {
      clearTimeout(bound)
      process.exit(0)
    },
    (err: unknown) => {
      clearTimeout(bound)
      console.error(err)
      const message = err instanceof Error ? err.message : String(err)
      console.error(`bench failed: ${name}: ${message}${waitingFor ? ` (at ${waitingFor})` : ''}`)
      process.exit(1)
    },
  )
}
