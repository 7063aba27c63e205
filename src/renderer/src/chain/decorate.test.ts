/*
 * Checks how marks are gathered for a system, when two sets of marks count as equal, and which
 * tiles get a new object after a change. The fixtures put a pilot, the rally and the current
 * position in system 2, and a ping, a lock, an alias and residents in system 3. The tile tests run
 * the real build and layout steps first, then decorate twice, feeding the first cache into the
 * second call. Changed tiles are found by object identity, since that is what decides a redraw.
 */
import { describe, expect, it } from 'vitest'
import { build } from './build'
import { decorate, decorationOf, sameDecoration, type DecorationSource } from './decorate'
import { layout } from './layout'
import { hole, sys } from '../../../../test/records'
import type { Decoration } from './model'
import type { PilotMeta, Rally, ResidentsEntry } from '../../../protocol/records'

const pilot = (id: number, extra: Partial<PilotMeta> = {}): PilotMeta => ({
  character_id: id,
  character_name: `P${id}`,
  ship_type_name: 'Heron',
  docked: false,
  ...extra,
})
const rally: Rally = {
  system_id: 2,
  message: 'here',
  created_at: '2026-12-01T00:00:00Z',
  expires_at: '2026-12-01T01:00:00Z',
}
const residents = (ticker: string): ResidentsEntry => ({
  system_id: 3,
  enough: true,
  residents: [{ corporation_id: 1, ticker, days: 3, kills: 1, losses: 0, capitals_lost: 0 }],
  others: 0,
})

/**
 * Every call makes new maps and records, so two sources with the same content share few objects.
 * Equality therefore has to come from the values. System 4 holds the empty cases: a blank alias
 * and a residents entry with no one in it.
 */
const source = (extra: Partial<DecorationSource> = {}): DecorationSource => ({
  pilotsBySystem: new Map([[2, [pilot(1)]]]),
  pingsBySystem: { 3: { system_id: 3, message: 'go', created_at: '2026-12-01T00:00:00Z' } },
  rally,
  selectedSystemId: 1,
  currentSystemId: 2,
  lockedSystems: new Set([3]),
  aliases: { 3: 'Farm', 4: '' },
  killsBySystem: new Map(),
  residentsBySystem: new Map([
    [3, residents('ABC')],
    [4, { ...residents('X'), residents: [] }],
  ]),
  ...extra,
})

/**
 * The fourth hole leads to null, which gives the layout an unexplored tile beside the four known
 * systems.
 */
function placed() {
  const g = build(
    [sys(1)],
    [sys(2), sys(3), sys(4)],
    [hole(1, 1, 2), hole(2, 2, 3), hole(3, 2, 4), hole(4, 4, null, { signature_id: 'QQQ-111' })],
    new Set(),
  )
  return layout(g.nodes, g.edges, g.edgeOrder, g.loops, undefined).nodes
}

describe('decorationOf', () => {
  it('reads one system’s marks from every source', () => {
    expect(decorationOf(2, source())).toMatchObject({
      pilots: [pilot(1)],
      here: true,
      rally,
      selected: false,
    })
    expect(decorationOf(3, source())).toMatchObject({ locked: true, alias: 'Farm', ping: { message: 'go' } })
    expect(decorationOf(3, source()).residents?.residents[0]?.ticker).toBe('ABC')
    // A blank alias and an empty residents list both come out as undefined, the same as having no
    // entry.
    expect(decorationOf(4, source())).toMatchObject({
      pilots: [],
      alias: undefined,
      residents: undefined,
      kills: undefined,
    })
  })
})

describe('sameDecoration', () => {
  // System 2 carries the pilot, the rally and the current position, so each case below changes one
  // field of a set that has something to compare.
  const base = decorationOf(2, source())
  it.each<[string, Partial<Decoration>, boolean]>([
    ['an equal pilot list in a new array', { pilots: [pilot(1)] }, true],
    ['a pilot who docked', { pilots: [pilot(1, { docked: true })] }, false],
    ['a pilot in another ship', { pilots: [pilot(1, { ship_type_name: 'Buzzard' })] }, false],
    ['a copy of the rally', { rally: { ...rally } }, true],
    ['a rally with a new end', { rally: { ...rally, expires_at: '2026-12-01T02:00:00Z' } }, false],
    [
      'a ping instead of the rally',
      { rally: { system_id: 2, message: 'here', created_at: rally.created_at } as Rally },
      false,
    ],
    ['other kills', { kills: [{ killmail_id: 5, system_id: 2, killed_at: '', pod: false }] }, false],
    ['residents where there were none', { residents: residents('ABC') }, false],
  ])('%s', (_name, change, same) => {
    // The ping case copies the rally's system, message and creation time; the absent expires_at is
    // what makes it differ.
    expect(sameDecoration(base, { ...base, ...change })).toBe(same)
  })

  it('compares residents by their list written out', () => {
    const a = { ...base, residents: residents('ABC') }
    expect(sameDecoration(a, { ...base, residents: residents('ABC') })).toBe(true)
    expect(sameDecoration(a, { ...base, residents: residents('ABD') })).toBe(false)
  })
})

describe('decorate', () => {
  it('changes only the tiles of the old and the new selection', () => {
    const nodes = placed()
    const first = decorate(nodes, source(), undefined)
    // The pilot map is rebuilt with an equal pilot while the selection moves from 1 to 3. System 2
    // must keep its object, which shows that fresh containers alone cause no redraw.
    const second = decorate(
      nodes,
      source({ selectedSystemId: 3, pilotsBySystem: new Map([[2, [pilot(1)]]]) }),
      first.cache,
    )
    // Compares by position, which is valid because decorate returns one node per input node in the
    // same order.
    const changed = second.nodes.filter((n, i) => n !== first.nodes[i]).map((n) => n.id)
    expect(changed).toEqual(['1', '3'])
    expect(second.nodes.find((n) => n.id === '3')?.data.selected).toBe(true)
  })

  it('passes unexplored tiles through and redecorates a tile whose undecorated node is new', () => {
    const nodes = placed()
    const first = decorate(nodes, source(), undefined)
    const unknown = nodes.find((n) => n.data.unknown)
    // toBe demands the very same object: an unexplored tile is not even copied.
    expect(first.nodes.find((n) => n.id === unknown?.id)).toBe(unknown)
    // Only tile 2 gets a new object here; the others keep their identity, so the cache still
    // applies to them.
    const relaid = nodes.map((n) => (n.id === '2' ? { ...n, position: { x: 1, y: 1 } } : n))
    const second = decorate(relaid, source(), first.cache)
    const changed = second.nodes.filter((n, i) => n !== first.nodes[i]).map((n) => n.id)
    expect(changed).toEqual(['2'])
    // The new position must survive together with the marks, which shows that the tile was rebuilt
    // from the new node and not taken from the cache.
    expect(second.nodes.find((n) => n.id === '2')).toMatchObject({
      position: { x: 1, y: 1 },
      data: { here: true },
    })
  })
})
