// The user's own order of map tabs, kept on this machine and shared by every signed-in character.
// Ids are only ever added or moved, never removed: a map that comes back (say, after rejoining a
// corporation) returns to its old place.
import { pageStorage } from '../lib/storage'

export const MAP_ORDER_KEY = 'quorvantel.mapOrder'

export type MapOrder = readonly number[]

export function loadMapOrder(): number[] {
  try {
    const text = pageStorage()?.getItem(MAP_ORDER_KEY)
    if (text == null) return []
    const value: unknown = JSON.parse(text)
    if (!Array.isArray(value)) return []
    // A repeated id would take two tab places in `rearranged` and write holes into the order.
    const ids = value.filter((entry): entry is number => Number.isInteger(entry))
    return [...new Set(ids)]
  } catch {
    return []
  }
}

export function saveMapOrder(order: MapOrder): void {
  try {
    pageStorage()?.setItem(MAP_ORDER_KEY, JSON.stringify(order))
  } catch {
    // A full or locked storage only loses the order for the next run.
  }
}

/** Appends the ids the order lacks; gives back the very same order when none were missing. */
export function withIds(order: MapOrder, ids: readonly number[]): MapOrder {
  const known = new Set(order)
  const added: number[] = []
  for (const id of ids) {
    if (known.has(id)) continue
    known.add(id)
    added.push(id)
  }
  return added.length === 0 ? order : [...order, ...added]
}

export function inOrder<M extends { id: number }>(maps: readonly M[], order: MapOrder): M[] {
  const full = withIds(
    order,
    maps.map((m) => m.id),
  )
  const position = new Map<number, number>()
  full.forEach((id, i) => {
    if (!position.has(id)) position.set(id, i)
  })
  return [...maps].sort((a, b) => position.get(a.id)! - position.get(b.id)!)
}

/** The tab ids with `id` taken out and put back at `index` (counted after the removal). */
export function moved(tabIds: readonly number[], id: number, index: number): number[] {
  const rest = tabIds.filter((t) => t !== id)
  rest.splice(index, 0, id)
  return rest
}

/** Writes a new sequence of the shown tabs back into the full order; hidden ids keep their places. */
export function rearranged(order: MapOrder, tabIds: readonly number[]): number[] {
  const shown = new Set(tabIds)
  let next = 0
  return withIds(order, tabIds).map((id) => (shown.has(id) ? tabIds[next++]! : id))
}
