// Routes, kills and a stargate from the selected system's panel, as a pilot meets them: the hub jumps
// through the chain, a searched route highlighted on the chain and sent to the game as a destination,
// a kill heard at the map server in the kills panel, and a gate added from its dialog.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { invoke, screenshot, until, useStandIns } from './harness'

const PILOT: CharacterSeed = { id: 2140000001, name: 'Sela Mournhall' }
const HOME = 31000008 // J100744, a C1 with a hole to Jita
const JITA = 30000142
const PERIMETER = 30000144
const ROUTE_STROKE = 'rgb(56, 189, 248)'
const WAIT_MS = 15_000

const files = useStandIns([PILOT])
const tile = (page: Page, id: number) => page.locator(`[data-system="${id}"]`)

async function routedEdges(page: Page): Promise<number> {
  const styles = await page
    .locator('.react-flow__edge path')
    .evaluateAll((paths) =>
      paths.map(
        (p) => (p as unknown as { getAttribute(name: string): string | null }).getAttribute('style') ?? '',
      ),
    )
  return styles.filter((style) => style.includes(ROUTE_STROKE)).length
}

describe('the selected system panel', () => {
  it('routes through the chain, sets the destination, lists a kill and adds a stargate', async () => {
    const { control } = files.stands.mapServer
    const map = control.addMap({ name: 'Route finding', ownerId: PILOT.id })
    control.addSystem(map.id, HOME, true)
    control.addSystem(map.id, JITA)
    control.seedSignatures(map.id, HOME, [
      { signature_id: 'ABC-123', signature_type: 'wormhole', signature_system_id: JITA },
    ])
    const { page } = await files.openSignedIn([PILOT.id])
    await until(
      async () => (await invoke(page, 'location:current', PILOT.id))?.systemId ?? null,
      'the location',
    )
    await page.setViewportSize({ width: 1600, height: 1000 })
    await page.getByRole('tab', { name: 'Route finding' }).click()

    // From the wormhole home the hubs count through the chain: Jita is one jump away.
    await tile(page, HOME).click()
    const panel = page.locator('[data-route-panel]')
    const jita = panel.locator('[data-hubs]').getByRole('button', { name: /Jita/ })
    await jita.waitFor({ timeout: WAIT_MS })
    expect(await jita.textContent()).toBe('Jita1')

    // A searched route: through the hole, then the gates; its first lane lights up on the chain.
    await panel.getByPlaceholder('Route to a system…').fill('Perimeter')
    await panel.getByPlaceholder('Route to a system…').press('Enter')
    await panel
      .locator('[data-search-results]')
      .getByRole('option', { name: /Perimeter/ })
      .click()
    await panel.getByText('To Perimeter · 2 jumps, 1 through wormholes').waitFor({ timeout: WAIT_MS })
    await until(async () => ((await routedEdges(page)) > 0 ? true : null), 'the highlighted route')
    console.log(`route panel screenshot: ${await screenshot(page, 'route-panel')}`)

    // Set destination from the path reaches the game through ESI.
    await panel.locator(`[data-route-step="${PERIMETER}"]`).click({ button: 'right' })
    await page.getByRole('menuitem', { name: 'Set destination' }).click()
    const esi = files.stands.services.esi
    await until(
      () =>
        esi.waypoints.some((w) => w.destinationId === PERIMETER && w.characterId === PILOT.id) ? true : null,
      'the waypoint',
    )

    // A kill heard at the map server shows in the selected system's kills.
    control.injectKill({
      killmail_id: 130000001,
      system_id: HOME,
      killed_at: new Date().toISOString(),
      ship_type_id: 11182,
      ship_type_name: 'Cheetah',
      pod: false,
    })
    const kill = page.locator('[data-kills-panel] [data-kill="130000001"]')
    await kill.waitFor({ timeout: WAIT_MS })
    expect(await kill.getAttribute('href')).toBe('https://zkillboard.com/kill/130000001/')
    console.log(`kills panel screenshot: ${await screenshot(page, 'kills-panel')}`)

    // A stargate from Jita to Perimeter, picked in the gate dialog, appears on the chain.
    await tile(page, JITA).click({ button: 'right' })
    await page.getByRole('menuitem', { name: 'Add gate…' }).click()
    const dialog = page.getByRole('dialog', { name: 'Add gate from Jita' })
    await dialog.getByRole('button', { name: /Perimeter/ }).waitFor({ timeout: WAIT_MS })
    console.log(`gate dialog screenshot: ${await screenshot(page, 'gate-dialog')}`)
    await dialog.getByRole('button', { name: /Perimeter/ }).click()
    await tile(page, PERIMETER).waitFor({ timeout: WAIT_MS })
    expect(
      control
        .map(map.id)
        ?.signatures.some((s) => s.system_id === JITA && s.signature_system_id === PERIMETER),
    ).toBe(true)
  })
})
