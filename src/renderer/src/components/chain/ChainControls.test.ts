/*
 * Checks which key presses count as the centre key, first by key and modifier, then by the state
 * of the page. The events are handed straight to the predicate and never dispatched. The second
 * test sets up one obstacle at a time and removes it before the next, so each refusal has a single
 * cause.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { isCentreKey } from './ChainControls'

// The page marker sits on the root element, so emptying the body would not remove it.
afterEach(() => {
  document.body.innerHTML = ''
  delete document.documentElement.dataset.page
})

/**
 * An undispatched event has no target, so one is defined on it. It must be cancelable, or
 * preventDefault would leave no trace for the "handled" case.
 */
const press = (init: KeyboardEventInit, target: EventTarget = document.body) => {
  const event = new KeyboardEvent('keydown', { cancelable: true, ...init })
  Object.defineProperty(event, 'target', { value: target })
  return event
}

describe('the key C', () => {
  it.each([
    ['c', {}, true],
    ['C with Shift', { shiftKey: true, key: 'C' }, true],
    ['Ctrl+C', { ctrlKey: true }, false],
    ['Alt+C', { altKey: true }, false],
    ['Meta+C', { metaKey: true }, false],
    ['another key', { key: 'x' }, false],
  ])('%s centres: %o', (_what, init, centres) => {
    expect(isCentreKey(press({ key: 'c', ...init }))).toBe(centres)
  })

  it('is taken while typing in a field, once handled, with a menu open, and in the overlay', () => {
    const field = document.createElement('input')
    document.body.append(field)
    field.focus()
    expect(isCentreKey(press({ key: 'c' }, field))).toBe(false)
    field.remove()

    const handled = press({ key: 'c' })
    handled.preventDefault()
    expect(isCentreKey(handled)).toBe(false)

    const menu = document.createElement('div')
    menu.setAttribute('role', 'menu')
    document.body.append(menu)
    expect(isCentreKey(press({ key: 'c' }))).toBe(false)
    menu.remove()

    document.documentElement.dataset.page = 'overlay'
    expect(isCentreKey(press({ key: 'c' }))).toBe(false)
  })
})
