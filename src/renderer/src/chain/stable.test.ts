/*
 * Checks the structural comparison of plain data and the reuse of previous objects that rests on
 * it. The comparison rows cover key order, missing against undefined fields and lists against
 * records; the second suite passes an old list through byId into stabilize.
 */
import { describe, expect, it } from 'vitest'
import { byId, sameData, stabilize } from './stable'

describe('sameData', () => {
  it.each([
    ['equal nested records', { a: 1, b: [1, { c: 'x' }] }, { b: [1, { c: 'x' }], a: 1 }, true],
    ['a differing leaf', { a: 1, b: [1, { c: 'x' }] }, { a: 1, b: [1, { c: 'y' }] }, false],
    ['a missing field of the same count', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['an extra field', { a: 1 }, { a: 1, b: 2 }, false],
    ['a list against a record', [1], { 0: 1 }, false],
    ['lists of other length', [1, 2], [1, 2, 3], false],
    ['nothing against a record', null, {}, false],
    ['equal numbers', 3, 3, true],
    ['two different functions', () => 1, () => 1, false],
  ])('%s', (_name, a, b, expected) => {
    expect(sameData(a, b)).toBe(expected)
  })
})

describe('stabilize', () => {
  it('hands on the previous object for equal items and keeps the new one otherwise', () => {
    const prev = [
      { id: 'a', data: { n: 1 } },
      { id: 'b', data: { n: 2 } },
    ]
    const next = [
      { id: 'a', data: { n: 1 } },
      { id: 'b', data: { n: 3 } },
      { id: 'c', data: { n: 4 } },
    ]
    const out = stabilize(byId(prev), next)
    // toBe compares identity, where toEqual would also accept an equal copy. Only `a` is
    // unchanged: `b` went from 2 to 3, and `c` has no predecessor.
    expect(out[0]).toBe(prev[0])
    expect(out[1]).toBe(next[1])
    expect(out[2]).toBe(next[2])
  })
})
