/*
 * Checks the functions that turn map state, pilots, roles and kills into what the renderer reads.
 * The first group compares results by identity as well as by content, because a selector that
 * returned a fresh object for unchanged input would look like a change to whoever compares
 * references. The second group covers the role tests and small lookups, and the third the kill
 * lists with their one-hour window and cap of fifty. Records come from shared builders, and kill
 * ages are measured from one fixed moment, so results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import {
  canManageAccess,
  canModerate,
  canSetHomes,
  chainKey,
  connectionExists,
  isJspace,
  killList,
  liveKills,
  lockedSystems,
  mergeKills,
  mergeSystemKills,
  pickPilot,
  pilotsBySystem,
  removals,
  residentsBySystem,
  systemName,
  systemsById,
} from './derived'
import { hole, kill, mapState, pilot, sys } from '../../../../test/records'
import type { SystemKills } from '../../../protocol/records'

const NOW = Date.parse('2026-12-22T12:00:00Z')
const HOUR = 3600000

describe('memoized selectors', () => {
  it('give the same object for the same input and a new one for a new input', () => {
    // One input for several selectors, each of which may depend on a different part of it; the
    // copies made below show which part that is.
    const state = mapState({ systems: [sys(1)], holes: [hole(101, 1, 2)], locked_systems: [1] })
    const pilots = [pilot(1, 5)]
    const kills = { 7: kill(7, 1, 0, NOW) }
    const residents = [{ system_id: 1, enough: true, residents: [], others: 0 }]
    expect(systemsById(state)).toBe(systemsById(state))
    // The copied state still holds the same `locked_systems` array, so the result must follow that
    // array and not the state around it.
    expect(lockedSystems(state)).toBe(lockedSystems({ ...state }))
    // The key is a string, so `toBe` compares its text here: emptying the systems must leave it
    // alone.
    expect(chainKey(state)).toBe(chainKey({ ...state, systems: [] }))
    expect(pilotsBySystem(pilots)).toBe(pilotsBySystem(pilots))
    expect(killList(kills)).toBe(killList(kills))
    expect(residentsBySystem(residents)).toBe(residentsBySystem(residents))
    // Here a shallow copy with equal contents must give a new map, unlike `lockedSystems` above.
    expect(systemsById({ ...state })).not.toBe(systemsById(state))
    expect(pilotsBySystem([...pilots])).not.toBe(pilotsBySystem(pilots))
    expect(killList({ ...kills })).not.toBe(killList(kills))
  })

  it('share one empty value when there is no state', () => {
    expect(systemsById(null)).toBe(systemsById(undefined))
    expect(systemsById(null).size).toBe(0)
    // The cast gets a state without the list past the type checker; it must share the empty value
    // that null gives.
    expect(lockedSystems(null)).toBe(
      lockedSystems(mapState({ locked_systems: undefined as unknown as number[] })),
    )
    expect(removals(null)).toBe(removals(mapState()))
    expect(chainKey(null)).toBe('')
  })

  it('systemsById lets a chain entry win over a home entry of the same system', () => {
    // System 1 is in both lists under different names and must come out once, with the chain's
    // name. System 2 is known only as a home and must still be found.
    const state = mapState({
      home_systems: [sys(1, 3, { name: 'home copy' }), sys(2)],
      systems: [sys(1, 3, { name: 'chain copy' })],
    })
    expect(systemsById(state).get(1)?.name).toBe('chain copy')
    expect([...systemsById(state).keys()]).toEqual([1, 2])
    expect(systemName(state, 2)).toBe('S2')
    expect(systemName(state, 99)).toBeNull()
  })

  it('pilotsBySystem leaves out pilots offline or nowhere, and counts one without an online field', () => {
    const table = pilotsBySystem([
      pilot(1, 5, true),
      pilot(2, 5, false),
      pilot(3, null),
      pilot(4, 5),
      pilot(5, 6),
    ])
    // Pilot 2 is offline and pilot 3 has no system. Pilot 4 has no online value and still counts,
    // so system 5 holds 1 and 4, and the size of 2 shows that no entry was made for null.
    expect(table.get(5)?.map((p) => p.character_id)).toEqual([1, 4])
    expect(table.get(6)?.map((p) => p.character_id)).toEqual([5])
    expect(table.size).toBe(2)
  })

  it('chainKey changes exactly with a connection or its mass, end of life or size', () => {
    const a = hole(102, 1, 2)
    const base = mapState({ holes: [a, hole(103, 3, null)] })
    const key = chainKey(base)
    // The connection from 1 to 2 gives its ends, mass, end of life and an empty size. The hole
    // that leads nowhere adds nothing.
    expect(key).toBe('1>2:stable:false:')
    // Another dangling hole, a new order and a changed name must all leave the key as it was.
    expect(chainKey(mapState({ holes: [hole(104, 3, null), { ...a, name: 'renamed' }] }))).toBe(key)
    for (const change of [
      { mass_status: 'critical' as const },
      { eol: true },
      { ship_size: 'frigate' as const },
    ]) {
      expect(chainKey(mapState({ holes: [{ ...a, ...change }] }))).not.toBe(key)
    }
    // The holes are given with 5 to 6 first but come out sorted, so the order of the list can't
    // change the key.
    expect(chainKey(mapState({ holes: [hole(105, 5, 6), hole(106, 1, 2)] }))).toBe(
      '1>2:stable:false:,5>6:stable:false:',
    )
  })

  it('connectionExists looks both ways', () => {
    const state = mapState({ holes: [hole(107, 1, 2), hole(108, 3, null)] })
    expect(connectionExists(state, 1, 2)).toBe(true)
    expect(connectionExists(state, 2, 1)).toBe(true)
    expect(connectionExists(state, 1, 3)).toBe(false)
    expect(connectionExists(null, 1, 2)).toBe(false)
  })
})

describe('role tests and small readers', () => {
  // The last column also stands for `canSetHomes`: an editor may moderate but not set homes.
  it.each([
    ['owner', true, true],
    ['admin', true, true],
    ['editor', true, false],
    ['viewer', false, false],
    [null, false, false],
  ] as const)('%s: moderate %s, manage %s', (role, moderate, manage) => {
    expect(canModerate(role)).toBe(moderate)
    expect(canManageAccess(role)).toBe(manage)
    expect(canSetHomes(role)).toBe(manage)
  })

  it('pickPilot prefers the first meta with a system', () => {
    // Pilot 1 has no system, so pilot 2 is picked; with no system among them the first pilot is
    // the fallback.
    expect(pickPilot([pilot(1), pilot(2, 7), pilot(3, 8)])?.character_id).toBe(2)
    expect(pickPilot([pilot(1), pilot(2)])?.character_id).toBe(1)
    expect(pickPilot([])).toBeUndefined()
  })

  // The lower bound belongs to the range and the upper one doesn't.
  it.each([
    [30999999, false],
    [31000000, true],
    [31999999, true],
    [32000000, false],
  ])('isJspace(%i) is %s', (id, j) => expect(isJspace(id)).toBe(j))
})

describe('kill lists', () => {
  it('mergeKills drops and refuses kills exactly an hour old or older, and replaces by id', () => {
    // Kill 1 is exactly an hour old and goes, although it was already in the table; kill 2 is one
    // millisecond younger and stays to be replaced. Of the new ones, 3 is refused and 4 let in,
    // which leaves 2 and 4.
    const table = { 1: kill(1, 9, HOUR, NOW), 2: kill(2, 9, HOUR - 1, NOW) }
    const next = mergeKills(
      table,
      [kill(3, 9, HOUR, NOW), kill(4, 9, 10, NOW), { ...kill(2, 9, 5, NOW), pod: true }],
      NOW,
    )
    expect(Object.keys(next).map(Number).sort()).toEqual([2, 4])
    expect(next[2]!.pod).toBe(true)
    expect(next).not.toBe(table)
  })

  // Newest first, a second apart, with ids from 100 up: `history(50)` ends with id 149, the oldest
  // at 50 seconds.
  const history = (n: number): SystemKills => ({
    systemId: 9,
    kills: Array.from({ length: n }, (_, i) => kill(100 + i, 9, (i + 1) * 1000, NOW)),
    ships: n,
    pods: 0,
  })

  it('mergeSystemKills gives the same record for another system or a kill already listed', () => {
    const sk = history(3)
    // `toBe` asks for the very same record, so a kill that changes nothing causes no update. Id
    // 101 is already among the three listed.
    expect(mergeSystemKills(sk, kill(1, 8, 0, NOW))).toBe(sk)
    expect(mergeSystemKills(sk, kill(101, 9, 0, NOW))).toBe(sk)
  })

  it('a 51st kill pushes the oldest out and still counts', () => {
    const sk = history(50)
    const withShip = mergeSystemKills(sk, kill(1, 9, 0, NOW))
    expect(withShip.kills).toHaveLength(50)
    expect(withShip.kills[0]!.killmail_id).toBe(1)
    expect(withShip.kills.some((k) => k.killmail_id === 149)).toBe(false)
    expect([withShip.ships, withShip.pods]).toEqual([51, 0])
    // Five hours old, this pod kill is older than the fifty listed and never enters the list, yet
    // the pod count still rises to 1.
    const old = mergeSystemKills(withShip, kill(2, 9, HOUR * 5, NOW, true))
    expect(old.kills.some((k) => k.killmail_id === 2)).toBe(false)
    expect([old.ships, old.pods]).toEqual([51, 1])
  })

  it('orders ties by the larger killmail id first', () => {
    // Both kills happened at the same moment, so only the id can decide the order.
    const sk = { systemId: 9, kills: [kill(5, 9, 0, NOW)], ships: 1, pods: 0 }
    expect(mergeSystemKills(sk, kill(6, 9, 0, NOW)).kills.map((k) => k.killmail_id)).toEqual([6, 5])
  })

  it('liveKills groups the last hour by system, newest first', () => {
    // Kill 4 is exactly an hour old and must be missing. In system 9 the ages 10 and 5000 put kill
    // 3 before kill 1, the reverse of the input.
    const groups = liveKills(
      [kill(1, 9, 5000, NOW), kill(2, 8, 1, NOW), kill(3, 9, 10, NOW), kill(4, 9, HOUR, NOW)],
      NOW,
    )
    expect(groups.get(9)?.map((k) => k.killmail_id)).toEqual([3, 1])
    expect(groups.get(8)?.map((k) => k.killmail_id)).toEqual([2])
  })
})
