// The chain in small and large windows and as a long chain grows: the panel under the chain keeps its
// room, the chain is fitted again when its pane changes size until the pilot moves the view, a fit
// never shrinks the tiles below reading size, and a system another pilot adds out of view is pointed
// to at the pane's edge without moving the view.
import { Socket, type Channel } from 'phoenix'
import type { Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { screenshot, until, useStandIns } from './harness'
import { wormholeSystems } from './wormholeSystems'

const OWNER: CharacterSeed = { id: 2150000001, name: 'Odile Brask' }
const SCOUT: CharacterSeed = { id: 2150000002, name: 'Pell Anvar' }
const WAIT_MS = 15_000
/** A J-space tile without alias is this wide at zoom 1. */
const J_TILE = 128
const SETTLE_MS = 700

const files = useStandIns([OWNER, SCOUT])

/** Another pilot on the map, reporting each jump from the system before. */
async function scout(mapId: number): Promise<(systemId: number) => Promise<void>> {
  const { control, wsUrl } = files.stands.mapServer
  control.addMember(mapId, SCOUT.id, 'editor')
  const socket = new Socket(wsUrl, {
    transport: WebSocket,
    params: { token: control.issueToken(SCOUT.id, SCOUT.name), client_version: '9.9.9' },
  })
  files.each.defer(() => socket.disconnect())
  socket.connect()
  const channel: Channel = socket.channel(`map:${mapId}`, {})
  await new Promise<void>((resolve, reject) =>
    channel
      .join()
      .receive('ok', () => resolve())
      .receive('error', (e: unknown) => reject(new Error(`scout join refused: ${JSON.stringify(e)}`))),
  )
  let from: number | null = null
  return (systemId) =>
    new Promise<void>((resolve, reject) => {
      const payload = from == null ? { system_id: systemId } : { system_id: systemId, from_system_id: from }
      from = systemId
      channel
        .push('location:update', payload)
        .receive('ok', () => resolve())
        .receive('error', (e: unknown) => reject(new Error(`jump refused: ${JSON.stringify(e)}`)))
    })
}

const tile = (page: Page, id: number | string) => page.locator(`[data-system="${id}"]`)

async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox()
  if (!found) throw new Error(`${selector} is not shown`)
  return found
}

/** The zoom the chain is drawn at, from a J-space tile's drawn width. */
async function zoomOf(page: Page, id: number): Promise<number> {
  return (await box(page, `[data-system="${id}"]`)).width / J_TILE
}

/** How far the middle of all the tiles is from the middle of the chain's pane, sideways, and their span. */
async function offCentre(page: Page): Promise<{ off: number; span: number; pane: number }> {
  const pane = await box(page, '[data-chain]')
  const sides: [number, number][] = []
  for (const el of await page.locator('[data-system]').all()) {
    const b = await el.boundingBox()
    if (b) sides.push([b.x, b.x + b.width])
  }
  const left = Math.min(...sides.map(([l]) => l!))
  const right = Math.max(...sides.map(([, r]) => r!))
  return {
    off: Math.abs((left + right) / 2 - (pane.x + pane.width / 2)),
    span: right - left,
    pane: pane.width,
  }
}

/** A new map open at 1280×720, with this home system on it when given. */
async function openMap(name: string, home?: number) {
  const { control } = files.stands.mapServer
  const map = control.addMap({ name, ownerId: OWNER.id })
  if (home !== undefined) control.addSystem(map.id, home, true)
  const { page } = await files.openSignedIn([OWNER.id])
  await page.setViewportSize({ width: 1280, height: 720 })
  await page.getByRole('tab', { name }).click()
  await (home === undefined ? page.getByText('Nothing on this map yet') : tile(page, home)).waitFor({
    timeout: WAIT_MS,
  })
  return { map, page }
}

describe('the chain in its pane', () => {
  it('leaves the panel under it room at 1280×720 and refits on resizes until the pilot moves the view', async () => {
    const { control } = files.stands.mapServer
    const { map, page } = await openMap('Small and large')
    control.seedChain(map.id)
    const HOME = 31000880
    await tile(page, HOME).waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(SETTLE_MS)

    const lower = await box(page, '[data-selected-system]')
    expect(lower.height).toBeGreaterThanOrEqual(270)
    await page.locator('[role="separator"][aria-label="Resize the chain"]').waitFor()
    console.log(`1280×720 screenshot: ${await screenshot(page, 'framing-1280x720')}`)

    // A larger window: the chain is fitted to the larger pane, centred in it.
    await page.setViewportSize({ width: 1920, height: 1080 })
    await page.waitForTimeout(SETTLE_MS)
    const large = await offCentre(page)
    expect(large.off).toBeLessThan(20)
    expect(large.span).toBeGreaterThan(large.pane * 0.8)
    console.log(`1920×1080 screenshot: ${await screenshot(page, 'framing-1920x1080')}`)

    // The pilot zooms in: a resize now leaves the view alone, until "fit" hands the framing back.
    const pane = await box(page, '[data-chain]')
    await page.mouse.move(pane.x + pane.width / 2, pane.y + pane.height / 2)
    await page.mouse.wheel(0, -300)
    await page.waitForTimeout(SETTLE_MS)
    const zoomed = await zoomOf(page, HOME)
    const before = await box(page, `[data-system="${HOME}"]`)
    await page.setViewportSize({ width: 1600, height: 900 })
    await page.waitForTimeout(SETTLE_MS)
    expect(await zoomOf(page, HOME)).toBeCloseTo(zoomed, 2)
    expect(await box(page, `[data-system="${HOME}"]`)).toEqual(before)
    await page.getByRole('button', { name: 'Fit the whole chain' }).click()
    await page.waitForTimeout(SETTLE_MS)
    await page.setViewportSize({ width: 1280, height: 720 })
    await page.waitForTimeout(SETTLE_MS)
    expect((await offCentre(page)).off).toBeLessThan(20)
  })

  it('keeps a run of 21 systems readable and points to a system added below the edge', async () => {
    const [home, ...rest] = wormholeSystems(22).map((s) => s.id)
    const { map, page } = await openMap('Long run', home)
    const jump = await scout(map.id)
    await jump(home!)
    for (const id of rest.slice(0, 20)) await jump(id)
    await until(async () => ((await page.locator('[data-system]').count()) >= 21 ? true : null), 'the run')
    await page.waitForTimeout(SETTLE_MS)
    await page.getByRole('button', { name: 'Fit the whole chain' }).click()
    await page.waitForTimeout(SETTLE_MS)

    // Fitted, the tiles stay readable and the home heads the pane.
    expect(await zoomOf(page, home!)).toBeGreaterThanOrEqual(0.74)
    const pane = await box(page, '[data-chain]')
    const top = await box(page, `[data-system="${home}"]`)
    expect(top.y).toBeGreaterThanOrEqual(pane.y)
    expect(top.y).toBeLessThan(pane.y + 60)
    console.log(`long chain screenshot: ${await screenshot(page, 'framing-long-chain')}`)

    // The other pilot maps one more system, far below the edge: pointed to, the view unmoved.
    const added = rest[20]!
    await jump(added)
    const pointer = page.locator(`[data-new-tile="${added}"]`)
    await pointer.waitFor({ timeout: WAIT_MS })
    const at = await pointer.boundingBox()
    expect(at!.y + at!.height).toBeGreaterThan(pane.y + pane.height - 40)
    expect(await box(page, `[data-system="${home}"]`)).toEqual(top)
    console.log(`new tile pointer screenshot: ${await screenshot(page, 'framing-new-tile-pointer')}`)

    // Pressed, it brings the system into view and goes.
    await pointer.click()
    await page.waitForTimeout(SETTLE_MS)
    const shown = await box(page, `[data-system="${added}"]`)
    expect(shown.y).toBeGreaterThan(pane.y)
    expect(shown.y + shown.height).toBeLessThan(pane.y + pane.height)
    expect(await pointer.count()).toBe(0)
  })
})
