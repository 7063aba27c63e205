/*
 * Builds random lists, edits them as copies that share untouched rows, and checks that `diffList`
 * gives exactly what `fullDiff` gives, commit after commit. Each commit's order numbers feed the
 * next, so fractions and gaps left by earlier edits are covered too. A fixed case then pins the
 * numbers themselves.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { diffList, fullDiff, numbered, type RowTable } from './rows'

interface Row {
  id: number
  v: number
}

/**
 * With no `same` given, rows compare by identity: a replaced row counts as changed even when its
 * `v` is equal.
 */
const table: RowTable<Row> = {
  table: 'rows',
  key: [{ name: 'id', type: 'bigint', value: (r) => r.id }],
  columns: [{ name: 'v', type: 'bigint', value: (r) => r.v }],
}

// An edit as the server makes one: a copy of the list sharing every row it did not touch.
type Edit =
  | { kind: 'replace'; at: number; v: number }
  | { kind: 'insert'; at: number; id: number }
  | { kind: 'remove'; at: number }
  | { kind: 'move'; from: number; to: number }
  | { kind: 'twice'; at: number }

/**
 * Inserted ids share the range of the starting ids, so an insert can repeat a key already listed,
 * as `twice` does on purpose.
 */
const edit: fc.Arbitrary<Edit> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), v: fc.nat(9) }),
  fc.record({ kind: fc.constant('insert' as const), at: fc.nat(), id: fc.integer({ min: 1, max: 60 }) }),
  fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
  fc.record({ kind: fc.constant('move' as const), from: fc.nat(), to: fc.nat() }),
  fc.record({ kind: fc.constant('twice' as const), at: fc.nat() }),
)

function apply(list: readonly Row[], e: Edit): Row[] {
  const out = [...list]
  // Folds any number into a valid index; `extra` of 1 also allows the place after the last row.
  const at = (n: number, extra = 0) => (out.length + extra === 0 ? 0 : n % (out.length + extra))
  if (e.kind === 'insert') out.splice(at(e.at, 1), 0, { id: e.id, v: 0 })
  else if (out.length === 0) return out
  else if (e.kind === 'replace') out[at(e.at)] = { ...out[at(e.at)]!, v: e.v }
  else if (e.kind === 'remove') out.splice(at(e.at), 1)
  else if (e.kind === 'twice') out.splice(at(e.at), 0, out[at(e.at)]!)
  else {
    const [row] = out.splice(at(e.from), 1)
    out.splice(at(e.to, 1), 0, row!)
  }
  return out
}

describe('the change written for an edited list', () => {
  it('is the one the whole lists give, over runs of edits each committed in turn', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.integer({ min: 1, max: 60 }), { maxLength: 40 }),
        fc.array(fc.array(edit, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 12 }),
        (ids, commits) => {
          let list: readonly Row[] = ids.map((id) => ({ id, v: 0 }))
          let ords = numbered(table, list)
          for (const edits of commits) {
            const now = edits.reduce(apply, list)
            const expected = fullDiff(table, list, ords, now)
            expect(diffList(table, list, ords, now)).toEqual(expected)
            // A null change writes nothing, so the committed numbers still stand.
            if (expected) ords = expected.ords
            list = now
          }
        },
      ),
      { numRuns: 400 },
    )
  })

  it('writes only the touched row of a long list, and keeps the others’ order numbers', () => {
    const before = Array.from({ length: 1000 }, (_, i) => ({ id: i + 1, v: 0 }))
    const ords = numbered(table, before)
    const now = [...before]
    now[500] = { id: 501, v: 7 }
    // Lands between the rows numbered 700 and 701, hence (700 + 701) / 2 = 700.5. The two edits
    // span 200 old rows, over `SPAN`, so `fullDiff` decides here.
    now.splice(700, 0, { id: 5000, v: 1 })
    const change = diffList(table, before, ords, now)!
    expect(change.upserts).toEqual([
      { row: { id: 501, v: 7 }, ord: 501 },
      { row: { id: 5000, v: 1 }, ord: 700.5 },
    ])
    expect(change.deletes).toEqual([])
    expect(change.ords.get('700')).toBe(700)
    expect(change.ords.get('701')).toBe(701)
  })
})
