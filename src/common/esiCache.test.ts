/*
 * Checks the delay `freshAgainInMs` reads from an answer's headers, first on a table of worked
 * cases and then on random headers. The table builds its times around one fixed moment, `made`,
 * and the fuzzed part checks just the range of the result.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { freshAgainInMs } from './esiCache'

/**
 * A whole second, because the HTTP date text that `http` writes drops milliseconds.
 */
const made = Date.UTC(2026, 11, 22, 12, 0, 0)
const http = (ms: number): string => new Date(ms).toUTCString()

describe('freshAgainInMs', () => {
  // With the age at 5000 ms, a hit served 2000 ms after it was made has 3000 ms left, and the
  // added second gives 4000. An `expires` of 7000 less the age gives the same serving time of
  // 2000. Served at 6000, it has -1000 left and gives null; at 5000 it has 0 left and gives 1000.
  it.each<{ name: string; headers: Record<string, string>; delay: number | null }>([
    { name: 'no cache-control', headers: {}, delay: null },
    { name: 'cache-control without max-age', headers: { 'cache-control': 'no-store' }, delay: null },
    {
      name: 'a miss lasts the whole age',
      headers: {
        'cache-control': 'public, max-age=5',
        'x-esi-cache-status': 'miss',
        date: http(made + 4000),
      },
      delay: 5000,
    },
    {
      name: 'a hit lasts what is left of the age, plus a second',
      headers: { 'cache-control': 'max-age=5', date: http(made + 2000), 'last-modified': http(made) },
      delay: 4000,
    },
    {
      name: 'expires stands in for an unreadable date',
      headers: {
        'cache-control': 'max-age=5',
        date: 'soon',
        expires: http(made + 7000),
        'last-modified': http(made),
      },
      delay: 4000,
    },
    {
      name: 'no readable answer time gives the whole age',
      headers: { 'cache-control': 'max-age=5', 'last-modified': http(made) },
      delay: 5000,
    },
    {
      name: 'no making time gives the whole age',
      headers: { 'cache-control': 'max-age=5', date: http(made + 2000) },
      delay: 5000,
    },
    {
      name: 'an answer past its age gives none',
      headers: { 'cache-control': 'max-age=5', date: http(made + 6000), 'last-modified': http(made) },
      delay: null,
    },
    {
      name: 'exactly at its age turns fresh a second later',
      headers: { 'cache-control': 'max-age=5', date: http(made + 5000), 'last-modified': http(made) },
      delay: 1000,
    },
  ])('$name', ({ headers, delay }) => {
    expect(freshAgainInMs(headers)).toBe(delay)
  })
})

describe('freshAgainInMs on fuzzed headers', () => {
  // Mixes noise with near misses: 400 nines read as Infinity and so count as no age, "max-age=-5"
  // does not match, and "max-age=1e3" matches just its leading 1.
  const headerValue = fc.oneof(
    fc.string(),
    fc.double().map(String),
    fc
      .date({ noInvalidDate: false })
      .map((d) => (Number.isNaN(d.getTime()) ? 'Invalid Date' : d.toUTCString())),
    fc.nat().map((n) => `public, max-age=${n}`),
    fc.constantFrom(
      'max-age=',
      `max-age=${'9'.repeat(400)}`,
      'MISS',
      'miss',
      'HIT',
      'max-age=-5',
      'max-age=1e3',
    ),
  )
  const headers = fc.dictionary(
    fc.constantFrom('cache-control', 'x-esi-cache-status', 'date', 'expires', 'last-modified'),
    headerValue,
  )

  // The fixed seed repeats the same 5000 header sets, so a failure can be reproduced.
  it('never throws and gives no delay or a finite one of at least zero', () => {
    fc.assert(
      fc.property(headers, (h) => {
        const delay = freshAgainInMs(h)
        expect(delay === null || (Number.isFinite(delay) && delay >= 0)).toBe(true)
      }),
      { seed: 20261222, numRuns: 5000 },
    )
  })
})
