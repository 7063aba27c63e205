// @vitest-environment node
// What a collapse behind the character turns into, and what removing it tells; the map server's
// answers to the removal come from the local map server.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock factory below is hoisted above the imports, so the object it hands out must be hoisted
 * too. It can be called itself and also carries success, warning and error, each a mock of its
 * own.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, mapContext, testPilot, until, wsSocketPool } from '../../../../server/testKit'
import { handleCollapse, removeCollapsed, systemsCutOff, withdrawStaleCollapse } from './collapse'
import type { Role } from '../../../protocol/records'
import type { Collapse } from './store'
import type { SocketPool } from '../app/sockets'
import { hole, mapState, sys } from '../../../../test/records'

const [H, A, B, C, D] = [31000001, 31000002, 31000003, 31000004, 31000005]
/**
 * The jump carries no name for its destination, so the "S31000003" in the expected texts has to be
 * found by handleCollapse itself.
 */
const JUMP = { fromId: A, fromName: 'S31000002', toId: B, at: 5 }
const TITLE = 'Wormhole collapsed behind you'

/**
 * A context with no server behind it: role and snapshot are written straight into the store, and
 * hudOpen decides where a prompt goes.
 */
function local(role: Role, holes = [hole(1, A, B)], hudOpen = false) {
  const session = mapContext(1, 7, { systemId: null, systemName: null }, { hudOpen: () => hudOpen })
  session.ctx.store.setState({ role, state: mapState({ systems: [sys(A), sys(B)], holes }) })
  return session
}

/**
 * Reads only plain toast calls, joined as "title: description"; a toast.error or toast.warning
 * would not show up in this list.
 */
const told = () => toast.mock.calls.map((c) => `${c[0]}: ${(c[1] as { description?: string }).description}`)

// told() returns each call since the last clear, so a toast left over from an earlier test would
// break its exact comparison.
beforeEach(() => vi.clearAllMocks())

describe('a collapse paired with its jump', () => {
  // The rows follow the order of the checks in handleCollapse, where the first that fails gives
  // the text. In the last row the lock sits on the hole from B to A, against the direction of the
  // jump, and must still count.
  it.each([
    [
      'the map does not show the pair',
      'editor' as Role,
      [hole(1, A, C)],
      "S31000002 → S31000003 — it wasn't on the map",
    ],
    [
      'the pilot may not edit',
      'viewer' as Role,
      [hole(1, A, B)],
      'S31000002 → S31000003 — ask an editor to remove it',
    ],
    [
      'a hole on the far side is locked',
      'owner' as Role,
      [hole(1, A, B), hole(2, B, A, { locked: true })],
      "S31000002 → S31000003 — it's locked, so it stays on the map",
    ],
  ])('is only told when %s', async (_, role, holes, text) => {
    const { ctx } = local(role, holes)
    await handleCollapse(ctx, JUMP)
    expect(told()).toEqual([`${TITLE}: ${text}`])
    expect(ctx.store.getState().pendingCollapse).toBeNull()
  })

  it('offers removal in this window, or on the HUD when that is open, and closes a jump prompt of the pair', async () => {
    const here = local('editor')
    // The open jump prompt runs from B to A while the collapse runs from A to B, so it closes only
    // because a pair matches in both directions.
    here.ctx.store.setState({ pendingJump: { fromId: B, fromName: 'x', toId: A, toName: 'y' } })
    await handleCollapse(here.ctx, JUMP)
    const collapse: Collapse = { ...JUMP, toName: 'S31000003' }
    expect(here.ctx.store.getState()).toMatchObject({ pendingCollapse: collapse, pendingJump: null })
    // The HUD is sent a null jump prompt even though it is not open here.
    expect(here.record.promptedJumps).toEqual([null])

    const hud = local('editor', undefined, true)
    await handleCollapse(hud.ctx, JUMP)
    expect(hud.record.promptedCollapses).toEqual([collapse])
    expect(hud.ctx.store.getState().pendingCollapse).toBeNull()
    // The tracking state remembers the prompt wherever it is shown; withdrawStaleCollapse relies
    // on that, since the store stays empty when the HUD has it.
    expect(hud.ctx.tracking.promptedCollapse).toEqual(collapse)
  })

  it('withdraws its prompt once the map no longer shows the connection', async () => {
    const { ctx, record } = local('editor')
    await handleCollapse(ctx, JUMP)
    withdrawStaleCollapse(ctx)
    // The connection is still on the map, so the first call must leave the prompt alone.
    expect(ctx.store.getState().pendingCollapse).not.toBeNull()
    ctx.store.setState({ state: mapState({ holes: [] }) })
    withdrawStaleCollapse(ctx)
    expect(ctx.store.getState().pendingCollapse).toBeNull()
    // The prompt itself went to the store, so the only thing the HUD was sent is the null of the
    // withdrawal.
    expect(record.promptedCollapses).toEqual([null])
  })
})

describe('systemsCutOff', () => {
  // H leads to A, A to B and D, and B to C; the last hole has no known far side and links nothing.
  // Without A–B a walk from H still finds A and D, which leaves B and C cut off.
  const chain = [hole(1, H, A), hole(2, A, B), hole(3, B, C), hole(4, A, D), hole(5, C, null)]
  it.each([
    ['no home systems', [], A, B, []],
    ['the link to a branch', [sys(H)], A, B, [B, C]],
    ['the link named the other way round', [sys(H)], B, A, [B, C]],
    ['a link on a loop', [sys(H)], A, B, []],
  ])('%s', (name, home_systems, a, b, cut) => {
    // The sixth hole links D to B, so B and C are still reached by way of D when A–B goes. The row
    // is picked by its title, so the two texts must stay the same.
    const holes = name === 'a link on a loop' ? [...chain, hole(6, D, B)] : chain
    expect(systemsCutOff(mapState({ home_systems, holes }), a, b)).toEqual(cut)
  })
})

describe('removing a collapsed connection', () => {
  let server: MapServer
  let sockets: SocketPool
  let session: ReturnType<typeof joinAs>
  const collapse: Collapse = { ...JUMP, toName: 'S31000003' }

  beforeAll(async () => {
    server = await startMapServer()
    sockets = wsSocketPool()
    const remover = testPilot(server, 'Remover')
    const map = server.control.addMap({ name: 'Chain', ownerId: remover.id })
    // One joined session serves all the tests of this block, so each of them sets up the prompt
    // and the reply it needs.
    session = joinAs(sockets, server, remover, map.id, { systemId: null, systemName: null })
    await until(() => session.record.joined.length === 1)
  })
  afterAll(async () => {
    session.leave()
    sockets.closeAll()
    await server.stop()
  })

  // No connection is added to this map, so the reply to the removal is scripted instead of coming
  // from a real one.
  const answer = (response: object, status = 'ok') =>
    server.control.rigReply('connection:collapse', { status, response })

  it.each([
    [{ undo_token: 'u1', detached_systems: [] }, 'ok', 'Wormhole removed: S31000002 → S31000003'],
    [
      { undo_token: 'u2', detached_systems: [sys(C)] },
      'ok',
      'Wormhole removed: S31000002 → S31000003, with 1 system beyond it',
    ],
    [
      { undo_token: 'u3', detached_systems: [sys(C), sys(D)] },
      'ok',
      'Wormhole removed: S31000002 → S31000003, with 2 systems beyond it',
    ],
    [
      { reason: 'forbidden' },
      'error',
      'Wormhole not removed: S31000002 → S31000003 — ask an editor to remove it',
    ],
    [{ reason: 'not_found' }, 'error', 'Wormhole not removed: S31000002 → S31000003 — already gone'],
    [
      { reason: 'locked' },
      'error',
      'Wormhole not removed: S31000002 → S31000003 — something beyond it is locked',
    ],
  ])('%o (%s) tells “%s”', async (response, status, text) => {
    // Sets the prompt first, so that finding null afterwards shows the removal closed it.
    session.ctx.store.setState({ pendingCollapse: collapse })
    answer(response, status)
    await removeCollapsed(session.ctx, collapse)
    expect(session.ctx.store.getState().pendingCollapse).toBeNull()
    expect(told()).toEqual([text])
  })

  it('offers Undo with the server’s token, and says nothing of a reason it does not know', async () => {
    answer({ undo_token: 'tok-9', detached_systems: [] })
    await removeCollapsed(session.ctx, collapse)
    const options = toast.mock.calls[0]![1] as { action: { label: string; onClick: () => void } }
    expect(options.action.label).toBe('Undo')
    // The spy goes on after the removal has been sent, so it sees only what the Undo click pushes.
    const push = vi.spyOn(session.ctx.channel()!, 'push')
    options.action.onClick()
    expect(push).toHaveBeenCalledWith('connection:uncollapse', { token: 'tok-9' })
    // Forgets the toast of the first removal, which would otherwise fail the last check.
    vi.clearAllMocks()
    // This reason has no entry in NOT_REMOVED, so removeCollapsed stays silent.
    answer({ reason: 'rate_limited' }, 'error')
    await removeCollapsed(session.ctx, collapse)
    expect(toast).not.toHaveBeenCalled()
  })
})
