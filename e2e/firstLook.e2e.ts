// What a new pilot reads and reaches for on the Chromium shell: "+ New map" looks as usable as it is,
// the client settings tell the truth about the overlay shortcut, and an API key's "Copy" puts the key
// on the host's clipboard.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { screenshot, useStandIns } from './harness'

const OWNER: CharacterSeed = { id: 2140000031, name: 'Ilse Marrow' }
const WAIT_MS = 15_000

const files = useStandIns([OWNER])

// In the page, as text: this file has no DOM types. WCAG's contrast of the text of the first element
// that `pick` finds against the first opaque background behind it.
const CONTRAST = `(pick) => {
  const element = pick()
  if (!element) throw new Error('nothing to measure')
  const rgb = (css) => {
    // rgb(), rgba() or color(srgb …): the first three numbers are the colour, a fourth its alpha.
    const parts = (css.match(/[\\d.]+/g) || []).map(Number)
    const scale = css.startsWith('color(') ? 255 : 1
    return { rgb: parts.slice(0, 3).map((v) => v * scale), alpha: parts[3] ?? 1 }
  }
  let background = null
  for (let at = element; at && !background; at = at.parentElement) {
    const bg = rgb(getComputedStyle(at).backgroundColor)
    if (bg.alpha === 1) background = bg.rgb
  }
  const behind = background || [0, 0, 0]
  const text = rgb(getComputedStyle(element).color)
  // A translucent text colour shows blended with what is behind it.
  const shown = text.rgb.map((v, i) => v * text.alpha + behind[i] * (1 - text.alpha))
  const luminance = (c) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [light, dark] = [luminance(shown), luminance(behind)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}`

const contrastOf = async (page: Page, pick: string): Promise<number> =>
  (await page.evaluate(`(${CONTRAST})(() => ${pick})`)) as number

describe('a first look at the app', () => {
  it('shows "+ New map" as a button one can use, not a disabled one', async () => {
    files.stands.mapServer.control.addMap({ name: 'Home chain', ownerId: OWNER.id })
    const { page } = await files.openSignedIn([OWNER.id])
    const create = page.getByRole('button', { name: '+ New map' })
    await create.waitFor({ timeout: WAIT_MS })
    await page.mouse.move(0, 500)
    // Readable text (WCAG AA) at rest, without a hover: a faint grey is what reads as disabled.
    const resting = await contrastOf(
      page,
      `[...document.querySelectorAll('button')].find((b) => b.textContent.trim() === '+ New map')`,
    )
    expect(resting).toBeGreaterThanOrEqual(4.5)
    await screenshot(page, 'first-look-new-map')
  })

  it('tells in the client settings that this shell has no global shortcuts', async () => {
    const { page } = await files.openSignedIn([OWNER.id])
    await page.locator('header').getByRole('button', { name: OWNER.name, exact: true }).click()
    await page.getByRole('menuitem', { name: 'Client settings' }).click()
    const settings = page.getByRole('dialog', { name: 'Client settings' })
    await settings.getByText('Global shortcuts work only in the desktop app.', { exact: false }).waitFor({
      timeout: WAIT_MS,
    })
    expect(await settings.textContent()).not.toContain('taken by another program')
    // On by default; turned off it stays off for the next opening.
    const follows = settings.getByRole('switch', { name: 'Selection follows my character' })
    expect(await follows.getAttribute('aria-checked')).toBe('true')
    await follows.click()
    await page.keyboard.press('Escape')
    await page.locator('header').getByRole('button', { name: OWNER.name, exact: true }).click()
    await page.getByRole('menuitem', { name: 'Client settings' }).click()
    expect(await follows.getAttribute('aria-checked')).toBe('false')
    await screenshot(page, 'first-look-client-settings')
  })

  it("copies a new API key to the host's clipboard and shows how a tool uses it", async () => {
    const { control } = files.stands.mapServer
    control.addMap({ name: 'Keyed chain', ownerId: OWNER.id })
    const { page, app } = await files.openSignedIn([OWNER.id])
    await page.getByRole('tab', { name: 'Keyed chain' }).click()
    const access = page.getByRole('dialog', { name: 'Map access' })
    await page.locator('header').getByRole('button', { name: 'Access', exact: true }).click()
    await access.getByRole('button', { name: 'New key' }).click()
    await access.getByRole('textbox', { name: 'Name of the new key' }).fill('Corp dashboard')
    await access.getByRole('button', { name: 'Create' }).click()
    const key = await access.getByRole('textbox', { name: 'The new key', exact: true }).inputValue()
    await app.shell.clipboard.writeText('something else')
    await access.getByRole('button', { name: 'Copy' }).click()
    await page.getByText('Key copied').waitFor({ timeout: WAIT_MS })
    expect(await app.shell.clipboard.readText()).toBe(key)

    await access.getByRole('button', { name: 'how to use one' }).click()
    const note = access.getByRole('note', { name: 'How to use a key' })
    expect(await note.textContent()).toContain(`GET ${files.stands.mapServer.httpUrl}/api/map`)
    await screenshot(page, 'first-look-api-key')
  })
})
