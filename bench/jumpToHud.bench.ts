// From a jump line appended to the active character's Local log on disk until the overlay HUD shows the
// new system: through the host's tail, the main page's jump tracking and the local map server, the
// main page's mirror, the host and the HUD. Each jump goes to a wormhole system not yet on the map.
import { invoke, pageOf, until } from '../e2e/harness'
import { wormholeSystems } from '../e2e/wormholeSystems'
import { quantile, stage } from './figures'
import { runPilotBench } from './pilotRun'

const JUMPS = 120
const GAP_MS = 250

runPilotBench(async ({ stands, pilot, open }) => {
  const [home, ...route] = wormholeSystems(JUMPS + 1)
  if (!home) throw new Error('the universe has no wormhole systems')
  const control = stands.mapServer.control
  const map = control.addMap({ name: 'Bench overlay', ownerId: pilot.id })
  control.addSystem(map.id, home.id, true)
  stands.services.character(pilot.id).location = { solar_system_id: home.id }
  const { app, page, prepared: log } = await open()
  stage('the map and the HUD')
  await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Bench overlay' }).click()
  await page.locator(`[data-system="${home.id}"]`).waitFor({ timeout: 30_000 })
  await invoke(page, 'overlay:toggle')
  const hud = await pageOf(app, 'overlay')
  const focus = hud.locator('[data-hud-focus]')
  await until(async () => ((await focus.textContent()) === home.name ? true : null), 'the HUD on the home')
  // The HUD notes, on the system clock, when its title bar first names each system.
  await hud.evaluate(`(() => {
    const seen = (window.focusSeen = {})
    const look = () => {
      const name = document.querySelector('[data-hud-focus]')?.textContent
      if (name && !(name in seen)) seen[name] = Date.now()
    }
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true, characterData: true })
  })()`)

  stage('the jumps on the HUD')
  const appendedAt = new Map<string, number>()
  for (const system of route) {
    appendedAt.set(system.name, Date.now())
    log.jump(system.name)
    await new Promise((r) => setTimeout(r, GAP_MS))
  }
  const seen = await until(
    async () => {
      const names = (await hud.evaluate('window.focusSeen')) as Record<string, number>
      return route.every((s) => s.name in names) ? names : null
    },
    'every system on the HUD',
    60_000,
    100,
  )
  const sorted = route.map((s) => seen[s.name]! - appendedAt.get(s.name)!).sort((a, b) => a - b)
  console.log(`jump-to-hud-jumps: ${sorted.length}`)
  console.log(`jump-to-hud-p50-ms: ${quantile(sorted, 0.5).toFixed(1)}`)
  console.log(`jump-to-hud-p99-ms: ${quantile(sorted, 0.99).toFixed(1)}`)
})
