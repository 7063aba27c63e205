// The route panel as the pilot moves from system to system: however its figures change (the hubs still
// being worked out, long blue-loot names, a second chip), the search field stays where the pointer is;
// the suggestions are picked with the keyboard.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { screenshot, useStandIns } from './harness'

const PILOT: CharacterSeed = { id: 2160000001, name: 'Tamsin Orrow' }
const HOME = 31000880
const WAIT_MS = 15_000

const files = useStandIns([PILOT])
const tile = (page: Page, id: number) => page.locator(`[data-system="${id}"]`)

const hub = (system_id: number, name: string, jumps: number, safe_jumps: number) => ({
  system_id,
  name,
  jumps,
  safe_jumps,
})
const HUBS = [
  hub(30000142, 'Jita', 3, 3),
  hub(30002187, 'Amarr', 14, 27),
  hub(30002659, 'Dodixie', 17, 22),
  hub(30002510, 'Rens', 21, 21),
  hub(30002053, 'Hek', 19, 25),
]
const loot = (name: string, jumps: number, safe_jumps: number) => ({
  system_id: 30000180,
  name,
  wormhole_class_id: 7,
  security: 0.68,
  stations: ['Some station'],
  jumps,
  safe_jumps,
})

/** A reply as the wire carries it. */
const ok = (response: object) => ({ status: 'ok', response })

async function searchTop(page: Page): Promise<number> {
  const box = await page.getByPlaceholder('Route to a system…').boundingBox()
  if (!box) throw new Error('the route search is not shown')
  return box.y
}

describe('the route panel', () => {
  it('keeps the search where it is while the figures change, and picks a suggestion by keyboard', async () => {
    const { control } = files.stands.mapServer
    const map = control.addMap({ name: 'Routes held still', ownerId: PILOT.id })
    const { page } = await files.openSignedIn([PILOT.id])
    await page.setViewportSize({ width: 1280, height: 720 })
    await page.getByRole('tab', { name: 'Routes held still' }).click()
    await page.getByText('Nothing on this map yet').waitFor({ timeout: WAIT_MS })
    control.seedChain(map.id)
    await tile(page, HOME).waitFor({ timeout: WAIT_MS })
    const panel = page.locator('[data-route-panel]')

    // The hubs not answered yet.
    control.withholdReply('route:hubs')
    await tile(page, HOME).click()
    await panel.getByText('Working out the jumps to the trade hubs…').waitFor({ timeout: WAIT_MS })
    const tops = [await searchTop(page)]

    // Answered, with a long name and a second, safer chip.
    control.rigReply(
      'route:hubs',
      ok({
        routes: HUBS,
        blue_loot: {
          ...loot('Ourapheh Osmon Vellaine', 12, 19),
          safest: loot('Sarum Prime Hadaway', 21, 23),
        },
      }),
    )
    await tile(page, 31001375).click()
    await panel
      .locator('[data-blue-loot]')
      .getByText(/Ourapheh/)
      .waitFor({ timeout: WAIT_MS })
    tops.push(await searchTop(page))
    const lootHeight = async () => (await panel.locator('[data-blue-loot]').boundingBox())?.height
    const oneLine = await lootHeight()
    console.log(`route panel screenshot: ${await screenshot(page, 'route-panel-long-loot')}`)

    // Another system: a short name and one chip.
    control.rigReply('route:hubs', ok({ routes: HUBS.slice(0, 3), blue_loot: loot('Osmon', 6, 6) }))
    await tile(page, 31001880).click()
    await panel.locator('[data-blue-loot]').getByText('Osmon', { exact: true }).waitFor({ timeout: WAIT_MS })
    tops.push(await searchTop(page))
    expect(tops).toEqual([tops[0], tops[0], tops[0]])
    expect(await lootHeight()).toBe(oneLine)

    // The keyboard picks a suggestion: Down to the first of those found, then Enter.
    const field = panel.getByPlaceholder('Route to a system…')
    await field.fill('Jita')
    await field.press('Enter')
    const options = panel.getByRole('option')
    await options.first().waitFor({ timeout: WAIT_MS })
    const names = await options.allTextContents()
    await field.press('ArrowDown')
    console.log(`route suggestions screenshot: ${await screenshot(page, 'route-panel-suggestions')}`)
    await field.press('Enter')
    await panel
      .locator('[data-route-target]')
      .getByText(`To ${names[0]!.replace(/[-\d.]+$/, '')}`, {
        exact: false,
      })
      .waitFor({ timeout: WAIT_MS })
    expect(await panel.getByRole('option').count()).toBe(0)
  })
})
