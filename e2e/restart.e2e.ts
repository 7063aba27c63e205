// `npm start` twice in a row, as its run does it: one development profile, and stand-ins that stop
// with the app and come back from what they wrote down. The character signed in the first time is
// still signed in the second, its map is still there, and the game services still take its tokens.
import type { Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { startDevelopment, type Run } from '../dev/runs'
import { createCleanup, pageOf, screenshot, tempFolders, until } from './harness'

const WAIT_MS = 15_000
const each = createCleanup()
afterEach(() => each.run())

async function start(appData: string): Promise<{ run: Run; page: Page }> {
  const run = await startDevelopment({ appData, headless: true, boundsPollMs: 50, exitProcess: () => {} })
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
  it('keeps the signed-in character, its map and its tokens', async () => {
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
    await first.page.locator('main [data-map-id]').getByText('Kept chain', { exact: true }).waitFor()
    const firstPorts = [first.run.standIns!.services.url, first.run.standIns!.mapServer.httpUrl]
    await first.run.stop()

    const second = await start(folders.appData)
    const { services, mapServer } = second.run.standIns!
    // Fresh servers, on the ports of the last run (the host's configuration names them).
    expect(services).not.toBe(first.run.standIns!.services)
    expect([services.url, mapServer.httpUrl]).toEqual(firstPorts)
    await menu(second.page).waitFor({ timeout: WAIT_MS })
    await second.page.locator('main [data-map-id]').getByText('Kept chain', { exact: true }).waitFor()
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
  })
})
