// What the benches share: the quantile of sorted samples, and running a bench to its exit code.

/** The sample at quantile q of an ascending list (the nearest rank). */
export const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!

/** Runs the bench; the process ends with 0, or 1 after printing what failed. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err)
      process.exit(1)
    },
  )
}
