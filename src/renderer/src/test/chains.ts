// Generated chains for the chain's tests and benchmarks.
import type { MapSystem, Signature } from '../../../protocol/records'
import { hole, sys } from '../../../../test/records'

export interface GeneratedChain {
  homes: MapSystem[]
  systems: MapSystem[]
  holes: Signature[]
}

/**
 * A random chain of `count` systems under `homeCount` homes: each new system hangs under an earlier one,
 * about `loopShare` of the connections close a loop, and a few unexplored signatures hang at the ends.
 */
export function generateChain(
  count: number,
  random: () => number,
  { homeCount = 1, loopShare = 0.1, unexploredShare = 0.1 } = {},
): GeneratedChain {
  const ids: number[] = []
  const homes: MapSystem[] = []
  const systems: MapSystem[] = []
  const holes: Signature[] = []
  let rowId = 1
  const pick = (): number => ids[Math.floor(random() * ids.length)] as number
  for (let i = 0; i < count; i++) {
    const id = 31000001 + i
    const cls = [1, 2, 3, 4, 5, 6, 7, 8, 9, 13][Math.floor(random() * 10)] as number
    const record = sys(id, cls, { security: cls === 7 ? 0.6 : cls === 8 ? 0.2 : null })
    if (i < homeCount) homes.push(record)
    else {
      systems.push(record)
      const parent = pick()
      holes.push(hole(rowId++, parent, id, { signature_id: `ABC-${rowId}` }), hole(rowId++, id, parent))
    }
    ids.push(id)
  }
  const loops = Math.round((count - homeCount) * loopShare)
  for (let i = 0; i < loops; i++) {
    const a = pick()
    const b = pick()
    if (a !== b) holes.push(hole(rowId++, a, b))
  }
  const unexplored = Math.round(count * unexploredShare)
  for (let i = 0; i < unexplored; i++)
    holes.push(hole(rowId++, pick(), null, { signature_id: `XYZ-${rowId}` }))
  return { homes, systems, holes }
}

/** A small seeded random source, so failures can be replayed. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0 || 1
  return () => {
    s ^= s << 13
    s ^= s >>> 17
    s ^= s << 5
    return (s >>> 0) / 4294967296
  }
}
