/*
 * Renders the whole HUD page against a fake bridge and checks both what it draws and which calls
 * reach the host. setUp wires a store to the fake host and mounts the page; from then on a test
 * acts as the main window by emitting mirror patches and questions, or as the pilot by clicking,
 * typing and pasting. The fake host records its calls, so edits are judged by what was sent and
 * not by a changed map: nothing here answers a push with a new mirror.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import { EMPTY_MIRROR, type Character, type Mirror, type MirrorPatch } from '../../../bridge'
import { TooltipProvider } from '../components/ui/tooltip'
import { createHudStore, receiveMirror } from '../session/hudStore'
import { OPACITY_KEY, SIG_SHARE_KEY } from '../session/hudSettings'
import { ImagesContext } from '../lib/images'
import type { Signature } from '../../../protocol/records'
import { OverlayHud } from './OverlayHud'
import { fakeBridge, type Handlers } from '../test/fakeBridge'
import { hole, mapState, sys } from '../../../../test/records'

/**
 * The holes in mirrorOf join these in one line: J1 to HOME, HOME to J2, J2 to KS.
 */
const HOME = 31000001
const J1 = 31000002
const J2 = 31000003
const KS = 30002187

/**
 * Starts from a hole without a far side and replaces its id and type. extra is spread last, so a
 * type given there wins over the empty one.
 */
function sig(system_id: number, signature_id: string, extra: Partial<Signature> = {}): Signature {
  return { ...hole(0, system_id, null), signature_id, signature_type: '', ...extra }
}

/** A small map: home, two systems out of it, and the signatures of J1. */
function mirrorOf(extra: Partial<Mirror> = {}): Mirror {
  // Each connection is a pair of holes, one from either side: hole 1 leads from HOME to J1 and
  // hole 2 leads back.
  const state = mapState({
    home_systems: [sys(HOME, 3, { name: 'Home' })],
    systems: [
      sys(J1, 3, { name: 'J100001' }),
      sys(J2, 5, { name: 'J100002' }),
      sys(KS, 7, { name: 'Amarr' }),
    ],
    holes: [
      hole(1, HOME, J1),
      hole(2, J1, HOME),
      hole(3, HOME, J2),
      hole(4, J2, HOME),
      hole(5, J2, KS),
      hole(6, KS, J2),
    ],
  })
  // extra replaces whole fields and does not merge into them, so a test that passes its own scans
  // loses the two rows of J1. No other system has a scan here.
  return {
    ...EMPTY_MIRROR,
    mapId: 7,
    state: state as unknown as Mirror['state'],
    role: 'editor',
    scans: { [J1]: [sig(J1, 'ABC-123', { signature_type: 'wormhole' }), sig(J1, 'DEF-456')] },
    ...extra,
  }
}

// Toasts outlive the page that showed them; each test starts without any.
afterEach(() => void toast.dismiss())

const ann: Character = { character_id: 9001, character_name: 'Ann Vale' }
const bo: Character = { character_id: 9002, character_name: 'Bo Hart' }

/**
 * By default there is no mirror, one character, and a host that cannot follow the game's window,
 * which a null follow stands for.
 */
function setUp({
  mirror = null as Mirror | null,
  stored = {} as Record<string, string>,
  characters = [ann],
  follow = null as boolean | null,
  extra = {} as Handlers,
} = {}) {
  // The storage lives in a Map that is handed back as kept, so a test can seed settings before the
  // page reads them and look afterwards at what was written.
  const kept = new Map(Object.entries(stored))
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
  }
  // The first character in the list is the active one. Handlers in extra are spread last and so
  // replace the ones above them.
  const host = fakeBridge({
    'overlay:getMirror': () => mirror,
    'overlay:focus': () => {},
    'overlay:pushToMap': () => {},
    'overlay:pasteScan': () => {},
    'overlay:deleteSignatures': () => {},
    'overlay:setAutoPaste': () => {},
    'overlay:confirmCollapse': () => {},
    'overlay:shortcut': () => ({ shortcut: 'Ctrl+Shift+M', registered: true }),
    'overlay:close': () => {},
    'auth:active': () => characters[0] ?? null,
    'auth:characters': () => ({ characters, activeCharacterId: characters[0]?.character_id ?? null }),
    'auth:requestSwitch': () => {},
    'followFocus:get': () => follow,
    'followFocus:set': (on) => on,
    'game:setDestination': () => ({ outcome: 'set', character: 'Ann Vale' }),
    ...extra,
  })
  const store = createHudStore()
  // The store listens to the host before the page is rendered, so every patch a test emits finds
  // its listener.
  const stop = receiveMirror(store, host.bridge.overlay)
  // The Toaster stands outside the HUD's box, as sonner shows no toast without one on the page.
  const view = render(
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <div style={{ width: 440, height: 640 }}>
          <OverlayHud store={store} bridge={host.bridge} storage={storage} />
        </div>
        <Toaster />
      </TooltipProvider>
    </ImagesContext.Provider>,
  )
  // Emitting inside act makes React apply the change before the next line of the test looks at the
  // page.
  const patch = (p: MirrorPatch) => act(() => host.emit('overlay:onMirror', p))
  const pushes = () => host.callsOf('overlay:pushToMap')
  // The reported ids in order, nulls included, so the last entry is what the main window currently
  // holds as the focus.
  const focusReports = () => host.callsOf('overlay:focus').map(([id]) => id)
  return { host, store, stop, view, patch, pushes, focusReports, kept }
}

/**
 * The cast hides that the result is null for a system not drawn, which is why tests wait for a
 * tile before using it.
 */
const tile = (systemId: number) => document.querySelector(`[data-system="${systemId}"]`) as HTMLElement
const focusShown = () => document.querySelector('[data-hud-focus]')?.textContent

describe('the HUD body', () => {
  // Steps through the body's states: no map id, a map id without state, then both. No location is
  // given, so the focus stays null even once the chain is drawn.
  it('asks for a map, then waits for its join, then shows the chain and asks for a system', async () => {
    const { patch, focusReports } = setUp()
    expect(await screen.findByText('Open a map in Quorvantel')).toBeInTheDocument()
    await patch({ mapId: 7 })
    expect(screen.getByText('Joining…')).toBeInTheDocument()
    // This patch carries the state alone; the map id from the patch before it must survive for the
    // chain to appear.
    await patch({ state: mirrorOf().state })
    expect(tile(J1)).toBeTruthy()
    expect(screen.getByText('Select a system to see its signatures.')).toBeInTheDocument()
    expect(focusShown()).toBe('—')
    expect(focusReports().at(-1)).toBeNull()
    // The map closed in the main window: the empty mirror brings the first text back.
    await patch({ ...EMPTY_MIRROR })
    expect(screen.getByText('Open a map in Quorvantel')).toBeInTheDocument()
  })

  // The focus is the pick if there is one, else the pilot's system. Starting in J1, a click on
  // HOME wins, and the jump to J2 clears that pick, so J2 is shown and not HOME.
  it('shows the current system, follows a pick on the chain, and drops the pick when the pilot jumps', async () => {
    const { patch, focusReports } = setUp({ mirror: mirrorOf({ location: J1 }) })
    await waitFor(() => expect(focusShown()).toBe('J100001'))
    const details = document.querySelector('[data-hud-signatures] [data-system-details]')
    expect(details?.getAttribute('data-system-details')).toBe(String(J1))
    expect(within(details as HTMLElement).getByText('ABC-123')).toBeInTheDocument()
    expect(focusReports().at(-1)).toBe(J1)

    fireEvent.click(tile(HOME))
    expect(focusShown()).toBe('Home')
    expect(focusReports().at(-1)).toBe(HOME)

    await patch({ location: J2 })
    expect(focusShown()).toBe('J100002')
    expect(focusReports().at(-1)).toBe(J2)
    // A focus off the map has no table to show.
    await patch({ location: 30000142 })
    // This id is not among the mirror's systems, so the title has no name for it and shows the
    // number behind a hash.
    expect(focusShown()).toBe('#30000142')
    expect(screen.getByText('Select a system to see its signatures.')).toBeInTheDocument()
  })

  it('with "Selection follows my character" off, keeps a pick of another system across jumps', async () => {
    const { patch } = setUp({
      mirror: mirrorOf({ location: J1 }),
      stored: { 'quorvantel.selectionFollows': 'false' },
    })
    await waitFor(() => expect(focusShown()).toBe('J100001'))
    // A pick of the system the pilot is in still follows them.
    fireEvent.click(tile(J1))
    await patch({ location: J2 })
    expect(focusShown()).toBe('J100002')
    // HOME differs from the pilot's J2 at this moment, so this pick holds when the pilot moves on
    // to J1.
    fireEvent.click(tile(HOME))
    await patch({ location: J1 })
    expect(focusShown()).toBe('Home')
  })

  it('ticks what the main window preselects for the shown system only', async () => {
    const { host } = setUp({ mirror: mirrorOf({ location: J1 }) })
    // Looks the row up afresh on each call, so the checkbox read is the one now in the table and
    // not a node kept from an earlier render.
    const box = async (id: string) =>
      within((await screen.findByText(id)).closest('tr') as HTMLElement).getByRole('checkbox')
    expect(await box('ABC-123')).not.toBeChecked()
    // The id matches a visible row, but the message is for J2 while J1 is shown. Ticking by
    // signature id alone would fail here.
    act(() => host.emit('overlay:onPreselect', { systemId: J2, signatureIds: ['ABC-123'] }))
    expect(await box('ABC-123')).not.toBeChecked()
    act(() => host.emit('overlay:onPreselect', { systemId: J1, signatureIds: ['ABC-123'] }))
    expect(await box('ABC-123')).toBeChecked()
  })

  it('gives a viewer the chain and the table without any edits', async () => {
    setUp({ mirror: mirrorOf({ location: J1, role: 'viewer' }) })
    const details = (await screen.findByText('ABC-123')).closest('[data-system-details]') as HTMLElement
    // The queryBy forms return null or an empty list where getBy would throw, so they can state
    // that something is absent.
    expect(within(details).queryAllByRole('checkbox')).toHaveLength(0)
    expect(within(details).queryByRole('switch')).toBeNull()
    expect(within(details).queryByRole('button', { name: 'Add sig' })).toBeNull()
    fireEvent.contextMenu(tile(KS))
    const menu = await screen.findByRole('menu')
    // Setting a destination stays open to a viewer, unlike the ping and rally entries checked
    // below.
    expect(within(menu).getByText('Set destination')).toBeInTheDocument()
    expect(within(menu).queryByText('Set ping')).toBeNull()
    expect(within(menu).queryByText(/rally/)).toBeNull()
  })

  it('adds a signature by hand for a moderator, through the main window', async () => {
    const { pushes } = setUp({ mirror: mirrorOf({ location: J1 }) })
    await userEvent.click(await screen.findByRole('button', { name: 'Add sig' }))
    const dialog = await screen.findByRole('dialog', { name: 'Add signature to J100001' })
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Signature ID' }), 'xyz987')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Add' }))
    // The typed xyz987 must go out in upper case with its dash, as XYZ-987. The matcher names two
    // fields and leaves the rest of the signature open.
    expect(pushes()).toContainEqual([
      'signature:submit',
      {
        system_id: J1,
        signatures: [expect.objectContaining({ signature_id: 'XYZ-987', signature_group: 'signature' })],
      },
    ])
  })

  it('opens the ping editor from a moderator chain and sends the rally it sets', async () => {
    const { pushes } = setUp({ mirror: mirrorOf({ location: J1 }) })
    await waitFor(() => expect(tile(J2)).toBeTruthy())
    fireEvent.contextMenu(tile(J2))
    await userEvent.click(await screen.findByText('Set rally point here'))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText(/J100002/)).toBeInTheDocument()
    // Enter submits the editor. The test picks no duration, so the 60 in the push below is what
    // the editor starts with.
    await userEvent.type(within(dialog).getByRole('textbox'), 'Form up{Enter}')
    expect(pushes()).toContainEqual(['rally:set', { system_id: J2, message: 'Form up', expires_in: 60 }])
    // The editor closes as soon as the rally is sent; the fake host never reports the rally back.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })
})

describe('the HUD prompts', () => {
  // Tests spread this into a new object for each emit, so the page never holds the shared one.
  const jump = { fromId: J1, fromName: 'J100001', toId: J2, toName: 'J100002' }

  it('answers a jump with a listed signature and offers the wrong-hole correction, which moves it', async () => {
    const { host, pushes, patch } = setUp({ mirror: mirrorOf({ location: J1 }) })
    await waitFor(() => expect(focusShown()).toBe('J100001'))
    // The pilot stands in J2 before the question arrives, as after a real jump, so the answer also
    // selects the destination.
    await patch({ location: J2 })
    act(() => host.emit('overlay:onPromptJump', { ...jump }))
    const dialog = await screen.findByRole('dialog')
    expect(within(dialog).getByText('Jumped to J100002')).toBeInTheDocument()
    await userEvent.click(within(dialog).getByText('ABC-123'))
    // Compares the whole list, so a second push sent along with the answer would fail the test.
    expect(pushes()).toEqual([
      ['signature:connect', { system_id: J1, signature_id: 'ABC-123', destination_system_id: J2 }],
    ])
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())

    // The offer appears because the mirror's role is editor. Taking it opens the jump prompt
    // again, now worded as a correction.
    await userEvent.click(await screen.findByRole('button', { name: 'Wrong hole' }))
    const again = await screen.findByRole('dialog')
    expect(within(again).getByText('Wrong hole to J100002')).toBeInTheDocument()
    await userEvent.click(within(again).getByText('DEF-456'))
    // The correction names both signatures in one move, from ABC-123 to DEF-456, and does not send
    // a second connect.
    expect(pushes().at(-1)).toEqual([
      'connection:move',
      { system_id: J1, signature_id: 'ABC-123', to_signature_id: 'DEF-456' },
    ])
  })

  it('adds a typed id first, and closes when the main window withdraws the question', async () => {
    // A viewer can still answer a jump: the prompt has no moderator check, only the offer to
    // correct it does.
    const { host, pushes } = setUp({ mirror: mirrorOf({ location: J2, role: 'viewer' }) })
    act(() => host.emit('overlay:onPromptJump', { ...jump }))
    const dialog = await screen.findByRole('dialog')
    await userEvent.type(within(dialog).getByLabelText('Signature ID'), 'xyz789')
    await userEvent.click(within(dialog).getByRole('button', { name: 'Connect' }))
    // The order counts: XYZ-789 is not in the scan of J1, so it has to be submitted before a
    // connect can name it.
    expect(pushes()).toEqual([
      [
        'signature:submit',
        {
          system_id: J1,
          signatures: [{ signature_id: 'XYZ-789', signature_type: 'wormhole', signature_group: 'signature' }],
        },
      ],
      ['signature:connect', { system_id: J1, signature_id: 'XYZ-789', destination_system_id: J2 }],
    ])
    // A viewer gets no wrong-hole offer.
    expect(screen.queryByRole('button', { name: 'Wrong hole' })).toBeNull()

    act(() => host.emit('overlay:onPromptJump', { ...jump }))
    expect(await screen.findByRole('dialog')).toBeInTheDocument()
    // A null question is how the main window takes it back, and the dialog must close without an
    // answer from the pilot.
    act(() => host.emit('overlay:onPromptJump', null))
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull())
  })

  it('hands a collapse back to the main window only when the pilot removes it', async () => {
    const { host } = setUp({ mirror: mirrorOf({ location: J1 }) })
    const collapse = { fromId: HOME, fromName: 'Home', toId: J2, toName: 'J100002', at: 5 }
    act(() => host.emit('overlay:onPromptCollapse', { ...collapse }))
    await userEvent.click(await screen.findByRole('button', { name: 'Keep' }))
    // Keep only closes the prompt here; the host hears nothing of it.
    expect(host.callsOf('overlay:confirmCollapse')).toEqual([])
    act(() => host.emit('overlay:onPromptCollapse', { ...collapse }))
    await userEvent.click(await screen.findByRole('button', { name: 'Remove from map' }))
    // The collapse goes back with all its fields, the time in at included.
    expect(host.callsOf('overlay:confirmCollapse')).toEqual([[collapse]])
  })
})

describe('the HUD page', () => {
  // Sends a plain event with clipboardData attached by hand and returns whether the page called
  // preventDefault, the sign that it took the paste. Without cancelable that answer would always
  // be false, and without bubbles a listener above the target would not hear it.
  function paste(text: string, target: Element = document.body) {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
      clipboardData: unknown
    }
    event.clipboardData = { getData: () => text }
    target.dispatchEvent(event)
    return event.defaultPrevented
  }
  // One scan row with its columns parted by tabs and with decimal commas in the numbers.
  const SCAN = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100,0%\t4,2 AU'

  it('hands a pasted scan to the main window for the focus, and leaves other pastes alone', async () => {
    const { host, patch } = setUp({ mirror: mirrorOf({ location: null }) })
    await waitFor(() => expect(tile(J1)).toBeTruthy())
    // With neither a pick nor a location there is no system to file the scan under, so even a
    // valid one is left to the browser.
    expect(paste(SCAN)).toBe(false)
    expect(host.callsOf('overlay:pasteScan')).toEqual([])
    await patch({ location: J1 })
    expect(paste('just some words')).toBe(false)
    expect(paste(SCAN)).toBe(true)
    expect(host.callsOf('overlay:pasteScan')).toEqual([[{ systemId: J1, paste: SCAN }]])
  })

  it('reads its stored settings within their bounds and keeps a new opacity', async () => {
    // Both stored values lie outside what the HUD accepts: the opacity of 5 comes out as 80
    // percent, and the share of 0.9 as half of the body.
    const { kept } = setUp({ mirror: mirrorOf(), stored: { [SIG_SHARE_KEY]: '0.9', [OPACITY_KEY]: '5' } })
    const hud = document.querySelector('[data-hud]') as HTMLElement
    expect(hud.style.background).toBe('rgba(23, 23, 23, 0.8)')
    await waitFor(() => expect(tile(J1)).toBeTruthy())
    expect((document.querySelector('[data-hud-signatures]') as HTMLElement).style.height).toBe('50%')

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }))
    const slider = await screen.findByRole('slider')
    expect(screen.getByText('80%')).toBeInTheDocument()
    // The percentage becomes the alpha of the background, 35 giving 0.35, and is stored as text.
    fireEvent.change(slider, { target: { value: '35' } })
    expect(hud.style.background).toBe('rgba(23, 23, 23, 0.35)')
    expect(kept.get(OPACITY_KEY)).toBe('35')
    // This host cannot follow the game's window: no switch.
    expect(screen.queryByText('Follow the active EVE client window')).toBeNull()
  })

  it('shows one character as plain text, several as a menu, and the follow switch where the host follows', async () => {
    // Without a mirror the body has no map to show, yet the title bar already names the character.
    const one = setUp()
    expect(await screen.findByText('Ann Vale')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Switch character' })).toBeNull()
    // The first page has to go, or the queries below would also find its elements.
    one.view.unmount()

    // A follow of false, unlike null, means the host can follow but does not do so now, so the
    // switch is drawn unchecked.
    const { host } = setUp({ characters: [ann, bo], follow: false })
    await userEvent.click(await screen.findByRole('button', { name: 'Switch character' }))
    await userEvent.click(await screen.findByRole('menuitemcheckbox', { name: 'Bo Hart' }))
    expect(host.callsOf('auth:requestSwitch')).toEqual([[bo.character_id]])

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }))
    const toggle = await screen.findByRole('switch')
    await userEvent.click(toggle)
    expect(host.callsOf('followFocus:set')).toEqual([[true]])
    // The fake host echoes the value it is given, so the switch stays on after the answer replaces
    // the early guess.
    await waitFor(() => expect(toggle).toBeChecked())
  })

  it('shows a notice and sends its action through the main window', async () => {
    const { host, pushes } = setUp({ mirror: mirrorOf() })
    // The event name and payload in the notice are the sender's own; the HUD passes them on
    // unchanged when the button is pressed.
    act(() =>
      host.emit('overlay:onNotice', {
        title: 'Hole mapped',
        action: { label: 'Undo', event: 'signature:undo', payload: { token: 't1' } },
      }),
    )
    await userEvent.click(await screen.findByRole('button', { name: 'Undo' }))
    expect(pushes()).toEqual([['signature:undo', { token: 't1' }]])
  })

  it('names the shortcut on the close button and reports no focus as it closes', async () => {
    const { host } = setUp({ mirror: mirrorOf({ location: J1 }) })
    const close = screen.getByRole('button', { name: 'Close overlay' })
    await userEvent.hover(close)
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Close overlay (Ctrl+Shift+M)')
    // Waits until J1 has been reported, so that the null after the click is known to come from
    // closing.
    await waitFor(() => expect(host.callsOf('overlay:focus').at(-1)).toEqual([J1]))
    await userEvent.click(close)
    // The fake host leaves the page mounted on close, so this null is sent by the click itself and
    // not by the cleanup on unmount.
    expect(host.callsOf('overlay:focus').at(-1)).toEqual([null])
    expect(host.callsOf('overlay:close')).toHaveLength(1)
  })
})
