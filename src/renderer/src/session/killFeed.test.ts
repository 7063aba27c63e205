// @vitest-environment node
// Kills, residents and kill histories asked of the local map server as the chain grows, and kills and
// judgements it tells of live.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { error: vi.fn() }) }))

import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, testPilot, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import { kill } from '../../../../test/records'
import { requestKills, requestResidents, requestSystemKills } from './killFeed'
import type { ResidentsEntry } from '../../../protocol/records'

/**
 * `isJspace` accepts A and B and refuses JITA; the tests below lean on that difference.
 */
const [A, B] = [31000008, 31000355]
const JITA = 30000142

/**
 * One server and one joined session serve every test here, so kills, asked sets and the selection
 * carry over from one test to the next unless a test resets them.
 */
let server: MapServer
let sockets: SocketPool
let session: ReturnType<typeof joinAs>
const s = () => session.ctx.store.getState()
// The `push` spies sit on the shared channel; restoring them keeps one test's recorded calls out
// of the next.
afterEach(() => vi.restoreAllMocks())

beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
  const hunter = testPilot(server, 'Hunter')
  const map = server.control.addMap({ name: 'Chain', ownerId: hunter.id })
  server.control.addSystem(map.id, A, true)
  server.control.addSystem(map.id, JITA)
  session = joinAs(sockets, server, hunter, map.id, { systemId: null, systemName: null })
  // The ask functions return without sending while there is no map state or channel, so the tests
  // wait for the join.
  await until(() => session.record.joined.length === 1)
})
afterAll(async () => {
  session.leave()
  sockets.closeAll()
  await server.stop()
})

/**
 * With `enough` false and no names this is the entry that makes `storeResidents` delete the
 * system; a single name would keep it.
 */
const entry = (system_id: number, enough: boolean, names: string[] = []): ResidentsEntry => ({
  system_id,
  enough,
  residents: names.map((name, i) => ({
    corporation_id: 98000000 + i,
    name,
    days: 9,
    kills: 3,
    losses: 1,
    capitals_lost: 0,
  })),
  others: 0,
})

describe('kills and residents of the map', () => {
  it('asks each system once; a failed ask is asked again at the next change', async () => {
    server.control.injectKill(kill(501, A, 60_000, Date.now()))
    server.control.injectKill(kill(502, A, 2 * 3600_000, Date.now()))
    // The live push must land before the reset below, or it could refill `kills` afterwards and
    // hide what the asks bring.
    await until(() => 501 in s().kills)
    session.ctx.tracking.killSystems.clear()
    session.ctx.store.setState({ kills: {} })
    server.control.rigReply('kill:list', { status: 'error', response: { reason: 'rate_limited' } })
    await requestKills(session.ctx)
    // The refused reply makes `askNew` take its ids out of the set again, which is what lets the
    // next call send.
    expect(session.ctx.tracking.killSystems.size).toBe(0)
    await requestKills(session.ctx)
    // The hour-old kill stays out; the asked set now holds both systems, so a third ask sends nothing.
    expect(Object.keys(s().kills)).toEqual(['501'])
    const push = vi.spyOn(s().channel!, 'push')
    await requestKills(session.ctx)
    expect(push).not.toHaveBeenCalled()
  })

  it('asks residents of wormhole systems only, and a judgement without enough data removes the entry', async () => {
    server.control.setResidents(entry(A, true, ['Hole Dwellers']))
    await until(() => A in s().residents)
    session.ctx.tracking.residentSystems.clear()
    session.ctx.store.setState({ residents: {} })
    const push = vi.spyOn(s().channel!, 'push')
    await requestResidents(session.ctx)
    // JITA is on the map too, but is filtered out before the ask.
    expect(push.mock.calls.map((c) => c[1])).toEqual([{ system_ids: [A] }])
    expect(s().residents[A]!.residents[0]!.name).toBe('Hole Dwellers')
    server.control.setResidents(entry(A, false))
    await until(() => !(A in s().residents))
  })
})

describe('the selected system’s kill history', () => {
  it('is not asked for a known-space system', async () => {
    // Starting from 'loading' shows that the call itself clears the field.
    session.ctx.store.setState({ selectedSystemId: JITA, systemKills: 'loading' })
    const push = vi.spyOn(s().channel!, 'push')
    await requestSystemKills(session.ctx)
    expect(s().systemKills).toBeNull()
    expect(push).not.toHaveBeenCalled()
  })

  it('loads newest first with its counts, and a history that arrives after the selection moved is dropped', async () => {
    server.control.injectKill(kill(601, B, 5 * 60_000, Date.now(), true))
    server.control.injectKill(kill(602, B, 60_000, Date.now()))
    session.ctx.store.setState({ selectedSystemId: B })
    // Left unawaited because 'loading' is set before the first await and can be read at once.
    const asked = requestSystemKills(session.ctx)
    expect(s().systemKills).toBe('loading')
    await asked
    expect(s().systemKills).toMatchObject({ systemId: B, ships: 1, pods: 1 })
    expect((s().systemKills as { kills: { killmail_id: number }[] }).kills.map((k) => k.killmail_id)).toEqual(
      [602, 601],
    )
    const late = requestSystemKills(session.ctx)
    // The selection moves while the answer for B is out; `requestSystemKills` compares the two
    // afterwards and leaves the null alone.
    session.ctx.store.setState({ selectedSystemId: A, systemKills: null })
    await late
    expect(s().systemKills).toBeNull()
  })
})
