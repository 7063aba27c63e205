// Hands on the previous object wherever a rebuilt node or edge came out the same, so memoised tiles and
// lines skip their redraw.

/** Structural equality over plain records and lists; anything else equals only itself. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  const aList = Array.isArray(a)
  if (aList !== Array.isArray(b)) return false
  if (aList) {
    const bl = b as unknown[]
    return a.length === bl.length && a.every((item, i) => sameData(item, bl[i]))
  }
  const ar = a as Record<string, unknown>
  const br = b as Record<string, unknown>
  const keys = Object.keys(ar)
  if (keys.length !== Object.keys(br).length) return false
  return keys.every((k) => Object.hasOwn(br, k) && sameData(ar[k], br[k]))
}

export function byId<T extends { id: string }>(items: readonly T[]): Map<string, T> {
  return new Map(items.map((item) => [item.id, item]))
}

/** `next` with every item that equals the previous item of its id replaced by that previous object. */
export function stabilize<T extends { id: string }>(
  previous: ReadonlyMap<string, T>,
  next: readonly T[],
): T[] {
  return next.map((item) => {
    const before = previous.get(item.id)
    return before !== undefined && sameData(before, item) ? before : item
  })
}
