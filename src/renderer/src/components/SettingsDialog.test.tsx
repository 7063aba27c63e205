/*
 * Exercises the client settings dialog against a fake bridge, checking both what it shows and
 * which calls reach the host. `host` builds the fake, lets a test alter it, and only then renders
 * `Harness`, which keeps the open state so that the dialog can really close and be opened again.
 * The bridge answers through promises, so text that depends on an answer is awaited with `findBy`
 * or `waitFor`. Local storage is emptied before each test, because the notification switches write
 * there.
 */
import { render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { useState } from 'react'
import { beforeEach, describe, expect, it } from 'vitest'
import type { ShortcutState } from '../../../bridge'
import { KILLS_KEY, RALLY_KEY } from '../lib/notifications'
import { fakeBridge, type Handlers } from '../test/fakeBridge'
import { NO_GLOBAL_SHORTCUTS, SettingsDialog } from './SettingsDialog'

beforeEach(() => localStorage.clear())

function Harness({ bridge }: { bridge: ReturnType<typeof fakeBridge>['bridge'] }) {
  const [open, setOpen] = useState(true)
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open settings
      </button>
      <SettingsDialog bridge={bridge} open={open} onOpenChange={setOpen} />
    </>
  )
}

/** A host holding one shortcut that refuses `taken`, as one held by another program would be. */
function host(
  initial: ShortcutState,
  extra: Handlers = {},
  platform: 'desktop' | 'web' = 'desktop',
  before: (bridge: ReturnType<typeof fakeBridge>['bridge']) => void = () => undefined,
) {
  // Both handlers share this variable, so a read after closing and reopening the dialog returns
  // what the last accepted change left.
  let state = initial
  const fake = fakeBridge(
    {
      'overlay:shortcut': () => state,
      'overlay:setShortcut': (accelerator) => {
        // A refusal is an unchanged answer, not an error: asked for Ctrl+Alt+K while holding
        // Ctrl+Shift+M, the host answers Ctrl+Shift+M, and the dialog takes the mismatch as the
        // refusal.
        if (accelerator !== 'Ctrl+Alt+K') state = { shortcut: accelerator, registered: true }
        return state
      },
      'followFocus:get': () => null,
      ...extra,
    },
    platform,
  )
  // Must run before the render, since the open dialog asks for the permission as soon as it
  // mounts.
  before(fake.bridge)
  render(<Harness bridge={fake.bridge} />)
  return fake
}

/**
 * Queried anew at each use, because reopening the dialog mounts a new button. The name comes from
 * the aria-label, so it holds while the button's text changes.
 */
const field = () => screen.getByRole('button', { name: 'Overlay shortcut' })

describe('client settings', () => {
  it('records a shortcut from a key press, tells of a refused one, and resets or clears it', async () => {
    const user = userEvent.setup()
    const fake = host({ shortcut: 'Ctrl+Shift+M', registered: true })
    await screen.findByText('Ctrl+Shift+M')
    expect(screen.queryByText('Reset to default')).toBeNull()
    // `followFocus:get` answers null here, which leaves the whole section out.
    expect(screen.queryByText('Switching characters')).toBeNull()
    expect(document.activeElement).toBe(document.body)

    await user.click(field())
    expect(field()).toHaveTextContent('Press the new shortcut…')
    // Shift with a letter is no complete shortcut, so the field goes on recording.
    await user.keyboard('{Shift>}A{/Shift}')
    expect(field()).toHaveTextContent('Press the new shortcut…')
    // Escape ends the recording and leaves the dialog open; a second one closes it.
    await user.keyboard('{Escape}')
    expect(field()).toHaveTextContent('Ctrl+Shift+M')
    await user.keyboard('{Escape}')
    expect(screen.queryByText('Client settings')).toBeNull()
    // Neither the incomplete press nor Escape may reach the host.
    expect(fake.callsOf('overlay:setShortcut')).toEqual([])

    await user.click(screen.getByText('open settings'))
    await user.click(field())
    await user.keyboard('{Control>}{Alt>}K{/Alt}{/Control}')
    await screen.findByText("Ctrl+Alt+K is taken by another program, so it wasn't changed.")
    expect(field()).toHaveTextContent('Ctrl+Shift+M')

    await user.click(field())
    await user.keyboard('{Control>}{Shift>}A{/Shift}{/Control}')
    await waitFor(() => expect(field()).toHaveTextContent('Ctrl+Shift+A'))
    expect(screen.queryByText(/is taken by another program/)).toBeNull()
    await user.click(screen.getByText('Clear'))
    await waitFor(() => expect(field()).toHaveTextContent('None'))
    // With nothing bound there is nothing to clear, while the reset stays because null differs
    // from the default.
    expect(screen.queryByText('Clear')).toBeNull()
    await user.click(screen.getByText('Reset to default'))
    await waitFor(() => expect(field()).toHaveTextContent('Ctrl+Shift+M'))
    // The refused shortcut is in the list too, as only the host can tell that it is taken.
    // Clearing is sent as null.
    expect(fake.callsOf('overlay:setShortcut')).toEqual([
      ['Ctrl+Alt+K'],
      ['Ctrl+Shift+A'],
      [null],
      ['Ctrl+Shift+M'],
    ])
  })

  it('warns of a stored shortcut that did not register at start', async () => {
    host({ shortcut: 'F5', registered: false })
    await screen.findByText('F5 is taken by another program. Pick another.')
  })

  it('says so where the host has no global shortcuts, rather than blame another program', async () => {
    host({ shortcut: 'Ctrl+Shift+M', registered: false, supported: false })
    await screen.findByText(`${NO_GLOBAL_SHORTCUTS} Ctrl+Shift+M stays set for the desktop app.`)
    expect(screen.queryByText(/taken by another program/)).toBeNull()
    // Nothing to record or change where no shortcut can be held.
    expect(screen.queryByRole('button', { name: 'Overlay shortcut' })).toBeNull()
    expect(screen.queryByText('Reset to default')).toBeNull()
  })

  it('stores the notification switches, and shows the follow switch as the host answers', async () => {
    const user = userEvent.setup()
    const fake = host(
      { shortcut: null, registered: false },
      { 'followFocus:get': () => false, 'followFocus:set': () => false },
    )
    await user.click(screen.getByLabelText('Kills in the chain'))
    // Only the switch that was clicked is written; the other keeps no stored value.
    expect(localStorage.getItem(KILLS_KEY)).toBe('false')
    expect(localStorage.getItem(RALLY_KEY)).toBeNull()
    expect(screen.getByText('Desktop notifications')).toBeInTheDocument()

    const follow = await screen.findByLabelText('Follow the active EVE client window')
    await user.click(follow)
    // The host could not start following: the switch goes back to what it reports.
    await waitFor(() => expect(fake.callsOf('followFocus:set')).toEqual([[true]]))
    await waitFor(() => expect(follow).toHaveAttribute('data-state', 'unchecked'))
  })

  it('on the web, asks the browser for permission and tells when it is blocked', async () => {
    const user = userEvent.setup()
    host({ shortcut: null, registered: false }, {}, 'web', (bridge) => {
      // The desktop host always grants; a browser may not have been asked yet.
      bridge.notify.permission = async () => 'default' as 'granted'
      // The casts only satisfy the type checker: at run time the dialog gets 'default' first and
      // 'denied' after the click.
      bridge.notify.request = async () => 'denied' as 'granted'
    })
    expect(screen.getByText('Notifications')).toBeInTheDocument()
    await screen.findByText("Your browser hasn't been asked to show them yet.")
    await user.click(screen.getByText('Allow'))
    await screen.findByText(
      'Your browser blocks notifications from this site. Allow them in its site settings to get these.',
    )
    expect(screen.queryByText('Allow')).toBeNull()
  })
})
