// `npm start` twice in a row, as its run does it: one development profile, and stand-ins that stop
// with the app and come back from what they wrote down. The character signed in the first time is
// still signed in the second, its map is still there, the game services still take its tokens, and a
// client setting changed the first time holds the second.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { startDevelopment, type Run } from '../dev/runs'
import { createCleanup, pageOf, screenshot, tempFolders, until } from './harness'

const WAIT_MS = 15_000
const each = createCleanup()
afterEach(() => each.run())

async function start(appData: string): Promise<{ run: Run; page: Page }> {
  const run = await startDevelopment({
    appData,
    headless: true,
    exitProcess: () => {},
    debugPort: true,
  })
  let stopped = false
  each.defer(() => (stopped ? undefined : run.stop()))
  const stop = run.stop.bind(run)
  run.stop = async () => {
    stopped = true
    await stop()
  }
  return { run, page: await pageOf(run.app, 'main') }
}

describe('starting twice in a row', () => {
  it('keeps the signed-in character, its map, its tokens and its client settings', async () => {
    const folders = tempFolders(each, 'quorvantel-restart-')
    const first = await start(folders.appData)
    await first.page.getByRole('button', { name: 'Log in with EVE Online' }).click()
    const pilot = [...first.run.standIns!.services.characters.values()][0]!
    const menu = (page: Page) => page.locator('header').getByRole('button', { name: pilot.name, exact: true })
    await menu(first.page).waitFor({ timeout: WAIT_MS })
    await first.page.getByRole('button', { name: 'Create a map' }).click()
    const dialog = first.page.getByRole('dialog', { name: 'Create new map' })
    await dialog.getByPlaceholder('Map name…').fill('Kept chain')
    await dialog.getByRole('button', { name: 'Create', exact: true }).click()
    await first.page.locator('main [data-map-name="Kept chain"]').waitFor()
    // Kill notifications off in the client settings; the release notes open from the same menu.
    await menu(first.page).click()
    await first.page.getByRole('menuitem', { name: 'Client settings' }).click()
    const settings = first.page.getByRole('dialog', { name: 'Client settings' })
    await settings.getByRole('switch', { name: 'Kills in the chain' }).click()
    await expect
      .poll(() => settings.getByRole('switch', { name: 'Kills in the chain' }).getAttribute('data-state'))
      .toBe('unchecked')
    await screenshot(first.page, 'client-settings')
    await first.page.keyboard.press('Escape')
    await menu(first.page).click()
    await first.page.getByRole('menuitem', { name: /Release notes/ }).click()
    const notes = first.page.getByRole('dialog', { name: 'Release notes' })
    await notes.getByText(/You're running Quorvantel \d+\.\d+\.\d+/).waitFor()
    await notes.getByRole('heading', { name: 'New' }).first().waitFor()
    await screenshot(first.page, 'release-notes')
    await first.page.keyboard.press('Escape')
    const firstPorts = [first.run.standIns!.services.url, first.run.standIns!.mapServer.httpUrl]
    await first.run.stop()

    const second = await start(folders.appData)
    const { services, mapServer } = second.run.standIns!
    // Fresh servers, on the ports of the last run (the host's configuration names them).
    expect(services).not.toBe(first.run.standIns!.services)
    expect([services.url, mapServer.httpUrl]).toEqual(firstPorts)
    await menu(second.page).waitFor({ timeout: WAIT_MS })
    await second.page.locator('main [data-map-name="Kept chain"]').waitFor()
    expect(await second.page.getByText('Your session expired. Please log in again.').count()).toBe(0)
    expect(await second.page.getByRole('button', { name: 'Log in with EVE Online' }).count()).toBe(0)
    // The new SSO never signed anyone in, yet ESI answers the stored token.
    await until(
      () =>
        services.requests.find(
          (r) => r.service === 'esi' && /\/location\/?$/.test(r.path) && r.status === 200,
        ),
      'ESI to answer the location of the character signed in last time',
    )
    expect(
      services.requests.filter((r) => r.service === 'sso' && r.path.startsWith('/v2/oauth/authorize')),
    ).toEqual([])
    await screenshot(second.page, 'restart-signed-in')
    await menu(second.page).click()
    await second.page.getByRole('menuitem', { name: 'Client settings' }).click()
    const kills = second.page
      .getByRole('dialog', { name: 'Client settings' })
      .getByRole('switch', { name: 'Kills in the chain' })
    expect(await kills.getAttribute('data-state')).toBe('unchecked')
    expect(
      await second.page
        .getByRole('dialog', { name: 'Client settings' })
        .getByRole('switch', { name: 'New rally points' })
        .getAttribute('data-state'),
    ).toBe('checked')
  })
})
