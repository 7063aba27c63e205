// The chain of an open map as a pilot meets it: a seeded chain of about thirty systems with loops,
// end-of-life, critical and frigate holes, a rally point, pilots and kills; the tile's and the line's
// menus; an edit from a menu reaching the map server; centring on the followed character's system.
import { Socket } from 'phoenix'
import type { Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { invoke, screenshot, until, useStandIns } from './harness'

const OWNER: CharacterSeed = { id: 2130000001, name: 'Iris Vantor' }
const SCOUTS: CharacterSeed[] = [
  { id: 2130000002, name: 'Kael Drummond' },
  { id: 2130000003, name: 'Mira Osk' },
]
const HOME = 31000880
const STAGING = 31001880 // aliased "Staging"
const THERA = 31000005
const LOOP_ENDS = ['31001377', '31001881']
const WAIT_MS = 15_000

const files = useStandIns([OWNER, ...SCOUTS])
const each = files.each

/** Other pilots on the map: their own connections, each reporting where it is. */
async function scoutsIn(mapId: number, systems: number[]): Promise<void> {
  const { control, wsUrl } = files.stands.mapServer
  await Promise.all(
    SCOUTS.map(
      (who, i) =>
        new Promise<void>((resolve, reject) => {
          control.addMember(mapId, who.id, 'editor')
          const token = control.issueToken(who.id, who.name)
          const socket = new Socket(wsUrl, {
            transport: WebSocket,
            params: { token, client_version: '9.9.9' },
          })
          each.defer(() => socket.disconnect())
          socket.connect()
          const channel = socket.channel(`map:${mapId}`, {})
          channel
            .join()
            .receive('ok', () => {
              channel.push('location:update', { system_id: systems[i % systems.length] })
              resolve()
            })
            .receive('error', (e: unknown) => reject(new Error(`scout join refused: ${JSON.stringify(e)}`)))
        }),
    ),
  )
}

const tile = (page: Page, id: number | string) => page.locator(`[data-system="${id}"]`)

interface LineSpot {
  /** A point in the middle of a stretch of the line, in page pixels. */
  x: number
  y: number
  /** The unit step across the line there. */
  nx: number
  ny: number
}

/** The middle of the longest straight stretch of a line, as drawn now. */
async function middleOfLine(page: Page, id: string): Promise<LineSpot> {
  return (await page.evaluate(`(() => {
    const path = document.querySelector('path[data-line="${id}"]')
    const m = path.getScreenCTM()
    const len = path.getTotalLength()
    const at = (l) => {
      const p = path.getPointAtLength(Math.min(len, l))
      return new DOMPoint(p.x, p.y).matrixTransform(m)
    }
    const runs = []
    for (let l = 0; l < len; l += 2) {
      const a = at(l), b = at(l + 2)
      const d = Math.hypot(b.x - a.x, b.y - a.y) || 1
      const nx = -(b.y - a.y) / d, ny = (b.x - a.x) / d
      const last = runs[runs.length - 1]
      if (last && Math.abs(last.nx - nx) < 0.01 && Math.abs(last.ny - ny) < 0.01) last.end = l + 2
      else runs.push({ start: l, end: l + 2, nx, ny })
    }
    const best = runs.reduce((x, y) => (y.end - y.start > x.end - x.start ? y : x))
    const mid = at((best.start + best.end) / 2)
    return { x: mid.x, y: mid.y, nx: best.nx, ny: best.ny }
  })()`)) as LineSpot
}

describe('the chain of an open map', () => {
  it('shows a seeded chain, opens the tile and line menus, sends an edit and centres on the pilot', async () => {
    const { control } = files.stands.mapServer
    const map = control.addMap({ name: 'Wolf-Rayet home', ownerId: OWNER.id })
    const { page } = await files.openSignedIn([OWNER.id])
    // The map is joined once the host knows where the pilot is, so the tile can show it.
    await until(
      async () => (await invoke(page, 'location:current', OWNER.id))?.systemId ?? null,
      'the location',
    )
    await page.setViewportSize({ width: 1600, height: 1000 })

    await page.getByRole('tab', { name: 'Wolf-Rayet home' }).click()
    await page.getByText('Nothing on this map yet').waitFor({ timeout: WAIT_MS })

    const seeded = control.seedChain(map.id)
    expect(seeded.systems).toBeGreaterThanOrEqual(25)
    for (const kill of seeded.kills) await control.injectKill(kill)
    await scoutsIn(map.id, [HOME, 31002368])
    await tile(page, HOME).waitFor({ timeout: WAIT_MS })
    await until(
      async () => ((await page.locator('[data-system]').count()) >= 28 ? true : null),
      'the seeded tiles',
    )
    await page.locator('[data-pilots]').first().waitFor({ timeout: WAIT_MS })
    await page.locator('[data-kills="2"]').waitFor({ timeout: WAIT_MS })
    await page.locator('[data-rally]').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: 'Fit the whole chain' }).click()
    await page.waitForTimeout(500)
    console.log(`chain screenshot: ${await screenshot(page, 'chain-whole')}`)

    // Zoomed on a loop: the wheel over the lane between its ends.
    const [a, b] = await Promise.all(LOOP_ENDS.map((id) => tile(page, id).boundingBox()))
    expect(a && b).toBeTruthy()
    await page.mouse.move((a!.x + a!.width / 2 + b!.x + b!.width / 2) / 2, a!.y + a!.height + 12)
    for (let i = 0; i < 2; i++) {
      await page.mouse.wheel(0, -200)
      await page.waitForTimeout(150)
    }
    await page.waitForTimeout(400)
    console.log(`loop screenshot: ${await screenshot(page, 'chain-loop')}`)
    await page.getByRole('button', { name: 'Fit the whole chain' }).click()
    await page.waitForTimeout(400)

    // The tile's menu: the owner moderates, so the menu edits the system.
    await tile(page, STAGING).click({ button: 'right' })
    const menu = page.getByRole('menu')
    await menu.waitFor({ timeout: WAIT_MS })
    await menu.getByText('J152820 - Staging').waitFor({ timeout: WAIT_MS })
    await menu.getByRole('menuitem', { name: 'More' }).waitFor({ timeout: WAIT_MS })
    console.log(`tile menu screenshot: ${await screenshot(page, 'chain-tile-menu')}`)
    await menu.getByRole('menuitem', { name: 'More' }).hover()
    await page.getByRole('menuitem', { name: 'Lock system' }).click()
    await until(() => (control.map(map.id)?.locked_systems.includes(STAGING) ? true : null), 'the lock')
    await tile(page, STAGING).getByRole('img', { name: 'Locked' }).waitFor({ timeout: WAIT_MS })

    // The line's menu on its label: set the connection home → J114342 to critical mass.
    const label = page.locator(`[data-edge-label="${HOME}-31000881"]`)
    await label.click({ button: 'right' })
    await menu.waitFor({ timeout: WAIT_MS })
    await menu.getByRole('menuitem', { name: /^Mass/ }).hover()
    console.log(`line menu screenshot: ${await screenshot(page, 'chain-line-menu')}`)
    await page.getByRole('menuitemradio', { name: 'Critical' }).click()
    await until(() => {
      const rows = control
        .map(map.id)
        ?.signatures.filter((s) => s.system_id === HOME && s.signature_system_id === 31000881)
      return rows?.some((r) => r.mass_status === 'critical') ? true : null
    }, 'the mass change')

    // The line's menu on the line itself, a few pixels beside its middle (a line without a label).
    const plain = `31000881-31000884`
    expect(await page.locator(`[data-edge-label="${plain}"]`).count()).toBe(0)
    const spot = await middleOfLine(page, plain)
    await page.mouse.click(spot.x + spot.nx * 4, spot.y + spot.ny * 4, { button: 'right' })
    await menu.waitFor({ timeout: WAIT_MS })
    await menu.getByText(/ ↔ /).waitFor({ timeout: WAIT_MS })
    await menu.getByRole('menuitem', { name: 'Who went through…' }).waitFor({ timeout: WAIT_MS })
    console.log(`line menu on the line screenshot: ${await screenshot(page, 'chain-line-middle-menu')}`)
    await page.keyboard.press('Escape')
    await menu.waitFor({ state: 'detached', timeout: WAIT_MS })

    // A right-click on the empty background opens nothing.
    await page.mouse.click(40, 300, { button: 'right' })
    await page.waitForTimeout(200)
    expect(await page.getByRole('menu').count()).toBe(0)

    // The pilot is in Thera, which the chain reaches: the centre button brings its tile to the middle.
    await tile(page, THERA).getByText('you are here').waitFor({ timeout: WAIT_MS })
    await page.getByRole('button', { name: 'Centre on your system' }).click()
    await page.waitForTimeout(600)
    const box = await tile(page, THERA).boundingBox()
    const pane = await page.locator('[data-chain]').boundingBox()
    expect(box && pane).toBeTruthy()
    expect(Math.abs(box!.x + box!.width / 2 - (pane!.x + pane!.width / 2))).toBeLessThan(30)
    expect(Math.abs(box!.y + box!.height / 2 - (pane!.y + pane!.height / 2))).toBeLessThan(30)
  })
})
