/*
 * Pins the retry delays by fixing the random source near both ends of its range, then samples the
 * real source for spread.
 */
import { describe, expect, it } from 'vitest'
import { jitter, makeBackoff } from './backoff'

describe('socketBackoff', () => {
  const low = makeBackoff(() => 0)
  const high = makeBackoff(() => 0.999999)

  // Attempts past the step list use 10000, so 5 and 40 expect the same range.
  it.each([
    [1, 500],
    [2, 1000],
    [3, 2000],
    [4, 5000],
    [5, 10000],
    [40, 10000],
  ])('reconnect attempt %i lies in [%i / 2, 1.5 × %i)', (n, ms) => {
    // A random share of 0 leaves exactly half the step: attempt 3 gives 2000 / 2 = 1000.
    expect(low.reconnectAfterMs(n)).toBe(ms / 2)
    expect(high.reconnectAfterMs(n)).toBeLessThan(1.5 * ms)
    expect(high.reconnectAfterMs(n)).toBeGreaterThan(1.49 * ms)
  })

  it.each([
    [1, 1000],
    [2, 2000],
    [3, 5000],
    [4, 10000],
    [9, 10000],
  ])('rejoin attempt %i lies in [%i / 2, 1.5 × %i)', (n, ms) => {
    expect(low.rejoinAfterMs(n)).toBe(ms / 2)
    expect(high.rejoinAfterMs(n)).toBeLessThan(1.5 * ms)
  })

  it('spreads over the whole range with the real random source', () => {
    const seen = Array.from({ length: 400 }, () => jitter(1000))
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(500)
    expect(Math.max(...seen)).toBeLessThan(1500)
    expect(Math.max(...seen) - Math.min(...seen)).toBeGreaterThan(700)
  })
})
