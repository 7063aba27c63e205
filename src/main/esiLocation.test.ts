// The host's poller against the game-services stand-in over real HTTP on loopback. Time is
// simulated: one manual clock drives the poller's timers and the stand-in's cache headers, and
// each step waits for the real requests in flight to come back.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { manualClock, startGameServices, type GameServices, type ManualClock } from '../../dev/gameServices'
import type { HttpClient } from '../common/http'
import { fakeTime, workInFlight } from '../../test/fakeTime'
import { ACTIVE_PACE, pausedUntil } from '../common/locationPoller'
import { createLocationPoller, esiHttp } from './esiLocation'

const T0 = Date.UTC(2026, 11, 22, 12, 0, 0)
const CHARACTER = 2120000001

function simulatedTime(clock: ManualClock, real: HttpClient) {
  const work = workInFlight()
  const http: HttpClient = {
    get: (url, options) => work.track(real.get(url, options)),
    post: (url, options) => real.post(url, options),
  }
  return { ...fakeTime({ clock, settle: work.settled }), http }
}

let services: GameServices
let clock: ManualClock

beforeEach(async () => {
  clock = manualClock(T0)
  services = await startGameServices({ clock, characters: [{ id: CHARACTER, name: 'Ilse Marrow' }] })
  services.sso.tokenLifetimeS = 86400
})

afterEach(async () => {
  pausedUntil.clear()
  await services.stop()
})

describe('host location poller against the stand-in', () => {
  it("times its requests to ESI's cache headers and takes 304s for unchanged locations", async () => {
    const { access_token: token } = await services.sso.issue(CHARACTER)
    const sim = simulatedTime(clock, esiHttp())
    const events: string[] = []
    const poller = createLocationPoller(
      {
        characterId: () => CHARACTER,
        accessToken: () => token,
        headers: { 'User-Agent': 'Quorvantel-Desktop/test' },
        timers: sim.timers,
        now: clock.now,
        http: sim.http,
        esi: services.esiUrl,
        log: {
          info: () => {},
          warn: (...p: unknown[]) => events.push(`warn ${p.join(' ')}`),
          error: () => {},
        },
      },
      {
        onSystemChange: (id) => events.push(`system ${id}`),
        onDockChange: (d) => events.push(`dock ${d.systemId} ${d.docked}`),
      },
    )
    // Someone asked 2 s ago, so the first answer is a cache hit with 3 s left of its 5 s.
    clock.set(T0 - 2000)
    const warm = await esiHttp().get(`${services.esiUrl}/characters/${CHARACTER}/location`, {
      headers: { Authorization: `Bearer ${token}` },
    })
    expect(warm.status).toBe(200)
    clock.set(T0)

    poller.start(ACTIVE_PACE)
    await sim.advance(9000)
    const location = () =>
      services.requests
        .filter((r) => r.path.endsWith('/location') && r.at >= T0)
        .map((r) => [r.at - T0, r.status, r.headers['if-none-match'] !== undefined])
    // Hit: fresh again 3 s + 1 s + 150 ms on. Then misses of 5 s each, unchanged, so 304s.
    expect(location()).toEqual([
      [0, 200, false],
      [4150, 304, true],
    ])
    expect(events).toEqual(['dock 31000005 false', 'system 31000005'])

    services.character(CHARACTER).location = { solar_system_id: 31000006, station_id: 60000001 }
    await sim.advance(10000)
    poller.stop()
    expect(location()).toEqual([
      [0, 200, false],
      [4150, 304, true],
      [9300, 200, true],
      [14450, 304, true],
    ])
    expect(events).toEqual([
      'dock 31000005 false',
      'system 31000005',
      'dock 31000006 true',
      'system 31000006',
    ])
    expect(
      services.requests.every((r) => r.headers['x-compatibility-date'] === '2026-08-18' || r.at < T0),
    ).toBe(true)
  })
})
