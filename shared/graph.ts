// Graph walks shared by the pages and the map server.

/**
 * The one breadth-first walk of the chain: reaches the starts, then hands each reached item in turn to
 * `expand`, whose `reach(next)` queues a neighbour the first time and says whether it was new.
 * Answers every item reached.
 */
export function breadthFirst<T>(
  starts: Iterable<T>,
  expand: (at: T, reach: (next: T) => boolean) => void,
): Set<T> {
  const seen = new Set<T>()
  const queue: T[] = []
  const reach = (next: T): boolean => {
    if (seen.has(next)) return false
    seen.add(next)
    queue.push(next)
    return true
  }
  for (const s of starts) reach(s)
  for (let i = 0; i < queue.length; i++) expand(queue[i] as T, reach)
  return seen
}
