/*
 * Drives the Windows watch over an in-memory user32, so each test decides what is in front and
 * when the watch learns of it. The fake keeps the foreground handle and the registered callback in
 * a shared `state`. A test changes that state, then calls the callback or the captured timer
 * function by hand. Two tests put `createEveFocus` on top and check the character names that come
 * out; the last starts the watch alone with its hook refused.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEveFocus } from './eveFocus'
import {
  createWin32Watch,
  EVE_WINDOW_CLASS,
  EVENT_SYSTEM_FOREGROUND,
  LOOK_MS,
  WINEVENT_OUTOFCONTEXT,
  type User32,
  type WinEventProc,
} from './eveFocusWin32'

interface FakeWindow {
  className: string
  title: string
}

/** user32 over a table of windows; writes texts into the caller's buffer as the real calls do. */
function fakeUser32(windows: Record<number, FakeWindow>, hookGranted = true) {
  // Copies at most `units - 1` characters, leaving room for the terminator as Windows does: a
  // 256-unit buffer takes 255. The returned count is what the watch cuts its text by. An unknown
  // handle yields 0, so its class reads as '' and it is no game window.
  const write = (text: string, buffer: Uint16Array, units: number) => {
    const n = Math.min(text.length, units - 1)
    for (let i = 0; i < n; i++) buffer[i] = text.charCodeAt(i)
    return n
  }
  const state = {
    foreground: 0,
    proc: null as WinEventProc | null,
    released: 0,
    hookArgs: [] as unknown[],
    unhooked: [] as number[],
  }
  const user32: User32 = {
    SetWinEventHook: (...args) => {
      state.hookArgs = args
      // Any non-zero number will do as the granted handle; 0 is what `start` takes as a refusal.
      return hookGranted ? 77 : 0
    },
    UnhookWinEvent: (hook) => (state.unhooked.push(hook), true),
    GetForegroundWindow: () => state.foreground,
    GetClassNameW: (hwnd, buffer, units) => write(windows[hwnd]?.className ?? '', buffer, units),
    GetWindowTextW: (hwnd, buffer, units) => write(windows[hwnd]?.title ?? '', buffer, units),
    registerCallback: (proc) => ((state.proc = proc), 'native-callback'),
    releaseCallback: () => void state.released++,
  }
  /** The system brings a window to the front and tells the hook. */
  const foreground = (hwnd: number) => {
    // The handle must be set before the callback runs, because the watch drops an event whose
    // window is not the current foreground one.
    state.foreground = hwnd
    state.proc?.(77, EVENT_SYSTEM_FOREGROUND, hwnd, 0, 0, 1, 0)
  }
  return { user32, state, foreground }
}

describe('Windows focus watch', () => {
  it('reports game windows brought to the front, and looks again every second', () => {
    const windows = {
      1: { className: EVE_WINDOW_CLASS, title: 'EVE - Kira Volt' },
      2: { className: EVE_WINDOW_CLASS, title: 'EVE - Oru Tansen' },
      3: { className: 'Notepad', title: 'EVE - Oru Tansen' },
    }
    const { user32, state, foreground } = fakeUser32(windows)
    let look: (() => void) | null = null
    const cleared: unknown[] = []
    const watch = createWin32Watch({
      user32,
      // Keeps the look function instead of scheduling it, so the test decides when a second has
      // passed. The returned token must come back through `clearTimer` on stop.
      setTimer: (run, ms) => (expect(ms).toBe(LOOK_MS), (look = run), 'look-timer'),
      clearTimer: (timer) => void cleared.push(timer),
    })
    const focus = createEveFocus(() => watch)
    const seen: string[] = []
    expect(focus.watchEveFocus((name) => seen.push(name))).toBe(true)
    expect(state.hookArgs).toEqual([
      EVENT_SYSTEM_FOREGROUND,
      EVENT_SYSTEM_FOREGROUND,
      null,
      'native-callback',
      0,
      0,
      WINEVENT_OUTOFCONTEXT,
    ])

    foreground(1)
    foreground(3) // not the game's class
    // Window 3 is still in front here, so the event for window 2 fails the comparison of handles,
    // although its class and title are right.
    state.proc?.(77, EVENT_SYSTEM_FOREGROUND, 2, 0, 0, 1, 0) // no longer in front when the event lands
    // The same window and name as the last report, yet it is passed on: hook events carry `moved:
    // true`, which skips the check for repeats.
    foreground(1)
    expect(seen).toEqual(['Kira Volt', 'Kira Volt'])

    foreground(2)
    // This look finds window 2 again with `moved: false` and the same name, so nothing is added.
    // The next one finds Notepad and stops at the class check.
    look!()
    state.foreground = 3
    look!()
    expect(seen).toEqual(['Kira Volt', 'Kira Volt', 'Oru Tansen'])

    focus.stopWatchingEveFocus()
    expect(state.unhooked).toEqual([77])
    expect(state.released).toBe(1)
    expect(cleared).toEqual(['look-timer'])
  })

  it('passes a once-a-second look at the same window on only when its name changed', () => {
    const windows = { 5: { className: EVE_WINDOW_CLASS, title: 'EVE - Kira Volt' } }
    const { user32, state } = fakeUser32(windows)
    let look: () => void = () => undefined
    const watch = createWin32Watch({
      user32,
      setTimer: (run) => ((look = run), 1),
      clearTimer: () => undefined,
    })
    const focus = createEveFocus(() => watch)
    const seen: string[] = []
    focus.watchEveFocus((name) => seen.push(name))
    // Set directly, without an event, so only the looks can report this window. The first passes
    // because nothing was reported before, the second is a repeat, the third has a new name under
    // the same id.
    state.foreground = 5
    look()
    look()
    windows[5].title = 'EVE - Oru Tansen'
    look()
    look()
    expect(seen).toEqual(['Kira Volt', 'Oru Tansen'])
  })

  it('fails to start, with the callback released, when the hook is refused', () => {
    const { user32, state } = fakeUser32({}, false)
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const watch = createWin32Watch({ user32 })
    expect(watch.start(() => undefined)).toBe(false)
    // `start` calls `stop` first, but no callback exists yet, so the single release comes from the
    // refusal itself.
    expect(state.released).toBe(1)
    expect(error).toHaveBeenCalledWith('[eve-focus] the focus hook was refused')
    error.mockRestore()
  })
})
