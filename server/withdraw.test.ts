// @vitest-environment node
// Taking back what a location report mapped, on the local map server over real WebSockets: only the
// reporter's own last move, only while nobody has made anything of it, only while it is fresh.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so client code that raises toasts gets these silent
// functions. `toast` is itself callable as well as having methods, hence `Object.assign`.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import type { SocketPool } from '../src/renderer/src/app/sockets'
import { request } from '../src/renderer/src/session/request'
import { WITHDRAW_MS } from './edits/withdraw'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { passageKey } from './world'
import { joinAs, testPilot, until, wsSocketPool } from './testKit'

const HOME = 31000880
const HOLE = 31000355
const JITA = 30000142
const NOWHERE = { systemId: null, systemName: null }

let server: MapServer
let sockets: SocketPool
/**
 * The server reads the time through a closure over this variable, so adding to it ages earlier
 * moves at once, without waiting.
 */
let clock = Date.parse('2026-12-23T14:00:00Z')
beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  sockets = wsSocketPool()
})
afterEach(() => sockets.closeAll())
afterAll(async () => {
  await server.stop()
})

describe('"location:withdraw"', () => {
  it('takes off the reporter’s own fresh, untouched jump with the system it brought, and nothing else', async () => {
    const owner = testPilot(server, 'Withdraw Owner')
    const other = testPilot(server, 'Withdraw Editor')
    const map = server.control.addMap({ name: 'Withdraw', ownerId: owner.id })
    server.control.addSystem(map.id, HOME, true)
    server.control.addSystem(map.id, HOLE)
    // This connection is seeded rather than reported by a pilot, which makes it both a pair that
    // must be refused and a row that must survive the withdrawal.
    server.control.seedSignatures(map.id, HOME, [
      { signature_id: 'HOM-001', signature_type: 'wormhole', signature_system_id: HOLE },
    ])
    server.control.addMember(map.id, other.id, 'editor')
    const one = joinAs(sockets, server, owner, map.id, NOWHERE)
    const two = joinAs(sockets, server, other, map.id, NOWHERE)
    await until(() => one.record.joined.length === 1 && two.record.joined.length === 1, 5000, 'joins')
    const data = () => server.control.map(map.id)!
    // Reports HOLE to Jita and returns the row that mapped it. No stargate joins the two, so the
    // reply says wormhole. A row is added only while the pair is unconnected, which is why the
    // steps below collapse the connection before jumping again.
    const jump = async () => {
      const out = await request(one.ctx, 'location:update', { system_id: JITA, from_system_id: HOLE })
      expect(out).toMatchObject({ status: 'ok', reply: { wormhole: true } })
      return data().signatures.find((s) => s.signature_system_id === JITA)!
    }
    const withdraw = (who: typeof one) =>
      request(who.ctx, 'location:withdraw', { from_system_id: HOLE, to_system_id: JITA })
    const refused = { status: 'error', reason: 'not_found' }

    // Someone else's move, another pair, a connection edited since, a move gone stale: all stay.
    const row = await jump()
    // An editor's role is not enough: the move was reported by the other pilot.
    expect(await withdraw(two)).toMatchObject(refused)
    expect(
      await request(one.ctx, 'location:withdraw', { from_system_id: HOME, to_system_id: HOLE }),
    ).toMatchObject(refused)
    // The reporter's own edit counts as well: once the row is marked, even the pilot who made the
    // jump can't take it back.
    await request(one.ctx, 'connection:update', {
      system_id: HOLE,
      signature_id: row.signature_id,
      eol: true,
    })
    expect(await withdraw(one)).toMatchObject(refused)
    await request(one.ctx, 'connection:collapse', { from_system_id: HOLE, to_system_id: JITA })
    await jump()
    // One millisecond past the window. The clock is never turned back, so the next jump is fresh
    // because it is reported at the new time.
    clock += WITHDRAW_MS + 1
    expect(await withdraw(one)).toMatchObject(refused)
    await request(one.ctx, 'connection:collapse', { from_system_id: HOLE, to_system_id: JITA })

    // The reporter's own, fresh and untouched: the hole, Jita and the passage go; the log says so.
    await jump()
    const passed = () => data().passages.get(passageKey(HOLE, JITA))?.length ?? 0
    // Earlier jumps in this test went through the same pair, so the passage count is compared with
    // the one just before, not with a fixed number.
    const before = passed()
    expect(await withdraw(one)).toMatchObject({ status: 'ok' })
    expect(data().signatures.map((s) => s.signature_id)).toEqual(['HOM-001'])
    // HOLE was on the chain before the jump and stays; only Jita, which the jump brought, goes.
    // HOME was added as a home and isn't listed here.
    expect(data().systems.map((s) => s.system_id)).toEqual([HOLE])
    expect(passed()).toBe(before - 1)
    // The other member learns of it over its own socket, some time after the reporter's reply, so
    // its store is polled.
    await until(() => two.ctx.store.getState().state?.systems.length === 1, 5000, 'the other member’s chain')
    expect(data().audit.at(-1)).toMatchObject({ action: 'connection.withdraw', system_id: HOLE })
    // Once only.
    expect(await withdraw(one)).toMatchObject(refused)
  })
})
