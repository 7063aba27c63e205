// @vitest-environment node
// The store watcher and the host-event listeners of an open map, against the local map server.
import type { Socket } from 'phoenix'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { startMapServer, type MapServer } from '../../../../server/server'
import { mapContext, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import { joinMap } from '../session/channel'
import { listen } from '../session/hostEvents'
import { pushOn } from '../session/request'
import { reactToStore } from './useMapWiring'

const [A, B, C] = [31000008, 31000355, 31000880]
const OWNER = 8801

let server: MapServer
let sockets: SocketPool
let socket: Socket
/**
 * Whatever a test starts puts its stop here, so it is undone even when an expectation fails
 * halfway.
 */
const stops: (() => void)[] = []
/** Every "systems:watch" the connection sent, on whichever channel. */
let watches: { system_ids: number[]; refresh: boolean }[] = []
/** The other asks the connection sent, by event. */
let asks: string[] = []

beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
  socket = sockets.take(server.wsUrl, OWNER, server.control.issueToken(OWNER, 'Watcher'))
  // The original push is bound before it is replaced: the recorder below calls it to send the
  // frame on, and it would lose its socket without the binding.
  const send = socket.push.bind(socket)
  // The client's published types leave its frame record out.
  socket.push = (frame: object) => {
    const { event, payload } = frame as { event: string; payload: (typeof watches)[number] }
    if (event === 'systems:watch') watches.push(payload)
    else asks.push(event)
    send(frame)
  }
})
afterAll(async () => {
  sockets.closeAll()
  await server.stop()
})
afterEach(() => {
  // Stops run newest first, so the map is left before the listeners and the watcher that were
  // running when it was joined. Taking them out with splice keeps the next test from running them
  // again.
  for (const stop of stops.splice(0).reverse()) stop()
})

/**
 * Runs the ask inside the store change itself, so a test can read `watches` on the very next line.
 * Nothing is left waiting, so the cancel it gives back does nothing.
 */
const atOnce = (run: () => void) => {
  run()
  return () => {}
}

/** A map with signatures in A, B and C, joined with the watcher and listeners running. */
async function wired(later = atOnce, paint = () => {}) {
  watches = []
  const map = server.control.addMap({ name: 'Watched', ownerId: OWNER })
  for (const id of [A, B, C]) {
    server.control.addSystem(map.id, id)
    // The last two digits of the system id make each signature recognisable: A gives S08-100, B
    // gives S55-100 and C gives S80-100.
    server.control.seedSignatures(map.id, id, [{ signature_id: `S${String(id).slice(-2)}-100` }])
  }
  const session = mapContext(map.id, OWNER, { systemId: null, systemName: null })
  // The asks go at once here, as if the page painted at every change.
  stops.push(reactToStore(session.ctx, later), listen(session.ctx, null))
  // The watcher and listeners are already running here, so the first watch, caused by the join, is
  // recorded too.
  stops.push(joinMap(session.ctx, socket, map.id, OWNER))
  await until(() => session.record.joined.length === 1 && session.ctx.store.getState().channel != null)
  // A round trip, so the server has answered everything the join sent before the test rigs a reply.
  await pushOn(session.ctx.store.getState().channel, 'ping:list', {})
  // For a test that queues its asks, this lets the join's own go out now, before the check below;
  // with `atOnce` they have already gone and the default does nothing.
  paint()
  // The join sent the empty set with refresh; what follows are the test's own.
  expect(watches).toEqual([{ system_ids: [], refresh: true }])
  // New arrays are enough to start over, because the replaced push looks up these variables at
  // every frame.
  watches = []
  asks = []
  return { ...session, mapId: map.id, s: () => session.ctx.store.getState() }
}

describe('the store watcher', () => {
  it('asks once the page has painted the change, one ask of each kind for all changes before it', async () => {
    const painted: (() => void)[] = []
    const paint = () => painted.splice(0).forEach((run) => run())
    const { ctx } = await wired((run) => {
      painted.push(run)
      return () => void painted.splice(painted.indexOf(run) >>> 0, 1)
    }, paint)
    ctx.store.setState({ selectedSystemId: A })
    ctx.store.setState({ selectedSystemId: B })
    expect([watches, asks]).toEqual([[], []])
    expect(painted).toHaveLength(1)
    paint()
    // Selecting A never reaches the server: the ask is built from the store as it is at the paint,
    // when B is selected.
    expect(watches).toEqual([{ system_ids: [B], refresh: false }])
    // Sorted because the order in which the two asks leave is not part of what is promised.
    expect(asks.sort()).toEqual(['comment:list', 'system:kills'])
  })

  it('sends the watch only when the set changes; an answer fills only the systems still watched', async () => {
    const { ctx, s } = await wired()
    ctx.store.setState({ selectedSystemId: A })
    ctx.store.setState({ selectedSystemId: B })
    // A field that plays no part in the watched set, so the two watches expected below must stay
    // two.
    ctx.store.setState({ routePath: [1] })
    expect(watches).toEqual([
      { system_ids: [A], refresh: false },
      { system_ids: [B], refresh: false },
    ])
    await until(() => B in s().scans)
    // Both selections were made without a pause, so the answer for A can only arrive when B is
    // already selected, and it must leave no entry behind.
    expect(Object.keys(s().scans)).toEqual([String(B)])
  })

  it('sends the swapped selection and location as a new set without refresh', async () => {
    const { ctx } = await wired()
    // Both fields change in one call, so no set in between is ever seen. The selected system comes
    // first in the list, which makes the swap turn "A,B" into "B,A": the same members, but a
    // different set to the watcher.
    ctx.store.setState({ selectedSystemId: A, location: B })
    ctx.store.setState({ selectedSystemId: B, location: A })
    expect(watches.map((w) => [w.system_ids.join(','), w.refresh])).toEqual([
      [`${A},${B}`, false],
      [`${B},${A}`, false],
    ])
  })

  it('asks again with refresh after a time-out, and after a rejoin with the same set', async () => {
    const { ctx, s } = await wired()
    // A short wait for this channel's pushes (the client keeps it on the channel, untyped).
    ;(s().channel as unknown as { timeout: number }).timeout = 100
    // The first watch for C gets no answer, so it runs into the 100 ms limit set above; the second
    // one must then ask with refresh.
    server.control.withholdReply('systems:watch')
    ctx.store.setState({ selectedSystemId: C })
    await until(() => watches.length === 2, 3000, 'the second watch')
    expect(watches[1]).toEqual({ system_ids: [C], refresh: true })
    await until(() => C in s().scans)

    // The epoch is read before the connections drop, so the wait below can tell a real rejoin from
    // the state before it.
    const epoch = s().watchEpoch
    server.control.dropConnections(OWNER)
    await until(() => s().watchEpoch > epoch && watches.length === 3, 8000, 'rejoin')
    expect(watches[2]).toEqual({ system_ids: [C], refresh: true })
  })

  it('asks the selected system’s comments and drops a list that arrives after the selection moved on', async () => {
    const { ctx, s } = await wired()
    s().channel!.push('comment:add', { system_id: A, content: 'bubbled on the K162' })
    ctx.store.setState({ selectedSystemId: A })
    // Seeing the comment once proves the server has it; without that, the empty list at the end
    // would show nothing.
    await until(() => s().comments.length === 1)
    // Going back to A sends an ask whose answer is still on its way when B is selected again.
    ctx.store.setState({ selectedSystemId: B })
    ctx.store.setState({ selectedSystemId: A })
    ctx.store.setState({ selectedSystemId: B })
    // There is no event to wait for when something must not happen, so late answers get 100 ms to
    // arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(s().comments).toEqual([])
  })
})

describe('host events', () => {
  it('act on the followed character only', async () => {
    const { events, s, ctx } = await wired()
    // The id after the system names the character the event is about. OWNER + 1 is not the one
    // followed, so neither this nor the collapse may leave a trace.
    events.emit('location:onSystemChange', B, OWNER + 1)
    events.emit('logs:onCollapse', OWNER + 1)
    expect(s().location).toBeNull()
    expect(ctx.tracking.pendingCollapseAt).toBeNull()
    events.emit('location:onSystemChange', B, OWNER)
    expect(s().location).toBe(B)
  })

  it('put a copied scan into the character’s system only with auto-paste on, and ignore it with no target', async () => {
    const { ctx, events, s } = await wired()
    // The spy still passes calls through, so a submitted scan really reaches the server.
    const sent = vi.spyOn(s().channel!, 'push')
    const scan = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100.0%\t4.2 AU'
    events.emit('clipboard:onSignatures', scan)
    ctx.store.setState({ autoPaste: true })
    events.emit('clipboard:onSignatures', scan)
    expect(sent.mock.calls.filter((c) => c[0] === 'signature:submit')).toEqual([])
    // The first copy came before auto-paste was turned on, the second with it on but no known
    // location. This supplies the location, so the same text now has somewhere to go.
    ctx.tracking.lastLocation = { id: C, name: 'J110145', class: 3 }
    events.emit('clipboard:onSignatures', scan)
    // The selection moves to the scanned system within the event itself, while the submit may
    // follow later and is waited for.
    expect(s().selectedSystemId).toBe(C)
    await until(() => sent.mock.calls.some((c) => c[0] === 'signature:submit'))
  })
})
