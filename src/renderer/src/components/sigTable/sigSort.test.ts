/*
 * Checks the table's sorting from stored text to sorted rows. The first group covers reading,
 * writing and flipping the sort orders, with small objects standing in for the page's storage. The
 * second sorts short lists and compares just the ids, with rows placed so that a wrong tie-break
 * or direction changes the result.
 */
import { describe, expect, it } from 'vitest'
import {
  DEFAULT_SORT,
  nextOrder,
  parseSortOrders,
  readSortOrders,
  SIG_SORT_KEY,
  sortRows,
  writeSortOrders,
  type Sortable,
} from './sigSort'

/**
 * Defaults leave the name empty, the class unset and the creation time equal, so a test names just
 * the fields it sorts by.
 */
const row = (id: string, type: string, name = '', farClass?: number, createdMs = 0): Sortable => ({
  id,
  type,
  name,
  farClass,
  createdMs,
})

const ids = (rows: Sortable[]) => rows.map((r) => r.id)

describe('stored sort orders', () => {
  // Expected values cover both tabs, because a fault in one entry must leave the other untouched.
  // A bad entry is replaced whole: in the last case the valid key "id" is dropped along with the
  // direction "up".
  it.each([
    ['text that does not parse', '{oops', DEFAULT_SORT],
    ['nothing stored', null, DEFAULT_SORT],
    [
      'a key the table does not know, per tab',
      JSON.stringify({ signatures: { key: 'size', dir: 'asc' }, anomalies: { key: 'name', dir: 'desc' } }),
      { signatures: DEFAULT_SORT.signatures, anomalies: { key: 'name', dir: 'desc' } },
    ],
    [
      'a missing tab',
      JSON.stringify({ signatures: { key: 'age', dir: 'desc' } }),
      { signatures: { key: 'age', dir: 'desc' }, anomalies: DEFAULT_SORT.anomalies },
    ],
    ['a bad direction', JSON.stringify({ anomalies: { key: 'id', dir: 'up' } }), DEFAULT_SORT],
  ])('%s', (_what, text, expected) => {
    expect(parseSortOrders(text)).toEqual(expected)
  })

  it('survives a storage that throws, and round-trips through one that works', () => {
    // Both methods throw, as a browser's storage can when access is denied or its quota is used
    // up.
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(readSortOrders(broken)).toEqual(DEFAULT_SORT)
    expect(() => writeSortOrders(broken, DEFAULT_SORT)).not.toThrow()
    const kept = new Map<string, string>()
    const storage = {
      // A Map gives undefined for an absent key, where `Storage` gives null.
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    }
    const orders = {
      signatures: { key: 'class', dir: 'desc' },
      anomalies: { key: 'age', dir: 'asc' },
    } as const
    writeSortOrders(storage, orders)
    expect(JSON.parse(kept.get(SIG_SORT_KEY)!)).toEqual(orders)
    expect(readSortOrders(storage)).toEqual(orders)
  })

  it('flips the active column and starts another ascending', () => {
    expect(nextOrder({ key: 'id', dir: 'asc' }, 'id')).toEqual({ key: 'id', dir: 'desc' })
    expect(nextOrder({ key: 'id', dir: 'desc' }, 'id')).toEqual({ key: 'id', dir: 'asc' })
    // The old direction is not carried over to the new column.
    expect(nextOrder({ key: 'id', dir: 'desc' }, 'age')).toEqual({ key: 'age', dir: 'asc' })
  })
})

describe('sorting rows', () => {
  // Just two rows have a class, 5 and 2; the other three test where missing values go.
  const rows = [
    row('DDD-400', 'data', 'Ruins'),
    row('AAA-100', 'wormhole', 'J1', 5),
    row('CCC-300', 'wormhole', 'J2', 2),
    row('BBB-200', 'relic', 'Crypt'),
    row('EEE-500', 'unknown'),
  ]

  it('puts rows without a class last in both directions', () => {
    expect(ids(sortRows(rows, { key: 'class', dir: 'asc' }))).toEqual([
      'CCC-300',
      'AAA-100',
      'BBB-200',
      'DDD-400',
      'EEE-500',
    ])
    // Only the classed pair swaps. The rest stay at the end with ids ascending, since the
    // direction is not applied to missing values or ties.
    expect(ids(sortRows(rows, { key: 'class', dir: 'desc' }))).toEqual([
      'AAA-100',
      'CCC-300',
      'BBB-200',
      'DDD-400',
      'EEE-500',
    ])
  })

  it('breaks type ties by name, then id; other keys by id', () => {
    const same = [
      row('ZZZ-001', 'gas', 'Barren'),
      row('AAA-002', 'gas', 'Vital'),
      row('MMM-003', 'gas', 'Barren'),
    ]
    // The two named "Barren" come before "Vital", and between them MMM precedes ZZZ by id.
    expect(ids(sortRows(same, { key: 'type', dir: 'asc' }))).toEqual(['MMM-003', 'ZZZ-001', 'AAA-002'])
    // Descending reverses the type order only; ties keep name and id ascending.
    expect(ids(sortRows(same, { key: 'type', dir: 'desc' }))).toEqual(['MMM-003', 'ZZZ-001', 'AAA-002'])
    // Here the names would put CCC-001 first, so the expected order proves that an age tie skips
    // the name and goes to the id.
    const ageTie = [row('CCC-001', 'gas', 'A', undefined, 5), row('AAA-001', 'gas', 'B', undefined, 5)]
    expect(ids(sortRows(ageTie, { key: 'age', dir: 'asc' }))).toEqual(['AAA-001', 'CCC-001'])
  })

  it('lists the youngest first by age ascending, and names without accents or case mattering', () => {
    const aged = [
      row('A', 'gas', 'b', undefined, 1000),
      row('B', 'gas', 'Á', undefined, 3000),
      row('C', 'gas', 'c', undefined, 2000),
    ]
    // Age sorts on the negated creation time: -3000, -2000, -1000 ascending gives B, C, A.
    expect(ids(sortRows(aged, { key: 'age', dir: 'asc' }))).toEqual(['B', 'C', 'A'])
    // "Á" compares equal to "a" and so sorts before "b" and "c".
    expect(ids(sortRows(aged, { key: 'name', dir: 'asc' }))).toEqual(['B', 'A', 'C'])
  })
})
