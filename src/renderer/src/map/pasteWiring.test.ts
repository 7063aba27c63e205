// @vitest-environment node
// The open map's paste wiring against the local map server over a real WebSocket: the watched lists,
// a copied scan from the host, Ctrl+V, and what the host is told about the open map.
import { Channel } from 'phoenix'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { startMapServer, type MapServer } from '../../../../dev/mapServer/server'
import { joinAs, testPilot, until, wsSocketPool } from '../../../../dev/mapServer/testKit'
import type { MirrorPatch } from '../../../bridge'
import type { SocketPool } from '../sockets'
import { storedAutoPaste, watchSignatureLists, wirePastes, type PasteBridge } from './pasteWiring'

const A = 31000355
const B = 31000880
/**
 * Six tab-separated columns as the game copies them, the id first; the tests look for that id,
 * ABC-123, on the server.
 */
const ROW = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100.0%\t4.32 AU'

let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
})
// Only the sockets go after each test. The server stays for the whole file, and each `wired()`
// call adds its own map, so signatures don't carry over.
afterEach(() => sockets.closeAll())
afterAll(() => server.stop())

async function wired() {
  const who = testPilot(server, 'Paster')
  const map = server.control.addMap({ name: 'Wired', ownerId: who.id })
  server.control.addSystem(map.id, A)
  server.control.addSystem(map.id, B)
  server.control.seedSignatures(map.id, A, [{ signature_id: 'OLD-001', signature_type: 'gas' }])
  const s = joinAs(sockets, server, who, map.id, { systemId: A, systemName: null })
  // Set before `wirePastes`, which publishes the mirror at once: the first entry must already say
  // that automatic paste is on.
  s.ctx.store.setState({ autoPaste: true })
  // Plays the host's clipboard watch. Registering swaps in the listener and stopping swaps back a
  // function that does nothing.
  let copied: (text: string) => void = () => {}
  const mirror: MirrorPatch[] = []
  const bridge: PasteBridge = {
    clipboard: {
      onSignatures: (listener) => {
        copied = listener
        return () => (copied = () => {})
      },
    },
    overlay: { publishMirror: async (patch) => void mirror.push(patch) },
  }
  const page = new EventTarget()
  // The lists may be wired before the join is through: with no channel in the store nothing is
  // sent, and the subscription asks once a channel appears.
  const stops = [watchSignatureLists(s.ctx), wirePastes(s.ctx, bridge, page as unknown as Window)]
  await until(() => s.ctx.store.getState().scans[A]?.length === 1, 5000, 'the watched list')
  const rows = (systemId: number) =>
    server.control
      .map(map.id)!
      .signatures.filter((x) => x.system_id === systemId)
      .map((x) => x.signature_id)
  const paste = (text: string, target: object = { tagName: 'DIV' }) => {
    // `cancelable` is needed, or `preventDefault` would have no effect and `defaultPrevented`
    // would stay false in every case.
    const event = Object.assign(new Event('paste', { cancelable: true }), {
      clipboardData: { getData: () => text },
    })
    // `target` is a read-only getter on Event, so an own property has to cover it.
    Object.defineProperty(event, 'target', { value: target })
    page.dispatchEvent(event)
    return event
  }
  return {
    ...s,
    mapId: map.id,
    // Looks up `copied` at call time; handing out the variable itself would freeze the listener it
    // held when this object was built.
    copy: (t: string) => copied(t),
    mirror,
    rows,
    paste,
    stop: () => stops.forEach((f) => f()),
  }
}

describe('the paste wiring of an open map', () => {
  it('keeps the lists of the watched systems, and asks them all again after a rejoin', async () => {
    const w = await wired()
    w.ctx.store.setState({ selectedSystemId: B })
    await until(() => w.ctx.store.getState().scans[B] != null, 5000, 'B watched')
    // B leaves the watched set, which changes the key and sends a new request; its reply deletes
    // each stored list that is no longer watched.
    w.ctx.store.setState({ selectedSystemId: null })
    await until(() => w.ctx.store.getState().scans[B] == null, 5000, 'B let go')
    server.control.setSignatures(w.mapId, A, [])
    await until(() => w.ctx.store.getState().scans[A]?.length === 0, 5000, 'the change pushed')
    // Spied on the prototype because the rejoin makes a new channel object, and before the topic
    // closes so that the first push after the rejoin is caught.
    const pushes = vi.spyOn(Channel.prototype, 'push')
    server.control.closeTopic(`map:${w.mapId}`)
    await until(() => w.record.joined.length === 2, 5000, 'rejoin')
    // The watched ids are the same as before the close, so only the changed `watchEpoch` makes a
    // new key; as it differs from `tracking.sentEpoch`, the request goes out with `refresh` true.
    await until(
      () =>
        pushes.mock.calls.some(
          ([event, payload]) =>
            event === 'systems:watch' && (payload as { refresh?: boolean }).refresh === true,
        ),
      5000,
      'the lists asked again',
    )
    pushes.mockRestore()
    w.stop()
  })

  it('submits a copied scan for where the pilot is, and none while automatic paste is off', async () => {
    const w = await wired()
    expect(w.mirror[0]).toEqual({ mapId: w.mapId, autoPaste: true })
    w.ctx.store.setState({ autoPaste: false })
    expect(w.mirror.at(-1)).toEqual({ mapId: w.mapId, autoPaste: false })
    w.copy(ROW)
    // Nothing signals that a scan was not sent, so the test gives a wrong submission 200 ms to
    // reach the server.
    await new Promise((r) => setTimeout(r, 200))
    expect(w.rows(A)).toEqual(['OLD-001'])
    w.ctx.store.setState({ autoPaste: true })
    w.copy(ROW)
    // The seeded OLD-001 and the copied ABC-123 make two.
    await until(() => w.rows(A).length === 2, 5000, 'the copied scan')
    w.stop()
    expect(w.mirror.at(-1)).toEqual({ mapId: null })
  })

  it('takes Ctrl+V on the page for the selected system, and leaves a paste into a field alone', async () => {
    const w = await wired()
    w.ctx.store.setState({ selectedSystemId: A })
    // A system is selected, so these two pastes can only be left alone because no scan text was
    // taken from the event.
    expect(w.paste(ROW, { tagName: 'INPUT' }).defaultPrevented).toBe(false)
    expect(w.paste('no ids here').defaultPrevented).toBe(false)
    expect(w.paste(ROW).defaultPrevented).toBe(true)
    await until(() => w.rows(A).includes('ABC-123'), 5000, 'the pasted scan')
    w.stop()
  })

  it('reads automatic paste as on unless the pilot turned it off', () => {
    const storage = (value: string | null) => ({ getItem: () => value })
    // Only the stored text "false" turns it off; a missing key and missing storage both read as
    // on.
    expect([
      storedAutoPaste(storage(null)),
      storedAutoPaste(storage('false')),
      storedAutoPaste(null),
    ]).toEqual([true, false, true])
  })
})
