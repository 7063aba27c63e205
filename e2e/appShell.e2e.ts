// The app shell as a user meets it: signing in from the sign-in screen, the lobby and its map tabs,
// the character menu, and what the top bar and map area show when the map server goes away or
// refuses this client. Driven through the main page's controls; the bridge is only looked at.
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { CharacterSeed } from '../dev/gameServices'
import {
  createCleanup,
  invoke,
  pageOf,
  screenshot,
  standIns,
  startApp,
  tempFolders,
  type Cleanup,
  type Folders,
  type StandIns,
} from './harness'

const WAIT_MS = 15_000

// The host's configuration is read once per test file, so every test shares these stand-ins; each
// test signs in characters of its own so that maps made by one never show in another's lobby.
const ILSE: CharacterSeed = { id: 2120000001, name: 'Ilse Marrow' }
const TOVAN: CharacterSeed = { id: 2120000002, name: 'Tovan Kest' }
const NEWCOMER: CharacterSeed = { id: 2120000003, name: 'Wren Halvard' }
const DROPPED: CharacterSeed = { id: 2120000004, name: 'Osk Damaris' }
const OLD_CLIENT: CharacterSeed = { id: 2120000005, name: 'Pell Iversen' }
const PICTURED: CharacterSeed = { id: 2120000006, name: 'Maren Solvik' }

const suite = createCleanup()
const each = createCleanup()
let stands: StandIns

beforeAll(async () => {
  stands = await standIns(suite, [ILSE, TOVAN, NEWCOMER, DROPPED, OLD_CLIENT, PICTURED])
})
afterEach(() => each.run())
afterAll(() => suite.run())

const visible = (locator: Locator, timeout = WAIT_MS) => locator.waitFor({ state: 'visible', timeout })
const hidden = (locator: Locator, timeout = WAIT_MS) => locator.waitFor({ state: 'hidden', timeout })

/** Starts the app on these folders, with its own cleanup so a test can quit it and launch again. */
async function launch(folders: Folders): Promise<{ page: Page; quit: Cleanup }> {
  const quit = createCleanup()
  each.defer(() => quit.run())
  const app = await startApp(quit, folders, stands)
  return { page: await pageOf(app, 'main'), quit }
}

/** Signs this character in from the sign-in screen's button, as a first-time user does. */
async function signInFromScreen(page: Page, who: CharacterSeed): Promise<void> {
  stands.services.sso.characterId = who.id
  await page.getByRole('button', { name: 'Log in with EVE Online' }).click()
  await visible(characterMenuTrigger(page, who))
}

const characterMenuTrigger = (page: Page, who: CharacterSeed) =>
  page.locator('header').getByRole('button', { name: who.name, exact: true })

const tab = (page: Page, name: string, selected?: boolean) =>
  page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name, exact: true, selected })

// The open map's frame names the map once its join has brought the snapshot.
const openMap = (page: Page, name: string) => page.locator(`main [data-map-id] [data-map-name="${name}"]`)

async function createMapFromDialog(page: Page, opener: Locator, name: string): Promise<void> {
  await opener.click()
  const dialog = page.getByRole('dialog', { name: 'Create new map' })
  await visible(dialog)
  await dialog.getByPlaceholder('Map name…').fill(name)
  await dialog.getByRole('button', { name: 'Create', exact: true }).click()
  await hidden(dialog)
}

describe('a new user', () => {
  it('signs in, makes a first map in an empty lobby and finds it open again after a restart', async () => {
    const folders = tempFolders(each)
    const first = await launch(folders)
    await signInFromScreen(first.page, NEWCOMER)

    await visible(first.page.getByText('No maps yet — create one to get started.'))
    expect(await first.page.getByRole('tab').count()).toBe(0)
    await createMapFromDialog(
      first.page,
      first.page.getByRole('button', { name: 'Create a map' }),
      'Home chain',
    )

    await visible(tab(first.page, 'Home chain', true))
    await visible(openMap(first.page, 'Home chain'))
    // Made on the server, for this character, not only drawn here.
    const mapId = Number(await first.page.locator('main [data-map-id]').getAttribute('data-map-id'))
    expect(stands.mapServer.control.map(mapId)).toMatchObject({ name: 'Home chain', ownerId: NEWCOMER.id })

    await first.quit.run()
    const second = await launch(folders)
    // Still signed in, and the map this character had open is open again without a click.
    await visible(characterMenuTrigger(second.page, NEWCOMER))
    await visible(tab(second.page, 'Home chain', true))
    await visible(openMap(second.page, 'Home chain'))
  })
})

describe('the character menu', () => {
  it('signs a second character in and switches between the two, each with their own maps', async () => {
    const control = stands.mapServer.control
    control.addMap({ name: 'Marrow deep', ownerId: ILSE.id })
    control.addMap({ name: 'Kest hollow', ownerId: TOVAN.id })
    const { page } = await launch(tempFolders(each))
    await signInFromScreen(page, ILSE)
    await visible(page.getByText('Select a map above.'))
    await tab(page, 'Marrow deep').click()
    await visible(openMap(page, 'Marrow deep'))

    const menu = page.getByRole('menu')
    const choose = async (from: CharacterSeed, item: Locator) => {
      await characterMenuTrigger(page, from).click()
      await visible(menu)
      await item.click()
      await hidden(menu)
    }
    const radio = (who: CharacterSeed, checked?: boolean) =>
      menu.getByRole('menuitemradio', { name: who.name, exact: true, checked })

    await characterMenuTrigger(page, ILSE).click()
    await visible(radio(ILSE, true))
    expect(await menu.getByRole('menuitemradio').count()).toBe(1)
    // One character: nobody else to show on the map.
    expect(await menu.getByRole('menuitem', { name: 'Also show on the map' }).count()).toBe(0)
    await page.keyboard.press('Escape')
    await hidden(menu)

    stands.services.sso.characterId = TOVAN.id
    await choose(ILSE, menu.getByRole('menuitem', { name: 'Add character…' }))
    // The newcomer becomes active; their lobby lacks the open map, so it closes with a word why.
    await visible(characterMenuTrigger(page, TOVAN))
    await visible(page.getByText(`${TOVAN.name} can't open Marrow deep`))
    await visible(tab(page, 'Kest hollow', false))
    await hidden(tab(page, 'Marrow deep'))
    await visible(page.getByText('Select a map above.'))

    await characterMenuTrigger(page, TOVAN).click()
    await visible(radio(TOVAN, true))
    await visible(radio(ILSE, false))
    await visible(menu.getByRole('menuitem', { name: 'Also show on the map' }))
    await radio(ILSE).click()
    await hidden(menu)
    // Back to the first character, whose last map opens again.
    await visible(characterMenuTrigger(page, ILSE))
    await visible(tab(page, 'Marrow deep', true))
    await visible(openMap(page, 'Marrow deep'))
    await hidden(tab(page, 'Kest hollow'))

    await choose(ILSE, radio(TOVAN, false))
    await visible(characterMenuTrigger(page, TOVAN))
    await visible(tab(page, 'Kest hollow', false))
    expect(await invoke(page, 'auth:characters')).toEqual({
      characters: [ILSE, TOVAN].map((c) => ({ character_id: c.id, character_name: c.name })),
      activeCharacterId: TOVAN.id,
    })
  })
})

describe('the connection state', () => {
  it('shows the map server gone, hides again when it is back, and shows the expired layer 8 s into a refused sign-in, which signing in again clears', async () => {
    const control = stands.mapServer.control
    const { page } = await launch(tempFolders(each))
    await signInFromScreen(page, DROPPED)
    await visible(page.getByText('No maps yet — create one to get started.'))
    const state = page.locator('header').getByRole('status')
    const expired = page.getByText('Your session expired. Please log in again.')
    expect(await state.count()).toBe(0)

    // A short outage: the line shows while it lasts and goes once the connection is back.
    const blip = control.restart(1000)
    await visible(state.getByText('Reconnecting…'))
    await blip
    await hidden(state)
    await visible(page.getByText('No maps yet — create one to get started.'))

    // The server drops this character's app token and will not hand out another, so the host's
    // silent renewal cannot save the sign-in.
    const downAt = Date.now()
    control.expireTokens(DROPPED.id)
    control.failHttp(401)
    each.defer(() => control.failHttp(null))
    const back = control.restart(3000)
    await visible(state.getByText('Reconnecting…'))
    await back
    expect(await expired.isVisible()).toBe(false)

    await visible(expired, 20_000)
    expect(Date.now() - downAt).toBeGreaterThanOrEqual(8000)
    // The layer covers the map area only; the line about the connection gives way to it.
    expect(await state.count()).toBe(0)
    await visible(page.getByRole('button', { name: 'Log in again' }))
    console.log(`expired layer: ${await screenshot(page, 'expired')}`)
    await visible(characterMenuTrigger(page, DROPPED))

    // Signing in again from the layer brings the same connection back with the new app token.
    control.failHttp(null)
    await page.getByRole('button', { name: 'Log in again' }).click()
    await hidden(expired)
    await visible(page.getByText('No maps yet — create one to get started.'))
    expect(await state.count()).toBe(0)
  })
})

describe('a refused client version', () => {
  it('covers the map area with the outdated layer and leaves the top bar usable', async () => {
    const control = stands.mapServer.control
    control.addMap({ name: 'Pell drift', ownerId: OLD_CLIENT.id })
    const { page } = await launch(tempFolders(each))
    await signInFromScreen(page, OLD_CLIENT)
    await tab(page, 'Pell drift').click()
    await visible(openMap(page, 'Pell drift'))

    // The server moves on while the app runs: its next lobby join, after a reconnect, is refused.
    control.setMinClientVersion('99.0.0')
    each.defer(() => control.setMinClientVersion(null))
    control.dropConnections(OLD_CLIENT.id)
    await visible(page.getByText('This version of Quorvantel is out of date.'))
    await visible(page.getByRole('link', { name: 'quorvantel.app' }))
    console.log(`outdated layer: ${await screenshot(page, 'outdated')}`)

    await characterMenuTrigger(page, OLD_CLIENT).click()
    await visible(page.getByRole('menu').getByRole('menuitem', { name: 'Add character…' }))
    await page.keyboard.press('Escape')
    // The refused lobby was left: a retry would get in now and clear the layer, and the first retry
    // would come within 1.5 s.
    control.setMinClientVersion(null)
    await new Promise((resolve) => setTimeout(resolve, 2000))
    expect(await page.getByText('This version of Quorvantel is out of date.').isVisible()).toBe(true)
  })
})

describe('screenshots', () => {
  it('of the sign-in screen and of the lobby with three tabs', async () => {
    const { page } = await launch(tempFolders(each))
    await visible(page.getByRole('button', { name: 'Log in with EVE Online' }))
    // The backdrop and button pictures, not their empty boxes.
    await page.waitForLoadState('networkidle')
    const signIn = await screenshot(page, 'signin')
    console.log(`sign-in screen: ${signIn}`)

    await signInFromScreen(page, PICTURED)
    await visible(page.getByText('No maps yet — create one to get started.'))
    const control = stands.mapServer.control
    for (const name of ['Solvik home', 'Thera run']) control.addMap({ name, ownerId: PICTURED.id })
    await visible(tab(page, 'Thera run'))
    await createMapFromDialog(page, page.getByRole('button', { name: '+ New map' }), 'Corp staging')
    await visible(tab(page, 'Corp staging', true))
    const names = await page.getByRole('tab').allTextContents()
    expect(names).toEqual(['Solvik home', 'Thera run', 'Corp staging'])
    await page.waitForLoadState('networkidle')
    const lobby = await screenshot(page, 'lobby')
    console.log(`lobby with three tabs: ${lobby}`)
  })
})
