// From a jump line appended to the active character's Local log on disk until the new system's tile is
// in the main window's DOM: through the host's tail, the page's jump tracking, the local map server and
// the chain. Each jump goes to a wormhole system not yet on the map, so each one grows the chain.
import { createLocalLog } from '../dev/logWriter'
import { quantile, runBench } from './figures'
import { createCleanup, pageOf, seedSessions, standIns, startApp, tempFolders, until } from '../e2e/harness'
import { wormholeSystems } from '../e2e/wormholeSystems'

const JUMPS = 120
const GAP_MS = 250

async function main() {
  const cleanup = createCleanup()
  try {
    const stands = await standIns(cleanup)
    const [pilot] = [...stands.services.characters.values()]
    if (!pilot) throw new Error('the stand-in has no characters')
    const [home, ...route] = wormholeSystems(JUMPS + 1)
    if (!home) throw new Error('the universe has no wormhole systems')
    const control = stands.mapServer.control
    const map = control.addMap({ name: 'Bench chain', ownerId: pilot.id })
    control.addSystem(map.id, home.id, true)
    const folders = tempFolders(cleanup, 'quorvantel-bench-')
    await seedSessions(folders.userData, stands, [pilot.id])
    // In the home when the app starts, by ESI; the log is joined at its end, so only later jumps count.
    stands.services.character(pilot.id).location = { solar_system_id: home.id }
    const log = createLocalLog(folders.chatlogs, { id: pilot.id, name: pilot.name })
    log.jump(home.name)
    const app = await startApp(cleanup, folders, stands)
    const page = await pageOf(app, 'main')
    await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Bench chain' }).click()
    await page.locator(`[data-system="${home.id}"]`).waitFor({ timeout: 30_000 })
    // The page notes, on the system clock, when each tile first shows.
    await page.evaluate(`(() => {
      const seen = (window.tilesSeen = {})
      const look = () => {
        for (const el of document.querySelectorAll('[data-system]')) {
          const id = el.getAttribute('data-system')
          if (id && !(id in seen)) seen[id] = Date.now()
        }
      }
      look()
      new MutationObserver(look).observe(document.body, { childList: true, subtree: true })
    })()`)

    const appendedAt = new Map<number, number>()
    for (const system of route) {
      appendedAt.set(system.id, Date.now())
      log.jump(system.name)
      await new Promise((r) => setTimeout(r, GAP_MS))
    }
    const seen = await until(
      async () => {
        const tiles = (await page.evaluate('window.tilesSeen')) as Record<string, number>
        return route.every((s) => String(s.id) in tiles) ? tiles : null
      },
      'every tile',
      60_000,
      100,
    )
    const sorted = route.map((s) => seen[String(s.id)]! - appendedAt.get(s.id)!).sort((a, b) => a - b)
    console.log(`jump-to-chain-jumps: ${sorted.length}`)
    console.log(`jump-to-chain-p50-ms: ${quantile(sorted, 0.5).toFixed(1)}`)
    console.log(`jump-to-chain-p99-ms: ${quantile(sorted, 0.99).toFixed(1)}`)
  } finally {
    await cleanup.run()
  }
}

runBench(main)
