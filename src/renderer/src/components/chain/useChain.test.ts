/*
 * Runs one keeper through successive updates and compares the results by identity. Generated
 * chains come from a fixed seed, so each run sees the same map.
 */
import { describe, expect, it } from 'vitest'
import { generateChain, seeded } from '../../test/chains'
import { createChainKeeper } from './useChain'

describe('the chain keeper', () => {
  it('hands on every item of a repeated update, and makes anew only the changed line and its tiles', () => {
    const chain = generateChain(120, seeded(7))
    const keeper = createChainKeeper()
    const aliased = keeper.aliased({})
    const first = keeper.graph(chain.homes, chain.systems, chain.holes, aliased)
    // The copied list and the fresh alias record are new objects with the same content, so reuse
    // has to come from comparing values.
    const again = keeper.graph(chain.homes, chain.systems, [...chain.holes], keeper.aliased({}))
    expect(again.nodes.every((n, i) => n === first.nodes[i])).toBe(true)
    expect(again.edges.every((e, i) => e === first.edges[i])).toBe(true)

    const row = chain.holes.find((h) => h.signature_system_id != null)!
    const holes = chain.holes.map((h) => (h === row ? { ...h, mass_status: 'critical' as const } : h))
    const next = keeper.graph(chain.homes, chain.systems, holes, aliased)
    const changedEdges = next.edges.filter((e, i) => e !== again.edges[i]).map((e) => e.id)
    // Edge ids put the lower system id first, compared as numbers: 10 and 9 give "9-10", where a
    // text sort would give "10-9".
    const ends = [row.system_id, row.signature_system_id].map(String)
    expect(changedEdges).toEqual([
      ends
        .slice()
        .sort((a, b) => Number(a) - Number(b))
        .join('-'),
    ])
    const changedNodes = next.nodes.filter((n, i) => n !== again.nodes[i]).map((n) => n.id)
    expect(changedNodes.every((id) => ends.includes(id))).toBe(true)
  })

  it('keeps the aliased set while the aliased ids stay the same', () => {
    const keeper = createChainKeeper()
    const a = keeper.aliased({ 1: 'Staging', 2: '' })
    // The empty alias of 2 does not count, so the set is {1} both times and the new wording
    // changes nothing. Adding 3 makes it {1, 3}.
    expect(keeper.aliased({ 1: 'Renamed' })).toBe(a)
    expect(keeper.aliased({ 1: 'Staging', 3: 'Exit' })).not.toBe(a)
  })
})
