// From a jump line appended to the active character's Local log on disk until the new system's tile is
// in the main window's DOM: through the host's tail, the page's jump tracking, the local map server and
// the chain. Each jump goes to a wormhole system not yet on the map, so each one grows the chain.
//
// Two hosts run side by side, each with a pilot and a map of its own: one reads the logs when the
// system tells of a change, the other by its timers alone, as the host did before notifications.
// Their jumps alternate, so whatever else the machine is doing falls on both alike.
import { createLocalLog, type LocalLog } from '../dev/logWriter'
import type { TestCharacter } from '../dev/gameServices/characters'
import { quantile, runBench } from './figures'
import {
  createCleanup,
  pageOf,
  seedSessions,
  standIns,
  startApp,
  tempFolders,
  until,
  type Cleanup,
  type Folders,
  type StandIns,
} from '../e2e/harness'
import { wormholeSystems } from '../e2e/wormholeSystems'
import type { Page } from 'playwright-core'

const JUMPS = 120
/** Between any two jumps, whichever host's; the jitter keeps the jumps from keeping step with the read timer. */
const GAP_MS = 200
const JITTER_MS = 100

interface System {
  id: number
  name: string
}

interface Side {
  figure: string
  log: LocalLog
  page: Page
  route: System[]
  appendedAt: Map<number, number>
}

async function startSide(
  cleanup: Cleanup,
  stands: StandIns,
  pilot: TestCharacter,
  systems: System[],
  folders: Folders,
  side: { figure: string; notifications: boolean },
): Promise<Side> {
  const [home, ...route] = systems
  if (!home) throw new Error('the universe has too few wormhole systems')
  const control = stands.mapServer.control
  const mapName = `Bench chain ${pilot.name}`
  const map = control.addMap({ name: mapName, ownerId: pilot.id })
  control.addSystem(map.id, home.id, true)
  await seedSessions(folders.userData, stands, [pilot.id])
  // In the home when the app starts, by ESI; the log is joined at its end, so only later jumps count.
  stands.services.character(pilot.id).location = { solar_system_id: home.id }
  const log = createLocalLog(folders.chatlogs, { id: pilot.id, name: pilot.name })
  log.jump(home.name)
  const app = await startApp(cleanup, folders, stands, { logNotifications: side.notifications })
  const page = await pageOf(app, 'main')
  await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: mapName }).click()
  await page.locator(`[data-system="${home.id}"]`).waitFor({ timeout: 30_000 })
  // The page notes, on the system clock, when each tile first shows, and when the frame that draws it
  // starts.
  await page.evaluate(`(() => {
    const seen = (window.tilesSeen = {})
    const framed = (window.tilesFramed = {})
    const look = () => {
      for (const el of document.querySelectorAll('[data-system]')) {
        const id = el.getAttribute('data-system')
        if (id && !(id in seen)) {
          seen[id] = Date.now()
          requestAnimationFrame(() => void (framed[id] = Date.now()))
        }
      }
    }
    look()
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true })
  })()`)
  return { figure: side.figure, log, page, route, appendedAt: new Map() }
}

async function latencies(side: Side, record = 'tilesSeen'): Promise<number[]> {
  const seen = await until(
    async () => {
      const tiles = (await side.page.evaluate(`window.${record}`)) as Record<string, number>
      return side.route.every((s) => String(s.id) in tiles) ? tiles : null
    },
    `every tile of ${side.figure}`,
    60_000,
    100,
  )
  return side.route.map((s) => seen[String(s.id)]! - side.appendedAt.get(s.id)!).sort((a, b) => a - b)
}

async function main() {
  const cleanup = createCleanup()
  try {
    const stands = await standIns(cleanup)
    const [first, second] = [...stands.services.characters.values()]
    if (!first || !second) throw new Error('the stand-in has fewer than two characters')
    const systems = wormholeSystems(2 * (JUMPS + 1))
    const notified = tempFolders(cleanup, 'quorvantel-bench-')
    // Both hosts find the log folders in this process's environment, read at each scan: they share them.
    // Each follows only its own pilot's log.
    const timed = {
      ...tempFolders(cleanup, 'quorvantel-bench-'),
      chatlogs: notified.chatlogs,
      gamelogs: notified.gamelogs,
    }
    const sides = [
      await startSide(cleanup, stands, first, systems.slice(0, JUMPS + 1), notified, {
        figure: 'jump-to-chain',
        notifications: true,
      }),
      await startSide(cleanup, stands, second, systems.slice(JUMPS + 1), timed, {
        figure: 'jump-to-chain-timers',
        notifications: false,
      }),
    ]

    for (let i = 0; i < JUMPS; i += 1) {
      for (const side of sides) {
        const system = side.route[i]!
        side.appendedAt.set(system.id, Date.now())
        side.log.jump(system.name)
        await new Promise((r) => setTimeout(r, GAP_MS + Math.random() * JITTER_MS))
      }
    }
    for (const side of sides) {
      const sorted = await latencies(side)
      console.log(`${side.figure}-jumps: ${sorted.length}`)
      console.log(`${side.figure}-p50-ms: ${quantile(sorted, 0.5).toFixed(1)}`)
      console.log(`${side.figure}-p99-ms: ${quantile(sorted, 0.99).toFixed(1)}`)
    }
    // Until the frame that draws the new tile begins, with the log read on notification.
    const framed = await latencies(sides[0]!, 'tilesFramed')
    console.log(`jump-to-chain-frame-p50-ms: ${quantile(framed, 0.5).toFixed(1)}`)
    console.log(`jump-to-chain-frame-p99-ms: ${quantile(framed, 0.99).toFixed(1)}`)
  } finally {
    await cleanup.run()
  }
}

runBench(main)
