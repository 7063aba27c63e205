// The limiters alone: wrong keys counted per address and per prefix, and tables that stay bounded.
import { describe, expect, it } from 'vitest'
import { KEY_FAILURES_PER_PREFIX, keyFailureGuard, MAX_TRACKED, pushLimiter } from './limits'

describe('wrong API keys', () => {
  it('make a prefix wait once it failed too often from any number of addresses, other prefixes not', () => {
    let clock = 0
    const guard = keyFailureGuard(() => clock)
    for (let i = 0; i < KEY_FAILURES_PER_PREFIX.limit; i++) {
      expect(guard.wait(`10.0.0.${i}`, 'qvk_abcdef')).toBe(0)
      guard.failed(`10.0.0.${i}`, 'qvk_abcdef')
    }
    expect(guard.wait('10.0.1.1', 'qvk_abcdef')).toBe(KEY_FAILURES_PER_PREFIX.windowMs)
    expect(guard.wait('10.0.1.1', 'qvk_other0')).toBe(0)
    clock += KEY_FAILURES_PER_PREFIX.windowMs
    expect(guard.wait('10.0.1.1', 'qvk_abcdef')).toBe(0)
  })

  it('are remembered for a bounded number of addresses and prefixes, the oldest forgotten first', () => {
    const guard = keyFailureGuard(() => 0)
    for (let i = 0; i < MAX_TRACKED + 50; i++) guard.failed(`address ${i}`, `prefix ${i}`)
    expect(guard.tracked()).toEqual({ addresses: MAX_TRACKED, prefixes: MAX_TRACKED })
  })
})

describe('the push limiter', () => {
  it('keeps a bounded table of pilots however many come by', () => {
    const allow = pushLimiter({ burst: 1, perSecond: 1 }, () => 0)
    for (let pilot = 0; pilot < MAX_TRACKED + 50; pilot++) expect(allow(pilot)).toBe(true)
    // The first pilots were forgotten: they start with a full bucket again; the newest did not.
    expect(allow(0)).toBe(true)
    expect(allow(MAX_TRACKED + 49)).toBe(false)
  })
})

describe('the push limiter shared over nodes', () => {
  it('gives a pilot on three nodes a third of the burst and of the refill on each', () => {
    let clock = 0
    const allow = pushLimiter({ burst: 30, perSecond: 3 }, () => clock)
    const taken = (share: number) => {
      let n = 0
      while (n < 100 && allow(1, share)) n++
      return n
    }
    expect(taken(3)).toBe(10)
    clock += 1000
    expect(taken(3)).toBe(1)
    // Alone again, the pilot's bucket fills to the whole burst.
    clock += 60_000
    expect(taken(1)).toBe(30)
  })
})
