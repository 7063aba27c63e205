// @vitest-environment node
// Jump and collapse tracking through the real channel client against the local map server, with the
// map context's clock in the test's hands.
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Hoisted along with the mock below, so the object exists by the time the imports first load
 * sonner.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { startMapServer, type MapServer } from '../../../../server/server'
import { mapContext, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import { joinMap } from './channel'
import { handleCollapseLog, handleDockChange, handleSystemChange, handleSystemChangeByName } from './jumps'
import type { Role } from '../../../protocol/records'

const A = 31000008
const B = 31000355
const JITA = 30000142
const PERIMETER = 30000144
const URLEN = 30000139
const OWNER = 8101

/**
 * The server, the socket pool and the owner's socket serve the whole file, while `clock` and
 * `hudOpen` are reset before each test. The map context reads those two through closures, so a
 * test can change them after joining and the next read sees the new value.
 */
let server: MapServer
let sockets: SocketPool
let socket: Socket
let clock: number
let hudOpen: boolean
/**
 * Undo steps gathered while a test runs, such as leaving its map.
 */
const leaves: (() => void)[] = []

beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
  socket = sockets.take(server.wsUrl, OWNER, server.control.issueToken(OWNER, 'Scout Owner'))
})
afterAll(async () => {
  sockets.closeAll()
  await server.stop()
})
beforeEach(() => {
  vi.clearAllMocks()
  // Time moves only when a test adds to this number, which lets the limits of 20 and 30 seconds be
  // hit to the millisecond without waiting.
  clock = 1_000_000
  hudOpen = false
})
afterEach(() => {
  // `splice(0)` empties the list as it hands the steps over, so none runs again after a later
  // test.
  for (const leave of leaves.splice(0)) leave()
})

/** A fresh map with the character joined in `at`, its name known, the way a map view starts. */
async function joined(at: number, role: Role = 'owner', own: Socket = socket) {
  // Anyone but an owner gets a random id from 8200 to 9199 and a socket of their own, on a map
  // that OWNER holds. The `own` socket is used only for an owner.
  const viewer = role !== 'owner'
  const id = viewer ? 8200 + Math.floor(Math.random() * 1000) : OWNER
  const sock = viewer ? sockets.take(server.wsUrl, id, server.control.issueToken(id, 'Guest')) : own
  const map = server.control.addMap({ name: 'Chain', ownerId: viewer ? OWNER : id })
  if (viewer) server.control.addMember(map.id, id, role)
  server.control.addSystem(map.id, at)
  const session = mapContext(
    map.id,
    id,
    { systemId: at, systemName: null },
    { hudOpen: () => hudOpen, now: () => clock },
  )
  leaves.push(joinMap(session.ctx, sock, map.id, id))
  const t = session.ctx.tracking
  // Joining alone is not enough: the location can carry the placeholder name "#{id}" for a while,
  // and later expectations such as `fromName: 'J100744'` need the real one.
  await until(() => t.lastLocation?.id === at && !t.lastLocation.name.startsWith('#'), 5000, 'located')
  // `t` is the live tracking object, while `s()` reads the store anew at each call; a state kept
  // from an earlier call would not show later changes.
  return { ...session, mapId: map.id, t, s: () => session.ctx.store.getState() }
}

describe('a system change by id', () => {
  it('moves the map at once and asks which signature after an unmapped wormhole jump', async () => {
    const { ctx, s, mapId } = await joined(A)
    // Left unawaited, so the check that follows sees what the handler did before any reply could
    // arrive.
    const moved = handleSystemChange(ctx, B)
    // Before the server answers: location, selection and the jump's origin follow the character.
    expect(s()).toMatchObject({ location: B, selectedSystemId: B, jumpFromId: A })
    await moved
    expect(s().pendingJump).toEqual({ fromId: A, fromName: 'J100744', toId: B, toName: 'J164417' })
    // The server mapped the hole with a placeholder, and every member hears of it after the answer.
    await until(() => s().state!.holes.some((h) => h.system_id === A && h.signature_system_id === B))
    // Only the prefix is fixed. It is the same one by which `offerWrongHole` decides to show the
    // origin's name instead of the id.
    expect(server.control.map(mapId)!.signatures.map((r) => r.signature_id)).toEqual([
      expect.stringMatching(/^auto-/),
    ])
  })

  it('asks nothing after a gate jump, a jump into the system already held, or a known connection', async () => {
    const { ctx, s } = await joined(JITA)
    await handleSystemChange(ctx, PERIMETER)
    expect(s().pendingJump).toBeNull()
    // The spy starts after the first jump, so it sees only the two repeated reports. Neither may
    // reach the server, whether the held system comes by id or by a name in different case.
    const push = vi.spyOn(ctx.channel()!, 'push')
    await handleSystemChange(ctx, PERIMETER)
    await handleSystemChangeByName(ctx, 'pErImEtEr')
    expect(push).not.toHaveBeenCalled()
  })

  it('never asks a viewer', async () => {
    const { ctx, s } = await joined(A, 'viewer')
    await handleSystemChange(ctx, B)
    expect(s()).toMatchObject({ location: B, pendingJump: null })
  })

  it('keeps the first question when the character goes back through the same hole before answering', async () => {
    const { ctx, s, t } = await joined(A)
    // Answers as a server would give them while it is still mapping neither jump.
    const answer = (system_id: number, name: string) => ({
      status: 'ok',
      response: { system: { system_id, name }, wormhole: true },
    })
    server.control.rigReply('location:update', answer(B, 'J164417'))
    await handleSystemChange(ctx, B)
    // The way back is answered as a wormhole too, so a second question, from B to A, would be
    // possible. The one from A to B must survive both in tracking and in the store.
    server.control.rigReply('location:update', answer(A, 'J100744'))
    await handleSystemChange(ctx, A)
    expect(t.promptedJump!.jump).toMatchObject({ fromId: A, toId: B })
    expect(s().pendingJump).toMatchObject({ fromId: A, toId: B })
  })

  it('sends the question to the HUD when it is open', async () => {
    // Set before the jump, since the place for the question is chosen when it is asked. The store
    // then keeps no pending jump and the host's record holds it instead.
    hudOpen = true
    const { ctx, s, record } = await joined(A)
    await handleSystemChange(ctx, B)
    expect(s().pendingJump).toBeNull()
    expect(record.promptedJumps).toEqual([expect.objectContaining({ fromId: A, toId: B })])
  })

  it('still moves the map without a channel; the name stays "#{id}" and nothing is asked', async () => {
    const { ctx, s, t } = await joined(A)
    // Without a channel no reply can bring a name or class, so the location stays at "#31000355"
    // with a null class.
    ctx.store.setState({ channel: null })
    await handleSystemChange(ctx, B)
    expect(s()).toMatchObject({ location: B, pendingJump: null })
    expect(t.lastLocation).toEqual({ id: B, name: `#${B}`, class: null })
  })
})

describe('a system change by name', () => {
  it('moves only once the server resolved the name; an unknown name changes nothing', async () => {
    const { ctx, s, t } = await joined(A)
    // Unlike a move by id, a name gives nothing to move to until the server resolves it, so a
    // failed lookup must leave the location at A.
    await handleSystemChangeByName(ctx, 'No Such System')
    expect(s().location).toBe(A)
    await handleSystemChangeByName(ctx, 'j164417')
    expect(t.lastLocation).toEqual({ id: B, name: 'J164417', class: expect.any(Number) })
    expect(s().pendingJump).toMatchObject({ fromId: A, toId: B })
  })

  it('reports the held system again while its name is still "#{id}", and the answer changes nothing', async () => {
    const { ctx, s, t } = await joined(A)
    // Puts the location back to its unnamed form and clears the selection, so that an answer
    // treated as a new move would show up in either of them.
    t.lastLocation = { id: A, name: `#${A}`, class: null }
    ctx.store.setState({ selectedSystemId: null })
    await handleSystemChangeByName(ctx, 'J100744')
    expect(t.lastLocation.name).toBe(`#${A}`)
    expect(s().selectedSystemId).toBeNull()
  })

  it('reports a jump logged before the last one is answered from where that one left the pilot', async () => {
    const { ctx, t, mapId } = await joined(JITA)
    const push = vi.spyOn(ctx.channel()!, 'push')
    // Logged back to back, as when the server is away and answers neither until it is back; the ESI
    // report of the first system comes in between.
    const moves = [
      handleSystemChangeByName(ctx, 'Perimeter'),
      handleSystemChange(ctx, PERIMETER),
      handleSystemChangeByName(ctx, 'Urlen'),
    ]
    await Promise.all(moves)
    // Three calls give two reports: the one by id names the system the first is already heading
    // for. Urlen's origin is Perimeter, not Jita, although nothing had confirmed Perimeter when
    // that jump was logged. Taking the last confirmed place instead would join Jita to Urlen.
    expect(push.mock.calls.map(([, payload]) => payload)).toEqual([
      { system_name: 'Perimeter', from_system_id: JITA },
      { system_name: 'Urlen', from_system_id: PERIMETER },
    ])
    expect(t.lastLocation).toMatchObject({ id: URLEN, name: 'Urlen' })
    // The names the server gave stay known for systems no map holds.
    expect(ctx.store.getState().systemNames).toMatchObject({ [PERIMETER]: 'Perimeter', [URLEN]: 'Urlen' })
    // Both expected keys put the smaller id first, so the jump from Perimeter to Urlen is found
    // under 30000139:30000144, against the direction flown.
    expect([...server.control.map(mapId)!.passages.keys()].sort()).toEqual(
      [`${JITA}:${PERIMETER}`, `${URLEN}:${PERIMETER}`].sort(),
    )
  })

  it('sends a report the server never answered once more, so the jump is mapped', async () => {
    const token = server.control.issueToken(OWNER, 'Scout Owner')
    // The push timeout is cut to one second because the second report waits for the first to time
    // out; Phoenix's usual ten seconds would outlast the test.
    const quick = new Socket(server.wsUrl, { transport: WebSocket, timeout: 1000, params: { token } })
    quick.connect()
    leaves.push(() => quick.disconnect())
    const { ctx, t, mapId } = await joined(JITA, 'owner', quick)
    server.control.withholdReply('location:update')
    await handleSystemChangeByName(ctx, 'Perimeter')
    expect(t.lastLocation).toMatchObject({ id: PERIMETER, name: 'Perimeter' })
    // The first report was lost on the way, as on a connection that dropped; the second mapped the gate.
    expect(server.control.map(mapId)!.passages.get(`${JITA}:${PERIMETER}`)).toHaveLength(1)
    expect(server.control.map(mapId)!.signatures).toMatchObject([{ signature_id: `gate-${PERIMETER}` }])
  })

  it('claims no origin for the next jump after a report that got no answer', async () => {
    const { ctx, t, s } = await joined(JITA)
    // Kept aside so the same channel can be put back after the report that fails.
    const channel = s().channel
    ctx.store.setState({ channel: null })
    await handleSystemChangeByName(ctx, 'Perimeter')
    // The pilot has left Jita but the new system was never resolved, so no location is held at
    // all. A stale Jita would go out as the next jump's origin and map a passage nobody flew.
    expect(t.lastLocation).toBeNull()
    ctx.store.setState({ channel })
    const push = vi.spyOn(channel!, 'push')
    await handleSystemChangeByName(ctx, 'Urlen')
    // The payload has no `from_system_id` at all, and `jumpFromId` stays null for the same reason.
    expect(push.mock.calls.map(([, payload]) => payload)).toEqual([{ system_name: 'Urlen' }])
    expect(s()).toMatchObject({ location: URLEN, jumpFromId: null })
  })
})

describe('docking after a jump prompt', () => {
  // The limit itself is outside the window: at 29,000 ms the docking withdraws the prompt, at
  // exactly 30,000 ms it stays.
  it.each([
    [29_000, null],
    [30_000, { fromId: A, toId: B }],
  ])('docking %i ms later in the new system leaves the prompt as %o', async (after, left) => {
    hudOpen = false
    const { ctx, s, record } = await joined(A)
    await handleSystemChange(ctx, B)
    clock += after
    handleDockChange(ctx, { systemId: B, docked: true })
    expect(s().pendingJump === null ? null : s().pendingJump).toEqual(
      left ? expect.objectContaining(left) : null,
    )
    // A null in this record is the withdrawal passed to the host. It is expected even with the HUD
    // reported closed, and only when the prompt is really withdrawn.
    expect(record.promptedJumps.includes(null)).toBe(left === null)
  })

  it('tells the server of a dock change only when the flag changes', async () => {
    const { ctx } = await joined(JITA)
    const push = vi.spyOn(ctx.channel()!, 'push')
    handleDockChange(ctx, { systemId: JITA, docked: true })
    // Repeats the flag already held, so three calls lead to just two pushes.
    handleDockChange(ctx, { systemId: JITA, docked: true })
    handleDockChange(ctx, { systemId: JITA, docked: false })
    expect(push.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['dock:update', { docked: true }],
      ['dock:update', { docked: false }],
    ])
  })

  it('asks nothing when the held dock state says docked in the new system', async () => {
    const { ctx, s, t } = await joined(A)
    // The docked state for B is in place before the move itself is reported, which marks the
    // arrival as one that flew through no hole.
    t.dock = { systemId: B, docked: true }
    await handleSystemChange(ctx, B)
    expect(s().pendingJump).toBeNull()
  })
})

describe('pairing a logged collapse with its jump', () => {
  // Here the limit is inside the window: 20,000 ms still pairs, one millisecond more does not.
  it.each([
    [20_000, true],
    [20_001, false],
  ])('a collapse logged %i ms after the jump pairs with it: %s', async (after, pairs) => {
    const { ctx, s, t } = await joined(A)
    await handleSystemChange(ctx, B)
    // The collapse is logged only once the jump's hole has reached the store, so it is judged
    // against a map that shows it.
    await until(() => s().state!.holes.length > 0)
    clock += after
    handleCollapseLog(ctx)
    // For the unpaired row the condition holds at once, as there is no prompt to wait for.
    await until(() => !pairs || s().pendingCollapse != null, 2000, 'collapse prompt')
    expect(s().pendingCollapse != null).toBe(pairs)
    // An unpaired collapse keeps its time, so that a jump reported later can still be matched to
    // it; a paired one is used up and leaves null.
    expect(t.pendingCollapseAt).toBe(pairs ? null : clock)
    // A paired collapse closes the jump prompt of the same pair of systems.
    expect(s().pendingJump == null).toBe(pairs)
  })

  it('takes a jump 20 s after a logged collapse for the collapsed one: no prompt, not kept as the last jump', async () => {
    const { ctx, s, t } = await joined(A)
    handleCollapseLog(ctx)
    clock += 20_000
    await handleSystemChange(ctx, B)
    expect(s().pendingJump).toBeNull()
    // The hole is gone, so the jump must not remain available for another collapse to pair with.
    expect(t.lastJump).toBeNull()
    // The map did not show the hole when the collapse was judged.
    await until(() => toast.mock.calls.length > 0)
    // The destination reads "#31000355" and not J164417: the text uses the name held before the
    // server's answer supplied one.
    expect(toast).toHaveBeenCalledWith('Wormhole collapsed behind you', {
      description: `J100744 → #${B} — it wasn't on the map`,
      duration: 8000,
      action: undefined,
    })
  })
})

describe('moves that fly through no hole', () => {
  // A tagged tuple: the first element decides what the others mean, and the loop in the test
  // narrows on it.
  type Step = ['dock', number, boolean] | ['ship', number] | ['log', string] | ['esi', number]
  const CAPSULE = 670
  const TENGU = 29984
  // Each sequence is what the host tells the page: Local-log lines by name, ESI's dock state (always
  // before its system) and ship type. A, the start, is J100744; B is J164417.
  it.each<{ name: string; steps: Step[]; mapped: boolean }>([
    {
      name: 'a clone jump seen first in the Local log',
      steps: [
        ['dock', A, true],
        ['log', 'J164417'],
        ['dock', B, true],
        ['esi', B],
      ],
      mapped: false,
    },
    {
      name: 'a clone jump seen by ESI alone',
      steps: [
        ['dock', A, true],
        ['dock', B, true],
        ['esi', B],
      ],
      mapped: false,
    },
    {
      name: 'a capsule waking in its home station after a loss',
      steps: [
        ['ship', CAPSULE],
        ['dock', A, false],
        ['log', 'J164417'],
        ['dock', B, true],
        ['esi', B],
      ],
      mapped: false,
    },
    {
      name: 'a capsule waking at home, seen by ESI alone',
      steps: [
        ['ship', CAPSULE],
        ['dock', B, true],
        ['esi', B],
      ],
      mapped: false,
    },
    {
      name: 'a capsule flying on through a hole after a loss',
      steps: [
        ['ship', TENGU],
        ['ship', CAPSULE],
        ['dock', A, false],
        ['log', 'J164417'],
        ['dock', B, false],
        ['esi', B],
      ],
      mapped: true,
    },
    {
      name: 'an undock ESI has not seen yet, then a jump through a hole',
      steps: [
        ['ship', TENGU],
        ['dock', A, true],
        ['log', 'J164417'],
        ['dock', B, false],
        ['esi', B],
      ],
      mapped: true,
    },
    {
      // ESI never saw the capsule: the Local log's move goes out with its origin, and ESI's first look
      // at the new system, docked, takes it back.
      name: 'a ship and its capsule lost within seconds, waking at home',
      steps: [
        ['ship', TENGU],
        ['dock', A, false],
        ['log', 'J164417'],
        ['dock', B, true],
        ['esi', B],
      ],
      mapped: false,
    },
    {
      name: 'a capsule flying on, seen by ESI alone',
      steps: [
        ['ship', CAPSULE],
        ['dock', B, false],
        ['esi', B],
      ],
      mapped: true,
    },
  ])('$name: mapped $mapped', async ({ steps, mapped }) => {
    // Every sequence starts in A and ends in B; only the dock states, the ship and the order of
    // the reports tell a flown hole from a move without one.
    const { ctx, s, t, mapId } = await joined(A)
    for (const step of steps) {
      // The ship type is written straight into tracking, while the other steps go through their
      // handlers. Moves are awaited one by one, so a step finds the state its predecessor left.
      if (step[0] === 'dock') handleDockChange(ctx, { systemId: step[1], docked: step[2] })
      else if (step[0] === 'ship') t.shipTypeId = step[1]
      else if (step[0] === 'log') await handleSystemChangeByName(ctx, step[1])
      else await handleSystemChange(ctx, step[1])
    }
    // A mapped jump also has to wait for its prompt, which can come after the name; for an
    // unmapped one there is no such sign, so the name has to do.
    await until(() => t.lastLocation?.name === 'J164417' && (!mapped || s().pendingJump != null))
    expect(s().location).toBe(B)
    const map = server.control.map(mapId)!
    // Polled rather than read once, because a move first reported with its origin may be taken
    // back afterwards, which brings the count from one down to zero.
    await until(() => map.signatures.length === (mapped ? 1 : 0), 2000, 'the map as flown')
    // The passage has to go along with the signature; either one left behind would still record a
    // jump that nobody flew.
    expect(map.passages.size).toBe(mapped ? 1 : 0)
    expect(map.signatures.length).toBe(mapped ? 1 : 0)
    if (mapped) expect(s().pendingJump).toMatchObject({ fromId: A, toId: B })
    else expect(s()).toMatchObject({ pendingJump: null, jumpFromId: null })
  })
})

describe('"Selection follows my character"', () => {
  // Removes the stubbed storage again, so that one row's setting cannot leak into the next test.
  afterEach(() => vi.unstubAllGlobals())

  // With following off, the selection moves only if it was the system being left, here Perimeter,
  // or if nothing was selected. A pick elsewhere, such as Jita, stays put; with following on, even
  // that is replaced by Urlen.
  it.each([
    { follows: true, picked: JITA, selected: URLEN },
    { follows: false, picked: JITA, selected: JITA },
    { follows: false, picked: PERIMETER, selected: URLEN },
    { follows: false, picked: null, selected: URLEN },
  ])('on $follows, a pick of $picked is $selected after the jump', async ({ follows, picked, selected }) => {
    const kept = new Map<string, string>()
    vi.stubGlobal('localStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
    })
    // Stored as the text "true" or "false", and before joining, so the setting is in place from
    // the start of the session.
    kept.set('quorvantel.selectionFollows', String(follows))
    const { ctx, s } = await joined(PERIMETER)
    ctx.store.setState({ selectedSystemId: picked })
    await handleSystemChange(ctx, URLEN)
    expect(s()).toMatchObject({ location: URLEN, selectedSystemId: selected })
  })
})
