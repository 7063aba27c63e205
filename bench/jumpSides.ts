// A jump from the Local log to the chain, on two hosts side by side in one run, each with a pilot and a
// map of its own, their jumps alternating, so whatever else the machine is doing falls on both alike.
// What differs between the two is each side's app options (how it reads its logs, which pages it shows).
import { createLocalLog, type LocalLog } from '../dev/logWriter'
import type { TestCharacter } from '../dev/gameServices/characters'
import {
  pageOf,
  seedSessions,
  standIns,
  startApp,
  tempFolders,
  until,
  type Cleanup,
  type Folders,
  type StandIns,
  type StartOptions,
} from '../e2e/harness'
import { wormholeSystems } from '../e2e/wormholeSystems'
import type { Page } from 'playwright-core'

export interface SideOptions {
  figure: string
  app: StartOptions
}

export const JUMPS = 120
/** Between any two jumps, whichever host's; the jitter keeps the jumps from keeping step with the read timer. */
const GAP_MS = 200
const JITTER_MS = 100

interface System {
  id: number
  name: string
}

export interface Side {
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
  side: SideOptions,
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
  const app = await startApp(cleanup, folders, stands, side.app)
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

export async function latencies(side: Side, record = 'tilesSeen'): Promise<number[]> {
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

/** Starts both sides, flies each its route with the jumps alternating, and gives the sides to measure. */
export async function flySideBySide(cleanup: Cleanup, options: [SideOptions, SideOptions]): Promise<Side[]> {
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
    await startSide(cleanup, stands, first, systems.slice(0, JUMPS + 1), notified, options[0]),
    await startSide(cleanup, stands, second, systems.slice(JUMPS + 1), timed, options[1]),
  ]
  for (let i = 0; i < JUMPS; i += 1) {
    for (const side of sides) {
      const system = side.route[i]!
      side.appendedAt.set(system.id, Date.now())
      side.log.jump(system.name)
      await new Promise((r) => setTimeout(r, GAP_MS + Math.random() * JITTER_MS))
    }
  }
  return sides
}
