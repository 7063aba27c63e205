import { describe, expect, it } from 'vitest'
import { freshAgainInMs } from './esiCache'

const made = Date.UTC(2026, 11, 22, 12, 0, 0)
const http = (ms: number): string => new Date(ms).toUTCString()

describe('freshAgainInMs', () => {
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
