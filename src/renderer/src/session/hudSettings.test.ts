/*
 * Exercises the two stored HUD settings and the drag arithmetic against storages built by hand, so
 * no browser is needed. Each table row seeds one key, runs the matching reader and expects either
 * the stored number or that setting's default. A second storage that throws covers failed reads
 * and a failed write, and the drag cases pass plain numbers for the body's box.
 */
import { describe, expect, it } from 'vitest'
import {
  draggedShare,
  OPACITY_KEY,
  readOpacity,
  readSigShare,
  SIG_SHARE_KEY,
  writeOpacity,
  writeSigShare,
} from './hudSettings'

/**
 * The Map stays reachable as `map`, so a test can check the exact text written.
 */
function memory(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries))
  return {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    map,
  }
}

describe('the stored share and opacity', () => {
  // Values on a bound (0.15, 0.85, 10) are kept; those outside fall back to the default rather
  // than being clamped, so 0.9 gives 0.5 and not 0.85.
  it.each([
    [SIG_SHARE_KEY, '0.3', readSigShare, 0.3],
    [SIG_SHARE_KEY, '0.15', readSigShare, 0.15],
    [SIG_SHARE_KEY, '0.85', readSigShare, 0.85],
    [SIG_SHARE_KEY, '0.9', readSigShare, 0.5],
    [SIG_SHARE_KEY, '0.1', readSigShare, 0.5],
    [SIG_SHARE_KEY, 'half', readSigShare, 0.5],
    [SIG_SHARE_KEY, '', readSigShare, 0.5],
    [OPACITY_KEY, '45', readOpacity, 45],
    [OPACITY_KEY, '10', readOpacity, 10],
    [OPACITY_KEY, '5', readOpacity, 80],
    [OPACITY_KEY, '101', readOpacity, 80],
    [OPACITY_KEY, 'NaN', readOpacity, 80],
  ])('%s stored as %j reads as the right value', (key, stored, read, expected) => {
    expect(read(memory({ [key]: stored }))).toBe(expected)
  })

  it('gives the defaults without storage or when it throws, and writes values as text', () => {
    expect([readSigShare(undefined), readOpacity(undefined)]).toEqual([0.5, 80])
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect([readSigShare(broken), readOpacity(broken)]).toEqual([0.5, 80])
    expect(() => writeOpacity(broken, 40)).not.toThrow()
    const kept = memory()
    writeSigShare(kept, 0.25)
    writeOpacity(kept, 40)
    expect(Object.fromEntries(kept.map)).toEqual({ [SIG_SHARE_KEY]: '0.25', [OPACITY_KEY]: '40' })
  })

  it('drags the share as the part of the body below the pointer, held between its bounds', () => {
    const body = { bottom: 600, height: 400 }
    expect(draggedShare(body, 400)).toBe(0.5)
    // (600 - 500) / 400 = 0.25; below, 590 gives a raw 0.025 that is raised to 0.15, and 150 gives
    // 1.125, cut to 0.85.
    expect(draggedShare(body, 500)).toBe(0.25)
    expect(draggedShare(body, 590)).toBe(0.15)
    expect(draggedShare(body, 150)).toBe(0.85)
  })
})
