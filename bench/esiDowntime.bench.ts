// ESI requests inside the game's daily downtime over one simulated day, against the game-services
// stand-in over real HTTP. One manual clock drives the pollers' timers and the stand-in's headers;
// the characters keep jumping (and the Local log keeps reporting it) through the window, which is
// when a poller is most tempted to ask. The figure counts requests the stand-in saw in the window.
import { manualClock, startGameServices } from '../dev/gameServices'
import type { HttpClient } from '../src/common/http'
import { DEFAULT_DOWNTIME } from '../src/common/downtime'
import { ACTIVE_PACE, ALT_PACE, LocationPoller } from '../src/common/locationPoller'
import { createHttpClient } from '../src/main/httpClient'
import { fakeTime, workInFlight } from '../test/fakeTime'
import { runBench } from './figures'

const DAY_START = Date.UTC(2026, 11, 23, 0, 0, 0)
const DAY_MS = 86_400_000
const MOVE_EVERY_MS = 4 * 60_000
const ACTIVE = 2120000301
const ALT = 2120000302

async function main(): Promise<void> {
  const clock = manualClock(DAY_START)
  const services = await startGameServices({
    clock,
    characters: [
      { id: ACTIVE, name: 'Day Pilot' },
      { id: ALT, name: 'Day Alt' },
    ],
  })
  services.sso.tokenLifetimeS = 2 * DAY_MS
  const work = workInFlight()
  const time = fakeTime({ clock, settle: work.settled })
  const real = createHttpClient()
  const http: HttpClient = {
    get: (url, options) => work.track(real.get(url, options)),
    post: (url, options) => real.post(url, options),
  }
  const pollers = await Promise.all(
    [ACTIVE, ALT].map(async (id) => {
      const { access_token: token } = await services.sso.issue(id)
      return new LocationPoller({
        characterId: () => id,
        accessToken: () => token,
        timers: time.timers,
        now: () => clock.now(),
        http,
        esi: services.esiUrl,
        log: { info: () => {}, warn: () => {}, error: () => {} },
      })
    }),
  )
  pollers[0]!.start(ACTIVE_PACE)
  pollers[1]!.start(ALT_PACE)

  let system = 31000005
  const move = () => {
    system += 1
    for (const id of [ACTIVE, ALT]) services.character(id).location = { solar_system_id: system }
    for (const poller of pollers) poller.noteLogJump()
    time.timers.set(move, MOVE_EVERY_MS)
  }
  time.timers.set(move, MOVE_EVERY_MS)

  await time.runUntil(DAY_START + DAY_MS)
  for (const poller of pollers) poller.stop()

  const from = DAY_START + DEFAULT_DOWNTIME.startMinute * 60_000
  const to = DAY_START + DEFAULT_DOWNTIME.endMinute * 60_000
  const esi = services.requests.filter((r) => r.service === 'esi')
  const inside = esi.filter((r) => r.at >= from && r.at < to).length
  const hourAfter = esi.filter((r) => r.at >= to && r.at < to + 3_600_000).length
  if (hourAfter === 0) throw new Error('the pollers never resumed after the downtime')
  console.log(`esi-downtime-requests: ${inside}`)
  console.error(`  ${esi.length} ESI requests in the day, ${hourAfter} in the hour after the downtime`)
  await services.stop()
}

runBench(main)
