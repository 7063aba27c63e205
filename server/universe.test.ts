/*
 * Checks the loaded universe against known systems: lookup by name, the statics and effects merged
 * into wormhole systems, and stargate neighbours. The tests share one universe and only read it,
 * so their order doesn't matter.
 */
import { describe, expect, it } from 'vitest'
import { loadUniverse } from './universe'

describe('the universe', () => {
  const universe = loadUniverse()

  it('gives curated systems their statics, each leading where its type leads', () => {
    expect(universe.byName('j100744')?.id).toBe(31000008)
    expect(universe.mapSystem(31000008)).toMatchObject({
      wormhole_class_id: 1,
      statics: [{ code: 'N110', wormhole_class_id: 7 }],
      effect: 'pulsar',
      effect_strength: 1,
    })
    expect(universe.mapSystem(universe.byName('J160650')!.id)?.statics).toEqual([
      { code: 'X702', wormhole_class_id: 3 },
    ])
  })

  it('knows stargate neighbours both ways and no gates in wormhole space', () => {
    // `areNeighbours` looks only in its first argument's list, so each direction tests a separate
    // entry.
    expect(universe.areNeighbours(30000142, 30000144)).toBe(true)
    expect(universe.areNeighbours(30000144, 30000142)).toBe(true)
    expect(universe.get(31000008)?.neighbours).toEqual([])
  })
})
