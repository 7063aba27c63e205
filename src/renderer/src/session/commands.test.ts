// @vitest-environment node
// Every map command against the local map server over a real WebSocket: what it pushes, what comes
// back to the store through the server's events, and the toasts of its refusals.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

/**
 * Refusals are expected on toast.error, and notices with an action on toast itself, so the two can
 * be checked apart.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, testPilot, until, wsSocketPool, type TestPilot } from '../../../../server/testKit'
import type { SocketPool } from '../app/sockets'
import * as cmd from './commands'
import type { Role } from '../../../protocol/records'
import { listen } from './hostEvents'
import { request } from './request'

const JITA = 30000142
const PERIMETER = 30000144
/**
 * The toasts use system names: HOME appears as J100744, A as J164417 and B as J160650.
 */
const HOME = 31000008
const A = 31000355
const B = 31000880

let server: MapServer
let sockets: SocketPool
let owner: TestPilot

// One server runs for the whole file; the tests stay apart because chain() adds a new map each
// time.
beforeAll(async () => {
  server = await startMapServer()
  sockets = wsSocketPool()
  owner = testPilot(server, 'Olga Owner')
})
// Closes the sockets of the sessions the test joined, while the server keeps running, and clears
// the toast calls that later tests count.
afterEach(() => {
  sockets.closeAll()
  vi.clearAllMocks()
})
afterAll(async () => {
  await server.stop()
})

/** A map with a home and a chain home → A → B, joined as `role`; `ctx` is the joined pilot's. */
async function chain(role: Role = 'owner') {
  const map = server.control.addMap({ name: 'Chain', ownerId: owner.id })
  server.control.addSystem(map.id, HOME, true)
  // JITA gets no connection, so it stays on the map when the chain beyond HOME is deleted.
  for (const id of [A, B, JITA]) server.control.addSystem(map.id, id)
  // The far system on a wormhole signature is what makes the connection: this row links HOME to A,
  // and AAA-001 below links A to B.
  server.control.seedSignatures(map.id, HOME, [
    { signature_id: 'HOM-001', signature_type: 'wormhole', signature_system_id: A },
  ])
  server.control.seedSignatures(map.id, A, [
    { signature_id: 'AAA-001', signature_type: 'wormhole', signature_system_id: B },
    { signature_id: 'AAA-002', signature_type: 'data' },
  ])
  // The locked row is there for the delete that must be refused.
  server.control.seedSignatures(map.id, JITA, [
    { signature_id: 'JIT-003', signature_type: 'gas', locked: true },
  ])
  // The owner's pilot is shared by all maps; any other role gets a pilot made for this map, who is
  // given the role before joining.
  const who = role === 'owner' ? owner : testPilot(server, `${role} pilot`)
  if (role !== 'owner') server.control.setRole(map.id, who.id, role)
  const s = joinAs(sockets, server, who, map.id, { systemId: null, systemName: null })
  await until(() => s.record.joined.length === 1, 5000, 'join')
  // The lists of A and B are watched, as the map wiring would ask for the selected system.
  s.ctx.store.setState({ selectedSystemId: A, location: B })
  // The tests read scans[A] from the store, which needs the signature lists of these systems to
  // have been asked for.
  await request(s.ctx, 'systems:watch', { system_ids: [A, B], refresh: true })
  // data is a function, so each call looks at the server's map as it is then and not as it was at
  // the join.
  return { ...s, mapId: map.id, who, data: () => server.control.map(map.id)! }
}

/**
 * Reads the server's own rows, to check what was really stored apart from what the store shows.
 */
const sigsOf = (data: ReturnType<MapServer['control']['map']>, systemId: number) =>
  data!.signatures.filter((s) => s.system_id === systemId).map((s) => s.signature_id)

/** The action button of the last plain toast, as the pilot would click it. */
function clickLastAction(): void {
  // Throws when there is no action, so a test fails here with a clear message and not later in a
  // wait that runs out.
  const options = toast.mock.calls.at(-1)?.[1] as { action?: { onClick(): void } } | undefined
  if (!options?.action) throw new Error('the last toast has no action')
  options.action.onClick()
}

describe('signatures and connections', () => {
  it('deletes with an undo notice naming what went beyond, and the undo brings it all back', async () => {
    const s = await chain()
    // HOM-001 is the only link from HOME, so deleting it takes A and B along: the "2 systems
    // beyond" of the notice.
    await cmd.deleteSignatures(s.ctx, HOME, ['HOM-001'])
    expect(toast).toHaveBeenLastCalledWith(
      '1 signature deleted',
      expect.objectContaining({ description: 'J100744, with 2 systems beyond', duration: 20000 }),
    )
    // Only JITA may remain. HOME does not count here, as the home is listed in home_systems and
    // not in systems.
    await until(() => s.ctx.store.getState().state?.systems.every((x) => x.system_id === JITA) ?? false)
    expect(sigsOf(s.data(), HOME)).toEqual([])
    clickLastAction()
    // Three systems are A, B and JITA again.
    await until(() => s.ctx.store.getState().state?.systems.length === 3, 5000, 'the undo')
    expect(sigsOf(s.data(), HOME)).toEqual(['HOM-001'])
    // The undo must also return the signatures inside the systems that went, not only the deleted
    // one.
    expect(sigsOf(s.data(), A)).toEqual(['AAA-001', 'AAA-002'])
  })

  it('tells a delete refused for a lock, and nothing for other refusals', async () => {
    const s = await chain()
    await cmd.deleteSignatures(s.ctx, JITA, ['JIT-003'])
    expect(toast.error).toHaveBeenCalledWith('Not deleted — something it would remove is locked', {
      description: 'Unlock it first (right-click the system or the signature).',
    })
    const v = await chain('viewer')
    // The viewer's refusal comes back as a result for the caller but raises no toast.
    expect(await cmd.deleteSignatures(v.ctx, A, ['AAA-002'])).toEqual({
      status: 'error',
      reason: 'forbidden',
    })
    // Still one call, the one for the locked signature above.
    expect(toast.error).toHaveBeenCalledTimes(1)
    expect(sigsOf(s.data(), A)).toContain('AAA-002')
  })

  it('adds a signature by hand, its type read or left empty, and tells a refusal', async () => {
    const s = await chain('editor')
    await cmd.addSignature(s.ctx, A, 'NEW-001', 'relic')
    // The type "unknown" is sent as a signature without a type, so its row ends up with the empty
    // text.
    await cmd.addSignature(s.ctx, A, 'NEW-002', 'unknown')
    // Four rows: the two that chain() seeds in A and the two added here.
    await until(() => (s.ctx.store.getState().scans[A]?.length ?? 0) === 4, 5000, 'the new rows')
    const rows = s.ctx.store.getState().scans[A]!
    expect(rows.find((r) => r.signature_id === 'NEW-001')?.signature_type).toBe('relic')
    expect(rows.find((r) => r.signature_id === 'NEW-002')?.signature_type).toBe('')
    // A refused signature is told with its own code in the text.
    await cmd.addSignature(s.ctx, A, 'AB', 'gas')
    expect(toast.error).toHaveBeenCalledWith("Couldn't add AB")
  })

  it('updates, locks, connects and corrects holes; the store follows the server', async () => {
    const s = await chain()
    const hole = { system_id: A, signature_id: 'AAA-001' }
    await cmd.updateHole(s.ctx, hole, { mass_status: 'critical', eol: true, eol_status: '1h' })
    await cmd.lockHole(s.ctx, hole, true)
    // The lock was sent after the other changes, so the test waits for it and then checks mass and
    // lifetime on the same row.
    await until(
      () => s.ctx.store.getState().state?.holes.find((h) => h.signature_id === 'AAA-001')?.locked === true,
    )
    expect(s.ctx.store.getState().state!.holes.find((h) => h.signature_id === 'AAA-001')).toMatchObject({
      mass_status: 'critical',
      eol: true,
      eol_status: '1h',
    })
    // The cast gets a value past the types that they rule out, so that the refusal for an unknown
    // mass status can be seen.
    expect(await cmd.updateHole(s.ctx, hole, { mass_status: 'gone' as never })).toMatchObject({
      reason: 'invalid',
    })

    // AAA-002 leads nowhere yet, which is why the target below has null for the current
    // destination.
    const data = s.ctx.store.getState().scans[A]!.find((r) => r.signature_id === 'AAA-002')!
    cmd.setDestination(s.ctx, data)
    const target = s.ctx.store.getState().destinationFor!
    expect(target).toEqual({
      systemId: A,
      systemName: 'J164417',
      signatureId: 'AAA-002',
      currentId: null,
      currentName: null,
    })
    // PERIMETER is not on the map beforehand, so its appearance among the systems shows that
    // connecting added it.
    await cmd.connectDestination(s.ctx, target, PERIMETER)
    expect(s.ctx.store.getState().destinationFor).toBeNull()
    await until(() => s.ctx.store.getState().state?.systems.some((x) => x.system_id === PERIMETER) ?? false)

    // Correcting a signature with no destination only closes the dialog.
    cmd.wrongSignature(s.ctx, { ...target, currentId: null })
    expect(s.ctx.store.getState().pendingJump).toBeNull()
    // The row was read before the connection was made, so its destination is filled in by hand.
    // With one present, the correction opens the jump prompt from A to PERIMETER and marks AAA-002
    // as the wrong signature.
    cmd.wrongSignatureOf(s.ctx, { ...data, signature_system_id: PERIMETER })
    expect(s.ctx.store.getState()).toMatchObject({
      jumpFromId: A,
      pendingJump: { fromId: A, toId: PERIMETER, toName: 'Perimeter', wrongSignatureId: 'AAA-002' },
    })
    // Sends the move directly, as if the pilot had picked AAA-009 in the prompt. No row has that
    // code before, so the wait below proves that the destination went over to it.
    expect(
      await request(s.ctx, 'connection:move', {
        system_id: A,
        signature_id: 'AAA-002',
        to_signature_id: 'AAA-009',
      }),
    ).toMatchObject({ status: 'ok' })
    await until(
      () =>
        s.ctx.store
          .getState()
          .state?.holes.some((h) => h.signature_id === 'AAA-009' && h.signature_system_id === PERIMETER) ??
        false,
    )
  })

  it('tells a refused connection change, here or on the HUD it came from, and clears a type with ""', async () => {
    const s = await chain()
    const hole = { system_id: A, signature_id: 'AAA-001' }
    // Each case is a function, so that its command is sent only after the toasts of the case
    // before have been cleared. The third value is the explanation expected under the title, or
    // undefined where the reason has none.
    const cases: [() => Promise<unknown>, string, string | undefined][] = [
      [
        () => cmd.updateHole(s.ctx, { ...hole, signature_id: 'ZZZ-999' }, { eol: true }),
        'not_found',
        "It's no longer on the map.",
      ],
      [
        () => cmd.lockHole(s.ctx, { ...hole, signature_id: 'ZZZ-999' }, true),
        'not_found',
        "It's no longer on the map.",
      ],
      [() => cmd.updateHole(s.ctx, hole, { mass_status: 'gone' as never }), 'invalid', undefined],
    ]
    for (const [sent, reason, description] of cases) {
      // Cleared per case, because the comparison below takes the full list of calls and expects
      // exactly one.
      toast.error.mockClear()
      expect(await sent()).toMatchObject({ status: 'error', reason })
      expect(toast.error.mock.calls).toEqual([
        ["Couldn't change the connection", description ? { description } : undefined],
      ])
    }
    // The rest of this test expects no error toast at all, so the count starts again here.
    toast.error.mockClear()
    // "Clear type" and "Leads to → Unknown" send the empty text, which the server takes as a clear.
    expect(await cmd.updateHole(s.ctx, hole, { wormhole_code: 'C247' })).toMatchObject({ status: 'ok' })
    expect(await cmd.updateHole(s.ctx, hole, { wormhole_code: '', leads_to: '' })).toMatchObject({
      status: 'ok',
    })
    // The loose comparison accepts null as well as a missing code, since either means the type is
    // cleared.
    await until(
      () =>
        s.ctx.store.getState().state?.holes.find((h) => h.signature_id === 'AAA-001')?.wormhole_code == null,
    )
    expect(toast.error).not.toHaveBeenCalled()

    // The HUD's edit comes back through the host; its refusal goes back to the HUD.
    const stop = listen(s.ctx, null)
    // Plays the HUD's part by emitting the host event. There is no promise to await for it, so the
    // test waits for the notice to be recorded.
    s.events.emit('overlay:onMapPush', {
      event: 'connection:update',
      payload: { system_id: A, signature_id: 'ZZZ-999', camped: true },
    })
    await until(() => s.record.notices.length === 1, 5000, 'the HUD notice')
    stop()
    expect(s.record.notices).toEqual([
      { title: "Couldn't change the connection", kind: 'warning', description: "It's no longer on the map." },
    ])
    // The refusal must go to the HUD alone; a toast in this window as well would tell it twice.
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('opens the passages dialog with the type of a typed side, none when only K162 is known', async () => {
    const s = await chain()
    const state = s.ctx.store.getState().state!
    const out = state.holes.find((h) => h.signature_id === 'HOM-001')!
    // K162 counts as no known type, so wormholeCode is null; the same connection with H296 gives
    // that code.
    cmd.showPassages(s.ctx, { ...out, wormhole_code: 'K162' })
    expect(s.ctx.store.getState().passagesFor).toEqual({
      wormholeCode: null,
      systemId: HOME,
      systemName: 'J100744',
      otherId: A,
      otherName: 'J164417',
    })
    cmd.showPassages(s.ctx, { ...out, wormhole_code: 'H296' })
    expect(s.ctx.store.getState().passagesFor?.wormholeCode).toBe('H296')
    // Nobody has gone through this connection, so the answer is an empty list and not an error.
    expect(
      await request(s.ctx, 'connection:passages', { system_id: HOME, other_system_id: A }),
    ).toMatchObject({
      status: 'ok',
      reply: { passages: [] },
    })
  })

  it('adds a stargate between neighbours only, and tells a refusal', async () => {
    const s = await chain()
    cmd.openGateDialog(s.ctx, JITA)
    expect(s.ctx.store.getState().gateFrom).toEqual({ systemId: JITA, systemName: 'Jita' })
    await cmd.addGate(s.ctx, { systemId: JITA }, PERIMETER)
    expect(s.ctx.store.getState().gateFrom).toBeNull()
    // A stargate is kept among the holes, with a signature id built from its far end:
    // "gate-30000144" for PERIMETER.
    await until(
      () => s.ctx.store.getState().state?.holes.some((h) => h.signature_id === `gate-${PERIMETER}`) ?? false,
    )
    // B is not a neighbour of JITA, so this gate is refused.
    await cmd.addGate(s.ctx, { systemId: JITA }, B)
    expect(toast.error).toHaveBeenCalledWith("Couldn't add the gate")
  })
})

describe('systems, markers and comments', () => {
  it('locks and aliases systems; an alias too long is refused with its toast', async () => {
    const s = await chain()
    // This lock matters again at the end, where it stops the delete of A.
    await cmd.lockSystem(s.ctx, B, true)
    await until(() => s.ctx.store.getState().state?.locked_systems.includes(B) ?? false)
    cmd.openAliasDialog(s.ctx, A)
    await cmd.submitAlias(s.ctx, 'Static C3')
    expect(s.ctx.store.getState().aliasTarget).toBeNull()
    await until(() => s.ctx.store.getState().state?.system_aliases[A] === 'Static C3')
    cmd.openAliasDialog(s.ctx, A)
    // An alias of 33 characters is refused, and the toast is all that tells it.
    await cmd.submitAlias(s.ctx, 'x'.repeat(33))
    expect(toast.error).toHaveBeenCalledWith("Couldn't save the alias")
    // A locked system beyond stops the delete of the one before it.
    cmd.openDeleteSystem(s.ctx, A)
    // Deleting A would take B with it, and B was locked above, so the whole delete is refused.
    await cmd.confirmDelete(s.ctx)
    expect(toast.error).toHaveBeenCalledWith(
      'System not deleted — something it would remove is locked',
      expect.anything(),
    )
  })

  it('deletes a system with what hangs from it, and restores in order', async () => {
    const s = await chain()
    // B goes first and A second, as two deletions. B hung from A, so its removal cannot be
    // restored while A is still gone.
    cmd.openDeleteSystem(s.ctx, B)
    await cmd.confirmDelete(s.ctx)
    cmd.openDeleteSystem(s.ctx, A)
    // Not awaited yet, so that the next check sees the store before any answer can have arrived.
    // chain() had selected A, which is why the selection is dropped.
    const sent = cmd.confirmDelete(s.ctx)
    // The prompt closes and the selection goes at once, before the server answers.
    expect(s.ctx.store.getState()).toMatchObject({ pendingDelete: null, selectedSystemId: null })
    await sent
    await until(() => s.ctx.store.getState().state?.deletions?.length === 2, 5000, 'two deletions')
    // The list has B's deletion first and A's second, and blocked_by on the first points to the
    // second.
    const [first, second] = s.ctx.store.getState().state!.deletions!
    expect(first!.blocked_by).toEqual({ id: second!.id })
    await cmd.restoreRemoval(s.ctx, first!)
    expect(toast.error).toHaveBeenCalledWith(
      "J160650 hangs from a system that's deleted too: restore that first",
    )
    await cmd.restoreRemoval(s.ctx, second!)
    // The record was read before A came back and still names its blocker, so that is cleared by
    // hand as a fresh snapshot would have it.
    await cmd.restoreRemoval(s.ctx, { ...first!, blocked_by: null })
    await until(() => s.ctx.store.getState().state?.systems.length === 3, 5000, 'restored')
    // B is already back, so asking again gets the plain refusal, even though this old record still
    // carries its blocked_by.
    await cmd.restoreRemoval(s.ctx, first!)
    expect(toast.error).toHaveBeenLastCalledWith('Could not restore J160650')
  })

  it('sets homes for admins only', async () => {
    const s = await chain('admin')
    await cmd.addHome(s.ctx, JITA)
    await until(() => s.ctx.store.getState().state?.home_systems.some((h) => h.system_id === JITA) ?? false)
    await cmd.removeHome(s.ctx, JITA)
    const e = await chain('editor')
    // An editor's attempt returns "forbidden" and, as the last check shows, puts up no toast.
    expect(await cmd.addHome(e.ctx, JITA)).toEqual({ status: 'error', reason: 'forbidden' })
    expect(toast.error).not.toHaveBeenCalled()
  })

  it('pings, sets a rally and refuses a second one by name, or plainly when the held one expired', async () => {
    const s = await chain()
    cmd.openPingDialog(s.ctx, A)
    await cmd.submitPing(s.ctx, 'bubbles on the K162')
    expect(s.ctx.store.getState().pingTarget).toBeNull()
    await until(() => s.ctx.store.getState().pings[A]?.message === 'bubbles on the K162')
    // removePingTarget acts on the system the dialog is open for, so the dialog has to be opened
    // again before the ping can be removed.
    cmd.openPingDialog(s.ctx, A)
    await cmd.removePingTarget(s.ctx)
    await until(() => s.ctx.store.getState().pings[A] == null)

    cmd.openRallyDialog(s.ctx, B)
    // Which dialog is open decides what submitPing sends: the same call made a ping above and sets
    // a rally here.
    await cmd.submitPing(s.ctx, 'form up', 15)
    await until(() => s.ctx.store.getState().rally?.system_id === B)
    cmd.openRallyDialog(s.ctx, A)
    await cmd.submitPing(s.ctx, 'here instead', 60)
    // The toast names the system that holds the rally, B, and not A, where the second one was
    // asked for.
    expect(toast.error).toHaveBeenLastCalledWith("There's already a rally point in J160650")
    // Only the store's copy is made to look expired; the server still holds the rally and refuses.
    // The toast then leaves out the name, because the copy it would come from is out of date.
    s.ctx.store.setState({ rally: { ...s.ctx.store.getState().rally!, expires_at: '2020-01-01T00:00:00Z' } })
    cmd.openRallyDialog(s.ctx, A)
    await cmd.submitPing(s.ctx, 'here instead', 60)
    expect(toast.error).toHaveBeenLastCalledWith("There's already a rally point")
    cmd.openRallyDialog(s.ctx, B)
    await cmd.removePingTarget(s.ctx)
    await until(() => s.ctx.store.getState().rally === null)
  })

  it('lets anyone comment, and authors and moderators delete', async () => {
    const v = await chain('viewer')
    v.ctx.store.setState({ selectedSystemId: A })
    await cmd.addComment(v.ctx, A, 'quiet tonight')
    await until(() => v.ctx.store.getState().comments.length === 1)
    const mine = v.ctx.store.getState().comments[0]!
    // The last argument is the pilot who asks. With the role of viewer only the author may delete,
    // so the owner's id with that same role gives false.
    expect(cmd.mayDeleteComment('viewer', mine, v.who.id)).toBe(true)
    expect(cmd.mayDeleteComment('viewer', mine, owner.id)).toBe(false)
    // This pilot joins a map of their own, where the comment does not exist, so the reason is
    // "not_found" and not "forbidden".
    const other = await chain('viewer')
    expect(await cmd.deleteComment(other.ctx, mine.id)).toMatchObject({ reason: 'not_found' })
    await cmd.deleteComment(v.ctx, mine.id)
    await until(() => v.ctx.store.getState().comments.length === 0)
  })
})

describe('the map', () => {
  it('renames for the owner, with its toasts', async () => {
    const s = await chain()
    await cmd.renameMap(s.ctx, 'Deep chain')
    expect(toast.success).toHaveBeenCalledWith('Map renamed')
    await until(() => s.record.renamed.includes('Deep chain'))
    // A blank name gets the toast about the length, whereas the admin below, who may not rename at
    // all, gets the general one.
    await cmd.renameMap(s.ctx, ' ')
    expect(toast.error).toHaveBeenLastCalledWith('Map names are 1–100 characters')
    const a = await chain('admin')
    await cmd.renameMap(a.ctx, 'Mine now')
    expect(toast.error).toHaveBeenLastCalledWith('Could not rename the map')
  })

  it('copies for managers and opens the copy', async () => {
    const s = await chain('admin')
    s.ctx.store.setState({ settingsOpen: true })
    // Collects what the callback is given, to check that the new map is handed over once, with its
    // id and name.
    const created: unknown[] = []
    await cmd.duplicateMap(s.ctx, (m) => created.push(m))
    expect(toast.success).toHaveBeenCalledWith('Copied to “Chain (copy)”')
    expect(created).toEqual([{ id: expect.any(Number), name: 'Chain (copy)' }])
    expect(s.ctx.store.getState().settingsOpen).toBe(false)
    const e = await chain('editor')
    // For the refused copy only the toast is checked, so the callback does nothing.
    await cmd.duplicateMap(e.ctx, () => {})
    expect(toast.error).toHaveBeenLastCalledWith('Could not copy the map')
  })

  it('transfers to a pilot who signed in, closing the settings at once; the owner becomes an admin', async () => {
    const s = await chain()
    s.ctx.store.setState({ settingsOpen: true })
    // Left unawaited, to show that the settings close on sending and stay closed even though this
    // transfer is refused.
    const sent = cmd.transferMap(s.ctx, { id: 424242, name: 'Nobody' })
    expect(s.ctx.store.getState().settingsOpen).toBe(false)
    await sent
    expect(toast.error).toHaveBeenLastCalledWith("Nobody hasn't logged in to Quorvantel yet")
    await cmd.transferMap(s.ctx, { id: owner.id, name: 'Olga Owner' })
    expect(toast.error).toHaveBeenLastCalledWith('You already own the map')
    const heir = testPilot(server, 'Hugo Heir')
    await cmd.transferMap(s.ctx, { id: heir.id, name: 'Hugo Heir' })
    expect(toast.success).toHaveBeenCalledWith("Hugo Heir owns the map now — you're an admin")
    // The old owner learns the new role through the channel after the reply, so it has to be
    // waited for.
    await until(() => s.ctx.store.getState().role === 'admin', 5000, 'role change')
    // The map went with it; transfer it back for the maps that follow.
    server.control.map(s.mapId)!.ownerId = owner.id
  })

  it('deletes for the owner only; the server\'s "map:deleted" closes the map', async () => {
    const a = await chain('admin')
    await cmd.deleteMap(a.ctx)
    expect(toast.error).toHaveBeenLastCalledWith('Could not delete the map')
    const s = await chain()
    await cmd.deleteMap(s.ctx)
    // The command's own reply does not close the map; the test waits for the loss of access that
    // follows the server's event.
    await until(() => s.record.accessLost === 1, 5000, 'map closed')
    expect(toast.error).toHaveBeenLastCalledWith('Map “Chain” was deleted')
    expect(server.control.map(s.mapId)).toBeUndefined()
  })

  it('offers each command to the roles named for it', () => {
    const roles: Role[] = ['owner', 'admin', 'editor', 'viewer']
    // Filtering keeps the order of the roles list, so the expected lists must be written from
    // owner down to viewer.
    const offered = (name: keyof typeof cmd.OFFERED_TO) => roles.filter((r) => cmd.OFFERED_TO[name](r))
    expect(offered('deleteSignatures')).toEqual(['owner', 'admin', 'editor'])
    expect(offered('addHome')).toEqual(['owner', 'admin'])
    expect(offered('duplicateMap')).toEqual(['owner', 'admin'])
    expect(offered('renameMap')).toEqual(['owner'])
    expect(offered('addComment')).toEqual(roles)
  })

  it('sends nothing and shows nothing without a channel', async () => {
    const s = await chain()
    s.ctx.store.setState({ channel: null })
    // A missing channel gives a status of its own instead of an error, so the caller can tell it
    // from a refusal and no toast appears.
    expect(await cmd.renameMap(s.ctx, 'x')).toEqual({ status: 'no_channel' })
    expect(toast.error).not.toHaveBeenCalled()
  })
})
