// A connection's mass and lifetime as a pilot reads them: the card on the line's label in the main
// window and on the HUD, the warning before a jump that may close the hole in the pilot's ship, on the
// jump prompt and across the HUD, and the ships in the passages dialog. QUORVANTEL_E2E_HEADED=1 runs it
// in windows on the display given, for pictures of the real windows.
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createLocalLog } from '../dev/logWriter'
import { passageKey } from '../server/world'
import { ARTIFACTS_DIR, invoke, pageOf, screenshot, until, useStandIns } from './harness'
import { wormholeSystems } from './wormholeSystems'

const files = useStandIns()
const WAIT_MS = 15_000
const GILA = 17715
const HOUR = 3_600_000
const headless = process.env.QUORVANTEL_E2E_HEADED !== '1'

/** The page's picture, and in windows the whole screen as the pilot sees it too. */
async function picture(page: Page, name: string): Promise<string> {
  const file = await screenshot(page, name)
  if (headless) return file
  const screen = path.join(ARTIFACTS_DIR, `${name}-screen.png`)
  execFileSync('import', ['-window', 'root', screen])
  return `${file} and ${screen}`
}

/** A text as the pilot reads it: the no-break spaces of the masses read as spaces. */
const read = async (l: { textContent(): Promise<string | null> }) =>
  ((await l.textContent()) ?? '').replaceAll('\u00a0', ' ')

/** Hovers a line's label until its card shows; gives the card. */
async function cardOf(page: Page, lineId: string) {
  const label = page.locator(`[data-edge-label="${lineId}"]`)
  await label.waitFor({ timeout: WAIT_MS })
  await label.hover()
  const card = page.locator('[data-connection-card]')
  await card.waitFor({ timeout: WAIT_MS })
  return card
}

describe('mass and lifetime of a connection', () => {
  it('shows them on the card, warns before a closing jump and lists the ships that went through', async () => {
    const [pilot] = [...files.stands.services.characters.values()]
    const [home, next, third] = wormholeSystems(3)
    const { control } = files.stands.mapServer
    const map = control.addMap({ name: 'Mass chain', ownerId: pilot!.id })
    control.addSystem(map.id, home!.id, true)
    control.addSystem(map.id, next!.id)
    const now = Date.now()
    const at = (agoMs: number) => new Date(now - agoMs).toISOString()
    // A reduced Z647 (500M kg in all) mapped 11 hours ago and end of life for 48 minutes, three ships
    // through it; and a critical Z971 (100M kg) not yet explored beside it.
    control.seedSignatures(map.id, home!.id, [
      {
        signature_id: 'KLM-456',
        signature_type: 'wormhole',
        wormhole_code: 'Z647',
        signature_system_id: next!.id,
        connection_created_at: at(11 * HOUR),
        mass_status: 'reduced',
        eol: true,
        eol_status: '4h',
        eol_at: at(48 * 60_000),
      },
      { signature_id: 'ABC-123', signature_type: 'wormhole', wormhole_code: 'Z971', mass_status: 'critical' },
    ])
    const flown = (agoMs: number, ship: [number, string, number], to: number) => ({
      character_id: pilot!.id,
      character_name: pilot!.name,
      ship_type_id: ship[0],
      ship_type_name: ship[1],
      ship_mass: ship[2],
      created_at: at(agoMs),
      to_system_id: to,
    })
    control
      .map(map.id)!
      .passages.set(passageKey(home!.id, next!.id), [
        flown(HOUR, [33468, 'Astero', 1_200_000], home!.id),
        flown(2 * HOUR, [29984, 'Tengu', 8_201_000], next!.id),
        flown(3 * HOUR, [GILA, 'Gila', 9_600_000], next!.id),
      ])

    const {
      app,
      page: main,
      prepared: log,
    } = await files.openSignedIn([pilot!.id], {
      headless,
      beforeStart: (folders) => {
        const character = files.stands.services.character(pilot!.id)
        character.location = { solar_system_id: home!.id }
        character.ship.ship_type_id = GILA
        return createLocalLog(folders.chatlogs, { id: pilot!.id, name: pilot!.name })
      },
    })
    await main.setViewportSize({ width: 1280, height: 800 })
    await main.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Mass chain' }).click()
    await main.locator(`[data-system="${next!.id}"]`).waitFor({ timeout: WAIT_MS })

    // The card: mass through and left, lifetime and the end of life's own countdown. The pilot sits at
    // the hole in a Gila, which a reduced hole takes safely.
    const line = `${home!.id}-${next!.id}`
    const card = await cardOf(main, line)
    await expect.poll(() => read(card)).toContain('≈ 19M kg · 3 jumps')
    const text = await read(card)
    expect(text).toContain('Reduced')
    // Reduced with so little counted: pilots off the map flew it, so the state sets the range.
    expect(text).toContain('≈ 160M kg (45–275M kg)')
    expect(text).toMatch(/≤(5h|4h59m) left of 16h/)
    expect(text).toMatch(/≤3h1[12]m left · marked 4[78]m ago/)
    expect(await card.locator('[data-jump-warning]').count()).toBe(0)
    console.log(`screenshot: ${await picture(main, 'mass-main-card')}`)
    await main.mouse.move(5, 5)
    await card.waitFor({ state: 'detached', timeout: WAIT_MS })
    // Only the unexplored critical hole beside it is marked: a jump in the Gila may close it.
    expect(await main.locator(`[data-edge-label] [data-risk]`).count()).toBe(1)
    console.log(`screenshot: ${await picture(main, 'mass-main-chain')}`)

    // Who went through: each ship with its hull mass.
    await main.locator(`[data-edge-label="${line}"]`).click({ button: 'right' })
    await main.getByRole('menuitem', { name: 'Who went through…' }).click()
    const passages = main.getByRole('dialog')
    await passages.getByText(/Gila · 9,600,000\skg/).waitFor({ timeout: WAIT_MS })
    expect(await passages.getByText(/Tengu · 8,201,000\skg/).count()).toBe(1)
    expect(await passages.getByText(/Astero · 1,200,000\skg/).count()).toBe(1)
    console.log(`screenshot: ${await picture(main, 'mass-passages')}`)
    await main.keyboard.press('Escape')
    await passages.waitFor({ state: 'detached', timeout: WAIT_MS })

    // Through the unexplored critical hole: the prompt warns that going back may close it.
    log.jump(third!.name)
    const prompt = main.getByRole('dialog')
    await prompt.getByText(`Jumped to ${third!.name}`).waitFor({ timeout: WAIT_MS })
    const warning = prompt.locator('[data-candidate-warning="ABC-123"]')
    await warning.waitFor({ timeout: WAIT_MS })
    expect(await read(warning)).toBe('Going back in your Gila (9.6M kg) may close this hole behind you.')
    console.log(`screenshot: ${await picture(main, 'mass-jump-prompt')}`)
    await prompt.locator('[data-candidate="ABC-123"]').click()
    await until(
      () =>
        control.map(map.id)!.signatures.find((s) => s.signature_id === 'ABC-123')?.signature_system_id ===
        third!.id
          ? true
          : null,
      'the answered hole at the map server',
    )

    // The HUD, in the new system: the warning across its top, and the same card on its chain.
    await invoke(main, 'overlay:toggle')
    const hud = await pageOf(app, 'overlay')
    await hud.setViewportSize({ width: 440, height: 640 })
    const across = hud.locator('[data-hud-jump-warnings]')
    await across.waitFor({ timeout: WAIT_MS })
    expect(await read(across)).toContain(`To ${home!.name}:`)
    expect(await read(across)).toContain('Jumping in your Gila (9.6M kg) may close this hole behind you.')
    const hudCard = await cardOf(hud, `${home!.id}-${third!.id}`)
    await expect.poll(() => read(hudCard)).toContain('Critical')
    expect(await read(hudCard.locator('[data-jump-warning]'))).toContain('may close this hole')
    console.log(`screenshot: ${await picture(hud, 'mass-hud-card')}`)
    await main.close()
  })
})
