/*
 * Mounts the HUD on a fake bridge and checks both what it draws and which host calls it makes. The
 * setUp helper links a fresh store to the bridge's mirror events before rendering, so a test can
 * begin from a mirror the host already holds or send patches later. Those patches travel from the
 * bridge through the store to the page, while edits, pastes and focus reports come back as
 * recorded calls. Storage is a plain map that a test can fill beforehand and read afterwards.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { toast, Toaster } from 'sonner'
import { afterEach, describe, expect, it } from 'vitest'
import { EMPTY_MIRROR, type Character, type Mirror, type MirrorPatch } from '../../bridge'
import { TooltipProvider } from './components/ui/tooltip'
import { createHudStore, receiveMirror } from './hud/hudStore'
import { OPACITY_KEY } from './hud/hudSettings'
import { ImagesContext } from './lib/images'
import type { Signature } from './map/records'
import { OverlayHud } from './OverlayHud'
import { fakeBridge, type Handlers } from './test/fakeBridge'
import { hole, mapState, sys } from './test/records'

const HOME = 31000001
const J1 = 31000002
const J2 = 31000003
const KS = 30002187

function sig(system_id: number, signature_id: string, extra: Partial<Signature> = {}): Signature {
  // The spread order matters: the hole record gives the base, the blank type replaces its own, and
  // extra comes last so a test can override either, as 'ABC-123' does with its wormhole type.
  return { ...hole(0, system_id, null), signature_id, signature_type: '', ...extra }
}

/** A small map: home, two systems out of it, and the signatures of J1. */
function mirrorOf(extra: Partial<Mirror> = {}): Mirror {
  // Each link is given as two holes, one from either side, such as 1 from HOME to J1 and 2 from J1
  // to HOME. KS hangs behind J2, so the chain is two jumps deep on that branch.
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
 * With no options the host has no mirror, Ann is the active character and the host reports null
 * for following the game's window. The first entry of characters is the active one, and an empty
 * list makes it null.
 */
function setUp({
  mirror = null as Mirror | null,
  stored = {} as Record<string, string>,
  characters = [ann],
  follow = null as boolean | null,
  extra = {} as Handlers,
} = {}) {
  const kept = new Map(Object.entries(stored))
  const storage = {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
  }
  // The handlers in extra are spread last, so a test can replace a default answer. Handlers that
  // return nothing still have their calls recorded, which is what callsOf reads.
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
  // Subscribed before the render, so that the page and its mirror feed share one store from the
  // first draw.
  const stop = receiveMirror(store, host.bridge.overlay)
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
  // Wrapped in act so that React has applied the patch by the time the awaited call returns; the
  // checks after it can then read the page directly.
  const patch = (p: MirrorPatch) => act(() => host.emit('overlay:onMirror', p))
  const pushes = () => host.callsOf('overlay:pushToMap')
  // Keeps the first argument of each focus call, in call order, so at(-1) is the system the host
  // was last told about, or null for none.
  const focusReports = () => host.callsOf('overlay:focus').map(([id]) => id)
  return { host, store, stop, view, patch, pushes, focusReports, kept }
}

/**
 * The cast hides that a system missing from the chain gives null, which is why tests check the
 * result for truth before relying on it.
 */
const tile = (systemId: number) => document.querySelector(`[data-system="${systemId}"]`) as HTMLElement
const focusShown = () => document.querySelector('[data-hud-focus]')?.textContent

describe('the HUD body', () => {
  it('asks for a map, then waits for its join, then shows the chain and asks for a system', async () => {
    const { patch, focusReports } = setUp()
    expect(await screen.findByText('Open a map in Quorvantel')).toBeInTheDocument()
    await patch({ mapId: 7 })
    expect(screen.getByText('Joining…')).toBeInTheDocument()
    await patch({ state: mirrorOf().state })
    expect(tile(J1)).toBeTruthy()
    // The patches set a map and a state but no location, and nothing has been picked, so there is
    // no focus: the title shows a dash and the host is told null.
    expect(focusShown()).toBe('—')
    expect(focusReports().at(-1)).toBeNull()
    // The map closed in the main window: the empty mirror brings the first text back.
    await patch({ ...EMPTY_MIRROR })
    expect(screen.getByText('Open a map in Quorvantel')).toBeInTheDocument()
  })

  it('shows the current system, follows a pick on the chain, and drops the pick when the pilot jumps', async () => {
    const { patch, focusReports } = setUp({ mirror: mirrorOf({ location: J1 }) })
    // The starting mirror arrives through an asynchronous host call, so the first check has to
    // wait for it.
    await waitFor(() => expect(focusShown()).toBe('J100001'))
    expect(focusReports().at(-1)).toBe(J1)

    fireEvent.click(tile(HOME))
    expect(focusShown()).toBe('Home')
    expect(focusReports().at(-1)).toBe(HOME)

    // A pick is kept under a key made of map id and location. Moving from J1 to J2 changes that
    // key, so the pick of HOME lapses and the focus falls back to the new location.
    await patch({ location: J2 })
    expect(focusShown()).toBe('J100002')
    expect(focusReports().at(-1)).toBe(J2)
    // A focus off the map has no table to show.
    await patch({ location: 30000142 })
    expect(focusShown()).toBe('#30000142')
  })
})

describe('the HUD page', () => {
  // Sends a bare event with clipboardData attached by hand, and returns whether the page cancelled
  // it, which is the sign that the HUD took the paste. It must bubble for listeners above the
  // target to hear it.
  function paste(text: string, target: Element = document.body) {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
      clipboardData: unknown
    }
    event.clipboardData = { getData: () => text }
    target.dispatchEvent(event)
    return event.defaultPrevented
  }
  const SCAN = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100,0%\t4,2 AU'

  it('hands a pasted scan to the main window for the focus, and leaves other pastes alone', async () => {
    const { host, patch } = setUp({ mirror: mirrorOf({ location: null }) })
    await waitFor(() => expect(tile(J1)).toBeTruthy())
    // With no location and no pick there is no system to file the scan under, so even a valid scan
    // is left uncancelled and nothing reaches the host.
    expect(paste(SCAN)).toBe(false)
    expect(host.callsOf('overlay:pasteScan')).toEqual([])
    await patch({ location: J1 })
    expect(paste('just some words')).toBe(false)
    expect(paste(SCAN)).toBe(true)
    expect(host.callsOf('overlay:pasteScan')).toEqual([[{ systemId: J1, paste: SCAN }]])
  })

  it('reads its stored settings within their bounds and keeps a new opacity', async () => {
    // The stored 5 lies outside the accepted range, so the HUD comes up at 80%, seen as an alpha
    // of 0.8, and not at 0.05. The later 35 is accepted, giving 0.35, and is stored as the string
    // '35'.
    const { kept } = setUp({ mirror: mirrorOf(), stored: { [OPACITY_KEY]: '5' } })
    const hud = document.querySelector('[data-hud]') as HTMLElement
    expect(hud.style.background).toBe('rgba(23, 23, 23, 0.8)')

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }))
    const slider = await screen.findByRole('slider')
    expect(screen.getByText('80%')).toBeInTheDocument()
    fireEvent.change(slider, { target: { value: '35' } })
    expect(hud.style.background).toBe('rgba(23, 23, 23, 0.35)')
    expect(kept.get(OPACITY_KEY)).toBe('35')
    // This host cannot follow the game's window: no switch.
    expect(screen.queryByText('Follow the active EVE client window')).toBeNull()
  })

  it('shows one character as plain text, several as a menu, and the follow switch where the host follows', async () => {
    const one = setUp()
    expect(await screen.findByText('Ann Vale')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Switch character' })).toBeNull()
    // Taken down before the second setUp, since the screen queries search the whole document and
    // would otherwise find two HUDs.
    one.view.unmount()

    const { host } = setUp({ characters: [ann, bo], follow: false })
    await userEvent.click(await screen.findByRole('button', { name: 'Switch character' }))
    await userEvent.click(await screen.findByRole('menuitemcheckbox', { name: 'Bo Hart' }))
    expect(host.callsOf('auth:requestSwitch')).toEqual([[bo.character_id]])

    await userEvent.click(screen.getByRole('button', { name: 'Settings' }))
    const toggle = await screen.findByRole('switch')
    await userEvent.click(toggle)
    // The host began at false, so the click asks for true. The fake handler returns the value it
    // was given, and the switch then shows as checked.
    expect(host.callsOf('followFocus:set')).toEqual([[true]])
    await waitFor(() => expect(toggle).toBeChecked())
  })

  it('shows a notice and sends its action through the main window', async () => {
    const { host, pushes } = setUp({ mirror: mirrorOf() })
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
    // Waits for the report of J1 first, so that the null checked after the click is known to come
    // later.
    await waitFor(() => expect(host.callsOf('overlay:focus').at(-1)).toEqual([J1]))
    await userEvent.click(close)
    // The fake close does nothing and the page stays mounted, so this null comes from the close
    // button's own handler and not from the unmount cleanup.
    expect(host.callsOf('overlay:focus').at(-1)).toEqual([null])
    expect(host.callsOf('overlay:close')).toHaveLength(1)
  })
})
