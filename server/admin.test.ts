// @vitest-environment node
// The map server's administration over real WebSockets: access with its blocks and the pilots it
// touches, API keys kept hashed, the activity log of every applied change with its pages, and the
// pilots' statistics.
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

// Vitest hoists this above the imports, so the client code under test gets these spies in place of
// the real toasts. The access test below reads the recorded error calls to count what a pilot was
// told.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import type { AuditEvent } from '../src/protocol/catalogue'
import type { Role } from '../src/protocol/records'
import { request } from '../src/renderer/src/session/request'
import type { SocketPool } from '../src/renderer/src/app/sockets'
import { AUDIT_PAGE } from './audit'
import type { MapServer } from './server'
import { startTestServer } from './testing/engine'
import { joinAs, testPilot, until, wsSocketPool, type TestPilot } from './testKit'
import { SEARCH_LIMIT } from './topics/admin'

/**
 * HOME goes onto each fresh map as its home system and A as an ordinary one. B is left off by the
 * setup, so a test that names B points outside the map.
 */
const HOME = 31000008
const A = 31000355
const B = 31000880

let server: MapServer
let sockets: SocketPool
/**
 * The server reads its time from this variable, so key expiry, the search window and the
 * statistics periods move only when a test changes it. The waits in until and setTimeout still run
 * on real time.
 */
let clock = Date.parse('2026-12-20T12:00:00Z')
beforeAll(async () => {
  server = await startTestServer({ now: () => clock })
  sockets = wsSocketPool()
})
// The server and its world live on through the whole file; only the sockets are closed between
// tests. Maps, pilots and organisations of earlier tests stay, which is why names and ids must not
// repeat.
afterEach(() => sockets.closeAll())
afterAll(async () => {
  await server.stop()
})

const nowhere = { systemId: null, systemName: null }
let nextOrg = 98_100_000

/** An owner, a second pilot in a corporation of an alliance, both joined to a fresh map. */
async function mapWithTwo(secondRole: Role | null = 'editor') {
  const owner = testPilot(server, `Owner ${nextOrg}`)
  const pilot = testPilot(server, `Pilot ${nextOrg}`)
  // The id is read before the increment and the name after it, so the first call makes corporation
  // 98100000 named "Corp 98100001" and alliance 98100001 named "Alliance 98100002". Names stay
  // unique on the shared server, which the exact-name searches rely on.
  const corp = { id: nextOrg++, name: `Corp ${nextOrg}` }
  const alliance = { id: nextOrg++, name: `Alliance ${nextOrg}` }
  server.control.setCorporation(pilot.id, corp, alliance)
  const map = server.control.addMap({ name: 'Admin', ownerId: owner.id })
  server.control.addSystem(map.id, HOME, true)
  server.control.addSystem(map.id, A)
  // With null the pilot gets no row of their own, so whatever access they have must come through
  // the corporation or the alliance.
  if (secondRole) server.control.addMember(map.id, pilot.id, secondRole)
  const one = joinAs(sockets, server, owner, map.id, nowhere)
  await until(() => one.record.joined.length === 1, 5000, 'owner join')
  // The second pilot joins only when a test calls this, which leaves room to change grants first
  // or to join under another role.
  const join = async (who: TestPilot) => {
    const s = joinAs(sockets, server, who, map.id, nowhere)
    await until(() => s.record.joined.length === 1, 5000, 'second join')
    return s
  }
  return { owner, pilot, corp, alliance, mapId: map.id, one, join }
}

/**
 * Type and entity id are compared together, because ids of different kinds of entity may coincide.
 * The id of the entry found is the row's own, which is what "access:remove" takes.
 */
const rowOf = (list: { type: string; entity_id: number; id: number }[], type: string, entityId: number) =>
  list.find((e) => e.type === type && e.entity_id === entityId)

describe('access on the local map server', () => {
  it('a block of the corporation beats the alliance grant and the pilot’s own; lifting it lets them in', async () => {
    const { pilot, corp, alliance, mapId, one } = await mapWithTwo(null)
    const grant = (
      entity_type: 'character' | 'corporation' | 'alliance',
      entity_id: number,
      role: 'editor' | 'viewer' | 'blocked',
    ) => request(one.ctx, 'access:add', { entity_type, entity_id, name: '', role })

    // The pilot has no row of their own here, so the join that follows can succeed only through
    // the alliance.
    expect((await grant('alliance', alliance.id, 'viewer')).status).toBe('ok')
    const map = () => server.control.map(mapId)!
    const second = joinAs(sockets, server, pilot, mapId, nowhere)
    await until(() => second.record.joined.length === 1, 5000, 'join through the alliance')
    expect(second.ctx.store.getState().role).toBe('viewer')

    // The pilot now holds viewer through the alliance and editor directly. Editor ranks 2 against
    // 1, so the role rises on the open channel without a new join.
    expect((await grant('character', pilot.id, 'editor')).status).toBe('ok')
    await until(() => second.ctx.store.getState().role === 'editor', 5000, 'role:changed')

    // roleOf returns null at the first blocked row that applies, wherever it stands in the list,
    // so the editor and viewer grants found beside it count for nothing.
    const blocked = await grant('corporation', corp.id, 'blocked')
    expect(blocked.status).toBe('ok')
    await until(() => second.record.accessLost === 1, 5000, 'access:revoked')
    second.leave()

    // A failed request would leave the list empty, and the check of the owner's entry then fails.
    const list = blocked.status === 'ok' ? blocked.reply.access : []
    expect(list[0]).toMatchObject({ type: 'owner', role: 'owner' })
    const block = rowOf(list, 'corporation', corp.id)!
    // The block is a third row beside the two grants and replaces neither, since each row belongs
    // to a different entity. That is why lifting it later brings back editor without a new grant.
    expect(
      map()
        .access.map((r) => r.role)
        .sort(),
    ).toEqual(['blocked', 'editor', 'viewer'])

    expect((await request(one.ctx, 'access:remove', { id: block.id })).status).toBe('ok')
    const again = joinAs(sockets, server, pilot, mapId, nowhere)
    await until(() => again.record.joined.length === 1, 5000, 'join after the unblock')
    expect(again.ctx.store.getState().role).toBe('editor')
  })

  it('takes a pilot who lost access off the topic at once, whether removed or blocked with their corporation', async () => {
    const { toast } = await import('sonner')
    // The spy is shared by the whole file, so calls from earlier tests would otherwise turn up in
    // the exact list compared at the end.
    vi.mocked(toast.error).mockClear()
    // Both setups run side by side. mapWithTwo takes its names and ids before its first await, so
    // the two calls cannot mix up the counter.
    const cases = await Promise.all(
      (['removed', 'corporation blocked'] as const).map(async (how) => {
        const setup = await mapWithTwo('editor')
        const second = await setup.join(setup.pilot)
        const topic = `map:${setup.mapId}`
        const heard: string[] = []
        // The answer to the client's own leave aside, every frame of the topic that reaches them.
        second.socket.onMessage((frame) => {
          const m = frame as { topic: string; event: string }
          if (m.topic === topic && m.event !== 'phx_reply') heard.push(m.event)
        })
        return { how, ...setup, second, heard }
      }),
    )
    for (const c of cases) {
      // Removal needs the id of the pilot's row, looked up here. The other case leaves that editor
      // row in place and adds a corporation block, so access is lost although the pilot's own
      // grant still stands.
      const list = await request(c.one.ctx, 'access:list', {})
      const row = list.status === 'ok' ? rowOf(list.reply.access, 'character', c.pilot.id) : undefined
      const change =
        c.how === 'removed'
          ? request(c.one.ctx, 'access:remove', { id: row!.id })
          : request(c.one.ctx, 'access:add', {
              entity_type: 'corporation',
              entity_id: c.corp.id,
              name: '',
              role: 'blocked',
            })
      // The case name is compared along with the value so that a failure shows which of the two
      // ways broke.
      expect([c.how, (await change).status]).toEqual([c.how, 'ok'])
      await until(() => c.heard.includes('phx_close'), 5000, `${c.how}: the topic closed`)
      // The order matters: the pilot hears why before the topic closes, as nothing more arrives on
      // it after phx_close.
      expect([c.how, c.heard.slice(-2)]).toEqual([c.how, ['access:revoked', 'phx_close']])
      await until(
        () => !c.one.ctx.store.getState().pilots.some((p) => p.character_id === c.pilot.id),
        5000,
        `${c.how}: off the presence list`,
      )

      // What the map hears from now on never reaches them.
      const closedAt = c.heard.length
      // Two changes made by the owner after the close give the map something to send; a pilot
      // still subscribed would have their frames in heard.
      expect((await request(c.one.ctx, 'system:alias', { system_id: A, alias: 'After' })).status).toBe('ok')
      expect((await request(c.one.ctx, 'comment:add', { system_id: A, content: 'After' })).status).toBe('ok')
      // A round trip on their own socket: whatever was sent to it before has arrived by its answer.
      await new Promise((resolve) => c.second.socket.channel('maps:lobby', {}).join().receive('ok', resolve))
      expect([c.how, c.heard.slice(closedAt)]).toEqual([c.how, []])
    }
    // Past the first rejoin delay: the client let the closed topic go instead of knocking again.
    await new Promise((r) => setTimeout(r, 1700))
    for (const c of cases) {
      // The count is still 1 after the wait, so losing access was reported once and not again by a
      // later join attempt.
      expect([c.how, c.second.record.accessLost]).toEqual([c.how, 1])
      expect(c.second.ctx.store.getState().channel).toBeNull()
    }
    expect(vi.mocked(toast.error).mock.calls).toEqual([
      ['Your access to this map was removed'],
      ['Your access to this map was removed'],
    ])
  })

  it('refuses what a role may not do: viewers edit nothing, admins touch no admin, alliances are never blocked', async () => {
    const { pilot, alliance, mapId, one, join } = await mapWithTwo('viewer')
    const viewer = await join(pilot)
    // The requests go out while this array is built, and the loop below only collects the answers.
    // None of them may therefore depend on the outcome of another.
    const cases: [string, Promise<unknown>, string][] = [
      ['viewer alias', request(viewer.ctx, 'system:alias', { system_id: A, alias: 'x' }), 'forbidden'],
      ['viewer access', request(viewer.ctx, 'access:list', {}), 'forbidden'],
      ['viewer keys', request(viewer.ctx, 'api_key:list', {}), 'forbidden'],
      ['viewer stats', request(viewer.ctx, 'stats:list', { period: '30d' }), 'forbidden'],
      [
        'alliance block',
        request(one.ctx, 'access:add', {
          entity_type: 'alliance',
          entity_id: alliance.id,
          name: '',
          role: 'blocked',
        }),
        'invalid',
      ],
      [
        'unknown pilot',
        request(one.ctx, 'access:add', {
          entity_type: 'character',
          entity_id: 1,
          name: 'Nobody',
          role: 'viewer',
        }),
        'not_found',
      ],
    ]
    for (const [what, outcome, reason] of cases)
      expect([what, await outcome]).toEqual([what, { status: 'error', reason }])

    // An admin manages editors and viewers but no admin.
    const other = testPilot(server, 'Another admin')
    server.control.addMember(mapId, other.id, 'admin')
    server.control.setRole(mapId, pilot.id, 'admin')
    // The role is changed on the server directly, so the test waits until the client has heard of
    // it before acting as an admin.
    await until(() => viewer.ctx.store.getState().role === 'admin', 5000, 'admin role')
    const asAdmin = (role: 'admin' | 'editor') =>
      request(viewer.ctx, 'access:add', { entity_type: 'character', entity_id: other.id, name: '', role })
    // Even lowering the other admin to editor is refused: what counts is the role the target holds
    // now, not only the one being given.
    expect(await asAdmin('editor')).toEqual({ status: 'error', reason: 'forbidden' })
    const list = await request(viewer.ctx, 'access:list', {})
    const adminRow = list.status === 'ok' ? rowOf(list.reply.access, 'character', other.id) : undefined
    expect(await request(viewer.ctx, 'access:remove', { id: adminRow!.id })).toEqual({
      status: 'error',
      reason: 'forbidden',
    })
    // The same row id succeeds for the owner, which shows that the refusal above came from the
    // caller's role and not from a bad id.
    expect((await request(one.ctx, 'access:remove', { id: adminRow!.id })).status).toBe('ok')
  })

  it('searches characters, corporations and alliances by exact name, within a rate limit', async () => {
    const { pilot, corp, alliance, one } = await mapWithTwo()
    // The query is padded and in capitals; searchEntities trims it and compares in lower case, so
    // the name is still found.
    expect(await request(one.ctx, 'access:search', { query: `  ${pilot.name.toUpperCase()} ` })).toEqual({
      status: 'ok',
      reply: { characters: [{ id: pilot.id, name: pilot.name }], corporations: [], alliances: [] },
    })
    const found = await request(one.ctx, 'access:search', { query: corp.name })
    expect(found.status === 'ok' && found.reply.corporations).toEqual([corp])
    // The first five letters, "Allia", are only part of the name, and a part matches nothing.
    const partial = await request(one.ctx, 'access:search', { query: alliance.name.slice(0, 5) })
    expect(partial.status === 'ok' && partial.reply.alliances).toEqual([])
    const outcomes = []
    // With the three searches above, this makes SEARCH_LIMIT + 3 requests while the clock stands
    // still, so the last one is over the limit.
    for (let i = 0; i < SEARCH_LIMIT; i++)
      outcomes.push(await request(one.ctx, 'access:search', { query: 'x' }))
    expect(outcomes.at(-1)).toEqual({ status: 'error', reason: 'rate_limited' })
    // The clock is moved on by a minute and not set back, so later tests start from the later
    // time.
    clock += 60_000
    expect((await request(one.ctx, 'access:search', { query: 'x' })).status).toBe('ok')
  })
})

describe('API keys on the local map server', () => {
  it('gives the whole key once, keeps only its hash, stops at the limit and revokes', async () => {
    const { mapId, one } = await mapWithTwo()
    const made = await request(one.ctx, 'api_key:create', { name: ' Corp dashboard ', expires_in_days: 30 })
    if (made.status !== 'ok') throw new Error('no key')
    const { key, keys, max } = made.reply
    // The prefix is checked against its own length, so the test does not fix how many characters
    // stay readable. The padded name comes back trimmed.
    expect(keys).toEqual([
      expect.objectContaining({
        name: 'Corp dashboard',
        prefix: key.slice(0, keys[0]!.prefix.length),
        last_used_at: null,
      }),
    ])
    expect(Date.parse(keys[0]!.expires_at!) - clock).toBe(30 * 86_400_000)
    const listed = await request(one.ctx, 'api_key:list', {})
    expect(JSON.stringify(listed)).not.toContain(key)
    // The table itself is read, since the replies could hide a key that was stored in full.
    const stored = JSON.stringify(await server.query('SELECT * FROM api_keys'))
    expect(stored).not.toContain(key)
    expect(stored).toContain(createHash('sha256').update(key).digest('hex'))

    // An outside tool reads the map with the key; the use is noted.
    const read = (k: string) =>
      fetch(`${server.httpUrl}/api/map`, { headers: { Authorization: `Bearer ${k}` } })
    const answer = await read(key)
    expect(answer.status).toBe(200)
    expect(((await answer.json()) as { map: { id: number } }).map.id).toBe(mapId)
    // The last character is swapped for a different one, "A" becoming "B" and others "A". The hash
    // of the changed text matches no stored key, so the answer is 401.
    expect((await read(key.slice(0, -1) + (key.endsWith('A') ? 'B' : 'A'))).status).toBe(401)
    expect(server.control.map(mapId)!.apiKeys[0]!.last_used_at).toBe(new Date(clock).toISOString())

    // Counting starts at 1 because one key exists already: with a max of 10, nine more fill the
    // list and the next is refused.
    for (let i = 1; i < max; i++)
      await request(one.ctx, 'api_key:create', { name: `k${i}`, expires_in_days: null })
    expect(await request(one.ctx, 'api_key:create', { name: 'one too many', expires_in_days: null })).toEqual(
      {
        status: 'error',
        reason: 'too_many',
      },
    )
    const revoked = await request(one.ctx, 'api_key:revoke', { id: keys[0]!.id })
    expect(revoked.status === 'ok' && revoked.reply.keys.length).toBe(max - 1)
    expect((await read(key)).status).toBe(401)
  })
})

describe('the activity log on the local map server', () => {
  it('records applied changes for every member, none for refused ones, and pages with before', async () => {
    const { owner, pilot, one, join } = await mapWithTwo('editor')
    const two = await join(pilot)
    // The events are gathered on the second pilot's channel, though the owner makes both applied
    // changes, so this also proves that other members are told.
    const heard: AuditEvent[] = []
    two.ctx.store
      .getState()
      .channel!.on('audit:appended', (p: { events: AuditEvent[] }) => void heard.push(...p.events))

    expect((await request(one.ctx, 'system:alias', { system_id: A, alias: 'Staging' })).status).toBe('ok')
    expect((await request(two.ctx, 'home_system:add', { system_id: A })).status).toBe('error')
    expect((await request(two.ctx, 'gate:add', { from_system_id: HOME, to_system_id: B })).status).toBe(
      'error',
    )
    expect((await request(one.ctx, 'map:rename', { name: 'Renamed' })).status).toBe('ok')
    // The two refused edits were sent between the two applied ones, so an event for either would
    // arrive before the rename and spoil the exact list below.
    await until(() => heard.length === 2, 5000, 'audit:appended')
    expect(heard).toEqual([
      expect.objectContaining({
        action: 'system.alias',
        character_name: owner.name,
        system_id: A,
        system_name: expect.any(String),
        details: { alias: 'Staging' },
      }),
      expect.objectContaining({ action: 'map.rename', details: { previous: 'Admin', name: 'Renamed' } }),
    ])

    // Locking and unlocking in turn makes each request a real change. That adds 55 events to the
    // two above, 57 in all: a first page of 50 and an older one of seven.
    for (let i = 0; i < AUDIT_PAGE + 5; i++)
      await request(two.ctx, 'system:lock', { system_id: A, locked: i % 2 === 0 })
    const first = await request(one.ctx, 'audit:list', {})
    if (first.status !== 'ok') throw new Error('no page')
    expect(first.reply.events).toHaveLength(AUDIT_PAGE)
    expect(first.reply.more).toBe(true)
    const ids = first.reply.events.map((e) => e.id)
    // Event ids come from a rising counter, so newest first means descending ids.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    // The last id on the page is the cursor. auditPage takes only ids below it, so the event is
    // not repeated on the older page.
    const older = await request(one.ctx, 'audit:list', { before: ids.at(-1)! })
    if (older.status !== 'ok') throw new Error('no older page')
    expect(older.reply.more).toBe(false)
    expect(older.reply.events.map((e) => e.action)).toEqual([
      ...Array(5).fill('system.lock'),
      'map.rename',
      'system.alias',
    ])
  })

  it('counts each pilot’s mapping over the chosen period', async () => {
    const { pilot, one, join } = await mapWithTwo('editor')
    const two = await join(pilot)
    // Two signatures are pasted, but only the first has its type filled in, hence two added and
    // one scanned in the figures below.
    const paste =
      'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100%\t1 AU\nDEF-456\tCosmic Signature\t\t\t0%\t2 AU'
    // The paste is dated 20 days back and the clock then restored, so it falls inside 30 days but
    // outside 7.
    clock -= 20 * 86_400_000
    await request(two.ctx, 'signature:submit', { system_id: A, paste, full_scan: false })
    clock += 20 * 86_400_000
    await request(two.ctx, 'signature:connect', {
      system_id: A,
      signature_id: 'ABC-123',
      destination_system_id: B,
    })
    await request(two.ctx, 'connection:update', { system_id: A, signature_id: 'ABC-123', eol: true })
    const stats = async (period: '7d' | '30d') => {
      const out = await request(one.ctx, 'stats:list', { period })
      return out.status === 'ok' ? out.reply.pilots : null
    }
    // Exactly one entry is expected, so the owner, who mapped nothing, is not listed. The paste
    // and the later link fall on different dates, which makes two days.
    expect(await stats('30d')).toEqual([
      expect.objectContaining({
        character_id: pilot.id,
        corporation_name: expect.stringMatching(/^Corp /),
        sigs_added: 2,
        sigs_scanned: 1,
        holes_linked: 1,
        hole_updates: 1,
        days: 2,
      }),
    ])
    // Within 7 days only the link and the update remain, both made on one day.
    expect(await stats('7d')).toEqual([expect.objectContaining({ sigs_added: 0, holes_linked: 1, days: 1 })])
  })
})
