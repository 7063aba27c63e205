// A list of records kept as rows of one table, in the list's order: what changed between the list
// as last committed and the list now becomes one upsert and one delete, whatever the list's length.
// Order is kept in an `ord` column: a row keeps its number while it stays in order, and a row that is
// new or moved takes one between its neighbours', so an edit writes only the rows it touched.
import { jsonb, type Param, type Statement } from '../db/database'

export type SqlType = 'bigint' | 'text' | 'boolean' | 'jsonb' | 'double precision' | 'timestamptz'

export interface Column<T> {
  name: string
  type: SqlType
  value(row: T): unknown
}

export interface RowTable<T> {
  table: string
  /** The columns that tell rows of one map apart (besides `map_id`). */
  key: Column<T>[]
  /** The other columns, `ord` aside. */
  columns: Column<T>[]
  /** Rows with equal keys that are the same; identity unless given. */
  same?(a: T, b: T): boolean
  /** False for a table without `ord`, read back by its key's order. */
  ordered?: boolean
}

/** The order numbers of the rows as committed, by key. */
export type Ords = Map<string, number>

export interface ListChange<T> {
  upserts: { row: T; ord: number }[]
  deletes: T[]
  ords: Ords
}

export const keyOf = <T>(rowTable: RowTable<T>, row: T): string =>
  rowTable.key.length === 1
    ? String(rowTable.key[0]!.value(row))
    : rowTable.key.map((c) => String(c.value(row))).join('\u0000')

/** The rows as numbered when first read or written: 1, 2, 3… */
export function numbered<T>(rowTable: RowTable<T>, rows: readonly T[]): Ords {
  const ords: Ords = new Map()
  rows.forEach((r, i) => ords.set(keyOf(rowTable, r), i + 1))
  return ords
}

/** What to write so the table holds `now` where it held `before`; none when nothing changed. */
export function diffList<T>(
  rowTable: RowTable<T>,
  before: readonly T[],
  ords: Ords,
  now: readonly T[],
): ListChange<T> | null {
  if (before === now) return null
  return spanDiff(rowTable, before, ords, now) ?? fullDiff(rowTable, before, ords, now)
}

/** The most rows on either side of an edit that the quick comparison takes. */
const SPAN = 64

/**
 * An edit replaces a list with a copy that shares every row it did not touch, so rows that are the
 * same objects in the same places at both ends are unchanged: only the stretch between them is
 * compared. Gives the same change as comparing the whole lists, or nothing (undecided) when the
 * stretch is long, the committed list held a key twice, a key of the stretch is also outside it, or
 * the order numbers between its neighbours have run out.
 */
function spanDiff<T>(
  rowTable: RowTable<T>,
  before: readonly T[],
  ords: Ords,
  now: readonly T[],
): ListChange<T> | null | undefined {
  // Committed rows are numbered one per key, so a list as long as its numbers held each key once.
  if (ords.size !== before.length) return undefined
  let head = 0
  while (head < before.length && head < now.length && before[head] === now[head]) head++
  let tail = 0
  while (
    tail < before.length - head &&
    tail < now.length - head &&
    before[before.length - 1 - tail] === now[now.length - 1 - tail]
  )
    tail++
  const was = before.slice(head, before.length - tail)
  const is = now.slice(head, now.length - tail)
  if (was.length > SPAN || is.length > SPAN) return undefined
  const old = new Map<string, T>()
  for (const r of was) old.set(keyOf(rowTable, r), r)
  const keys: string[] = []
  const seen = new Set<string>()
  for (const r of is) {
    const k = keyOf(rowTable, r)
    // Twice in the stretch, or a key that stands at one of its ends as well: the whole lists decide.
    if (seen.has(k) || (!old.has(k) && ords.has(k))) return undefined
    seen.add(k)
    keys.push(k)
  }
  const low = head > 0 ? ords.get(keyOf(rowTable, before[head - 1]!)) : -Infinity
  const high = tail > 0 ? ords.get(keyOf(rowTable, before[before.length - tail]!)) : Infinity
  if (low === undefined || high === undefined) return undefined
  const keep = new Array<boolean>(is.length).fill(false)
  let last = low
  keys.forEach((k, i) => {
    const o = ords.get(k)
    if (o !== undefined && o > last) {
      keep[i] = true
      last = o
    }
  })
  const nextKept = new Array<number>(is.length)
  let next = high
  for (let i = is.length - 1; i >= 0; i--) {
    nextKept[i] = next
    if (keep[i]) next = ords.get(keys[i]!)!
  }
  const out: Ords = new Map(ords)
  const upserts: { row: T; ord: number }[] = []
  const same = rowTable.same ?? ((a: T, b: T) => a === b)
  let prev = low
  for (let i = 0; i < is.length; i++) {
    const k = keys[i]!
    let o: number
    if (keep[i]) o = ords.get(k)!
    else {
      const hi = nextKept[i]!
      if (hi === Infinity) o = prev === -Infinity ? 1 : Math.floor(prev) + 1
      else o = prev === -Infinity ? hi - 1 : (prev + hi) / 2
      if (!(o > prev && o < hi)) return undefined
    }
    out.set(k, o)
    prev = o
    const row = is[i]!
    const had = old.get(k)
    if (!keep[i] || had === undefined || !same(had, row)) upserts.push({ row, ord: o })
  }
  const deletes: T[] = []
  for (const [k, r] of old)
    if (!seen.has(k)) {
      deletes.push(r)
      out.delete(k)
    }
  if (upserts.length === 0 && deletes.length === 0) return null
  return { upserts, deletes, ords: out }
}

/** The whole lists compared, row by row. */
export function fullDiff<T>(
  rowTable: RowTable<T>,
  before: readonly T[],
  ords: Ords,
  now: readonly T[],
): ListChange<T> | null {
  const same = rowTable.same ?? ((a: T, b: T) => a === b)
  const old = new Map<string, T>()
  for (const r of before) old.set(keyOf(rowTable, r), r)
  // A key twice in a list is kept once, where it first stands.
  const rows: T[] = []
  const keys: string[] = []
  const seen = new Set<string>()
  for (const r of now) {
    const k = keyOf(rowTable, r)
    if (seen.has(k)) continue
    seen.add(k)
    rows.push(r)
    keys.push(k)
  }
  // Rows that stay in order keep their numbers.
  const keep = new Array<boolean>(rows.length).fill(false)
  let last = -Infinity
  keys.forEach((k, i) => {
    const o = ords.get(k)
    if (o !== undefined && o > last) {
      keep[i] = true
      last = o
    }
  })
  const nextKept = new Array<number>(rows.length)
  let next = Infinity
  for (let i = rows.length - 1; i >= 0; i--) {
    nextKept[i] = next
    if (keep[i]) next = ords.get(keys[i]!)!
  }
  const out: Ords = new Map()
  let prev = -Infinity
  let renumber = false
  keys.forEach((k, i) => {
    let o: number
    if (keep[i]) o = ords.get(k)!
    else {
      const hi = nextKept[i]!
      if (hi === Infinity) o = prev === -Infinity ? 1 : Math.floor(prev) + 1
      else o = prev === -Infinity ? hi - 1 : (prev + hi) / 2
      // Numbers between two neighbours run out after many inserts at one place: then all are renumbered.
      if (!(o > prev && o < hi)) renumber = true
    }
    out.set(k, o)
    prev = o
  })
  const deletes = [...old].filter(([k]) => !seen.has(k)).map(([, r]) => r)
  if (renumber) {
    const ordsNow = numbered(rowTable, rows)
    return { upserts: rows.map((row, i) => ({ row, ord: i + 1 })), deletes, ords: ordsNow }
  }
  const upserts: { row: T; ord: number }[] = []
  rows.forEach((row, i) => {
    const was = old.get(keys[i]!)
    if (!keep[i] || was === undefined || !same(was, row)) upserts.push({ row, ord: out.get(keys[i]!)! })
  })
  if (upserts.length === 0 && deletes.length === 0) return null
  return { upserts, deletes, ords: out }
}

const record = <T>(cols: Column<T>[], row: T) => {
  const out: Record<string, unknown> = {}
  for (const c of cols) out[c.name] = c.value(row)
  return out
}

const recordType = (cols: { name: string; type: SqlType }[]) =>
  cols.map((c) => `${c.name} ${c.type}`).join(', ')

/** A column's value as a statement parameter: JSON text for `jsonb`, none for a missing value. */
const param = (type: SqlType, value: unknown): Param =>
  type === 'jsonb' ? jsonb(value ?? null) : value === undefined ? null : (value as Param)

/** The statements of a change of one map's list: its deletes first, then one upsert of every new or changed row. */
export function listStatements<T>(rowTable: RowTable<T>, mapId: number, change: ListChange<T>): Statement[] {
  const out: Statement[] = []
  if (change.deletes.length > 0) {
    const match = rowTable.key.map((c) => `t.${c.name} = r.${c.name}`).join(' AND ')
    out.push({
      sql: `DELETE FROM ${rowTable.table} t USING jsonb_to_recordset($2::jsonb) AS r(${recordType(rowTable.key)}) WHERE t.map_id = $1 AND ${match}`,
      params: [mapId, jsonb(change.deletes.map((r) => record(rowTable.key, r)))],
    })
  }
  if (change.upserts.length > 0) {
    const cols = [...rowTable.key, ...rowTable.columns]
    const ordered = rowTable.ordered !== false
    const names = [...(ordered ? ['ord'] : []), ...cols.map((c) => c.name)]
    const updated = [...(ordered ? ['ord'] : []), ...rowTable.columns.map((c) => c.name)]
    // Rows as a VALUES list, each value cast to its column's type: PostgreSQL plans it for less than
    // a JSON record set, and most commits write one or two rows.
    const params: Param[] = [mapId]
    const tuples = change.upserts.map(({ row, ord }) => {
      const slots: string[] = []
      if (ordered) {
        params.push(ord)
        slots.push(`$${params.length}::double precision`)
      }
      for (const c of cols) {
        params.push(param(c.type, c.value(row)))
        slots.push(`$${params.length}::${c.type}`)
      }
      return `($1, ${slots.join(', ')})`
    })
    out.push({
      sql: `INSERT INTO ${rowTable.table} (map_id, ${names.join(', ')})
       VALUES ${tuples.join(', ')}
       ON CONFLICT (map_id, ${rowTable.key.map((c) => c.name).join(', ')})
       DO UPDATE SET ${updated.map((n) => `${n} = excluded.${n}`).join(', ')}`,
      params,
    })
  }
  return out
}
