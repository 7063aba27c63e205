/*
 * Drives a LocationPoller on a fake clock with scripted ESI answers and checks when it asks, what
 * it reports to its handlers and what it logs. `setup` wires the poller to the clock and to one
 * reply function per route; a test starts it, swaps replies, moves the clock on and then reads the
 * recorded requests, events and log lines. Rate-limit pauses sit outside the poller in
 * `pausedUntil`, by character, so they outlast a single poller and have to be cleared between
 * tests. The last block feeds generated answers instead and checks ids and time bounds rather than
 * exact schedules.
 */
import fc from 'fast-check'
import { afterEach, describe, expect, it } from 'vitest'
import { isEveId } from './eveId'
import { HttpError, httpResponse, type HttpClient, type HttpResponse } from './http'
import {
  ACTIVE_PACE,
  ALT_PACE,
  ESI,
  LocationPoller,
  MAX_SERVER_WAIT_MS,
  pausedUntil,
  type LocationHandlers,
  type Pace,
} from './locationPoller'
import { fakeTime } from '../../test/fakeTime'
import type { DowntimeWindow } from './downtime'

/**
 * 45 minutes after the default downtime ends. The runs that start here cover hours at most, not a
 * day, so they never reach the next window.
 */
const T0 = Date.UTC(2026, 11, 22, 12, 0, 0)
const CHARACTER = 90000001
const JITA = 30000142
const PERIMETER = 30000144

/**
 * An answer given at once, a request that fails, or an answer that arrives `after` milliseconds
 * later on the fake clock.
 */
type Reply = HttpResponse | Error | { after: number; reply: HttpResponse }
type Route = 'location' | 'ship' | 'online'

const json = (body: unknown, headers: Record<string, string> = {}) =>
  httpResponse(200, { 'content-type': 'application/json', ...headers }, JSON.stringify(body))

function setup(
  options: {
    pace?: Pace
    characterId?: () => number | null
    token?: string | null
    start?: number
    downtime?: DowntimeWindow
  } = {},
) {
  const clock = fakeTime({ start: options.start ?? T0 })
  // Functions rather than values: they are called for every request, so a test that swaps one
  // changes the next answer, not those already given.
  const replies: Record<Route, () => Reply> = {
    location: () => json({ solar_system_id: JITA }),
    ship: () => json({ ship_type_id: 587 }),
    online: () => json({ online: true }),
  }
  const requests: { at: number; route: Route; headers: Record<string, string> }[] = []
  const http: HttpClient = {
    async get(url, request) {
      const route = url.slice(url.lastIndexOf('/') + 1) as Route
      expect(url).toBe(`${ESI}/characters/${CHARACTER}/${route}`)
      expect(request?.timeoutMs).toBe(10000)
      // Counted from T0 even when the clock starts elsewhere, so tests with a start of their own
      // must add T0 back.
      requests.push({ at: clock.now() - T0, route, headers: request?.headers ?? {} })
      const reply = replies[route]()
      if (reply instanceof Error) throw reply
      // A response record has no `after`, which tells the two shapes apart. The promise stays open
      // until the test moves the fake clock far enough, so a slow request costs no real time.
      if ('after' in reply)
        return new Promise((resolve) => clock.timers.set(() => resolve(reply.reply), reply.after))
      return reply
    },
    post: () => Promise.reject(new Error('not used')),
  }
  const events: string[] = []
  const handlers: LocationHandlers = {
    onSystemChange: (id) => events.push(`system ${id}`),
    onDockChange: (d) => events.push(`dock ${d.systemId} ${d.docked}`),
    onShipChange: (id) => events.push(`ship ${id}`),
    onOnlineChange: (online) => events.push(`online ${online}`),
  }
  const logs: string[] = []
  // Joins the level and the parts into one text, so that the tests can compare whole log lines.
  const line =
    (level: string) =>
    (...parts: unknown[]) =>
      logs.push(`${level} ${parts.map(String).join(' ')}`)
  const poller = new LocationPoller(
    {
      characterId: options.characterId ?? (() => CHARACTER),
      // Null stands for "no token" and must get through, so only undefined falls back to 'tok';
      // `??` would replace the null as well.
      accessToken: () => (options.token === undefined ? 'tok' : options.token),
      headers: { 'User-Agent': 'Quorvantel-Desktop/test' },
      label: 'esi:Ana',
      timers: clock.timers,
      now: clock.now,
      http,
      log: { info: line('info'), warn: line('warn'), error: line('error') },
      downtime: options.downtime,
    },
    handlers,
  )
  // Moving the clock by 0 runs a tick that is due at once and lets its immediate answers settle,
  // so a test can read the first requests and events right after this.
  const start = async () => {
    poller.start(options.pace ?? ACTIVE_PACE)
    await clock.advance(0)
  }
  /** Seconds after T0 at which location was asked. */
  const locationTimes = () => requests.filter((r) => r.route === 'location').map((r) => r.at / 1000)
  return { clock, replies, requests, events, logs, poller, start, locationTimes }
}

// The tests share one character id, so a pause left behind would hold back the first tick of the
// next test.
afterEach(() => pausedUntil.clear())

describe('LocationPoller', () => {
  it('asks location, ship and online on its first tick and reports the dock state before the system', async () => {
    const s = setup()
    s.replies.location = () => json({ solar_system_id: JITA, station_id: 60003760 }, { etag: '"v1"' })
    await s.start()
    // Sorted because the three requests belong to one tick and their order is not what is checked.
    expect(s.requests.map((r) => r.route).sort()).toEqual(['location', 'online', 'ship'])
    expect(s.requests[0]?.headers).toEqual({
      'User-Agent': 'Quorvantel-Desktop/test',
      Authorization: 'Bearer tok',
      Accept: 'application/json',
      'X-Compatibility-Date': '2026-08-18',
    })
    expect(s.events).toEqual([`dock ${JITA} true`, `system ${JITA}`, 'ship 587', 'online true'])
    expect(s.poller.dockState).toEqual({ systemId: JITA, docked: true })
    expect(s.logs).toContain('info [esi:Ana] location polling started')
    expect(s.logs).toContain(`info [esi:Ana] location -> ${JITA} (docked)`)

    // The next tick asks location alone, conditional on the ETag; the same answer reports nothing.
    await s.clock.advance(6000)
    // The first three entries are the opening tick. At 6 s neither ship nor online is due again.
    expect(s.requests.slice(3).map((r) => [r.at, r.route, r.headers['If-None-Match']])).toEqual([
      [6000, 'location', '"v1"'],
    ])
    expect(s.events).toHaveLength(4)
  })

  // Values that are not positive safe integers: negative, zero, too large, nearly zero,
  // fractional, a text that merely looks like an id, and null.
  it.each([-1, 0, 1e308, 7e-323, 30000142.5, Number.MAX_SAFE_INTEGER + 1, '30000142', null])(
    'reports no system or ship from an id of %s, and keeps what it knew',
    async (bad) => {
      const s = setup()
      await s.start()
      s.replies.location = () => json({ solar_system_id: bad })
      s.replies.ship = () => json({ ship_type_id: bad })
      await s.clock.advance(30000)
      // A good system beside a bad station id: the mere presence of the field must not count as
      // being docked.
      s.replies.location = () => json({ solar_system_id: JITA, station_id: bad })
      await s.clock.advance(6000)
      // These are the events of the first, good tick alone; had a bad id got through, there would
      // be a further line.
      expect(s.events).toEqual([`dock ${JITA} false`, `system ${JITA}`, 'ship 587', 'online true'])
      expect(s.poller.systemId).toBe(JITA)
      expect(s.poller.shipTypeId).toBe(587)
      expect(s.logs.filter((l) => l.includes('unusable answer')).length).toBeGreaterThan(0)
    },
  )

  it('reports docking in the same system as a dock state alone', async () => {
    const s = setup()
    await s.start()
    // A structure counts as a dock just as a station does. Its id does not fit in 32 bits but is
    // still a safe integer, so it must be accepted.
    s.replies.location = () => json({ solar_system_id: JITA, structure_id: 1035466617946 })
    await s.clock.advance(6000)
    s.replies.location = () => json({ solar_system_id: JITA })
    await s.clock.advance(6000)
    // The system stays the same throughout, so it is reported once, while the dock state is
    // reported at each change.
    expect(s.events.filter((e) => !/ship|online/.test(e))).toEqual([
      `dock ${JITA} false`,
      `system ${JITA}`,
      `dock ${JITA} true`,
      `dock ${JITA} false`,
    ])
  })

  it('takes a 304 as a good answer: reports nothing, ends the back-off and moves freshAt', async () => {
    const s = setup()
    s.replies.location = () => httpResponse(500, {}, 'boom')
    await s.start()
    expect(s.logs).toContain(`warn [esi:Ana] /characters/${CHARACTER}/location 500: boom`)
    s.replies.location = () =>
      httpResponse(304, { 'cache-control': 'max-age=5', 'x-esi-cache-status': 'MISS' }, '')
    await s.clock.advance(30000)
    // 12 s of back-off, then the cache turns fresh 5 s + 150 ms after the 304, before the 6 s beat.
    expect(s.locationTimes()).toEqual([0, 12, 17.15, 22.3, 27.45])
    // No answer ever named a system, and a 304 has no body to take one from, so there is nothing
    // to report.
    expect(s.events.filter((e) => e.startsWith('system') || e.startsWith('dock'))).toEqual([])
  })

  // For the active pace the next tick comes 150 ms after the cache turns fresh, but not sooner
  // than 2.5 s and not later than the 6 s beat. An age of 1 s gives 1.15 s and is raised to 2.5; 5
  // s gives 5.15 and stands; 30 s gives 30.15 and is cut to 6. The alt pace keeps its 10 s beat
  // whatever the age.
  it.each([
    { name: 'a MISS of 1 s still keeps 2.5 s from the tick before', pace: ACTIVE_PACE, maxAge: 1, next: 2.5 },
    { name: 'a MISS of 5 s comes before the beat', pace: ACTIVE_PACE, maxAge: 5, next: 5.15 },
    { name: 'a MISS of 30 s waits for the beat', pace: ACTIVE_PACE, maxAge: 30, next: 6 },
    { name: 'an alt does not follow the cache', pace: ALT_PACE, maxAge: 5, next: 10 },
  ])('plans by the cache: $name', async ({ pace, maxAge, next }) => {
    const s = setup({ pace })
    s.replies.location = () =>
      json({ solar_system_id: JITA }, { 'cache-control': `max-age=${maxAge}`, 'x-esi-cache-status': 'MISS' })
    await s.start()
    await s.clock.advance(10000)
    expect(s.locationTimes()[1]).toBe(next)
  })

  describe('rate limits', () => {
    // A 429 names its wait in "retry-after" and a 420 in "x-esi-error-limit-reset"; the other
    // header is not read for it, as the 420 row with "retry-after" shows. A wait that is absent,
    // zero or not a number becomes 60 s. The log rounds up to whole seconds while the pause keeps
    // the fraction: 2.2 is logged as 3 s but lasts 2200 ms.
    it.each<{ status: number; headers: Record<string, string>; logged: number; pauseMs: number }>([
      { status: 429, headers: {}, logged: 60, pauseMs: 60000 },
      { status: 429, headers: { 'retry-after': '0' }, logged: 60, pauseMs: 60000 },
      { status: 429, headers: { 'retry-after': 'later' }, logged: 60, pauseMs: 60000 },
      { status: 429, headers: { 'retry-after': '7' }, logged: 7, pauseMs: 7000 },
      { status: 420, headers: { 'x-esi-error-limit-reset': '12' }, logged: 12, pauseMs: 12000 },
      { status: 420, headers: { 'retry-after': '12' }, logged: 60, pauseMs: 60000 },
      { status: 420, headers: { 'x-esi-error-limit-reset': '2.2' }, logged: 3, pauseMs: 2200 },
    ])(
      '$status with $headers pauses $pauseMs ms and ticks again exactly at its end',
      async ({ status, headers, logged, pauseMs }) => {
        const s = setup()
        s.replies.location = () => httpResponse(status, headers, '')
        await s.start()
        // Swapped before the pause ends, so that the tick after it is not limited again.
        s.replies.location = () => json({ solar_system_id: JITA })
        expect(s.logs.filter((l) => l.startsWith('warn'))).toEqual([
          `warn [esi:Ana] /characters/${CHARACTER}/location ${status} from ESI: pausing ${logged} s`,
        ])
        expect(pausedUntil.get(CHARACTER)).toBe(T0 + pauseMs)
        // One millisecond short of the end nothing may be asked. The 7 s row also shows that a
        // limit does not count as a failure: the first back-off would have waited 12 s.
        await s.clock.advance(pauseMs - 1)
        expect(s.locationTimes()).toEqual([0])
        await s.clock.advance(1)
        expect(s.locationTimes()).toEqual([0, pauseMs / 1000])
      },
    )

    // "1e12" is a valid number and would otherwise stop the polling for ages. Both waits are cut
    // to 3600 s, and the log gives the wait asked for as well as the one used.
    it.each<{ status: number; headers: Record<string, string>; asked: string }>([
      { status: 429, headers: { 'retry-after': '1e12' }, asked: '1000000000000' },
      { status: 420, headers: { 'x-esi-error-limit-reset': '86400' }, asked: '86400' },
    ])('a server-named wait beyond an hour ($headers) is cut to one hour, with a log line', async (row) => {
      const s = setup()
      s.replies.location = () => httpResponse(row.status, row.headers, '')
      await s.start()
      s.replies.location = () => json({ solar_system_id: JITA })
      expect(s.logs.filter((l) => l.startsWith('warn'))).toEqual([
        `warn [esi:Ana] ESI asked to wait ${row.asked} s; waiting one hour at most`,
        `warn [esi:Ana] /characters/${CHARACTER}/location ${row.status} from ESI: pausing 3600 s`,
      ])
      expect(pausedUntil.get(CHARACTER)).toBe(T0 + 3_600_000)
      await s.clock.advance(3_600_000)
      expect(s.locationTimes()).toEqual([0, 3600])
    })

    it('only lengthens a pause, warns once, and holds a poller made again for the character', async () => {
      const s = setup()
      // Answers arrive location, ship, online: 30 s, then longer, then shorter.
      s.replies.location = () => httpResponse(429, { 'retry-after': '30' }, '')
      s.replies.ship = () => httpResponse(429, { 'retry-after': '45' }, '')
      s.replies.online = () => httpResponse(420, { 'x-esi-error-limit-reset': '10' }, '')
      await s.start()
      expect(s.logs.filter((l) => l.startsWith('warn'))).toHaveLength(1)
      // The waits of 30, 45 and 10 s all count from T0. The second moves the end from 30 to 45 s,
      // and the third, being shorter, leaves it there.
      expect(pausedUntil.get(CHARACTER)).toBe(T0 + 45000)
      s.poller.stop()

      // A new poller with a new clock that starts at T0 again. It shares nothing with the stopped
      // one but `pausedUntil`, so the full 45 s still lie ahead of it.
      const again = setup()
      await again.start()
      await again.clock.advance(44999)
      expect(again.requests).toEqual([])
      await again.clock.advance(1)
      // The first tick was put off, not dropped: at the end of the pause it still asks all three
      // routes.
      expect(again.requests.map((r) => r.at)).toEqual([45000, 45000, 45000])
    })
  })

  // Three ways for a location request to fail: a refusal, no answer at all, and a 200 whose body
  // is not JSON. They must all count alike.
  it.each([
    { name: 'error status', fail: () => httpResponse(503, {}, 'down') },
    { name: 'no answer', fail: () => new HttpError('timeout', 'timed out') },
    { name: 'unreadable body', fail: () => httpResponse(200, {}, '<html>') },
  ])(
    'backs off 12, 24, 48, then 60 s after location failures ($name), and a good answer ends it',
    async ({ fail }) => {
      const s = setup()
      s.replies.location = fail
      await s.start()
      // The tick at 144 s still fails, so the good answer is first met a full 60 s later.
      await s.clock.advance(144000)
      s.replies.location = () => json({ solar_system_id: JITA })
      await s.clock.advance(60000 + 6000)
      // The gaps are 12, 24, 48, 60 and 60 s: doubling would give 96 after 48, but the wait is
      // capped at 60. The tick at 204 s succeeds, so the next one follows after the usual 6 s.
      expect(s.locationTimes()).toEqual([0, 12, 36, 84, 144, 204, 210])
    },
  )

  it('does not back off for failed ship and online requests', async () => {
    const s = setup()
    s.replies.ship = () => httpResponse(500, {}, '')
    s.replies.online = () => new HttpError('network', 'reset')
    await s.start()
    await s.clock.advance(6000)
    // Just the location answer decides the back-off, so the second tick keeps the 6 s beat
    // although both other requests failed.
    expect(s.locationTimes()).toEqual([0, 6])
    expect(s.logs.some((l) => l.startsWith('error [esi:Ana] poll error:'))).toBe(true)
  })

  // The first two rows lie on either side of a quarter of the budget: a quarter of 150 is 37.5, so
  // 37 doubles the beat from 6 to 12 s and 38 does not. Without a limit there is no share to work
  // out, and 37 alone changes nothing.
  it.each([
    { remaining: '37', limit: '150/15m', next: 12, warning: true },
    { remaining: '38', limit: '150/15m', next: 6, warning: false },
    { remaining: '37', limit: undefined, next: 6, warning: false },
  ])('with $remaining of $limit left ticks again after $next s', async ({ remaining, limit, next }) => {
    const s = setup()
    const budget: Record<string, string> = { 'x-ratelimit-remaining': remaining }
    if (limit) budget['x-ratelimit-limit'] = limit
    // Every answer carries the budget: the last to arrive is what counts.
    s.replies.location = () => json({ solar_system_id: JITA }, budget)
    s.replies.ship = () => json({ ship_type_id: 587 }, budget)
    s.replies.online = () => json({ online: true }, budget)
    await s.start()
    await s.clock.advance(12000)
    expect(s.locationTimes()[1]).toBe(next)
    const warnings = s.logs.filter((l) => l.startsWith('warn'))
    expect(warnings).toEqual(
      next === 12 ? ['warn [esi:Ana] ESI budget low (37/150 left): polling at half speed'] : [],
    )
  })

  it('an answer without budget headers ends the half speed', async () => {
    const s = setup()
    s.replies.location = () =>
      json({ solar_system_id: JITA }, { 'x-ratelimit-remaining': '10', 'x-ratelimit-limit': '150/15m' })
    // A 304 carries the budget too, so the last answer of the first tick is a low one whichever
    // route it comes from.
    s.replies.ship = () =>
      httpResponse(304, { 'x-ratelimit-remaining': '10', 'x-ratelimit-limit': '150/15m' }, '')
    s.replies.online = s.replies.ship
    await s.start()
    s.replies.location = () => json({ solar_system_id: JITA })
    await s.clock.advance(20000)
    // The low budget of the first tick puts the second at 12 s. That one brings no budget headers,
    // so the beat falls back to 6 s and the third comes at 18.
    expect(s.locationTimes()).toEqual([0, 12, 18])
  })

  it('asks an offline alt only whether it is online, every 30 s, until it comes online', async () => {
    const s = setup({ pace: ALT_PACE })
    let online = false
    s.replies.online = () => json({ online })
    await s.start()
    await s.clock.advance(30000)
    online = true
    await s.clock.advance(30000)
    // The first tick asks everything, as nothing is known yet. After "offline" only the online
    // route is asked; at 60 s its answer is true, and location and ship follow within the same
    // tick instead of waiting for the next.
    expect(s.requests.map((r) => `${r.at / 1000} ${r.route}`)).toEqual([
      '0 location',
      '0 ship',
      '0 online',
      '30 online',
      '60 online',
      '60 location',
      '60 ship',
    ])
    expect(s.events.slice(-1)).toEqual(['online true'])
  })

  it('ticks at once when the Local log reports a jump 10 s into a slow period', async () => {
    const s = setup()
    await s.start()
    s.poller.noteLogJump()
    expect(s.logs).toContain('info [esi:Ana] Local log reports jumps: ESI every 20 s between them')
    await s.clock.advance(40000)
    // For 30 s after the log's jump the 6 s beat goes on; from then on ticks are 20 s apart, so
    // the next one would be due at 50 s.
    expect(s.locationTimes()).toEqual([0, 6, 12, 18, 24, 30])
    // The clock stands at 40 s, 10 s into that slow period, and the jump brings the tick forward
    // from 50 s to now.
    s.poller.noteLogJump()
    await s.clock.advance(0)
    expect(s.locationTimes().slice(-1)).toEqual([40])
  })

  it('slows to 20 s 30 s after a log jump and returns to 6 s when ESI sees a move the log missed', async () => {
    const s = setup()
    await s.start()
    s.poller.noteLogJump()
    await s.clock.advance(60000)
    s.replies.location = () => json({ solar_system_id: PERIMETER })
    await s.clock.advance(10000)
    // The tick at 76 s sees another move that the log did not announce. The beat is 6 s already by
    // then, so the message is not logged a second time.
    s.replies.location = () => json({ solar_system_id: JITA })
    await s.clock.advance(12000)
    // Slow from 30 s on, the poller ticks at 50 and 70 s. The tick at 70 finds the unannounced
    // move, and the 6 s beat is back with 76 and 82.
    expect(s.locationTimes()).toEqual([0, 6, 12, 18, 24, 30, 50, 70, 76, 82])
    expect(s.logs).toContain('info [esi:Ana] moved without the Local log saying: ESI every 6 s again')

    // A move ESI confirms soon after the log's jump is no miss: the slow pace comes back.
    s.poller.noteLogJump()
    await s.clock.advance(60000)
    // This jump comes at 82 s, so the 6 s beat lasts until 112 s and the next tick waits 20 s,
    // until 132. The list starts at the tenth request, the one at 82 s.
    expect(s.locationTimes().slice(9)).toEqual([82, 88, 94, 100, 106, 112, 132])
    expect(s.logs.filter((l) => l.includes('moved without'))).toHaveLength(1)
  })

  it('replans at once on a new pace', async () => {
    const s = setup()
    await s.start()
    s.poller.setPace(ALT_PACE)
    await s.clock.advance(10000)
    // The tick planned for 6 s is given up for the alt's 10 s beat; were the old timer left
    // running, a request at 6 s would show here.
    expect(s.locationTimes()).toEqual([0, 10])
  })

  it('plans the next tick 20 s into a tick that takes 25 s, and the late answer still reports', async () => {
    const s = setup()
    s.replies.location = () => ({ after: 25000, reply: json({ solar_system_id: PERIMETER }) })
    await s.start()
    // The first request already holds its slow answer, so this reply applies from the second tick
    // on.
    s.replies.location = () => json({ solar_system_id: JITA })
    await s.clock.advance(20000)
    // A tick that hangs must not stop the polling: after 20 s the next one runs while the first
    // answer is still open.
    expect(s.locationTimes()).toEqual([0, 20])
    expect(s.events.filter((e) => e.startsWith('system'))).toEqual([`system ${JITA}`])
    await s.clock.advance(5000)
    expect(s.events.filter((e) => e.startsWith('system'))).toEqual([`system ${JITA}`, `system ${PERIMETER}`])
    // The late answer changes the system but adds no tick of its own; otherwise two schedules
    // would run side by side.
    expect(s.locationTimes()).toEqual([0, 20])
  })

  it('plans no tick after a stop during a tick, though the tick still reports', async () => {
    const s = setup()
    s.replies.location = () => ({ after: 1000, reply: json({ solar_system_id: JITA }) })
    await s.start()
    // The location answer is still 1 s away, so the stop falls in the middle of the tick.
    s.poller.stop()
    await s.clock.advance(120000)
    expect(s.locationTimes()).toEqual([0])
    expect(s.events).toContain(`system ${JITA}`)
    // No timer may be left on the clock, not even one set by the tick that finished after the
    // stop.
    expect(s.clock.pending()).toBe(0)
  })

  it.each([
    {
      name: 'no session',
      characterId: () => null,
      token: 'tok',
      warning: 'warn [esi:Ana] no session; skipping poll',
    },
    {
      name: 'no token',
      characterId: () => CHARACTER,
      token: null,
      warning: 'warn [esi:Ana] no valid access token',
    },
  ])('skips ticks without backing off when there is $name', async ({ characterId, token, warning }) => {
    const s = setup({ characterId, token })
    await s.start()
    await s.clock.advance(12000)
    expect(s.requests).toEqual([])
    // One warning for each of the ticks at 0, 6 and 12 s. With a back-off the tick at 6 s would be
    // missing and there would be two.
    expect(s.logs.filter((l) => l.startsWith('warn'))).toEqual([warning, warning, warning])
  })

  it('forgets what it knew and its ETags on a new start', async () => {
    const s = setup()
    s.replies.location = () => json({ solar_system_id: JITA }, { etag: '"v1"' })
    await s.start()
    await s.start()
    // The second start must ask without the ETag: a 304 would bring no body, and the poller,
    // having forgotten the system, would have nothing to report.
    expect(s.requests.filter((r) => r.route === 'location').map((r) => r.headers['If-None-Match'])).toEqual([
      undefined,
      undefined,
    ])
    expect(s.events.filter((e) => e.startsWith('system'))).toEqual([`system ${JITA}`, `system ${JITA}`])
  })
})

describe('LocationPoller across the daily downtime', () => {
  // The window on the day after T0. The tests in this block start their clocks close to it.
  const DOWN = Date.UTC(2026, 11, 23, 11, 0, 0)
  const UP = DOWN + 15 * 60_000
  // Turns a request's time since T0 back into an absolute one that can be compared with the
  // window.
  const at = (r: { at: number }) => T0 + r.at

  it('asks nothing from 11:00 to 11:15 UTC, resumes at 11:15 by itself, and says each once', async () => {
    const s = setup({ start: DOWN - 60_000 })
    await s.start()
    // A Local-log jump and a new pace inside the window replan, but into its end.
    await s.clock.advance(5 * 60_000)
    // It is 11:04 here. Each of these three calls makes the poller plan anew, which must not bring
    // a request into the window.
    s.poller.noteLogJump()
    s.poller.setPace(ALT_PACE)
    s.poller.setPace(ACTIVE_PACE)
    await s.clock.advance(15 * 60_000)
    const inside = s.requests.filter((r) => at(r) >= DOWN && at(r) < UP)
    expect(inside).toEqual([])
    expect(s.requests.filter((r) => at(r) < DOWN).length).toBeGreaterThan(0)
    // The first request from 11:00 on falls exactly on 11:15, and none of the calls above was
    // needed to wake the poller.
    expect(at(s.requests.find((r) => at(r) >= DOWN)!)).toBe(UP)
    expect(s.logs.filter((l) => l.includes('downtime'))).toEqual([
      'info [esi:Ana] EVE downtime: ESI paused until 11:15 UTC; the Local log keeps following',
      'info [esi:Ana] EVE downtime over: ESI polling resumed',
    ])
  })

  // A window passed in replaces the default, so the second row asks at 11:00 sharp, 30 minutes
  // after its own window ended. In the third, a 120 s pause from 10:59:30 ends at 11:01:30, and
  // the poller must wait on until 11:15 instead of asking then.
  it.each<{ name: string; start: number; downtime?: DowntimeWindow; limited?: boolean; firstAt: number }>([
    { name: 'started inside the window', start: DOWN + 5 * 60_000, firstAt: UP },
    {
      name: 'with a window of its own (10:00–10:30)',
      start: DOWN,
      downtime: { startMinute: 600, endMinute: 630 },
      firstAt: DOWN,
    },
    {
      name: 'after a rate-limit pause that ends inside the window',
      start: DOWN - 30_000,
      limited: true,
      firstAt: UP,
    },
  ])('$name, it first asks ESI at the right time', async ({ start, downtime, limited, firstAt }) => {
    const s = setup({ start, downtime })
    if (limited) s.replies.location = () => httpResponse(429, { 'retry-after': '120' }, '')
    await s.start()
    s.replies.location = () => json({ solar_system_id: JITA })
    await s.clock.advance(20 * 60_000)
    // The third row also asks before 11:00, to meet its limit; those requests are passed over
    // here.
    expect(s.requests.map(at).find((t) => t >= DOWN)).toBe(firstAt)
  })
})

describe('LocationPoller on fuzzed ESI answers', () => {
  // Plausible system ids mixed with values close to an id and with other types, so that good and
  // bad ones turn up in the same run.
  const idLike = fc.oneof(
    fc.integer({ min: 30000000, max: 31999999 }),
    fc.integer({ min: -3, max: 3 }),
    fc.double(),
    fc.constantFrom(1e308, 7e-323, Number.MAX_SAFE_INTEGER + 1, -1, 0),
    fc.string({ maxLength: 12 }),
    fc.constant(null),
    fc.boolean(),
  )
  // Bodies of the three routes with fields left out or of the wrong type, then arbitrary JSON and
  // plain text that is mostly not JSON.
  const body = fc.oneof(
    fc
      .record({ solar_system_id: idLike, station_id: idLike, structure_id: idLike }, { requiredKeys: [] })
      .map((b) => JSON.stringify(b)),
    fc.record({ ship_type_id: idLike }, { requiredKeys: [] }).map((b) => JSON.stringify(b)),
    fc.record({ online: fc.oneof(fc.boolean(), idLike) }).map((b) => JSON.stringify(b)),
    fc.jsonValue({ maxDepth: 2 }).map((v) => JSON.stringify(v) ?? ''),
    fc.string({ maxLength: 40 }),
  )
  // The 400 nines read as Infinity, which would spoil any time they were added to.
  const headerValue = fc.oneof(
    fc.string({ maxLength: 20 }),
    fc.double().map(String),
    fc.nat().map(String),
    fc.date({ noInvalidDate: true }).map((d) => d.toUTCString()),
    fc.constantFrom(
      '1e12',
      '-5',
      'Infinity',
      'NaN',
      '0',
      'max-age=5',
      'MISS',
      '150/15m',
      '2/1',
      `${'9'.repeat(400)}`,
    ),
  )
  // Names and values are drawn separately, so a date may turn up as a wait or "MISS" as a budget;
  // a header may also be absent.
  const headers = fc.dictionary(
    fc.constantFrom(
      'cache-control',
      'date',
      'expires',
      'last-modified',
      'x-esi-cache-status',
      'x-ratelimit-remaining',
      'x-ratelimit-limit',
      'retry-after',
      'x-esi-error-limit-reset',
      'etag',
    ),
    headerValue,
  )
  // 200 is listed twice to make it more frequent, since only answers that are read get as far as
  // the id checks.
  const status = fc.oneof(
    fc.constantFrom(200, 200, 304, 420, 429, 500, 503),
    fc.integer({ min: 100, max: 599 }),
  )
  const reply: fc.Arbitrary<Reply> = fc.oneof(
    { weight: 9, arbitrary: fc.tuple(status, headers, body).map(([s, h, b]) => httpResponse(s, h, b)) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(new HttpError('timeout', 'timed out'), new HttpError('network', 'reset')),
    },
  )

  it('reports only real ids, waits at most an hour on any header, and plans every tick at a finite time', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(reply, { minLength: 1, maxLength: 12 }), async (replies) => {
        // All runs happen inside one test, so the clearing after each test does not come between
        // them.
        pausedUntil.clear()
        const s = setup()
        let next = 0
        // Deals the answers out in the order of the requests, starting over at the end. The three
        // routes share them, so a ship body may well answer a location request.
        const take = () => replies[next++ % replies.length]!
        s.replies.location = take
        s.replies.ship = take
        s.replies.online = take
        await s.start()
        // Each step jumps straight to the next planned tick, so six steps cover up to six more
        // ticks however long the waits are.
        for (let step = 0; step < 6; step += 1) {
          const now = s.clock.now()
          // Without a pause the difference is 0 and the check holds.
          expect((pausedUntil.get(CHARACTER) ?? now) - now).toBeLessThanOrEqual(MAX_SERVER_WAIT_MS)
          const due = s.poller.nextTickAt() - now
          // A NaN or Infinity taken from a header would show up here as a tick that never comes.
          expect(Number.isFinite(due) && due <= MAX_SERVER_WAIT_MS).toBe(true)
          // A tick that is already due may give a negative wait, and the clock must not be sent
          // backwards.
          await s.clock.advance(Math.max(due, 0))
        }
        for (const event of s.events) {
          const [kind, id] = event.split(' ')
          // System, dock and ship events have the id as their second word; an online event has a
          // boolean there and is left out.
          if (kind !== 'online') expect(isEveId(Number(id)), event).toBe(true)
        }
        s.poller.stop()
      }),
      { seed: 20261222, numRuns: 2000 },
    )
  })
})
