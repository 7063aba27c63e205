// The open map follows the character through the real host and pages: a jump written to the Local
// log is mapped by the map server and comes back to the page; a collapse written to the game log
// right after pairs with it; a kill at the server becomes a desktop notification; the HUD gets the
// map as mirror patches.
import { describe, expect, it } from 'vitest'
import { createGameLog, createLocalLog } from '../dev/logWriter'
import type { ChromiumShell } from '../src/main/shell/chromium'
import { invoke, pageOf, recordBridge, screenshot, until, useStandIns } from './harness'

const files = useStandIns()
const THERA = 31000005
const J164417 = 31000355

describe('following the character on the open map', () => {
  it('maps a logged jump, pairs a logged collapse, tells of a kill on the desktop and mirrors to the HUD', async () => {
    const { stands } = files
    const [pilot] = [...stands.services.characters.values()]
    const map = stands.mapServer.control.addMap({ name: 'Jump chain', ownerId: pilot!.id })
    stands.mapServer.control.addSystem(map.id, THERA, true)
    const record = recordBridge()
    const notified: { title: string; body: string }[] = []
    const wrap = (shell: ChromiumShell): ChromiumShell => {
      const recorded = record.wrap(shell)
      return {
        ...recorded,
        showNotification(notice, onClick) {
          notified.push({ title: notice.title, body: notice.body })
          return shell.showNotification(notice, onClick)
        },
      }
    }
    const {
      app,
      page,
      prepared: { local, game },
    } = await files.openSignedIn([pilot!.id], {
      wrapShell: wrap,
      beforeStart: (folders) => {
        const local = createLocalLog(folders.chatlogs, { id: pilot!.id, name: pilot!.name })
        local.jump('Thera')
        return { local, game: createGameLog(folders.gamelogs, { id: pilot!.id, name: pilot!.name }) }
      },
    })
    await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Jump chain' }).click()
    // The map knows where the pilot is once the chain marks the pilot's system.
    await page.locator('main [data-map-name="Jump chain"]').waitFor({ timeout: 15_000 })
    await page.getByText('you are here').waitFor({ timeout: 15_000 })

    // The jump on disk reaches the server as a location report and is mapped there.
    local.jump('J164417')
    const server = stands.mapServer.control
    const row = await until(
      () => server.map(map.id)!.signatures.find((s) => s.signature_system_id === J164417),
      'the jump mapped at the server',
    )
    expect(row).toMatchObject({ system_id: THERA, signature_id: expect.stringMatching(/^auto-/) })
    // Back as "holes:changed": the chain shows the new system, and the page asks which signature it was.
    await page.getByText('J164417').first().waitFor({ timeout: 15_000 })
    const jumpPrompt = page.getByRole('dialog', { name: 'Jumped to J164417' })
    await jumpPrompt.waitFor({ timeout: 15_000 })

    // The collapse the game logs right after the jump pairs with it and closes the jump question.
    game.collapse()
    const collapsePrompt = page.getByRole('dialog', { name: 'Wormhole collapsed behind you' })
    await collapsePrompt.waitFor({ timeout: 15_000 })
    expect(
      await collapsePrompt
        .getByText('The hole from Thera to J164417 collapsed as you went through.', { exact: false })
        .count(),
    ).toBe(1)
    expect(await jumpPrompt.count()).toBe(0)
    await screenshot(page, 'jump-collapse-pending')

    // With the HUD open, the page keeps it in step with patches.
    await invoke(page, 'overlay:toggle')
    const overlay = await pageOf(app, 'overlay')
    const mirror = await until(async () => {
      const m = await invoke(overlay, 'overlay:getMirror')
      return m?.mapId === map.id && m.location === J164417 ? m : null
    }, 'the mirror at the host')
    expect((mirror.state as { holes: unknown[] }).holes).toHaveLength(1)

    // A kill in the quiet wormhole system, while the pilot is back in the game: a notice on the HUD
    // and a desktop notification.
    await page.evaluate(`window.dispatchEvent(new Event('blur'))`)
    server.injectKill({
      killmail_id: 9001,
      system_id: J164417,
      killed_at: new Date().toISOString(),
      ship_type_name: 'Tengu',
      pod: false,
    })
    const patches = () => record.sent.filter((s) => s.page === 'overlay' && s.name === 'overlay:onMirror')
    await until(() => (patches().some((p) => p.json.includes('9001')) ? true : null), 'the kill in a patch')
    // A patch carries what changed, not the whole map.
    const killPatch = JSON.parse(patches().find((p) => p.json.includes('9001'))!.json) as object
    expect(Object.keys(killPatch)).toEqual(['kills'])
    await until(
      () =>
        record.sent.some((s) => s.name === 'overlay:onNotice' && s.json.includes('Kill in J164417'))
          ? true
          : null,
      'the HUD notice',
    )
    await until(() => (notified.length > 0 ? true : null), 'the desktop notification')
    expect(notified).toEqual([{ title: 'Kill in J164417', body: 'Tengu destroyed\nJump chain' }])
  })
})
