// @vitest-environment node
// Scans submitted from the page's map session to the local map server over a real WebSocket: the
// guards, the judgement on the wire, what comes back, and what the pilot is told.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factory is hoisted above the imports, so the toast it returns has to be created in
 * vi.hoisted as well. It is callable itself and carries the success, warning and error methods as
 * separate mocks.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, testPilot, until, wsSocketPool } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import type { Role } from '../../../protocol/records'
import { request } from './request'
import { submitScan } from './scans'
import { dropHeldScans } from './heldScans'
import { createSocketPool } from '../app/sockets'
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'

const A = 31000355
const A_NAME = 'J164417'
const B = 31000880
const B_NAME = 'J160650'
/**
 * Never added to the map by session(), so the store has no name for it and the off-map guard
 * applies.
 */
const OFF_MAP = 31000008

let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
})
// Reads the shared variable on each run, so it closes whichever pool is in place, including the
// one the last describe block swaps in. Clearing the mocks lets each test count toasts from zero.
afterEach(() => {
  sockets.closeAll()
  vi.clearAllMocks()
})
afterAll(async () => {
  await server.stop()
})

/**
 * Six tab-separated columns. The client reads only the first; the server reads the rest.
 */
const row = (id: string, group = 'Wormhole', name = 'Unstable Wormhole') =>
  `${id}\tCosmic Signature\t${group}\t${name}\t100.0%\t4.32 AU`
/**
 * Lines end in CRLF. The client splits on the line feed alone, and the carriage return stays in
 * the last column, away from the id.
 */
const scan = (...rows: string[]) => rows.join('\r\n')
/** A row of a data site the map knows already, as a later scan lists it. */
const again = (id: string) => row(id, 'Data Site', '')

/** A map with A and B on it, the pilot in A, A's list watched and known to the store. */
async function session(role: Role = 'editor', known: string[] = [], gateTo?: number) {
  const ownerId = testPilot(server, 'Owner').id
  const map = server.control.addMap({ name: 'Scans', ownerId })
  server.control.addSystem(map.id, A)
  server.control.addSystem(map.id, B)
  // One minute old is well inside FRESH_MS, so the seeded rows count when a paste is judged.
  const seenAt = new Date(Date.now() - 60_000).toISOString()
  server.control.seedSignatures(
    map.id,
    A,
    known.map((signature_id) => ({
      signature_id,
      signature_type: 'data' as const,
      signature_group: 'signature' as const,
      last_seen_at: seenAt,
    })),
  )
  if (gateTo !== undefined)
    server.control.seedSignatures(map.id, A, [
      {
        signature_id: `gate-${gateTo}`,
        signature_type: 'gate',
        signature_system_id: gateTo,
        last_seen_at: seenAt,
      },
    ])
  const who = testPilot(server, 'Scanner')
  server.control.setRole(map.id, who.id, role)
  const s = joinAs(sockets, server, who, map.id, { systemId: A, systemName: null })
  // A location can carry a "#id" placeholder until the server names it, so this waits for the real
  // name that the expected toasts contain.
  await until(
    () => s.record.joined.length === 1 && s.ctx.tracking.lastLocation?.name === A_NAME,
    5000,
    'join',
  )
  // preselect changes the ticked ids in the store only when the selected system is the one
  // scanned.
  s.ctx.store.setState({ selectedSystemId: A })
  // submitScan judges a paste against the store's scans. Without this list every seeded signature
  // would be unknown to the client, and each paste would be judged as if the system were empty.
  const watched = await request(s.ctx, 'systems:watch', { system_ids: [A, B], refresh: true })
  if (watched.status !== 'ok') throw new Error('watch failed')
  s.ctx.store.setState({
    scans: Object.fromEntries(watched.reply.systems.map((x) => [x.system_id, x.signatures])),
  })
  // Reads the server's own rows for A, so a test can tell what was saved from what the client
  // merely shows.
  const rows = () => server.control.map(map.id)!.signatures.filter((x) => x.system_id === A)
  return { ...s, mapId: map.id, rows }
}

describe('submitting a scan', () => {
  it('sends a full scan, tells the count, ticks what it left out and gets the list back', async () => {
    // Two of the three known ids are in the paste, and 2 * 2 >= 3 makes it a full scan. AAA-002
    // turns from a data site into a gas site.
    const s = await session('editor', ['AAA-001', 'AAA-002', 'OLD-001'])
    await submitScan(
      s.ctx,
      A,
      scan(again('AAA-001'), row('AAA-002', 'Gas Site', 'Barren Perimeter Reservoir'), row('NEW-001')),
    )
    expect(toast.success).toHaveBeenCalledWith(
      '3 signatures pasted, 1 updated',
      expect.objectContaining({ description: A_NAME }),
    )
    expect(s.ctx.store.getState().selectedSignatureIds).toEqual(['OLD-001'])
    expect(s.record.preselected).toEqual([{ systemId: A, signatureIds: ['OLD-001'] }])
    // Four rows: the three seeded ones and NEW-001. The list reaches the store separately from the
    // reply that submitScan awaits, hence the wait.
    await until(() => s.ctx.store.getState().scans[A]?.length === 4, 5000, 'the new list')
    const byId = Object.fromEntries(s.ctx.store.getState().scans[A]!.map((x) => [x.signature_id, x]))
    expect(byId['AAA-002']).toMatchObject({ signature_type: 'gas', name: 'Barren Perimeter Reservoir' })
    expect(byId['NEW-001']).toMatchObject({ signature_type: 'wormhole', signature_group: 'signature' })
    // Nothing is deleted: the one the full scan left out is only marked missing.
    expect(byId['OLD-001']?.missing_since).toEqual(expect.any(String))
    await until(() => s.ctx.store.getState().state?.holes.some((h) => h.signature_id === 'NEW-001') ?? false)
  })

  it('says "partial copy" when the paste covers less than half of what is known, and marks nothing missing', async () => {
    // One of five known ids is pasted: 1 * 2 is below 5, so the scan is not full, yet the single
    // overlap keeps it from counting as foreign.
    const s = await session('editor', ['AAA-001', 'AAA-002', 'AAA-003', 'AAA-004', 'AAA-005'])
    await submitScan(s.ctx, A, scan(again('AAA-001'), row('NEW-001')))
    expect(toast.success).toHaveBeenCalledWith(
      '2 signatures pasted',
      expect.objectContaining({ description: `${A_NAME} · partial copy` }),
    )
    expect(s.rows().every((r) => !r.missing_since)).toBe(true)
  })

  it('warns of rows in a language the server cannot read, saved by id without type', async () => {
    const s = await session()
    await submitScan(
      s.ctx,
      A,
      scan(
        row('AAA-001'),
        'JPN-001\t宇宙のシグネチャ\tワームホール\t\t0%\t1 AU',
        'JPN-002\tx\ty\tz\t0%\t1 AU',
      ),
    )
    // The count comes from the server's reply. The client still takes all three ids as pasted,
    // since it looks only at the first column.
    expect(toast.warning).toHaveBeenCalledWith("2 rows in a client language Quorvantel can't read", {
      description: 'Saved by ID, without type. Scans are read in English, Russian, French and German.',
      duration: 10000,
      action: undefined,
    })
    expect(s.rows().find((r) => r.signature_id === 'JPN-001')).toMatchObject({ signature_type: '' })
  })

  it("warns a viewer who pastes, and drops a viewer's copied scan without a word", async () => {
    const s = await session('viewer')
    await submitScan(s.ctx, A, scan(row('AAA-001'), row('AAA-002')))
    expect(toast.warning).toHaveBeenCalledWith(
      "You're a viewer on this map",
      expect.objectContaining({ description: 'Only its owner and editors can add signatures.' }),
    )
    await submitScan(s.ctx, A, scan(row('AAA-001')), { auto: true })
    // Still the one warning from the deliberate paste above; the copied scan added none.
    expect(toast.warning).toHaveBeenCalledTimes(1)
    expect(s.rows()).toEqual([])
  })

  it('refuses a system not on the map, unless the jump prompt asks about it', async () => {
    const s = await session()
    // Being sure skips only the question about where the pilot is; the check that the system is on
    // the map still runs.
    await submitScan(s.ctx, OFF_MAP, scan(row('AAA-001'), row('AAA-002')), { sure: true })
    expect(toast.warning).toHaveBeenCalledWith(
      "This system isn't on the map",
      expect.objectContaining({ description: 'Add it to the map, then paste.' }),
    )
    await submitScan(s.ctx, OFF_MAP, scan(row('AAA-001')), { sure: true, systemName: 'J100744' })
    expect(toast.warning).toHaveBeenLastCalledWith("J100744 isn't on the map", expect.anything())
    // A prompted jump whose destination is the target system lets the scan past the off-map guard.
    s.ctx.tracking.promptedJump = {
      jump: { fromId: A, fromName: A_NAME, toId: OFF_MAP, toName: 'J100744' },
      at: Date.now(),
    }
    // Spying on the channel shows that the submission left the client, whatever the server makes
    // of a system it does not have on the map.
    const sent = vi.spyOn(s.ctx.store.getState().channel!, 'push')
    await submitScan(s.ctx, OFF_MAP, scan(row('AAA-001')), { sure: true })
    expect(sent).toHaveBeenCalledWith('signature:submit', expect.objectContaining({ system_id: OFF_MAP }))
  })

  it('asks before pasting into a system the pilot is not in; a copied scan goes to where the pilot is', async () => {
    const s = await session()
    const paste = scan(row('BBB-001'), row('BBB-002'))
    await submitScan(s.ctx, B, paste)
    // The page keeps the question in the store, while the HUD gets a notice that carries the whole
    // submission. Its full_scan is true because two ids were pasted and nothing is known in B.
    expect(s.ctx.store.getState().pendingPaste).toEqual({ systemId: B, paste, name: B_NAME, here: A_NAME })
    await submitScan(s.ctx, B, paste, { hud: true })
    expect(s.record.notices.at(-1)).toEqual({
      title: `Paste into ${B_NAME}?`,
      description: `You're in ${A_NAME}.`,
      kind: 'warning',
      action: {
        label: 'Paste anyway',
        event: 'signature:submit',
        payload: { system_id: B, paste, full_scan: true },
      },
      duration: 15000,
    })
    // Neither question has sent anything yet.
    expect(server.control.map(s.mapId)!.signatures).toEqual([])
    await submitScan(s.ctx, A, paste, { auto: true })
    await until(() => s.rows().length === 2, 5000, 'the copied scan')
    expect(toast.success).toHaveBeenCalledWith('2 signatures pasted', expect.anything())
  })

  it('judges a copied scan without the stargate, which no scanner lists, and never ticks the gate', async () => {
    // The gate is the only known row. If it counted, none of one expected id would overlap and the
    // copied scan would be held back as foreign.
    const s = await session('editor', [], B)
    expect(s.ctx.store.getState().scans[A]?.map((x) => x.signature_id)).toEqual([`gate-${B}`])
    await submitScan(s.ctx, A, scan(row('ZZZ-001'), row('ZZZ-002')), { auto: true })
    // The two pasted rows and the gate, which stays.
    await until(() => s.rows().length === 3, 5000, 'the copied scan')
    expect(toast.warning).not.toHaveBeenCalled()
    expect(toast.success).toHaveBeenCalledWith(
      '2 signatures pasted',
      expect.objectContaining({ description: A_NAME }),
    )
    expect(s.ctx.store.getState().selectedSignatureIds).toEqual([])
  })

  it('holds back a copied scan that matches nothing known there, and sends it on "Paste anyway"', async () => {
    const s = await session('editor', ['AAA-001', 'AAA-002'])
    // Two ids pasted, two expected and none shared: the scan is foreign, and a copied one then
    // waits for the pilot.
    await submitScan(s.ctx, A, scan(row('ZZZ-001'), row('ZZZ-002')), { auto: true })
    await until(() => toast.warning.mock.calls.length === 1)
    const [title, options] = toast.warning.mock.calls[0] as [
      string,
      { description: string; action: { onClick(): void } },
    ]
    expect(title).toBe(`Scan doesn't match ${A_NAME}`)
    expect(options.description).toBe(
      'None of its signatures are known there — it may be from another system.',
    )
    expect(s.rows().map((r) => r.signature_id)).toEqual(['AAA-001', 'AAA-002'])
    // The action goes straight to sending, past the guards. The submission is not a full scan,
    // because 0 * 2 is below 2.
    options.action.onClick()
    await until(() => s.rows().length === 4, 5000, 'sent anyway')
  })
})

describe('a scan pasted while the map server is out of reach', () => {
  // Pushes give up after a second here, so a paste the channel client merely buffered would be lost.
  let kept: SocketPool
  // session() joins through the shared variable, so swapping the pool gives these tests the short
  // timeout. The former pool is put back afterwards.
  beforeAll(() => {
    kept = sockets
    sockets = createSocketPool({
      makeSocket: (url, opts) => new Socket(url, { ...opts, transport: WebSocket, timeout: 1000 }),
    })
  })
  afterAll(() => {
    sockets.closeAll()
    sockets = kept
  })
  const warned = (title: string) =>
    toast.warning.mock.calls.filter(([t]) => t === title).map(([, o]) => o as { description: string })

  it('is kept, the pilot told, and sent once the map is joined again', async () => {
    const s = await session()
    // Not awaited yet, so that the paste happens during the outage.
    const back = server.control.restart(3000)
    // Until the client notices the loss, the scan could take the ordinary push path instead of
    // being kept.
    await until(() => !s.socket.isConnected(), 5000, 'the connection lost')
    await submitScan(s.ctx, A, scan(row('NEW-001'), row('NEW-002')))
    expect(warned('Scan kept until the map server is back')).toEqual([
      expect.objectContaining({
        description: `2 signatures for ${A_NAME} — sent as soon as the map is connected again.`,
      }),
    ])
    await back
    await until(() => s.rows().length === 2, 15_000, 'the kept scan on the map')
    // The row can be on the server before the client has handled the reply, so the toast is
    // awaited separately.
    await until(
      () => toast.success.mock.calls.some(([t]) => t === '2 signatures pasted'),
      5000,
      'the success',
    )
    expect(warned('Scan not sent')).toEqual([])
  }, 30_000)

  it('unanswered on a live connection, says it was not sent and offers to try again', async () => {
    const s = await session()
    // The push times out while the channel is still usable, so the scan is offered for a retry
    // instead of being kept for a rejoin.
    server.control.withholdReply('signature:submit')
    await submitScan(s.ctx, A, scan(row('TRY-001')))
    const [title, options] = toast.warning.mock.calls.at(-1) as [
      string,
      { description: string; action: { label: string; onClick(): void } },
    ]
    expect([title, options.description, options.action.label]).toEqual([
      'Scan not sent',
      `1 signature for ${A_NAME} — the map server didn't answer.`,
      'Try again',
    ])
    options.action.onClick()
    await until(() => s.rows().length === 1, 5000, 'sent again')
  })

  it('still kept when the map closes, is told as not sent', async () => {
    const s = await session()
    const back = server.control.restart(1000)
    await until(() => !s.socket.isConnected(), 5000, 'the connection lost')
    await submitScan(s.ctx, A, scan(row('OLD-001')))
    // Leaving comes before the server is back, so the kept scan has no rejoin to wait for and
    // dropping it must tell the pilot.
    s.leave()
    dropHeldScans(s.ctx)
    expect(warned('Scan not sent')).toEqual([
      expect.objectContaining({
        description: `1 signature for ${A_NAME} — the map closed before the map server was back.`,
      }),
    ])
    await back
    expect(s.ctx.tracking.heldScans.size).toBe(0)
  })
})
