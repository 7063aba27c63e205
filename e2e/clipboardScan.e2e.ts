// A probe-scanner copy on the clipboard while a map is open with automatic paste on: the host's watch
// sees it, the page submits it, the map server reads it and sends the system's list back, which the
// page shows. A copy a password manager marks is never read. Headless, so the clipboard written is
// the Chromium shell's own.
import { describe, expect, it } from 'vitest'
import { pageOf, screenshot, seedSessions, startApp, tempFolders, until, useStandIns } from './harness'

const files = useStandIns()
const each = files.each
// Where the stand-in's characters are.
const HERE = 31000005

const row = (id: string, group = 'Wormhole', name = 'Unstable Wormhole') =>
  `${id}\tCosmic Signature\t${group}\t${name}\t100.0%\t4.32 AU`

describe('the clipboard scan watch', () => {
  it('pastes a copied scan into the map by itself, and never reads a copy marked secret', async () => {
    const { stands } = files
    const [pilot] = [...stands.services.characters.values()]
    const map = stands.mapServer.control.addMap({ name: 'Scanning chain', ownerId: pilot!.id })
    stands.mapServer.control.addSystem(map.id, HERE, true)
    const rows = () =>
      stands.mapServer.control
        .map(map.id)!
        .signatures.map((s) => s.signature_id)
        .sort()
    const folders = tempFolders(each)
    await seedSessions(folders.userData, stands, [pilot!.id])
    const app = await startApp(each, folders, stands)
    const page = await pageOf(app, 'main')
    await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Scanning chain' }).click()
    const known = page.getByTestId('known-signatures')
    await known.waitFor({ state: 'visible', timeout: 15_000 })
    expect(await known.textContent()).toBe('0 signatures known here')

    // What is on the clipboard before the map opened is never pasted; wait for the watch to be on.
    await until(() => (app.host.servicesOn() ? true : null), 'desktop services')
    await new Promise((r) => setTimeout(r, 1500))

    await app.shell.clipboard.copy(
      'ZZZ-001\tCosmic Signature\tWormhole\t\t0%\t1 AU',
      'x-kde-passwordManagerHint',
    )
    await app.shell.clipboard.copy(
      'SEC-001\tCosmic Signature\tData Site\t\t0%\t1 AU',
      'ExcludeClipboardContentFromMonitorProcessing',
    )
    await new Promise((r) => setTimeout(r, 2500))
    expect(rows()).toEqual([])

    const scan = [
      row('ABC-123'),
      row('DEF-456', 'Gas Site', 'Barren Perimeter Reservoir'),
      row('GHI-789', '', ''),
    ].join('\r\n')
    await app.shell.clipboard.copy(scan)
    await until(() => (rows().length === 3 ? true : null), 'the scan at the map server')
    expect(rows()).toEqual(['ABC-123', 'DEF-456', 'GHI-789'])
    // Back as "system:signatures": the page's list of the system now holds them.
    await page.getByText('3 signatures known here').waitFor({ timeout: 15_000 })
    await page.getByText('3 signatures pasted').waitFor({ timeout: 15_000 })
    // The toast's entry takes a moment; the picture shows it settled.
    await new Promise((r) => setTimeout(r, 600))
    await screenshot(page, 'clipboard-scan-pasted')
  })
})
