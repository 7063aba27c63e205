// Hands on the previous object wherever a rebuilt node or edge came out the same, so memoised tiles and
// lines skip their redraw.

/** Structural equality over plain records and lists; anything else equals only itself. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!sameData(a[i], b[i])) return false
    return true
  }
  if (Array.isArray(b)) return false
  // Runs on every node and edge after each rebuild: plain loops, no key lists.
  const ar = a as Record<string, unknown>
  const br = b as Record<string, unknown>
  let fields = 0
  for (const k in ar) {
    if (!Object.hasOwn(ar, k)) continue
    fields++
    if (!Object.hasOwn(br, k) || !sameData(ar[k], br[k])) return false
  }
  for (const k in br) if (Object.hasOwn(br, k)) fields--
  return fields === 0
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
