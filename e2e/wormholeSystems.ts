// Wormhole systems of the local map server's universe, for tests and benchmarks that fly through them.
import universe from '../server/gameData/universe.json' with { type: 'json' }

/** The first `count` systems of classes 1 to 6, by id and name, in the data's order. */
export function wormholeSystems(count: number): { id: number; name: string }[] {
  const rows = universe.systems as unknown as [number, string, number | null][]
  return rows
    .filter(([, , cls]) => cls != null && cls >= 1 && cls <= 6)
    .slice(0, count)
    .map(([id, name]) => ({ id, name }))
}
