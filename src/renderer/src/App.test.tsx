/*
 * Drives the whole App through its rendered page, with a faked host bridge on one side and a real
 * map server on the other. Each test makes pilots, gives them sessions with tokens the server
 * issued, and renders the App over handlers that answer its host calls. It then acts as a user and
 * checks the page, the recorded bridge calls or a store passed in beforehand. One server lasts for
 * the whole run, while the socket pool is new for each test, so tests stay apart by using fresh
 * character ids. Waits matter throughout, because sessions, lobby data and maps arrive
 * asynchronously.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { MapServer } from '../../../server/server'
import { startMapServer } from '../../../server/server'
import { LOGIN_CANCELLED, type Character, type PublicSession } from '../../bridge'
import { App } from './App'
import { createAppStore, type AppStore } from './app/appStore'
import { createSocketPool, type SocketPool } from './app/sockets'
import { CLIENT_VERSION } from './lib/version'
import { fakeBridge, type Handlers } from './test/fakeBridge'

// The lobby needs no solar systems, and the real data file is found through a file address that the
// page transform rewrites; the server gets an empty universe instead.
vi.mock('../../../server/universe', () => ({
  // Vitest lifts vi.mock above the imports, so the server module already gets this stub when it
  // loads, although its import is written earlier.
  loadUniverse: () => ({
    get: () => undefined,
    byName: () => undefined,
    size: 0,
    areNeighbours: () => false,
    mapSystem: () => undefined,
    search: () => [],
  }),
}))

/**
 * Shared by all tests, and nothing here removes the maps they add. A test must own its maps
 * through pilots it made itself, or the tab lists it compares could pick up maps from an earlier
 * test.
 */
let server: MapServer
let sockets: SocketPool
beforeAll(async () => {
  server = await startMapServer()
  // The map view is loaded when a map opens; loaded here once, so no test's waits include compiling it.
  await import('./map/MapView')
}, 60_000)
afterAll(() => server.stop())
// Must run before each render, since renderApp hands over whatever pool this variable holds at
// that moment.
beforeEach(() => {
  sockets = createSocketPool()
})
afterEach(() => {
  sockets.closeAll()
  // Lifts the minimum version that the last test sets. The server outlives the test, so a limit
  // left in place would still apply to whatever connects next.
  server.control.setMinClientVersion(null)
})

/**
 * The open map's frame, once its join has brought the map's snapshot. The map view is loaded when a
 * map first opens, which on a cold test run includes compiling it.
 */
const findOpenMap = (name: string) =>
  waitFor(
    () => {
      const frame = screen.getByRole('main').querySelector(`[data-map-name="${name}"]`)
      // waitFor tries again only when its callback throws. Returning the null from querySelector
      // would count as success and end the wait at once.
      if (!frame) throw new Error(`no open map named ${name}`)
      return frame
    },
    { timeout: 15_000 },
  )

/**
 * Counts up for the whole file, so two pilots with the same name are still different characters:
 * the first gets 95000001, the next 95000002.
 */
let nextId = 95000001
function pilot(name: string): Character {
  return { character_id: nextId++, character_name: name }
}
/**
 * The token comes from the running server itself, so the App can connect as this character.
 * lastMapId stands for the map remembered by the host; null means none.
 */
function sessionOf(character: Character, lastMapId: number | null = null): PublicSession {
  return {
    character,
    user: null,
    appToken: server.control.issueToken(character.character_id, character.character_name),
    lastMapId,
  }
}

/** A signed-in host: the given sessions in order, the first one active. */
function signedIn(sessions: PublicSession[], extra: Handlers = {}) {
  // The handlers below close over this variable and over the sessions parameter, so together they
  // act as the host's memory: a switch or logout changes what later calls answer.
  let active: PublicSession | null = sessions[0] ?? null
  const characters = () => sessions.map((s) => s.character)
  // An id outside the given sessions yields null, and auth:switchTo would then leave no session
  // active.
  const byId = (id: number) => sessions.find((s) => s.character.character_id === id) ?? null
  const handlers: Handlers = {
    'auth:session': () => active,
    'auth:characters': () => ({
      characters: characters(),
      activeCharacterId: active?.character.character_id ?? null,
    }),
    'auth:switchTo': (id) => (active = byId(id)),
    'auth:logout': () => {
      // Removes the active session by object identity, then moves on to the first one left. With
      // Ann and Bo and Ann active, the first logout leaves Bo and returns his session; the second
      // leaves an empty list and returns null, which is the signed-out state.
      sessions = sessions.filter((s) => s !== active)
      return (active = sessions[0] ?? null)
    },
    'auth:check': () => 'ok',
    'auth:storedUnreadable': () => false,
    'config:get': () => ({ backendWs: server.wsUrl }),
    'update:pending': () => null,
    'alts:get': () => ({ characters: characters(), tracked: [] }),
    'alts:setTracked': () => {},
    'session:setLastMap': () => {},
    'overlay:toggle': () => {},
    'update:install': () => {},
    'location:current': () => ({ systemId: null, systemName: null }),
    'location:shipTypeId': () => null,
    'location:online': () => null,
    'location:dock': () => null,
    'overlay:publishMirror': () => {},
    ...extra,
  }
  // The extra handlers are spread last, so a test can replace any default above or add one that
  // has none, such as auth:login.
  return fakeBridge(handlers)
}

/**
 * Without a store the App makes its own, out of the test's reach. Pass one when the test has to
 * read or set state directly.
 */
function renderApp(bridge: ReturnType<typeof fakeBridge>, store?: AppStore) {
  return render(<App bridge={bridge.bridge} sockets={sockets} store={store} />)
}

/**
 * Uses the query form, which gives an empty list when there are no tabs. The get form would throw,
 * and the tests could not compare with an empty list.
 */
const tabNames = () => screen.queryAllByRole('tab').map((t) => t.textContent)

async function openCharacterMenu(name: string) {
  // The pattern matches part of the button's accessible name, so other text in the button does no
  // harm. Finding it also waits until the named character is the one shown in the bar.
  await userEvent.click(await screen.findByRole('button', { name: new RegExp(name) }))
  return screen.findByRole('menu')
}

describe('without the desktop host', () => {
  it('says where the page belongs', () => {
    // With a null bridge the App renders only the notice. The part that uses the sockets and the
    // store is not mounted.
    render(<App bridge={null} sockets={sockets} />)
    expect(screen.getByText('This page runs inside the Quorvantel desktop app.')).toBeInTheDocument()
  })
})

describe('the sign-in screen', () => {
  it('waits for the SSO with a way to cancel, then shows the new session', async () => {
    const ann = pilot('Ann Vale')
    // Replaced by the promise's resolver once the App calls auth:login. Until the test calls it,
    // the login stays pending and the waiting screen can be examined.
    let finish: (s: PublicSession) => void = () => {}
    const host = signedIn([], {
      'auth:login': () => new Promise((resolve) => (finish = resolve)),
      'auth:cancel': () => {},
    })
    renderApp(host)
    await userEvent.click(await screen.findByRole('button', { name: 'Log in with EVE Online' }))
    expect(screen.getByText('Waiting for EVE SSO…')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Log in with EVE Online' })).toBeNull()
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }))
    // The fake cancel only records the call and does not settle the login promise, so the same
    // attempt can still be completed on the next line.
    expect(host.callsOf('auth:cancel')).toHaveLength(1)
    // The async form of act also waits for the promise callbacks that follow the resolve, so the
    // state changes they cause are applied before the next check.
    await act(async () => finish(sessionOf(ann)))
    expect(await screen.findByRole('button', { name: /Ann Vale/ })).toBeInTheDocument()
  })

  it('tells the pilot their stored characters could not be read, until a sign-in', async () => {
    const ann = pilot('Ann Vale')
    const store = createAppStore()
    const host = signedIn([], {
      'auth:storedUnreadable': () => true,
      'auth:login': async () => sessionOf(ann),
    })
    renderApp(host, store)
    expect((await screen.findByRole('status')).textContent).toBe(
      'Your stored characters could not be read — sign in again to add them.',
    )
    await userEvent.click(screen.getByRole('button', { name: 'Log in with EVE Online' }))
    expect(await screen.findByRole('button', { name: /Ann Vale/ })).toBeInTheDocument()
    expect(store.getState().storedUnreadable).toBe(false)
  })

  // The third column is the alert text expected, with null for no alert. The cancelled message has
  // words after LOGIN_CANCELLED, so comparing for equality with the constant would not recognise
  // it.
  it.each([
    ['a cancelled login shows no error', `${LOGIN_CANCELLED} by the user`, null],
    [
      'another failure shows its message',
      'The SSO refused the code\n(invalid_grant)',
      'The SSO refused the code\n(invalid_grant)',
    ],
  ])('%s', async (_what, message, shown) => {
    const host = signedIn([], { 'auth:login': () => Promise.reject(new Error(message)) })
    renderApp(host)
    await userEvent.click(await screen.findByRole('button', { name: 'Log in with EVE Online' }))
    // The login button is gone while a login is under way, so its return shows that the attempt
    // has ended. Without this wait, the check for a missing alert could pass before the failure
    // was handled.
    await screen.findByRole('button', { name: 'Log in with EVE Online' })
    // Compares textContent directly because the message holds a line break that must survive.
    // Testing Library's text matchers fold whitespace by default and would not notice its loss.
    if (shown) expect(screen.getByRole('alert').textContent).toBe(shown)
    else expect(screen.queryByRole('alert')).toBeNull()
  })
})

describe('signed in', () => {
  it('lists the maps, opens the last map and records it', async () => {
    const ann = pilot('Ann Vale')
    const home = server.control.addMap({ name: 'Home chain', ownerId: ann.character_id })
    server.control.addMap({ name: 'Scouting', ownerId: ann.character_id })
    const host = signedIn([sessionOf(ann, home.id)])
    renderApp(host)
    expect(await screen.findByText('Connecting…')).toBeInTheDocument()
    await waitFor(() => expect(tabNames()).toEqual(['Home chain', 'Scouting']))
    expect(screen.getByRole('tab', { name: 'Home chain' })).toHaveAttribute('aria-selected', 'true')
    expect(await findOpenMap('Home chain')).toBeInTheDocument()
    // Each recorded call is its list of arguments, hence the array around the id. This accepts the
    // call anywhere in the record, so other calls do not matter.
    await waitFor(() => expect(host.callsOf('session:setLastMap')).toContainEqual([home.id]))
  })

  it('switching to a character who cannot list the open map says so and opens that character’s last map', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    // The three maps cover the cases of a switch: this one belongs to Ann alone, the next to Bo
    // alone, and the shared one lists Bo as an editor and so is open to both.
    const corp = server.control.addMap({ name: 'Corp chain', ownerId: ann.character_id })
    const bos = server.control.addMap({ name: 'Bo’s chain', ownerId: bo.character_id })
    const shared = server.control.addMap({
      name: 'Shared',
      ownerId: ann.character_id,
      members: [[bo.character_id, 'editor']],
    })
    const host = signedIn([sessionOf(ann, corp.id), sessionOf(bo, bos.id)])
    renderApp(host)
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Corp chain' })).toHaveAttribute('aria-selected', 'true'),
    )

    const menu = await openCharacterMenu('Ann Vale')
    await userEvent.click(within(menu).getByRole('menuitemradio', { name: 'Bo Rin' }))
    expect(await screen.findByText("Bo Rin can't open Corp chain")).toBeInTheDocument()
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Bo’s chain' })).toHaveAttribute('aria-selected', 'true'),
    )
    expect(tabNames()).not.toContain('Corp chain')
    // Looks at the last call only, because opening maps as Ann adds earlier entries to the same
    // record.
    await waitFor(() => expect(host.callsOf('session:setLastMap').at(-1)).toEqual([bos.id]))

    // Back to Ann, open the shared map, then switch: the same view stays, now running as Bo.
    await userEvent.click(
      within(await openCharacterMenu('Bo Rin')).getByRole('menuitemradio', { name: 'Ann Vale' }),
    )
    // The fake session:setLastMap stores nothing, so Ann's session still names Corp chain when she
    // returns. The shared map therefore has to be opened by hand.
    await userEvent.click(await screen.findByRole('tab', { name: 'Shared' }))
    // Keeps the DOM element itself. The closing toBe compares identity, so a view that was
    // unmounted and built again would fail even if it looked the same.
    const view = await findOpenMap('Shared')
    await userEvent.click(
      within(await openCharacterMenu('Ann Vale')).getByRole('menuitemradio', { name: 'Bo Rin' }),
    )
    await waitFor(() => expect(host.callsOf('session:setLastMap').at(-1)).toEqual([shared.id]))
    // The same frame, not a new view that joined afresh.
    expect(await findOpenMap('Shared')).toBe(view)
  })

  it('follows the host: switch requests, ready updates and the window being hidden', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    const host = signedIn([sessionOf(ann), sessionOf(bo)])
    renderApp(host)
    await screen.findByRole('button', { name: /Ann Vale/ })
    // The default update:pending answers null, so the button found further down can only come from
    // the update event sent there.
    expect(screen.queryByRole('button', { name: 'Restart to update' })).toBeNull()

    // The event reaches the App from outside any user action, so act is needed to apply the
    // resulting React updates before the test goes on.
    act(() => host.emit('auth:onSwitchRequest', bo.character_id))
    expect(await screen.findByRole('button', { name: /Bo Rin/ })).toBeInTheDocument()
    // Comparing the whole record also proves that the request led to exactly one switch call, not
    // a repeated one.
    expect(host.callsOf('auth:switchTo')).toEqual([[bo.character_id]])

    act(() => host.emit('update:onReady', { version: '0.27.0', notes: 'Faster tabs' }))
    await userEvent.click(await screen.findByRole('button', { name: 'Restart to update' }))
    expect(host.callsOf('update:install')).toHaveLength(1)

    act(() => host.emit('window:onShown', false))
    expect(document.documentElement).toHaveAttribute('data-unseen')
    act(() => host.emit('window:onShown', true))
    expect(document.documentElement).not.toHaveAttribute('data-unseen')
  })

  it('a failed switch shows its message and keeps the character', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    const host = signedIn([sessionOf(ann), sessionOf(bo)], {
      'auth:switchTo': () => Promise.reject(new Error('Bo Rin needs to log in again')),
    })
    renderApp(host)
    const menu = await openCharacterMenu('Ann Vale')
    await userEvent.click(within(menu).getByRole('menuitemradio', { name: 'Bo Rin' }))
    expect(await screen.findByText('Bo Rin needs to log in again')).toBeInTheDocument()
    // The bar still names Ann, so the rejected switch left the session as it was.
    expect(screen.getByRole('button', { name: /Ann Vale/ })).toBeInTheDocument()
  })

  it('signing out one of two applies the next session; signing out the last returns to sign-in', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    server.control.addMap({ name: 'Ann’s chain', ownerId: ann.character_id })
    const host = signedIn([sessionOf(ann), sessionOf(bo)])
    renderApp(host)
    // Ann's tab has to be there first. Otherwise the empty list expected after her logout could
    // match the moment before any maps had loaded.
    await waitFor(() => expect(tabNames()).toEqual(['Ann’s chain']))
    await userEvent.click(
      within(await openCharacterMenu('Ann Vale')).getByRole('menuitem', { name: 'Log out Ann Vale' }),
    )
    expect(await screen.findByRole('button', { name: /Bo Rin/ })).toBeInTheDocument()
    await waitFor(() => expect(tabNames()).toEqual([]))
    expect(await screen.findByText('No maps yet — create one to get started.')).toBeInTheDocument()

    await userEvent.click(
      within(await openCharacterMenu('Bo Rin')).getByRole('menuitem', { name: 'Log out Bo Rin' }),
    )
    expect(await screen.findByRole('button', { name: 'Log in with EVE Online' })).toBeInTheDocument()
    expect(screen.queryAllByRole('tab')).toEqual([])
  })

  it('shows "Also show on the map" only beside other characters, and toggles tracking at once', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    const single = signedIn([sessionOf(ann)])
    const first = renderApp(single)
    const menu = await openCharacterMenu('Ann Vale')
    expect(within(menu).queryByText('Also show on the map')).toBeNull()
    expect(within(menu).getByText(CLIENT_VERSION)).toBeInTheDocument()
    // Both renders share one document. If the first stayed mounted, the later lookups by role
    // would find two bars and fail on the duplicates.
    first.unmount()

    const two = signedIn([sessionOf(ann), sessionOf(bo)])
    const store = createAppStore()
    renderApp(two, store)
    // The character list comes from a bridge call that answers later. Opening the menu before both
    // have arrived could show it without the entry for tracking others.
    await waitFor(() => expect(store.getState().characters).toHaveLength(2))
    await userEvent.click(within(await openCharacterMenu('Ann Vale')).getByText('Also show on the map'))
    const item = await screen.findByRole('menuitemcheckbox', { name: 'Bo Rin' })
    await userEvent.click(item)
    expect(store.getState().trackedAltIds).toEqual([bo.character_id])
    expect(two.callsOf('alts:setTracked')).toEqual([[bo.character_id, true]])
    // The menu stays open for the next toggle.
    expect(screen.getByRole('menuitemcheckbox', { name: 'Bo Rin' })).toHaveAttribute('aria-checked', 'true')
    // Leaves the open submenu and menu, so that the Overlay button in the bar can be used next.
    await userEvent.keyboard('{Escape}{Escape}')
    await userEvent.click(screen.getByRole('button', { name: 'Overlay' }))
    expect(two.callsOf('overlay:toggle')).toHaveLength(1)
  })

  it('undoes a tracking choice the host refuses, and tells of a failed overlay or update', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    // Keeps the expected warning out of the test output and records it for the check below. It is
    // restored within the test so that later tests log normally.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // Holds the rejecter of the pending setTracked call. Deciding the moment of refusal lets the
    // test see the choice applied first and undone afterwards.
    let refuse: (err: Error) => void = () => {}
    const host = signedIn([sessionOf(ann), sessionOf(bo)], {
      'alts:setTracked': () => new Promise<void>((_resolve, reject) => (refuse = reject)),
      'overlay:toggle': () => Promise.reject(new Error('no window')),
      'update:pending': () => ({ version: '0.27.0', notes: '' }),
      'update:install': () => Promise.reject(new Error('nothing downloaded')),
    })
    const store = createAppStore()
    renderApp(host, store)
    await waitFor(() => expect(store.getState().characters).toHaveLength(2))
    await userEvent.click(within(await openCharacterMenu('Ann Vale')).getByText('Also show on the map'))
    await userEvent.click(await screen.findByRole('menuitemcheckbox', { name: 'Bo Rin' }))
    // The host has not answered yet, so the store is changed ahead of it. The ids go from empty to
    // Bo's id here, and back to empty once the refusal arrives.
    expect(store.getState().trackedAltIds).toEqual([bo.character_id])
    await act(async () => refuse(new Error('no session for Bo Rin')))
    expect(store.getState().trackedAltIds).toEqual([])
    expect(screen.getByRole('menuitemcheckbox', { name: 'Bo Rin' })).toHaveAttribute('aria-checked', 'false')
    expect(warn).toHaveBeenCalledWith('[alts:setTracked] no session for Bo Rin')
    warn.mockRestore()

    await userEvent.keyboard('{Escape}{Escape}')
    await userEvent.click(screen.getByRole('button', { name: 'Overlay' }))
    expect(await screen.findByText('Couldn’t show or hide the overlay')).toBeInTheDocument()
    await userEvent.click(screen.getByRole('button', { name: 'Restart to update' }))
    expect(await screen.findByText('Couldn’t restart to update')).toBeInTheDocument()
    expect(screen.getByText('nothing downloaded')).toBeInTheDocument()
  })

  it('shows portraits from the image server the host names, and initials until it has named one', async () => {
    const ann = pilot('Ann Vale')
    // Holds back the host's configuration, so the bar can be checked while no image address is
    // known. The App has no image server to offer its parts until imagesUrl is set.
    let answer: (config: { backendWs: string; imagesUrl: string }) => void = () => {}
    const host = signedIn([sessionOf(ann)], {
      'config:get': () => new Promise((resolve) => (answer = resolve)),
    })
    renderApp(host)
    const trigger = await screen.findByRole('button', { name: /Ann Vale/ })
    expect(trigger.querySelector('img')).toBeNull()
    expect(trigger.textContent).toContain('A')
    // Nothing has to answer at this image address, since only the src attribute is compared. The
    // base ends in a slash, and the expected result has a single slash where the path is joined
    // on.
    await act(async () => answer({ backendWs: server.wsUrl, imagesUrl: 'http://127.0.0.1:9/images/' }))
    await waitFor(() =>
      expect(trigger.querySelector('img')?.getAttribute('src')).toBe(
        `http://127.0.0.1:9/images/characters/${ann.character_id}/portrait?size=64`,
      ),
    )
  })

  it('leaves out the overlay button and the alt submenu in a browser', async () => {
    const ann = pilot('Ann Vale')
    const bo = pilot('Bo Rin')
    const desktop = signedIn([sessionOf(ann), sessionOf(bo)])
    // Reuses the same handlers and changes only the platform, so any difference from the desktop
    // tests comes from the platform alone.
    const web = fakeBridge(desktop.handlers, 'web')
    const store = createAppStore()
    renderApp(web, store)
    await waitFor(() => expect(store.getState().characters).toHaveLength(2))
    const menu = await openCharacterMenu('Ann Vale')
    // Bo's entry shows that the menu already knows of a second character, so the submenu is
    // missing because of the platform and not for lack of others.
    expect(within(menu).getByRole('menuitemradio', { name: 'Bo Rin' })).toBeInTheDocument()
    expect(within(menu).queryByText('Also show on the map')).toBeNull()
    expect(screen.queryByRole('button', { name: 'Overlay' })).toBeNull()
  })

  it('creates a map from the dialog; a blank name cannot be created', async () => {
    const ann = pilot('Ann Vale')
    const host = signedIn([sessionOf(ann)])
    renderApp(host)
    await userEvent.click(await screen.findByRole('button', { name: 'Create a map' }))
    const input = await screen.findByPlaceholderText('Map name…')
    expect(input).toHaveFocus()
    // Three spaces and Enter try to submit a blank name from the keyboard, a path the disabled
    // button does not cover by itself. The dialog staying open shows that nothing was submitted.
    await userEvent.type(input, '   {Enter}')
    expect(screen.getByRole('button', { name: 'Create' })).toBeDisabled()
    expect(screen.getByRole('dialog')).toBeInTheDocument()
    // Typing adds to what the field holds, so without this the name would begin with the three
    // spaces from before.
    await userEvent.clear(input)
    await userEvent.type(input, 'Wormhole life{Enter}')
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
    await waitFor(() =>
      expect(screen.getByRole('tab', { name: 'Wormhole life' })).toHaveAttribute('aria-selected', 'true'),
    )
  })

  it('creates maps on the lobby joined again after the server closed it', async () => {
    const store = createAppStore()
    renderApp(signedIn([sessionOf(pilot('Ida Rook'))]), store)
    await waitFor(() => expect(store.getState().lobby?.state).toBe('joined'))
    // Kept to compare by identity: the lobby that is joined again is a new object in the store, so
    // a changed reference shows that the closed one was replaced.
    const first = store.getState().lobby
    server.control.closeTopic('maps:lobby')
    // Joining again can take longer than waitFor's default of one second, hence the longer limit.
    // Creating the map before this passes could still use the closed lobby.
    await waitFor(() => expect(store.getState().lobby).not.toBe(first), { timeout: 8000 })
    await userEvent.click(await screen.findByRole('button', { name: 'Create a map' }))
    await userEvent.type(await screen.findByPlaceholderText('Map name…'), 'After the close{Enter}')
    await waitFor(() => expect(screen.getByRole('tab', { name: 'After the close' })).toBeInTheDocument())
  })

  it('covers the map area when the server refuses this version, and hides the connection line when expired', async () => {
    // Has to be set before the App renders and connects, so that its very first connection is
    // already refused.
    server.control.setMinClientVersion('99.0.0')
    const ann = pilot('Ann Vale')
    const store = createAppStore()
    renderApp(signedIn([sessionOf(ann)]), store)
    expect(await screen.findByText('This version of Quorvantel is out of date.')).toBeInTheDocument()
    expect(screen.getByRole('link', { name: 'quorvantel.app' })).toHaveAttribute(
      'href',
      'https://quorvantel.app',
    )

    // Puts the expired state straight into the store instead of provoking it through the server.
    // The outdated and expired layers depend on separate flags, so this does not rely on the first
    // one going away.
    act(() => store.setState({ expired: true, socket: null }))
    expect(screen.getByText('Your session expired. Please log in again.')).toBeInTheDocument()
    expect(screen.queryByRole('status')).toBeNull()
  })
})
