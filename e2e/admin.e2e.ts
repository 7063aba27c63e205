// Map administration as an owner and a second pilot meet it: access given, a corporation blocked over
// its alliance's grant, an API key shown once, the activity log in sentences with system links, and a
// pilot whose access goes while the map is open.
import { Socket, type Channel } from 'phoenix'
import type { Locator, Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import { pageOf, screenshot, seedSessions, startApp, tempFolders, until, useStandIns } from './harness'

const OWNER: CharacterSeed = { id: 2140000001, name: 'Ilse Marrow' }
const PILOT: CharacterSeed = { id: 2140000002, name: 'Tovan Kest' }
const CORP = { id: 98_140_001, name: 'Hole Dwellers' }
const ALLIANCE = { id: 99_140_001, name: 'Deep Alliance' }
const HOME = 31000880
const STAGING = 31000355
/**
 * Upper limit in milliseconds for a single wait on the page, not for the whole test.
 */
const WAIT_MS = 15_000

const files = useStandIns([OWNER, PILOT])
const each = files.each

/** The second pilot's own connection to the map, as their client would hold it. */
async function pilotOn(mapId: number): Promise<{ channel: Channel; revoked: () => number }> {
  const { control, wsUrl } = files.stands.mapServer
  const socket = new Socket(wsUrl, {
    transport: WebSocket,
    params: { token: control.issueToken(PILOT.id, PILOT.name), client_version: '9.9.9' },
  })
  // Registered before connecting, so the socket is still closed when the join is refused or a
  // later step fails.
  each.defer(() => socket.disconnect())
  socket.connect()
  const channel = socket.channel(`map:${mapId}`, {})
  // A count instead of a flag, so the test can tell one revocation from several. It is handed out
  // as a function because a plain number would stay at its value from the moment of return. The
  // handler goes on before the join so that no early event is missed.
  let revoked = 0
  channel.on('access:revoked', () => void (revoked += 1))
  await new Promise<void>((resolve, reject) =>
    channel
      .join()
      .receive('ok', () => resolve())
      .receive('error', (e: unknown) => reject(new Error(`pilot join refused: ${JSON.stringify(e)}`))),
  )
  return { channel, revoked: () => revoked }
}

/**
 * Resolves for a refusal or a timeout too, never rejecting, so a test compares one string: 'ok',
 * the server's reason such as 'unauthorized', or 'timeout'.
 */
const push = (channel: Channel, event: string, payload: object) =>
  new Promise<string>((resolve) =>
    channel
      .push(event, payload)
      .receive('ok', () => resolve('ok'))
      .receive('error', (r: { reason?: string }) => resolve(r.reason ?? 'error'))
      .receive('timeout', () => resolve('timeout')),
  )

/**
 * waitFor throws when its time runs out, so a bare await on this or on hidden is an assertion in
 * itself. hidden is also met by an element that has left the page.
 */
const visible = (l: Locator) => l.waitFor({ state: 'visible', timeout: WAIT_MS })
const hidden = (l: Locator) => l.waitFor({ state: 'hidden', timeout: WAIT_MS })
const topButton = (page: Page, name: string) =>
  page.locator('header').getByRole('button', { name, exact: true })

/**
 * Looks a name up in the access dialog and gives it a role. Block takes effect from its menu item
 * alone, so it returns there; Editor and Viewer only choose the role, and the Add button then
 * submits it. The menu is sought on the whole page, not just within the dialog.
 */
async function searchAndPick(dialog: Locator, name: string, pick: 'Editor' | 'Viewer' | 'Block', page: Page) {
  const box = dialog.getByRole('textbox', { name: 'Name to add' })
  await box.fill(name)
  await box.press('Enter')
  await dialog.getByRole('button', { name: `Role to give ${name}` }).click()
  const menu = page.getByRole('menu')
  if (pick === 'Block') return menu.getByRole('menuitem', { name: /Block/ }).click()
  await menu.getByRole('menuitemradio', { name: new RegExp(pick) }).click()
  await dialog.getByRole('button', { name: 'Add', exact: true }).click()
}

describe('map administration', () => {
  it('gives access, blocks a corporation over its alliance, shows a key once, logs it all and removes a pilot', async () => {
    const { control } = files.stands.mapServer
    control.setCorporation(PILOT.id, CORP, ALLIANCE)
    const map = control.addMap({ name: 'Deep chain', ownerId: OWNER.id })
    control.addSystem(map.id, HOME, true)
    control.addSystem(map.id, STAGING)
    const folders = tempFolders(each)
    await seedSessions(folders.userData, files.stands, [OWNER.id, PILOT.id])
    const app = await startApp(each, folders, files.stands)
    const page = await pageOf(app, 'main')
    await page.setViewportSize({ width: 1400, height: 900 })
    await page.getByRole('tab', { name: 'Deep chain' }).click()
    await visible(topButton(page, 'Access'))

    // The owner makes the second pilot an editor; their edit goes through.
    await topButton(page, 'Access').click()
    const access = page.getByRole('dialog', { name: 'Map access' })
    await visible(access.getByText(`Owned by ${OWNER.name}`))
    await searchAndPick(access, PILOT.name, 'Editor', page)
    await visible(access.getByRole('button', { name: `Role of ${PILOT.name}` }))
    const pilot = await pilotOn(map.id)
    expect(await push(pilot.channel, 'system:alias', { system_id: STAGING, alias: 'Staging' })).toBe('ok')

    // The alliance may look; the corporation is blocked, and the block wins for the pilot.
    await searchAndPick(access, ALLIANCE.name, 'Viewer', page)
    await searchAndPick(access, CORP.name, 'Block', page)
    const blocked = access.getByRole('group', { name: 'Blocked' })
    await visible(blocked.getByText(CORP.name))
    await until(() => (pilot.revoked() === 1 ? true : null), 'access:revoked to the pilot')
    // Taken off the topic as well: the channel is closed from the server's side.
    await until(() => (pilot.channel.state === 'closed' ? true : null), 'the pilot off the topic')
    await screenshot(page, 'admin-access')
    await blocked.getByRole('button', { name: 'Unblock' }).click()
    await hidden(blocked)

    // A key's text shows once; the reopened dialog lists only its start.
    await access.getByRole('button', { name: 'New key' }).click()
    await access.getByRole('textbox', { name: 'Name of the new key' }).fill('Corp dashboard')
    await access.getByRole('button', { name: 'Create' }).click()
    const keyField = access.getByRole('textbox', { name: 'The new key', exact: true })
    await visible(keyField)
    const secret = await keyField.inputValue()
    expect(secret.length).toBeGreaterThan(20)
    await screenshot(page, 'admin-api-key')
    await page.keyboard.press('Escape')
    await hidden(access)
    await topButton(page, 'Access').click()
    await visible(access.getByText('Corp dashboard'))
    expect(await access.getByRole('textbox', { name: 'The new key', exact: true }).count()).toBe(0)
    expect(await access.textContent()).not.toContain(secret)
    await page.keyboard.press('Escape')

    // The log in sentences; a system link selects its system.
    await topButton(page, 'Activity').click()
    const activity = page.getByRole('dialog', { name: /Activity/ })
    for (const sentence of [
      `gave ${PILOT.name} editor access`,
      `blocked ${CORP.name} from the map`,
      `unblocked ${CORP.name}`,
      'made the API key “Corp dashboard”',
    ])
      await visible(activity.getByText(sentence, { exact: false }).first())
    const aliasRow = activity.locator('[data-event]').filter({ hasText: '“Staging”' })
    await visible(aliasRow)
    expect(await aliasRow.textContent()).toContain(`${PILOT.name} named`)
    await screenshot(page, 'admin-activity')
    const link = aliasRow.getByRole('button')
    const systemName = (await link.textContent()) ?? ''
    await link.click()
    await hidden(activity)
    // The header above the chain names the selected system, with its alias.
    await visible(page.locator('[data-system-header]').getByText(`${systemName} - Staging`, { exact: true }))

    await topButton(page, 'Map settings').click()
    const settings = page.getByRole('dialog', { name: 'Map settings' })
    await visible(settings.getByText('Transfer ownership'))
    await screenshot(page, 'admin-settings')
    await page.keyboard.press('Escape')

    // The second pilot opens the map in the app; the owner takes their access away meanwhile.
    await page.locator('header').getByRole('button', { name: OWNER.name, exact: true }).click()
    await page.getByRole('menu').getByRole('menuitemradio', { name: PILOT.name, exact: true }).click()
    await page.getByRole('tab', { name: 'Deep chain' }).click()
    await visible(page.locator('main [data-map-id]'))
    await until(
      () => (control.connections().some((c) => c.characterId === PILOT.id) ? true : null),
      'pilot online',
    )
    const rowOf = (type: string, id: number) =>
      control.map(map.id)!.access.find((r) => r.type === type && r.entity_id === id)!.id
    const owner = await ownerOn(map.id)
    // The alliance's grant first: the pilot keeps the map through their own until that goes too.
    expect(await push(owner, 'access:remove', { id: rowOf('alliance', ALLIANCE.id) })).toBe('ok')
    expect(await push(owner, 'access:remove', { id: rowOf('character', PILOT.id) })).toBe('ok')
    await visible(page.getByText('Your access to this map was removed'))
    await hidden(page.locator('main [data-map-id]'))
    await screenshot(page, 'admin-access-removed')
  })
})

/**
 * Joins the map as its owner, with a token of the owner's own, since the access:remove pushes are
 * made in that name. Only the channel is returned, as there are no revocations to count here.
 */
async function ownerOn(mapId: number): Promise<Channel> {
  const { control, wsUrl } = files.stands.mapServer
  const socket = new Socket(wsUrl, {
    transport: WebSocket,
    params: { token: control.issueToken(OWNER.id, OWNER.name), client_version: '9.9.9' },
  })
  each.defer(() => socket.disconnect())
  socket.connect()
  const channel = socket.channel(`map:${mapId}`, {})
  await new Promise<void>((resolve) => channel.join().receive('ok', () => resolve()))
  return channel
}
