// A pilot on an open map, as a new user goes: the map opens, a jump written to the Local log grows the
// chain and brings the jump prompt for an unmapped wormhole, a pasted scan fills the table, the
// signatures a full scan left out are ticked and deleted and come back from the toast, a hole's mass
// is set from the row menu, a scan pasted while elsewhere asks first, and a system goes through its
// prompt. Headless, so Ctrl+V reads the Chromium shell's own clipboard.
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { createLocalLog } from '../dev/logWriter'
import { pageOf, screenshot, seedSessions, startApp, tempFolders, until, useStandIns } from './harness'

const files = useStandIns()
const each = files.each

const HOME = { id: 31000008, name: 'J100744' }
const NEXT = { id: 31000880, name: 'J160650' }
const WAIT_MS = 15_000

const row = (id: string, group = 'Wormhole', name = 'Unstable Wormhole') =>
  `${id}\tCosmic Signature\t${group}\t${name}\t100.0%\t4.32 AU`

const tile = (page: Page, systemId: number) => page.locator(`[data-system="${systemId}"]`)
// Read in one go: the list may change between finding the rows and reading each.
const listedIds = (page: Page, systemId: number) =>
  page.evaluate(
    `[...document.querySelectorAll('[data-system-details="${systemId}"] tr[data-sig]')].map((r) => r.getAttribute('data-sig'))`,
  ) as Promise<string[]>

/**
 * Ctrl+V of this text in the main window. Headless, the browser's clipboard is shut to the page, so the
 * paste event the key would bring is sent as the browser sends it, with the text as its data.
 */
async function paste(page: Page, text: string) {
  await page.evaluate(`(() => {
    // Away from any field, so the paste goes to the map rather than into a text box.
    document.activeElement?.blur?.()
    const data = new DataTransfer()
    data.setData('text/plain', ${JSON.stringify(text)})
    const to = document.activeElement ?? document.body
    to.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }))
  })()`)
}

async function deleteFromMenu(page: Page, systemId: number) {
  await tile(page, systemId).click({ button: 'right' })
  await page.getByRole('menuitem', { name: 'More' }).click()
  await page.getByRole('menuitem', { name: 'Delete system' }).click()
}

describe('the open map', () => {
  it('follows a jump, asks for its hole, takes scans and edits, and deletes a system', async () => {
    const { stands } = files
    const control = stands.mapServer.control
    const [pilot] = [...stands.services.characters.values()]
    const map = control.addMap({ name: 'Pilot chain', ownerId: pilot!.id })
    control.addSystem(map.id, HOME.id, true)
    control.seedSignatures(map.id, HOME.id, [{ signature_id: 'QRS-101', signature_type: 'wormhole' }])
    const folders = tempFolders(each)
    await seedSessions(folders.userData, stands, [pilot!.id])
    // In the home when the app starts, by ESI; the log is joined at its end, so only later jumps count.
    stands.services.character(pilot!.id).location = { solar_system_id: HOME.id }
    const log = createLocalLog(folders.chatlogs, { id: pilot!.id, name: pilot!.name })
    log.jump(HOME.name)
    const app = await startApp(each, folders, stands)
    const page = await pageOf(app, 'main')
    await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Pilot chain' }).click()
    await page.locator('main [data-map-name="Pilot chain"]').waitFor({ timeout: WAIT_MS })
    await tile(page, HOME.id).waitFor({ timeout: WAIT_MS })

    // The jump: the chain grows and, the hole not being on the map, the prompt asks which it was.
    log.jump(NEXT.name)
    const prompt = page.getByRole('dialog', { name: `Jumped to ${NEXT.name}` })
    await prompt.waitFor({ timeout: WAIT_MS })
    await tile(page, NEXT.id).waitFor({ timeout: WAIT_MS })
    await screenshot(page, 'open-map-jump-prompt')
    expect(await prompt.getByText(`Which wormhole in ${HOME.name} did you take?`).count()).toBe(1)
    await prompt.locator('[data-candidate="QRS-101"]').click()
    await prompt.waitFor({ state: 'hidden' })
    await until(
      () =>
        control
          .map(map.id)!
          .signatures.find((s) => s.signature_id === 'QRS-101' && s.signature_system_id === NEXT.id),
      'the hole connected at the server',
    )

    // A full scan of the new system, pasted with Ctrl+V.
    await page.locator(`[data-system-details="${NEXT.id}"]`).waitFor({ timeout: WAIT_MS })
    await paste(
      page,
      [row('ABC-123'), row('DEF-456', 'Gas Site', 'Barren Perimeter Reservoir'), row('GHI-789', '', '')].join(
        '\r\n',
      ),
    )
    await until(
      async () => ((await listedIds(page, NEXT.id)).length >= 3 ? true : null),
      'the pasted signatures',
    )
    expect(await listedIds(page, NEXT.id)).toEqual(expect.arrayContaining(['ABC-123', 'DEF-456', 'GHI-789']))

    // The next full scan leaves one out: it is ticked, deleted, and back from the toast's undo.
    await paste(page, [row('ABC-123'), row('GHI-789', '', '')].join('\r\n'))
    const deleteMissing = page.getByRole('button', { name: 'Delete 1 not in scan' })
    await deleteMissing.waitFor({ timeout: WAIT_MS })
    await page.waitForTimeout(300)
    await screenshot(page, 'open-map-signatures')
    await deleteMissing.click()
    await until(
      async () => (!(await listedIds(page, NEXT.id)).includes('DEF-456') ? true : null),
      'the deletion',
    )
    await page.getByRole('button', { name: 'Undo' }).click()
    await until(async () => ((await listedIds(page, NEXT.id)).includes('DEF-456') ? true : null), 'the undo')

    // The hole's mass, from its row's menu.
    await page.locator(`[data-system-details="${NEXT.id}"] tr[data-sig="ABC-123"]`).click({ button: 'right' })
    await page.getByRole('menuitem', { name: /^Mass/ }).click()
    await page.getByRole('menuitemradio', { name: 'Reduced' }).click()
    await until(
      () =>
        control
          .map(map.id)!
          .signatures.find(
            (s) => s.system_id === NEXT.id && s.signature_id === 'ABC-123' && s.mass_status === 'reduced',
          ),
      'the mass at the server',
    )

    // A scan pasted while the home is shown, the pilot being in the new system: asked first.
    await tile(page, HOME.id).click()
    await page.locator(`[data-system-details="${HOME.id}"]`).waitFor({ timeout: WAIT_MS })
    await paste(page, [row('QRS-101'), row('XYZ-999', 'Data Site', 'Unsecured Frontier Server')].join('\r\n'))
    const ask = page.getByRole('dialog', { name: `Paste into ${HOME.name}?` })
    await ask.waitFor({ timeout: WAIT_MS })
    expect(await ask.getByText(`You're in ${NEXT.name}, not ${HOME.name}.`).count()).toBe(1)
    await screenshot(page, 'open-map-paste-prompt')
    await ask.getByRole('button', { name: 'Paste' }).click()
    await until(
      async () => ((await listedIds(page, HOME.id)).includes('XYZ-999') ? true : null),
      'the confirmed paste',
    )

    // The new system goes through its prompt; a click outside first cancels it.
    await deleteFromMenu(page, NEXT.id)
    const confirm = page.getByRole('dialog', { name: 'Delete system?' })
    await confirm.waitFor({ timeout: WAIT_MS })
    await page.mouse.click(5, 5)
    await confirm.waitFor({ state: 'hidden' })
    await deleteFromMenu(page, NEXT.id)
    await confirm.getByRole('button', { name: 'Delete' }).click()
    await tile(page, NEXT.id).waitFor({ state: 'hidden', timeout: WAIT_MS })
    await tile(page, HOME.id).click()
    await page.waitForTimeout(300)
    await screenshot(page, 'open-map')
  })
})
