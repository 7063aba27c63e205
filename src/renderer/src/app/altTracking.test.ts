// @vitest-environment node
// Alt tracking through the real channel client against the local map server: the host's side is a
// fake bridge whose alt states and events the test sets and sends.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { error: vi.fn(), success: vi.fn(), warning: vi.fn() }),
}))

import type { CharacterState } from '../../../bridge'
import { startMapServer, type MapServer } from '../../../../server/server'
import { joinAs, testPilot, until, wsSocketPool, type TestPilot } from '../../../../server/testKit'
import { esiLocationToSend, LOG_LEAD_MS, newAltLocation, rememberLogged } from './altLocation'
import { trackAlts, type AltStatuses, type AltTracker } from './altTracking'
import type { SocketPool } from './sockets'
import { fakeBridge } from '../test/fakeBridge'

const JITA = 30000142
const PERIMETER = 30000144
const AMARR = 30002187
const RIFTER = 587

describe('which polled location is sent', () => {
  it('resends the last system after a rejoin and holds back the polls a logged move makes stale', () => {
    const alt = newAltLocation()
    // Nothing has been sent yet, so a rejoin has no last system to repeat and falls back to the
    // polled one.
    expect(esiLocationToSend(alt, JITA, true, 0)).toBe(JITA)
    alt.sentSystemId = JITA
    expect(esiLocationToSend(alt, JITA, false, 0)).toBeNull()
    expect(esiLocationToSend(alt, null, false, 0)).toBeNull()
    // On a rejoin the last system sent wins over the poll: Jita goes out although the poll says
    // Perimeter.
    expect(esiLocationToSend(alt, PERIMETER, true, 0)).toBe(JITA)

    // The log: Jita to Perimeter at t = 1000.
    rememberLogged(alt, PERIMETER, 1000)
    expect(alt.sentSystemId).toBe(PERIMETER)
    // At t = 20999 the logged move is 19999 ms old, still under the 20000 ms lead. Jita is held
    // back because rememberLogged also notes the system that was left, and Perimeter because it is
    // the last one sent.
    for (const polled of [JITA, PERIMETER]) {
      expect(esiLocationToSend(alt, polled, false, 1000 + LOG_LEAD_MS - 1)).toBeNull()
    }
    // At exactly 20000 ms the lead is over, as the comparison is strict, so a poll that still says
    // Jita is believed again.
    expect(esiLocationToSend(alt, JITA, false, 1000 + LOG_LEAD_MS)).toBe(JITA)
    // Amarr is neither the old system nor the logged one, so it is real news and goes out even 1
    // ms after the logged move.
    expect(esiLocationToSend(alt, AMARR, false, 1001)).toBe(AMARR)
    // Old entries go at the next logged move.
    rememberLogged(alt, AMARR, 1000 + LOG_LEAD_MS)
    // Both entries from t = 1000 are 20000 ms old by now and drop out. What remains is the system
    // just left and the one just entered.
    expect(alt.logged.map((l) => l.systemId)).toEqual([PERIMETER, AMARR])
  })
})

let server: MapServer
let pool: SocketPool
const stops: (() => void)[] = []
beforeAll(async () => {
  server = await startMapServer()
  pool = wsSocketPool()
})
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so a stop function does not run again
  // after the next test.
  for (const stop of stops.splice(0)) stop()
})
afterAll(async () => {
  pool.closeAll()
  await server.stop()
})

const state = (who: TestPilot, over: Partial<CharacterState> = {}): CharacterState => ({
  characterId: who.id,
  systemId: JITA,
  shipTypeId: RIFTER,
  online: true,
  docked: false,
  ...over,
})

/** A map with a main pilot joined, two alts that are members, and a tracker for it. */
function setup() {
  const main = testPilot(server, 'Main Pilot')
  const alt = testPilot(server, 'Alt One')
  const other = testPilot(server, 'Alt Two')
  // Only the first alt is given membership here. Tests that need the second one on the map add it
  // themselves, and the test of refused access relies on it being left out.
  const map = server.control.addMap({ name: 'Alts', ownerId: main.id, members: [[alt.id, 'viewer']] })
  const states: CharacterState[] = []
  // The handler returns the same array that setup hands out, so states a test pushes later are
  // seen at the tracker's next question. They must be pushed before setSessions, which asks at
  // once.
  const fake = fakeBridge({ 'alts:states': () => states })
  let statuses: AltStatuses = {}
  // Updates are applied on the spot to a local variable, in place of React state, so status()
  // reads the latest value without a render.
  const tracker: AltTracker = trackAlts(
    map.id,
    server.wsUrl,
    (update) => void (statuses = update(statuses)),
    {
      bridge: fake.bridge,
      sockets: pool,
    },
  )
  stops.push(() => tracker.stop())
  const sessions = (active: TestPilot | null, ...alts: TestPilot[]) => ({
    active: active?.id ?? null,
    alts: alts.map((a) => ({ character: { character_id: a.id, character_name: a.name }, appToken: a.token })),
  })
  const seen = joinAs(pool, server, main, map.id, { systemId: AMARR, systemName: null })
  stops.push(seen.leave)
  // Reads the map as the main pilot sees it. The result is undefined when the alt is not in the
  // pilot list, which tests use as the sign that it has left.
  const pilotAt = (who: TestPilot) =>
    seen.ctx.store.getState().pilots.find((p) => p.character_id === who.id)?.current_system_id
  return {
    main,
    alt,
    other,
    map,
    states,
    fake,
    tracker,
    sessions,
    pilotAt,
    status: (who: TestPilot) => statuses[who.id],
    seen,
  }
}

describe('alt tracking', () => {
  it("reports an online alt on its own connection, and the map's members see it where it is", async () => {
    const t = setup()
    t.states.push(state(t.alt))
    t.tracker.setSessions(t.sessions(t.main, t.alt))
    await until(() => t.status(t.alt) === 'joining', 2000, 'joining')
    await until(() => t.pilotAt(t.alt) === JITA, 3000, 'the alt at Jita')
    expect(t.status(t.alt)).toBe('tracking')
    expect(server.control.connections().some((c) => c.token === t.alt.token)).toBe(true)
    const meta = t.seen.ctx.store.getState().pilots.find((p) => p.character_id === t.alt.id)
    expect(meta).toMatchObject({ online: true, docked: false })

    // A move the game log saw goes by name; the poll that still says Jita is then not sent.
    t.fake.emit('alts:onSystemName', { characterId: t.alt.id, name: 'Perimeter' })
    await until(() => t.pilotAt(t.alt) === PERIMETER, 3000, 'the alt at Perimeter')
    t.fake.emit('alts:onUpdate', state(t.alt, { systemId: JITA }))
    // That nothing was sent cannot be waited for as a condition, so the test allows 200 ms for a
    // wrong update to show up.
    await new Promise((r) => setTimeout(r, 200))
    expect(t.pilotAt(t.alt)).toBe(PERIMETER)
  })

  it('leaves offline alts unreported, and tells them apart from alts whose state is unknown', async () => {
    const t = setup()
    // Only online: false gives the 'offline' status. With null the alt is not joined either, but
    // its status stays unset.
    t.states.push(state(t.alt, { online: false }), state(t.other, { online: null }))
    server.control.addMember(t.map.id, t.other.id, 'viewer')
    t.tracker.setSessions(t.sessions(t.main, t.alt, t.other))
    await until(() => t.status(t.alt) === 'offline', 2000, 'offline')
    expect(t.status(t.other)).toBeUndefined()
    // No pool entry means that no connection was opened for an alt that is not known to be online.
    expect(pool.entry(t.alt.id)).toBeUndefined()
    expect(pool.entry(t.other.id)).toBeUndefined()

    // Coming online joins; going offline again leaves the topic.
    t.fake.emit('alts:onUpdate', state(t.alt))
    await until(() => t.pilotAt(t.alt) === JITA, 3000, 'the alt on the map')
    t.fake.emit('alts:onUpdate', state(t.alt, { online: false }))
    await until(() => t.pilotAt(t.alt) === undefined, 3000, 'the alt gone from the map')
    expect(t.status(t.alt)).toBe('offline')
  })

  it('shows an alt without access as refused and does not join it again until it goes offline', async () => {
    const t = setup()
    t.states.push(state(t.other))
    t.tracker.setSessions(t.sessions(t.main, t.other))
    await until(() => t.status(t.other) === 'no-access', 3000, 'no access')
    // The refused record stays with the tracker, so this update finds it and neither joins again
    // nor reports.
    t.fake.emit('alts:onUpdate', state(t.other, { systemId: PERIMETER }))
    await new Promise((r) => setTimeout(r, 200))
    expect(t.status(t.other)).toBe('no-access')
    expect(t.pilotAt(t.other)).toBeUndefined()

    // A connection the server turns away before the join: the pilot must log in again.
    const stale = { ...testPilot(server, 'Alt Stale'), token: 'not-a-token' }
    t.states.push(state(stale))
    // The alt already refused still has its record, so setting the sessions again starts a join
    // for the new one alone.
    t.tracker.setSessions(t.sessions(t.main, t.other, stale))
    await until(() => t.status(stale) === 'signed-out', 3000, 'signed out')
  })

  it('keeps the status when the map is deleted, and refuses on revoked access', async () => {
    const t = setup()
    server.control.addMember(t.map.id, t.other.id, 'viewer')
    t.states.push(state(t.alt), state(t.other))
    t.tracker.setSessions(t.sessions(t.main, t.alt, t.other))
    await until(
      () => t.status(t.alt) === 'tracking' && t.status(t.other) === 'tracking',
      3000,
      'both tracking',
    )
    // Sent to the topic that both alts have joined, so one message refuses the two of them.
    server.control.send(`alt:${t.map.id}`, 'access:revoked', {})
    await until(() => t.status(t.alt) === 'no-access' && t.status(t.other) === 'no-access', 3000, 'refused')

    const u = setup()
    u.states.push(state(u.alt))
    u.tracker.setSessions(u.sessions(u.main, u.alt))
    await until(() => u.pilotAt(u.alt) === JITA, 3000, 'the alt on the map')
    // Takes the main pilot's connection by its id to delete the map as its owner. The release at
    // the end of the test pairs with this take.
    const owner = pool.take(server.wsUrl, u.main.id, u.main.token)
    const channel = owner.channel(`map:${u.map.id}`, {})
    await new Promise((r) => channel.join().receive('ok', r))
    await new Promise((r) => channel.push('map:delete', {}).receive('ok', r))
    // The pool may still hold the entry, so the test checks that nobody uses the connection rather
    // than that the entry is gone.
    await until(() => pool.entry(u.alt.id)?.users === 0, 3000, 'the connection let go')
    expect(u.status(u.alt)).toBe('tracking')
    channel.leave()
    pool.release(u.main.id)
  })

  it('keeps a character that just became active reporting until the map has joined as it', async () => {
    const t = setup()
    t.states.push(state(t.alt))
    t.tracker.setSessions(t.sessions(t.main, t.alt))
    t.tracker.setJoinedAs(t.main.id)
    await until(() => t.pilotAt(t.alt) === JITA, 3000, 'the alt on the map')
    // The alt is made active: the map view has not joined as it yet.
    t.tracker.setSessions(t.sessions(t.alt, t.main))
    await new Promise((r) => setTimeout(r, 200))
    expect(t.pilotAt(t.alt)).toBe(JITA)
    t.tracker.setJoinedAs(t.alt.id)
    await until(() => t.pilotAt(t.alt) === undefined, 3000, 'the alt topic left')
  })
})
