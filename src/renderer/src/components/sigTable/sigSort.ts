// The signatures table's sort orders, one per tab, kept in the page's storage.
import { z } from 'zod'

export const SIG_SORT_KEY = 'quorvantel.sigSort'

export const SORT_KEYS = ['id', 'type', 'class', 'name', 'age'] as const
export type SortKey = (typeof SORT_KEYS)[number]
export type SortDir = 'asc' | 'desc'
export interface SortOrder {
  key: SortKey
  dir: SortDir
}
export type SigTab = 'signatures' | 'anomalies'
export type SortOrders = Readonly<Record<SigTab, SortOrder>>

export const DEFAULT_SORT: SortOrders = {
  signatures: { key: 'id', dir: 'asc' },
  anomalies: { key: 'type', dir: 'asc' },
}

const order = z.object({ key: z.enum(SORT_KEYS), dir: z.enum(['asc', 'desc']) })

type SortStorage = Pick<Storage, 'getItem' | 'setItem'>

/** Each tab's stored order, or its default where the entry is missing or invalid. */
export function parseSortOrders(text: string | null): SortOrders {
  if (text == null) return DEFAULT_SORT
  let raw: unknown
  try {
    raw = JSON.parse(text)
  } catch {
    return DEFAULT_SORT
  }
  const entry = (tab: SigTab) => {
    const found = raw && typeof raw === 'object' ? (raw as Record<string, unknown>)[tab] : undefined
    const parsed = order.safeParse(found)
    return parsed.success ? parsed.data : DEFAULT_SORT[tab]
  }
  return { signatures: entry('signatures'), anomalies: entry('anomalies') }
}

export function readSortOrders(storage: SortStorage | undefined): SortOrders {
  try {
    return parseSortOrders(storage?.getItem(SIG_SORT_KEY) ?? null)
  } catch {
    return DEFAULT_SORT
  }
}

export function writeSortOrders(storage: SortStorage | undefined, orders: SortOrders): void {
  try {
    storage?.setItem(SIG_SORT_KEY, JSON.stringify(orders))
  } catch {
    // Only the remembered order is lost; the table keeps it for now.
  }
}

/** Clicking the active column flips it; another column starts ascending. */
export function nextOrder(current: SortOrder, key: SortKey): SortOrder {
  if (current.key !== key) return { key, dir: 'asc' }
  return { key, dir: current.dir === 'asc' ? 'desc' : 'asc' }
}

export interface Sortable {
  id: string
  type: string
  name: string
  /** Set only for wormholes with a known far class. */
  farClass: number | undefined
  createdMs: number
}

type Value = string | number | undefined

function valueOf(row: Sortable, key: SortKey): Value {
  switch (key) {
    case 'id':
      return row.id
    case 'type':
      return row.type
    case 'class':
      return row.farClass
    case 'name':
      return row.name || undefined
    case 'age':
      return Number.isNaN(row.createdMs) ? undefined : -row.createdMs
    default: {
      const never: never = key
      return never
    }
  }
}

const text = new Intl.Collator('en', { sensitivity: 'base' })

function compareValues(a: string | number, b: string | number): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b
  return text.compare(String(a), String(b))
}

/** Rows without a value go last in either direction; ties fall to the name (by type) and then the id. */
export function sortRows<T extends Sortable>(rows: readonly T[], { key, dir }: SortOrder): T[] {
  const sign = dir === 'asc' ? 1 : -1
  return [...rows].sort((a, b) => {
    const va = valueOf(a, key)
    const vb = valueOf(b, key)
    if (va === undefined || vb === undefined) {
      if (va !== vb) return va === undefined ? 1 : -1
    } else {
      const c = compareValues(va, vb)
      if (c !== 0) return sign * c
    }
    if (key === 'type') {
      const byName = text.compare(a.name, b.name)
      if (byName !== 0) return byName
    }
    return text.compare(a.id, b.id)
  })
}
