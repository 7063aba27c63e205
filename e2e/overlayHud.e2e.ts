// The overlay HUD beside the main window: the chain and the current system's signatures come from the
// main window's mirror; a scan pasted into the HUD, a jump on disk and the HUD's answer to the jump
// question all reach the map server through the main window; the HUD closes with it.
import { chromium, type Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createLocalLog } from '../dev/logWriter'
import { ARTIFACTS_DIR, invoke, pageOf, until, useStandIns } from './harness'
import { wormholeSystems } from './wormholeSystems'

const files = useStandIns()
const WAIT_MS = 15_000

const scanRow = (id: string, group = 'Wormhole', name = 'Unstable Wormhole') =>
  `${id}\tCosmic Signature\t${group}\t${name}\t100,0%\t4,21 AU`

/** A paste into the page as the pilot's Ctrl+V outside any field makes it. */
async function pasteInto(page: Page, text: string): Promise<void> {
  await page.evaluate(`(() => {
    const data = new DataTransfer()
    data.setData('text/plain', ${JSON.stringify(text)})
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })()`)
}

/** Both windows side by side in one picture, as they sit on a pilot's screen. */
async function sideBySide(main: Page, hud: Page, name: string): Promise<string> {
  const [left, right] = await Promise.all([main.screenshot(), hud.screenshot()])
  const browser = await chromium.launch({ headless: true, executablePath: '/usr/bin/chromium' })
  try {
    const page = await browser.newPage({ viewport: { width: 1800, height: 820 } })
    const img = (b: Buffer) => `<img src="data:image/png;base64,${b.toString('base64')}">`
    await page.setContent(
      `<body style="margin:0;padding:10px;display:flex;gap:10px;align-items:flex-start;background:#3a3f47">${img(left)}${img(right)}</body>`,
    )
    const file = `${ARTIFACTS_DIR}/${name}.png`
    await page.screenshot({ path: file, fullPage: true })
    return file
  } finally {
    await browser.close()
  }
}

describe('the overlay HUD', () => {
  it('follows the main window and sends its scan and its jump answer to the map server', async () => {
    const [pilot] = [...files.stands.services.characters.values()]
    const [home, next] = wormholeSystems(2)
    const { control } = files.stands.mapServer
    const map = control.addMap({ name: 'Overlay chain', ownerId: pilot!.id })
    control.addSystem(map.id, home!.id, true)
    const {
      app,
      page: main,
      prepared: log,
    } = await files.openSignedIn([pilot!.id], {
      beforeStart: (folders) => {
        const log = createLocalLog(folders.chatlogs, { id: pilot!.id, name: pilot!.name })
        files.stands.services.character(pilot!.id).location = { solar_system_id: home!.id }
        return log
      },
    })
    await main.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Overlay chain' }).click()
    await main.locator(`[data-system="${home!.id}"]`).waitFor({ timeout: WAIT_MS })

    await invoke(main, 'overlay:toggle')
    const hud = await pageOf(app, 'overlay')
    expect(await hud.title()).toBe('Quorvantel Overlay')
    await hud.locator(`[data-hud-chain] [data-system="${home!.id}"]`).waitFor({ timeout: WAIT_MS })
    await until(
      async () => ((await hud.locator('[data-hud-focus]').textContent()) === home!.name ? true : null),
      'the current system on the HUD',
    )

    // A scan pasted into the HUD goes to the map server through the main window, and back as the
    // HUD's table of the current system.
    const scan = [scanRow('ABC-123'), scanRow('DEF-456', '', '')].join('\r\n')
    await pasteInto(hud, scan)
    const sigs = () => control.map(map.id)!.signatures.filter((s) => s.system_id === home!.id)
    await until(() => (sigs().length === 2 ? true : null), 'the pasted scan at the map server')
    const table = hud.locator(`[data-hud-signatures] [data-system-details="${home!.id}"]`)
    await table.getByText('ABC-123').waitFor({ timeout: WAIT_MS })
    await table.getByText('DEF-456').waitFor({ timeout: WAIT_MS })

    // A jump on disk: the HUD moves to the new system and asks, itself, which hole it was.
    log.jump(next!.name)
    const question = hud.getByRole('dialog')
    await question.getByText(`Jumped to ${next!.name}`).waitFor({ timeout: WAIT_MS })
    await hud.locator(`[data-hud-chain] [data-system="${next!.id}"]`).waitFor({ timeout: WAIT_MS })
    expect(await hud.locator('[data-hud-focus]').textContent()).toBe(next!.name)
    expect(await main.getByRole('dialog').count()).toBe(0)
    await main.setViewportSize({ width: 1280, height: 800 })
    await hud.setViewportSize({ width: 440, height: 640 })
    await hud.waitForTimeout(400)
    console.log(`HUD screenshot: ${await sideBySide(main, hud, 'hud-jump-question')}`)

    await question.getByText('ABC-123').click()
    await until(
      () =>
        sigs().find((s) => s.signature_id === 'ABC-123')?.signature_system_id === next!.id ? true : null,
      'the answered hole at the map server',
    )
    await question.waitFor({ state: 'detached', timeout: WAIT_MS })
    await hud.waitForTimeout(600)
    console.log(`HUD screenshot: ${await sideBySide(main, hud, 'hud-beside-main')}`)

    // A signature added by hand on the HUD reaches the map server through the main window.
    await hud.getByRole('button', { name: 'Add sig' }).click()
    const add = hud.getByRole('dialog', { name: `Add signature to ${next!.name}` })
    await add.getByRole('textbox', { name: 'Signature ID' }).fill('XYZ987')
    console.log(`HUD screenshot: ${await sideBySide(main, hud, 'hud-add-signature')}`)
    await add.getByRole('button', { name: 'Add' }).click()
    await until(
      () =>
        control.map(map.id)!.signatures.some((s) => s.system_id === next!.id && s.signature_id === 'XYZ-987')
          ? true
          : null,
      'the signature added on the HUD at the map server',
    )

    // Closed as a pilot closes it: the HUD goes with the main window.
    await main.close()
    await until(() => (hud.isClosed() ? true : null), 'the HUD to close with the main window')
  })
})
