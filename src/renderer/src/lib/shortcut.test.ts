/*
 * Runs shortcutFromEvent over plain key-press objects, without DOM events, and compares the
 * accelerator, or the null that means nothing is recorded.
 */
import { describe, expect, it } from 'vitest'
import { shortcutFromEvent } from './shortcut'

/**
 * The letters c, a and s in held switch on Ctrl, Alt and Shift in any order, so 'sac' must still
 * come out as Ctrl+Alt+Shift.
 */
const press = (code: string, held = '') => ({
  code,
  ctrlKey: held.includes('c'),
  altKey: held.includes('a'),
  shiftKey: held.includes('s'),
})

describe('shortcutFromEvent', () => {
  it.each([
    [press('KeyA', 's'), null],
    [press('KeyA'), null],
    [press('KeyA', 'cs'), 'Ctrl+Shift+A'],
    [press('KeyM', 'sac'), 'Ctrl+Alt+Shift+M'],
    [press('F5'), 'F5'],
    [press('F24', 's'), 'Shift+F24'],
    [press('F25', 'c'), null],
    [press('Numpad5', 'c'), 'Ctrl+num5'],
    [press('Digit0', 'a'), 'Alt+0'],
    [press('Backslash', 'c'), 'Ctrl+\\'],
    [press('ArrowUp', 'c'), 'Ctrl+Up'],
    [press('ControlLeft', 'c'), null],
    [press('MetaLeft', 'c'), null],
    [press('IntlBackslash', 'c'), null],
  ])('%j records %j', (event, accelerator) => expect(shortcutFromEvent(event)).toBe(accelerator))
})
