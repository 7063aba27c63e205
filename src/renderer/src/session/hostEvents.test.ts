// Keys and pastes in the main window, routed into the open map.
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { mapContext } from '../../../../server/testKit'
import { listen } from './hostEvents'

const A = 31000008
/**
 * Replaced by `ticked` with the real unsubscriber; the empty function keeps `afterEach` callable
 * before that. Without the clean-up, listeners of an earlier test would still answer keys on the
 * shared document.
 */
let stop = () => {}
afterEach(() => {
  stop()
  document.body.innerHTML = ''
})

/**
 * Delete needs both a selected system and at least one ticked signature, so the session starts
 * with both.
 */
function ticked() {
  const session = mapContext(1, 7, { systemId: null, systemName: null })
  session.ctx.store.setState({ selectedSystemId: A, selectedSignatureIds: ['ABC-123'] })
  stop = listen(session.ctx, document)
  return session
}

/**
 * The event must bubble to reach the listener on the document, and be cancelable, or
 * `defaultPrevented` would stay false even when the key is taken.
 */
const press = (key: string, target: EventTarget = document.body, init: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

describe('keys in the main window', () => {
  it('Delete takes the key for the ticked signatures; Escape unticks them', () => {
    const { ctx } = ticked()
    expect(press('Delete').defaultPrevented).toBe(true)
    press('Escape')
    expect(ctx.store.getState().selectedSignatureIds).toEqual([])
    expect(press('Delete').defaultPrevented).toBe(false)
  })

  // Targets are functions so that the DOM is built after the listeners are on; each call builds it
  // again, once for Delete and once for Escape.
  it.each([
    ['typing in a field', () => document.body.appendChild(document.createElement('input')), {}],
    ['a dialog open', () => ((document.body.innerHTML = '<div role="dialog"></div>'), document.body), {}],
    ['a menu open', () => ((document.body.innerHTML = '<div role="menu"></div>'), document.body), {}],
    ['Ctrl held', () => document.body, { ctrlKey: true }],
  ])('leaves Delete alone with %s', (_, target, init) => {
    const { ctx } = ticked()
    expect(press('Delete', target(), init).defaultPrevented).toBe(false)
    press('Escape', target(), init)
    expect(ctx.store.getState().selectedSignatureIds).toEqual(['ABC-123'])
  })
})

describe('pastes in the main window', () => {
  const paste = (text: string, target: EventTarget = document.body) => {
    const event = new Event('paste', { bubbles: true, cancelable: true }) as ClipboardEvent
    // A plain `Event` has no clipboard, so one is defined on it that gives the same text for
    // whichever format is asked.
    Object.defineProperty(event, 'clipboardData', { value: { getData: () => text } })
    target.dispatchEvent(event)
    return event
  }
  it('takes a scan for the selected system, and leaves other text and pastes into fields alone', () => {
    ticked()
    const scan = 'ABC-123\tCosmic Signature\tWormhole\t\t0.0%\t4.2 AU'
    expect(paste(scan).defaultPrevented).toBe(true)
    expect(paste('hello there').defaultPrevented).toBe(false)
    // The same scan that was taken on the body must pass through here, so the target alone makes
    // the difference.
    expect(paste(scan, document.body.appendChild(document.createElement('textarea'))).defaultPrevented).toBe(
      false,
    )
  })
})
