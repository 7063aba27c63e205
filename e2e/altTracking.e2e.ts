// A tracked alt on the open map: the app, signed in with two characters and one of them tracked,
// reports the alt on the map's alt topic on the alt's own connection, and another member of the map
// sees the alt where its Local log says it jumped.
import { describe, expect, it } from 'vitest'
import { joinAs, testPilot, until, wsSocketPool } from '../server/testKit'
import { loadUniverse } from '../server/universe'
import { createLocalLog } from '../dev/logWriter'
import { pageOf, screenshot, seedSessions, startApp, tempFolders, useStandIns } from './harness'

const files = useStandIns()
const each = files.each

describe('a tracked alt', () => {
  it('is reported on the open map, and its Local log jump shows to the other members', async () => {
    const { services, mapServer } = files.stands
    const [pilot, alt] = [...services.characters.values()]
    const observer = testPilot(mapServer, 'Map Watcher')
    const map = mapServer.control.addMap({
      name: 'Alt watch',
      ownerId: pilot!.id,
      members: [
        [alt!.id, 'viewer'],
        [observer.id, 'viewer'],
      ],
    })
    const folders = tempFolders(each)
    await seedSessions(folders.userData, files.stands, [pilot!.id, alt!.id])
    const altLog = createLocalLog(folders.chatlogs, { id: alt!.id, name: alt!.name })

    // Another member of the map, watching who is where.
    const pool = wsSocketPool()
    each.defer(() => pool.closeAll())
    const other = joinAs(pool, mapServer, observer, map.id, { systemId: null, systemName: null })
    each.defer(other.leave)
    const whereIs = (id: number) =>
      other.ctx.store.getState().pilots.find((p) => p.character_id === id)?.current_system_id ?? null

    const app = await startApp(each, folders, files.stands)
    const page = await pageOf(app, 'main')
    await page
      .getByRole('tablist', { name: 'Maps' })
      .getByRole('tab', { name: 'Alt watch' })
      .click({ timeout: 15_000 })
    await page.locator('main [data-map-id]').waitFor()
    await until(() => whereIs(alt!.id) !== null, 15_000, 'the alt on the map')
    // The alt came in on a connection of its own, with its own app token.
    const altTokens = mapServer.control
      .connections()
      .filter((c) => c.characterId === alt!.id)
      .map((c) => c.token)
    expect(altTokens.length).toBeGreaterThan(0)

    altLog.jump('Dodixie')
    const dodixie = loadUniverse().byName('Dodixie')!.id
    await until(() => whereIs(alt!.id) === dodixie, 10_000, 'the alt in Dodixie')
    expect(whereIs(pilot!.id)).not.toBeNull()

    // The alt loses its access: it leaves the map, and the character menu says why.
    mapServer.control.removeMember(map.id, alt!.id)
    mapServer.control.send(`alt:${map.id}`, 'access:revoked', {})
    await until(() => whereIs(alt!.id) === null, 10_000, 'the alt off the map')
    await page.locator('header').getByRole('button', { name: pilot!.name, exact: true }).click()
    await page.getByRole('menuitem', { name: 'Also show on the map' }).hover()
    await page
      .getByRole('menuitemcheckbox', { name: new RegExp(alt!.name) })
      .getByText('no access')
      .waitFor()
    await screenshot(page, 'alt-statuses')
  })
})
