// @vitest-environment node
// The map server's own rules for edits, seen by two members over real WebSockets: what every member
// hears, the roles, collapse and its undo, the way back, and pastes it cannot read.
import fc from 'fast-check'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

// Vitest hoists this call above the imports, so any module loaded below that uses `sonner` gets
// the stub. `toast` is called both as a function and through its methods, hence a mock function
// with three more attached.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { request } from '../src/renderer/src/session/request'
import type { RequestEvent, PayloadOf } from '../src/protocol/schemas'
import type { Role } from '../src/protocol/records'
import type { SocketPool } from '../src/renderer/src/app/sockets'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { joinAs, testPilot, until, wsSocketPool } from './testKit'

const HOME = 31000008
const A = 31000355
const B = 31000880
const JITA = 30000142

/**
 * One server serves the whole file. Tests stay apart because each makes its own map through
 * `twoMembers`, and their sockets close after each test while the server runs on until the last.
 */
let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  // The paste property pushes far faster than any pilot may; the limit has tests of its own.
  server = await startTestServer({ pushRate: null })
  sockets = wsSocketPool()
})
afterEach(() => sockets.closeAll())
afterAll(async () => {
  await server.stop()
})

/**
 * Builds a map with HOME, A and B but no connections, owned by the first pilot, and joins both
 * pilots to it over their own sockets. Only the second pilot's role varies. Tests seed the
 * connections they need afterwards.
 */
async function twoMembers(second: Role = 'editor') {
  const owner = testPilot(server, 'First')
  const map = server.control.addMap({ name: 'Shared', ownerId: owner.id })
  server.control.addSystem(map.id, HOME, true)
  server.control.addSystem(map.id, A)
  server.control.addSystem(map.id, B)
  const other = testPilot(server, 'Second')
  server.control.setRole(map.id, other.id, second)
  const one = joinAs(sockets, server, owner, map.id, { systemId: null, systemName: null })
  const two = joinAs(sockets, server, other, map.id, { systemId: null, systemName: null })
  // Waiting for both joins keeps either member from missing the broadcasts of the edits that
  // follow.
  await until(() => one.record.joined.length === 1 && two.record.joined.length === 1, 5000, 'joins')
  // Watching A is what brings its full signature list to a member; without it only the hole rows
  // would arrive.
  for (const s of [one, two]) await request(s.ctx, 'systems:watch', { system_ids: [A], refresh: true })
  for (const s of [one, two]) s.ctx.store.setState({ selectedSystemId: A })
  // `data` is a function so that each call asks the server for the map as it stands then, not as
  // it was at setup.
  return { one, two, mapId: map.id, data: () => server.control.map(map.id)! }
}

/**
 * Rows that lie in the system itself; a hole elsewhere that leads to it is not among them.
 */
const rowsIn = (data: ReturnType<MapServer['control']['map']>, systemId: number) =>
  data!.signatures.filter((s) => s.system_id === systemId)

describe('edits on the local map server', () => {
  it('tells every member: a paste by one reaches the other as holes and as the watched list', async () => {
    const { one, two } = await twoMembers()
    const paste = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100%\t1 AU'
    // A signature seen for the first time does not count as updated, so the reply says 0 although
    // a row was added.
    expect(await request(one.ctx, 'signature:submit', { system_id: A, paste, full_scan: false })).toEqual({
      status: 'ok',
      reply: { updated: 0, unrecognized: 0 },
    })
    await until(
      () => two.ctx.store.getState().state?.holes.some((h) => h.signature_id === 'ABC-123') ?? false,
    )
    // The list arrives as "system:signatures" only at members watching the system.
    await until(() => two.ctx.store.getState().scans[A]?.length === 1, 5000, 'watched list')
  })

  it('keeps the scan strength a paste carries: the latest reading, through copies without it', async () => {
    const { one, two, data } = await twoMembers()
    const submit = (paste: string) =>
      request(one.ctx, 'signature:submit', { system_id: A, paste, full_scan: false })
    // The decimal comma is read as a point: "23,4%" is stored as 23.4.
    expect(await submit('ABC-123\tCosmic Signature\t\t\t23,4%\t3 AU')).toMatchObject({
      reply: { updated: 0 },
    })
    const strength = () => rowsIn(data(), A).map((r) => r.scan_strength)
    expect(strength()).toEqual([23.4])
    // A stronger reading is no edit of the pilot's: it replaces the last one without counting as one.
    expect(await submit('ABC-123\tCosmic Signature\t\t\t61,0%\t3 AU')).toMatchObject({
      reply: { updated: 0 },
    })
    expect(strength()).toEqual([61])
    // This copy has no strength column, so 61 must survive it. It counts as one update because the
    // row's type goes from unknown to wormhole.
    expect(await submit('ABC-123\tCosmic Signature\tWormhole')).toMatchObject({ reply: { updated: 1 } })
    expect(strength()).toEqual([61])
    // The other member's copy of the row carries it.
    await until(() => two.ctx.store.getState().scans[A]?.[0]?.signature_type === 'wormhole', 5000, 'list')
    expect(two.ctx.store.getState().scans[A]?.[0]?.scan_strength).toBe(61)
  })

  it('refuses a viewer every edit with "forbidden", and changes nothing', async () => {
    const { two, data } = await twoMembers('viewer')
    // The seeded row gives the edits below something real to act on, so a refusal comes from the
    // role and not from a missing signature.
    server.control.seedSignatures(data().id, A, [
      { signature_id: 'AAA-001', signature_type: 'wormhole', signature_system_id: B },
    ])
    // Kept as text, so a change made in place to the stored rows would still show in the
    // comparison at the end.
    const before = JSON.stringify(data().signatures)
    // The mapped type ties each event to its own payload type, so a payload that no longer fits
    // its schema's type fails the type check.
    const edits: { [E in RequestEvent]?: PayloadOf<E> } = {
      'signature:submit': { system_id: A, paste: 'ABC-123\tCosmic Signature\t\t\t0%\t1 AU', full_scan: true },
      'signature:delete': { system_id: A, signature_ids: ['AAA-001'] },
      'signature:connect': { system_id: A, signature_id: 'AAA-001', destination_system_id: JITA },
      'connection:update': { system_id: A, signature_id: 'AAA-001', eol: true },
      'connection:lock': { system_id: A, signature_id: 'AAA-001', locked: true },
      'connection:collapse': { from_system_id: A, to_system_id: B },
      'gate:add': { from_system_id: JITA, to_system_id: 30000144 },
      'system:lock': { system_id: A, locked: true },
      'system:alias': { system_id: A, alias: 'x' },
      'system:delete': { system_id: B },
      'home_system:add': { system_id: A },
      'ping:add': { system_id: A, message: 'x' },
      'rally:set': { system_id: A, message: 'x', expires_in: 15 },
      'map:rename': { name: 'x' },
      'map:duplicate': {},
      'map:transfer': { character_id: 1 },
      'map:delete': {},
    }
    // The event name stands on both sides so that a failure tells which edit got through.
    // `Object.entries` loses the link between event and payload, hence the casts.
    for (const [event, payload] of Object.entries(edits))
      expect([event, await request(two.ctx, event as RequestEvent, payload as never)]).toEqual([
        event,
        { status: 'error', reason: 'forbidden' },
      ])
    expect(JSON.stringify(data().signatures)).toBe(before)
    // Comments are everyone's.
    expect((await request(two.ctx, 'comment:add', { system_id: A, content: 'hello' })).status).toBe('ok')
  })

  it('collapses a connection with what hangs beyond it, and the undo token puts it back', async () => {
    const { one, two, data } = await twoMembers()
    // The two seeded rows make the chain HOME to A to B. Cutting HOME from A must therefore also
    // detach B, which hangs on the chain only through A.
    server.control.seedSignatures(data().id, HOME, [
      { signature_id: 'HOM-001', signature_type: 'wormhole', signature_system_id: A },
    ])
    server.control.seedSignatures(data().id, A, [
      { signature_id: 'AAA-001', signature_type: 'wormhole', signature_system_id: B },
    ])
    const out = await request(one.ctx, 'connection:collapse', { from_system_id: HOME, to_system_id: A })
    expect(out).toMatchObject({
      status: 'ok',
      reply: { detached_systems: [{ system_id: A }, { system_id: B }] },
    })
    // HOME is not counted in this list: it falls to 0 when A and B go, and the undo below brings
    // it back to 2.
    await until(() => two.ctx.store.getState().state?.systems.length === 0, 5000, 'reset at the other member')
    // The rows between the two systems went with the first collapse, so a repeat finds no
    // connection to take off.
    expect(await request(one.ctx, 'connection:collapse', { from_system_id: HOME, to_system_id: A })).toEqual({
      status: 'error',
      reason: 'not_found',
    })
    // Only narrows the type so that `undo_token` can be read; the status was already checked
    // above.
    if (out.status !== 'ok') return
    await request(one.ctx, 'connection:uncollapse', { token: out.reply.undo_token })
    await until(() => two.ctx.store.getState().state?.systems.length === 2, 5000, 'back')
    expect(rowsIn(data(), A).map((r) => r.signature_id)).toEqual(['AAA-001'])
    // A token works once: the first use spends it, so the same undo can't be applied twice.
    expect(await request(one.ctx, 'connection:uncollapse', { token: out.reply.undo_token })).toMatchObject({
      reason: 'not_found',
    })
  })

  it('makes a signature the way back, replacing the hole mapped by jumping', async () => {
    const { one, data } = await twoMembers()
    // HOM-001 is the hole into A and tells the server that the way back leads to HOME. In A,
    // "auto-1" already stands for that return, and RET-001 is a signature of unknown type.
    server.control.seedSignatures(data().id, HOME, [
      { signature_id: 'HOM-001', signature_type: 'wormhole', signature_system_id: A },
    ])
    server.control.seedSignatures(data().id, A, [
      { signature_id: 'auto-1', signature_type: 'wormhole', signature_system_id: HOME },
      { signature_id: 'RET-001', signature_type: '' },
    ])
    expect(
      (await request(one.ctx, 'connection:return', { system_id: A, signature_id: 'RET-001' })).status,
    ).toBe('ok')
    // RET-001 takes over the link to HOME and "auto-1" is gone; leaving both would show two ways
    // back for one connection.
    expect(rowsIn(data(), A).map((r) => [r.signature_id, r.signature_system_id])).toEqual([['RET-001', HOME]])
  })

  it('takes the empty text as "unknown" for a connection\'s type and where it leads', async () => {
    const { one, two, data } = await twoMembers()
    server.control.seedSignatures(data().id, A, [
      { signature_id: 'AAA-001', signature_type: 'wormhole', wormhole_code: 'C247', leads_to: 'c3' },
    ])
    const row = () => two.ctx.store.getState().state?.holes.find((h) => h.signature_id === 'AAA-001')
    // The hole must have arrived first, or the waits for a cleared field below would pass on a row
    // that is not there yet.
    await until(() => row() != null, 5000, 'the seeded hole')
    // One field for each request, so each is shown to clear by itself and to reach the other
    // member.
    for (const field of ['wormhole_code', 'leads_to'] as const) {
      const out = await request(one.ctx, 'connection:update', {
        system_id: A,
        signature_id: 'AAA-001',
        [field]: '',
      })
      expect([field, out]).toEqual([field, { status: 'ok', reply: {} }])
      await until(() => row()?.[field] == null, 5000, `${field} cleared at the other member`)
    }
    // Too long is still refused, and changes nothing.
    expect(
      await request(one.ctx, 'connection:update', {
        system_id: A,
        signature_id: 'AAA-001',
        wormhole_code: 'X'.repeat(9),
      }),
    ).toEqual({ status: 'error', reason: 'invalid' })
    expect(rowsIn(data(), A)[0]).toMatchObject({ wormhole_code: null, leads_to: null })
  })

  it('leaves the stored signatures as they were after a paste it cannot read', async () => {
    const { one, data } = await twoMembers()
    server.control.seedSignatures(data().id, A, [{ signature_id: 'AAA-001', signature_type: 'gas' }])
    const before = JSON.stringify(data().signatures)
    // Both values of `full` matter: a full scan may drop rows that are missing from the paste, and
    // an unreadable text must not pass for a scan that found nothing. The bare "AAA-001" names the
    // stored row but has no columns to read. The fixed seed repeats the same 150 runs each time.
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.string({ unit: 'binary', maxLength: 3000 }),
          fc.constantFrom('\t\t\t\t\t', '\r\n\r\n', 'AAA-001'),
        ),
        fc.boolean(),
        async (paste, full) => {
          const out = await request(one.ctx, 'signature:submit', { system_id: A, paste, full_scan: full })
          // Unreadable text is not an error for the sender: the request succeeds and simply
          // changes nothing.
          expect(out.status).toBe('ok')
          expect(JSON.stringify(data().signatures)).toBe(before)
        },
      ),
      { seed: 1616, numRuns: 150 },
    )
  })
})
