// ESI budget of the location poller over one simulated hour, against the game-services stand-in
// over real HTTP. One manual clock drives the pollers' timers and the stand-ins' cache and
// rate-limit headers; each step waits for the real requests in flight before time moves on.
//
// Three stand-ins run side by side on that clock: a healthy one (the paced pollers, a naive
// fixed 6 s poller, and the fault-free reference), one with a 10-minute 5xx storm and one that
// answers a single 420 whose reset is 60 s. Faults are injected per stand-in, so the reference
// poller on the healthy one sees the same hour without them.
import { manualClock, startGameServices, type GameServices, type ManualClock } from '../dev/gameServices'
import type { HttpClient } from '../src/common/http'
import { ACTIVE_PACE, ALT_PACE, LocationPoller, type Pace } from '../src/common/locationPoller'
import { fakeTime, workInFlight } from '../test/fakeTime'
import { createHttpClient } from '../src/main/httpClient'
import { runBench } from './figures'

const T0 = Date.UTC(2026, 11, 22, 12, 0, 0)
const HOUR_MS = 3_600_000
const MOVE_EVERY_MS = 5 * 60_000
const NAIVE_MS = 6000
const STORM_FROM_MS = 20 * 60_000
const STORM_MS = 10 * 60_000
const ERROR_LIMIT_AT_MS = 40 * 60_000

function simulation(clock: ManualClock, real: HttpClient) {
  const work = workInFlight()
  const time = fakeTime({ clock, settle: work.settled })
  const http: HttpClient = {
    get: (url, options) => work.track(real.get(url, options)),
    post: (url, options) => real.post(url, options),
  }
  return {
    ...time,
    http,
    /** Runs `run` at each multiple of `everyMs` from `fromMs` on, in simulated time. */
    every(fromMs: number, everyMs: number, run: () => void) {
      const again = () => {
        run()
        time.timers.set(again, everyMs)
      }
      time.timers.set(again, fromMs)
    },
  }
}

type Sim = ReturnType<typeof simulation>

async function follow(
  sim: Sim,
  services: GameServices,
  characterId: number,
  pace: Pace,
): Promise<LocationPoller> {
  const { access_token: token } = await services.sso.issue(characterId)
  const poller = new LocationPoller({
    characterId: () => characterId,
    accessToken: () => token,
    headers: { 'User-Agent': 'Quorvantel-Desktop/bench' },
    timers: sim.timers,
    now: () => services.clock.now(),
    http: sim.http,
    esi: services.esiUrl,
    log: { info: () => {}, warn: () => {}, error: () => {} },
  })
  poller.start(pace)
  return poller
}

/** ESI requests for one character whose time is in [from, to), location only or all routes. */
function count(
  services: GameServices,
  characterId: number,
  from: number,
  to: number,
  only?: 'location',
): number {
  const prefix = `/characters/${characterId}/${only ?? ''}`
  return services.requests.filter(
    (r) => r.service === 'esi' && r.path.startsWith(prefix) && r.at >= from && r.at < to,
  ).length
}

const ids = {
  withLog: 2120000101,
  noLog: 2120000102,
  alt: 2120000103,
  naive: 2120000104,
  reference: 2120000105,
}
const faulty = 2120000201

async function main(): Promise<void> {
  const clock = manualClock(T0)
  const seeds = Object.values(ids).map((id) => ({ id, name: `Pilot ${id}` }))
  const healthy = await startGameServices({ clock, characters: seeds })
  const storm = await startGameServices({ clock, characters: [{ id: faulty, name: 'Storm Pilot' }] })
  const limited = await startGameServices({ clock, characters: [{ id: faulty, name: 'Limited Pilot' }] })
  const all = [healthy, storm, limited]
  for (const services of all) services.sso.tokenLifetimeS = 2 * 3600
  const sim = simulation(clock, createHttpClient())

  const withLog = await follow(sim, healthy, ids.withLog, ACTIVE_PACE)
  const noLog = await follow(sim, healthy, ids.noLog, ACTIVE_PACE)
  const alt = await follow(sim, healthy, ids.alt, ALT_PACE)
  const pollers = [
    withLog,
    noLog,
    alt,
    await follow(sim, healthy, ids.reference, ACTIVE_PACE),
    await follow(sim, storm, faulty, ACTIVE_PACE),
    await follow(sim, limited, faulty, ACTIVE_PACE),
  ]

  // The naive poller: location every 6 s, whatever ESI says.
  const { access_token: naiveToken } = await healthy.sso.issue(ids.naive)
  sim.every(0, NAIVE_MS, () => {
    void sim.http
      .get(`${healthy.esiUrl}/characters/${ids.naive}/location`, {
        headers: { Authorization: `Bearer ${naiveToken}` },
      })
      .catch(() => {})
  })

  // Every 5 minutes the three followed characters jump; two of them have a Local log saying so.
  let system = 31000005
  sim.every(MOVE_EVERY_MS, MOVE_EVERY_MS, () => {
    system += 1
    for (const id of [ids.withLog, ids.noLog, ids.alt])
      healthy.character(id).location = { solar_system_id: system }
    withLog.noteLogJump()
    alt.noteLogJump()
  })

  let clearStorm = () => {}
  sim.timers.set(() => (clearStorm = storm.esi.inject({ kind: 'serverError' })), STORM_FROM_MS)
  sim.timers.set(() => clearStorm(), STORM_FROM_MS + STORM_MS)
  sim.timers.set(
    () => limited.esi.inject({ kind: 'errorLimit', resetS: 60 }, { route: 'location', times: 1 }),
    ERROR_LIMIT_AT_MS,
  )

  await sim.runUntil(T0 + HOUR_MS)
  for (const poller of pollers) poller.stop()

  const end = T0 + HOUR_MS
  const naive = count(healthy, ids.naive, T0, end, 'location')
  const ratio = (n: number, d: number) => (d === 0 ? NaN : n / d).toFixed(3)

  const stormFrom = T0 + STORM_FROM_MS
  const stormTo = stormFrom + STORM_MS
  const limitedAt = limited.requests.find((r) => r.status === 420)?.at
  if (limitedAt === undefined) throw new Error('the 420 was never answered')
  // The minute after the 420: from just after it up to and including the tick at the pause's end.
  const minuteFrom = limitedAt + 1
  const minuteTo = limitedAt + 60_000 + 1

  const figures: [string, number, number][] = [
    ['esi-active-with-log-ratio', count(healthy, ids.withLog, T0, end, 'location'), naive],
    ['esi-active-no-log-ratio', count(healthy, ids.noLog, T0, end, 'location'), naive],
    ['esi-alt-ratio', count(healthy, ids.alt, T0, end, 'location'), naive],
    [
      'esi-5xx-storm-ratio',
      count(storm, faulty, stormFrom, stormTo),
      count(healthy, ids.reference, stormFrom, stormTo),
    ],
    [
      'esi-420-ratio',
      count(limited, faulty, minuteFrom, minuteTo),
      count(healthy, ids.reference, minuteFrom, minuteTo),
    ],
  ]
  for (const [name, n, d] of figures) console.log(`${name}: ${ratio(n, d)}`)
  for (const [name, n, d] of figures) console.error(`  ${name}: ${n} / ${d} requests`)

  await Promise.all(all.map((services) => services.stop()))
}

runBench(main)
