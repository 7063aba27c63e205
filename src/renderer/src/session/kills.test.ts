// Kill alerts and rally notifications: which kills are marked live and told, how often, and the
// switches that turn them off.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * `vi.mock` is lifted above the imports, so the `toast` its factory returns has to be created by
 * `vi.hoisted` to exist by then.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { mapContext } from '../../../../server/testKit'
import { shouldAlert } from './kills'
import { killHeard } from './killFeed'
import type { Kill, Rally } from '../../../protocol/records'
import { announceRally } from './rally'
import { KILLS_KEY, RALLY_KEY, setKillNotifications, setRallyNotifications } from '../lib/notifications'
import { kill, mapState, sys } from '../../../../test/records'

const NOW = Date.parse('2026-12-22T20:00:00Z')
const MIN = 60_000
const [QUIET, HOME, HIGHSEC, THERA, POCHVEN, UNKNOWN, ELSEWHERE] = [
  31000001, 31000002, 30000142, 31000005, 30000157, 31000007, 31000099,
]

/**
 * Each call gives a context with its own clock, starting at NOW, and its own empty alert table, so
 * the five-minute spacing of one test doesn't silence another.
 */
function session(hudOpen = false) {
  let clock = NOW
  const s = mapContext(
    1,
    7,
    { systemId: null, systemName: null },
    { hudOpen: () => hudOpen, now: () => clock },
  )
  // HOME stands only among the home systems and UNKNOWN has a null class, so both lookups and the
  // missing-class case of `quietChainSystem` are reached. ELSEWHERE is left out on purpose of the
  // off-map case.
  s.ctx.store.setState({
    state: mapState({
      map: { id: 1, name: 'Home chain' },
      home_systems: [sys(HOME, 5, { name: 'J100002' })],
      systems: [
        sys(QUIET, 3, { name: 'J100001' }),
        sys(HIGHSEC, 7, { name: 'Jita' }),
        sys(THERA, 12, { name: 'Thera' }),
        sys(POCHVEN, 25, { name: 'Kino' }),
        sys(UNKNOWN, null, { name: 'J100007' }),
      ],
      system_aliases: { [QUIET]: 'staging' },
    }),
  })
  return { ...s, tick: (ms: number) => void (clock += ms) }
}

const alerts = () => toast.mock.calls.map((c) => c[0] as string)

// The notification switches are kept in `localStorage`, so a test that turns one off would mute
// those after it without the clear.
beforeEach(() => {
  vi.clearAllMocks()
  localStorage.clear()
})

describe('a kill heard live', () => {
  it('in a quiet chain system is marked live and told as a toast and on the desktop', () => {
    const { ctx, record } = session()
    killHeard(ctx, { ...kill(1, QUIET, MIN, NOW), ship_type_name: 'Gila' })
    expect(ctx.store.getState().kills[1]!.received_at).toBe(NOW)
    // `announceKill` calls the desktop notification before its first await, so it can be checked
    // right away; the toast comes after `hudIsOpen` has answered and needs the wait below.
    expect(record.desktop).toEqual([
      { title: 'Kill in J100001 - staging', body: 'Gila destroyed\nHome chain' },
    ])
    return vi.waitFor(() => expect(alerts()).toEqual(['Kill in J100001 - staging']))
  })

  it('goes to the HUD instead of a toast when the HUD is open', async () => {
    const { ctx, record } = session(true)
    killHeard(ctx, kill(2, HOME, MIN, NOW, true))
    await vi.waitFor(() =>
      expect(record.notices).toEqual([{ title: 'Kill in J100002', description: 'Capsule destroyed' }]),
    )
    expect(toast).not.toHaveBeenCalled()
  })

  // The first three are on the map and refused by class (7, 12 and 25); the last is not found
  // among its systems.
  it.each([
    ['high-security', HIGHSEC],
    ['Thera', THERA],
    ['Pochven', POCHVEN],
    ['off the map', ELSEWHERE],
  ])('in a %s system is stored unmarked and told nowhere', async (_, system) => {
    const { ctx, record } = session()
    killHeard(ctx, kill(3, system, MIN, NOW))
    const stored = ctx.store.getState().kills[3]
    expect(stored).toBeDefined()
    expect(stored!.received_at).toBeUndefined()
    await Promise.resolve()
    expect([alerts(), record.desktop]).toEqual([[], []])
  })

  it('of no known class counts as quiet; one 11 minutes old is stored but neither marked nor told', async () => {
    const { ctx, record } = session()
    // 11 minutes is 660000 ms, over the 600000 ms window. The refusal comes before the alert table
    // is written, so kill 5 in the same system at the same moment is still told.
    killHeard(ctx, kill(4, UNKNOWN, 11 * MIN, NOW))
    expect(ctx.store.getState().kills[4]!.received_at).toBeUndefined()
    killHeard(ctx, kill(5, UNKNOWN, MIN, NOW))
    expect(ctx.store.getState().kills[5]!.received_at).toBe(NOW)
    expect(record.desktop.map((n) => n.body)).toEqual(['A ship destroyed\nHome chain'])
  })

  // `markLive` stamps a copy, so `k` itself stays unmarked. On the second hearing its id is
  // already in the store, it is returned as it is, and the merge puts that unmarked record in
  // place of the stamped one.
  it('already held is not marked live again', () => {
    const { ctx, tick } = session()
    const k: Kill = kill(6, QUIET, MIN, NOW)
    killHeard(ctx, k)
    tick(1000)
    killHeard(ctx, k)
    expect(ctx.store.getState().kills[6]!.received_at).toBeUndefined()
  })

  it('with kill notifications off raises no toast, HUD notice or desktop notification', async () => {
    setKillNotifications(false)
    expect(localStorage.getItem(KILLS_KEY)).toBe('false')
    // Both routes are tried because the switch is read before the HUD or toast is chosen.
    for (const hud of [false, true]) {
      const { ctx, record } = session(hud)
      killHeard(ctx, kill(7, QUIET, MIN, NOW))
      await Promise.resolve()
      expect([alerts(), record.notices, record.desktop]).toEqual([[], [], []])
    }
  })
})

// The spacing is 300000 ms and the test is "less than": 240000 ms apart the second kill is
// refused, at exactly 300000 ms it passes.
describe('shouldAlert', () => {
  it.each([
    [4 * MIN, 1],
    [5 * MIN, 2],
    [6 * MIN, 2],
  ])('two kills in one system %i ms apart give %i alert(s)', (apart, count) => {
    const table = new Map<number, number>()
    // Each kill has age 0 at its own moment, so the age window plays no part and the spacing alone
    // decides.
    const first = shouldAlert(table, kill(1, QUIET, 0, NOW), NOW)
    const second = shouldAlert(table, kill(2, QUIET, 0, NOW + apart), NOW + apart)
    expect(Number(first) + Number(second)).toBe(count)
  })
  it('gives no alert for a kill older than ten minutes, and none is recorded', () => {
    const table = new Map<number, number>()
    expect(shouldAlert(table, kill(1, QUIET, 10 * MIN + 1, NOW), NOW)).toBe(false)
    // Exactly 600000 ms old still passes. Same system and same `now` as the refused kill: had that
    // one been recorded, this would be 0 ms after it and refused too.
    expect(shouldAlert(table, kill(2, QUIET, 10 * MIN, NOW), NOW)).toBe(true)
  })
})

describe('rally points', () => {
  // The padded message shows up trimmed in the notices expected below, and a blank one drops its
  // line from the body.
  const rally = (system_id: number, character_id: number | null, extra: Partial<Rally> = {}): Rally => ({
    system_id,
    message: '  form up  ',
    character_id,
    character_name: character_id == null ? null : 'Fleet Boss',
    created_at: new Date(NOW).toISOString(),
    expires_at: new Date(NOW + 60 * MIN).toISOString(),
    ...extra,
  })

  // Each row gives the rally held, the one announced and the notices expected. A held rally
  // elsewhere turns the title into "moved to", but one that ran out 1 ms before NOW counts as
  // none, so the next is told as new. A system not on the map is named by its id.
  it.each([
    ['set by the joined character', null, rally(QUIET, 7), []],
    ['restating the live one', rally(QUIET, 9), rally(QUIET, 9), []],
    [
      'new, by someone else',
      null,
      rally(QUIET, 9),
      [{ title: 'Rally point in J100001', body: 'form up\nFleet Boss · Home chain' }],
    ],
    [
      'moved elsewhere by someone else',
      rally(HOME, 9),
      rally(QUIET, null, { message: ' ' }),
      [{ title: 'Rally point moved to J100001', body: 'Someone · Home chain' }],
    ],
    [
      'after the held one expired',
      rally(HOME, 9, { expires_at: new Date(NOW - 1).toISOString() }),
      rally(ELSEWHERE, 9),
      [{ title: `Rally point in #${ELSEWHERE}`, body: 'form up\nFleet Boss · Home chain' }],
    ],
  ])('%s', (_, held, next, shown) => {
    const { ctx, record } = session()
    // The held rally goes in first, since the outcome depends on what the store has when the new
    // one is announced.
    ctx.store.setState({ rally: held })
    announceRally(ctx, next)
    expect(record.desktop).toEqual(shown)
  })

  it('stays silent with rally notifications off', () => {
    setRallyNotifications(false)
    expect(localStorage.getItem(RALLY_KEY)).toBe('false')
    const { ctx, record } = session()
    // The same rally by character 9 with none held does raise a notice in the table above, so the
    // silence here comes from the switch.
    announceRally(ctx, rally(QUIET, 9))
    expect(record.desktop).toEqual([])
  })
})
