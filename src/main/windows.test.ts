/*
 * Checks where windows reopen, what is kept on disk between runs, and how the overlay and its
 * global shortcut behave, all without a real window system. The placement cases call a pure
 * function with hand-made rectangles. The others pair real files in a temporary folder with an
 * in-memory shell, whose windows record the options they were opened with and the events sent to
 * them. Stored state is set up by writing the JSON files before the code under test loads them, so
 * the order of the writes and loads within a test matters.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createOverlay } from './overlay'
import { loadSettings, saveSettings } from './settings'
import { createMemoryShell } from './shell/memory'
import { loadWindowState, persistBounds, restoredBounds, saveWindowState } from './windowState'

/**
 * Made anew for each test, so a settings or window file written by one test can't become the
 * stored state of the next.
 */
let dir: string
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'windows-'))
})
afterEach(() => rm(dir, { recursive: true, force: true }))

/**
 * The right edge lies at x = 1920 and the bottom edge at y = 1040. Both count as outside, since
 * the overlap test compares strictly.
 */
const area = { x: 0, y: 0, width: 1920, height: 1040 }

describe('restoredBounds', () => {
  // Each pair sits on either side of one edge. At x = 1919 one column is still inside, at 1920
  // none is. With a height of 800, y = -800 puts the bottom at 0, which is not greater than the
  // area's top, while -799 puts it at 1 and the place is kept.
  it.each([
    ['overlapping by one pixel', { x: 1919, y: 100 }, true],
    ['wholly right of the area', { x: 1920, y: 100 }, false],
    ['wholly above the area', { x: 100, y: -800 }, false],
    ['touching the top edge from above', { x: 100, y: -799 }, true],
  ])('a position %s', (_name, pos, kept) => {
    const bounds = restoredBounds({ ...pos, width: 1280, height: 800, isMaximized: false }, [area], 'main')
    expect(bounds).toEqual(kept ? { ...pos, width: 1280, height: 800 } : { width: 1280, height: 800 })
  })

  it('a position on a display that is gone opens with its size alone', () => {
    const second = { x: 1920, y: 0, width: 1920, height: 1080 }
    // x = 2400 falls inside the second display, which spans 1920 to 3840, but beyond the first
    // one's right edge. Dropping the second area from the list therefore loses the position, while
    // 900×700 still fits and stays unclamped.
    const state = { x: 2400, y: 200, width: 900, height: 700, isMaximized: false }
    expect(restoredBounds(state, [area, second], 'main')).toEqual({
      x: 2400,
      y: 200,
      width: 900,
      height: 700,
    })
    expect(restoredBounds(state, [area], 'main')).toEqual({ width: 900, height: 700 })
  })
})

describe('restoredBounds with a stored size larger than the display', () => {
  const second = { x: 1920, y: 0, width: 2560, height: 1400 }
  // Without a position the first area sets the limit. The window at x = 2000 overlaps the second
  // area alone, so its width is cut to 2560 while 1300 fits under 1400. In the last case -99990 +
  // 100000 = 10 reaches into the area, but after the cut to 1920 the right edge is at -98070, so
  // the position is dropped.
  it.each([
    ['a width of 1e9 with no position', { width: 1e9, height: 800 }, [area], { width: 1920, height: 800 }],
    ['both sides too large', { width: 20000, height: 20000 }, [area], { width: 1920, height: 1040 }],
    [
      'a position on the second display: its area bounds the size',
      { x: 2000, y: 10, width: 100000, height: 1300 },
      [area, second],
      { x: 2000, y: 10, width: 2560, height: 1300 },
    ],
    [
      'a position that overlapped only thanks to the huge size',
      { x: -99990, y: 10, width: 100000, height: 700 },
      [area],
      { width: 1920, height: 700 },
    ],
  ])('%s is clamped to the work area, with a log line', (_name, stored, areas, expected) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(restoredBounds({ ...stored, isMaximized: false }, areas, 'main')).toEqual(expected)
    // One line even when both width and height are cut.
    expect(log).toHaveBeenCalledOnce()
    expect(log.mock.calls[0]![0]).toMatch(
      /^\[windows\] main window: stored size \d+×\d+ is larger than the work area \d+×\d+ — opened at \d+×\d+$/,
    )
    log.mockRestore()
  })

  it('a size that fits says nothing', () => {
    // A size equal to the work area is the limit case: the minimum leaves both sides unchanged, so
    // no clamping is reported.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    expect(restoredBounds({ width: 1920, height: 1040, isMaximized: false }, [area], 'overlay')).toEqual({
      width: 1920,
      height: 1040,
    })
    expect(log).not.toHaveBeenCalled()
    log.mockRestore()
  })
})

describe('window state files', () => {
  it('gives the defaults for a missing or broken file and lays stored fields over them', async () => {
    expect(await loadWindowState(dir, 'overlay')).toEqual({ width: 440, height: 640, isMaximized: false })
    // The main window's file name, so this broken text is what the next load reads. The save
    // further down then replaces it.
    await writeFile(path.join(dir, 'window-state.json'), '{not json')
    expect(await loadWindowState(dir, 'main')).toEqual({ width: 1280, height: 800, isMaximized: false })
    saveWindowState(dir, 'main', { x: 5, y: 6, width: 1000, height: 700, isMaximized: true })
    expect(await loadWindowState(dir, 'main')).toEqual({
      x: 5,
      y: 6,
      width: 1000,
      height: 700,
      isMaximized: true,
    })
  })

  it('a window closed while maximised keeps the place it had before', async () => {
    const shell = createMemoryShell()
    const win = shell.createWindow({
      page: 'main',
      bounds: { x: 100, y: 50, width: 1280, height: 800 },
      show: true,
    })
    const saved: unknown[] = []
    persistBounds(win, (s) => void saved.push(s))
    // The last normal place. The move event makes the tracking read it; after maximising, the
    // tracking returns before reading bounds, so the 1920×1040 set below must not replace it.
    win.setBounds({ x: 200, y: 60, width: 1200, height: 780 })
    win.emit('move')
    win.maximize()
    win.setBounds({ x: 0, y: 0, width: 1920, height: 1040 })
    win.emit('resize')
    win.close()
    expect(saved).toEqual([{ x: 200, y: 60, width: 1200, height: 780, isMaximized: true }])
  })

  it('keeps the maximised flag of a window that forgets its state once destroyed, as Electron does', () => {
    const shell = createMemoryShell()
    const win = shell.createWindow({
      page: 'main',
      bounds: { x: 100, y: 50, width: 1280, height: 800 },
      show: true,
    })
    // Answers false once the window is destroyed, so on closing the saved flag has to be the one
    // tracked while the window was alive.
    const destroyedForgets = { ...win, isMaximized: () => !win.isDestroyed() && win.isMaximized() }
    const saved: unknown[] = []
    persistBounds(destroyedForgets, (s) => void saved.push(s))
    win.maximize()
    win.close()
    expect(saved).toEqual([{ x: 100, y: 50, width: 1280, height: 800, isMaximized: true }])
  })
})

describe('settings', () => {
  it('keeps a stored null shortcut and unknown keys; later saves land last', async () => {
    expect(await loadSettings(dir)).toEqual({ overlayShortcut: 'Ctrl+Shift+M', followEveFocus: false })
    await writeFile(path.join(dir, 'settings.json'), '{"overlayShortcut":null,"extra":1}')
    // A stored null means no shortcut and is different from a missing key, which would get the
    // default.
    expect(await loadSettings(dir)).toEqual({ overlayShortcut: null, followEveFocus: false, extra: 1 })
    // Deliberately not awaited, so two saves overlap. Both changes must be in the file afterwards,
    // which fails if the second save starts from settings read before the first one landed.
    void saveSettings(dir, { followEveFocus: true })
    await saveSettings(dir, { overlayShortcut: 'Alt+H' })
    expect(JSON.parse(await readFile(path.join(dir, 'settings.json'), 'utf8'))).toEqual({
      overlayShortcut: 'Alt+H',
      followEveFocus: true,
      extra: 1,
    })
  })
  it('gives the default for a stored value of the wrong type, with one log line, and keeps the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await writeFile(
      path.join(dir, 'settings.json'),
      '{"overlayShortcut":12345,"followEveFocus":"yes","extra":[1]}',
    )
    expect(await loadSettings(dir)).toEqual({
      overlayShortcut: 'Ctrl+Shift+M',
      followEveFocus: false,
      extra: [1],
    })
    // Two bad fields share one warning. The unknown key's array is neither checked nor reported.
    expect(warn).toHaveBeenCalledOnce()
    expect(warn.mock.calls[0]![0]).toBe(
      '[settings] settings.json: overlayShortcut, followEveFocus of the wrong type — their defaults are used',
    )
    await writeFile(path.join(dir, 'settings.json'), '{"overlayShortcut":"Alt+H","followEveFocus":true}')
    expect(await loadSettings(dir)).toEqual({ overlayShortcut: 'Alt+H', followEveFocus: true })
    // The spy was not reset, so a count still at one shows that loading the valid file added no
    // warning.
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

  it('registers the default shortcut when the stored one is of the wrong type', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await writeFile(path.join(dir, 'settings.json'), '{"overlayShortcut":12345}')
    const overlay = createOverlay({ shell: createMemoryShell(), userData: () => dir })
    expect(await overlay.initOverlayShortcut()).toEqual({ shortcut: 'Ctrl+Shift+M', registered: true })
    warn.mockRestore()
  })
})

describe('overlay', () => {
  // Writes the settings before the overlay exists, so its first load sees them. Without settings
  // no file is written and the defaults apply.
  const setup = async (options: { taken?: string[]; settings?: object } = {}) => {
    if (options.settings) await writeFile(path.join(dir, 'settings.json'), JSON.stringify(options.settings))
    const shell = createMemoryShell({ takenShortcuts: options.taken ?? [] })
    const overlay = createOverlay({ shell, userData: () => dir })
    return { shell, overlay }
  }

  it('toggles open and closed, never maximised, with the overlay window options', async () => {
    // Stored as maximised on purpose: the overlay must take the place and size from this file but
    // ignore the flag.
    saveWindowState(dir, 'overlay', { x: 10, y: 10, width: 500, height: 600, isMaximized: true })
    const { shell, overlay } = await setup()
    await overlay.toggleOverlay()
    const win = shell.openWindows()[0]!
    expect(win.options).toMatchObject({
      page: 'overlay',
      bounds: { x: 10, y: 10, width: 500, height: 600 },
      alwaysOnTop: true,
      transparent: true,
      frame: false,
      skipTaskbar: true,
      minWidth: 300,
      minHeight: 320,
    })
    expect(win.isMaximized()).toBe(false)
    expect(overlay.isOverlayOpen()).toBe(true)
    await overlay.toggleOverlay()
    expect(overlay.isOverlayOpen()).toBe(false)
    expect(shell.openWindows()).toEqual([])
  })

  it('stays closed when the overlay window fails to open, and opens at the next toggle', async () => {
    const shell = createMemoryShell({ failingPages: ['overlay'] })
    const overlay = createOverlay({ shell, userData: () => dir })
    await expect(overlay.toggleOverlay()).rejects.toThrow('could not be opened')
    expect(overlay.isOverlayOpen()).toBe(false)
    expect(shell.openWindows()).toEqual([])
    // The same overlay object is used again, so the failed attempt must leave nothing behind that
    // blocks the next toggle.
    shell.failingPages.clear()
    await overlay.toggleOverlay()
    expect(overlay.isOverlayOpen()).toBe(true)
    expect(shell.openWindows()).toHaveLength(1)
  })

  it('registers the stored shortcut at start; a held one stays unregistered with its text', async () => {
    const { overlay, shell } = await setup({ taken: ['Ctrl+Shift+M'] })
    expect(await overlay.initOverlayShortcut()).toEqual({ shortcut: 'Ctrl+Shift+M', registered: false })
    expect(shell.shortcuts.size).toBe(0)
    const none = await setup({ settings: { overlayShortcut: null } })
    expect(await none.overlay.initOverlayShortcut()).toEqual({ shortcut: null, registered: false })
  })

  it('tells a shell without global shortcuts apart from a held shortcut, and keeps the setting for one with them', async () => {
    await writeFile(path.join(dir, 'settings.json'), '{"overlayShortcut":"Ctrl+Alt+O"}')
    const overlay = createOverlay({ shell: createMemoryShell({ shortcuts: false }), userData: () => dir })
    const state = { shortcut: 'Ctrl+Alt+O', registered: false, supported: false }
    expect(await overlay.initOverlayShortcut()).toStrictEqual(state)
    // Neither a new shortcut nor null may change the state or the file here, so the stored text
    // survives for a shell that can register it.
    expect(await overlay.setOverlayShortcut('Ctrl+Shift+M')).toStrictEqual(state)
    expect(await overlay.setOverlayShortcut(null)).toStrictEqual(state)
    expect((await loadSettings(dir)).overlayShortcut).toBe('Ctrl+Alt+O')
  })

  it('changes the shortcut: null unregisters and is stored; a taken one changes nothing; the same one sends nothing', async () => {
    const { overlay, shell } = await setup({ taken: ['Alt+X'] })
    await overlay.initOverlayShortcut()
    await overlay.toggleOverlay()
    // Opened before the changes below, so its list of sent events covers every one of them.
    const hud = shell.openWindows()[0]!

    expect(await overlay.setOverlayShortcut('Ctrl+Shift+M')).toEqual({
      shortcut: 'Ctrl+Shift+M',
      registered: true,
    })
    expect(hud.sent).toEqual([])

    expect(await overlay.setOverlayShortcut('Alt+X')).toEqual({ shortcut: 'Ctrl+Shift+M', registered: true })
    // The old shortcut must still be registered after the refused change, not released in favour
    // of one that could not be had.
    expect([...shell.shortcuts.keys()]).toEqual(['Ctrl+Shift+M'])

    // Neither a string nor null, so the current state comes back unchanged.
    expect(await overlay.setOverlayShortcut(42)).toEqual({ shortcut: 'Ctrl+Shift+M', registered: true })

    expect(await overlay.setOverlayShortcut(null)).toEqual({ shortcut: null, registered: false })
    expect(shell.shortcuts.size).toBe(0)
    // One event after four calls: the repeated, taken and invalid values sent nothing.
    expect(hud.sent).toEqual([
      { event: 'overlay:onShortcut', payload: { shortcut: null, registered: false } },
    ])
    expect((await loadSettings(dir)).overlayShortcut).toBeNull()

    // A second overlay on the same folder stands for a restart. It must find the stored null and
    // not fall back to the default shortcut.
    const next = createOverlay({ shell, userData: () => dir })
    expect(await next.initOverlayShortcut()).toEqual({ shortcut: null, registered: false })
  })

  it('the registered shortcut toggles the overlay', async () => {
    const { overlay, shell } = await setup()
    await overlay.initOverlayShortcut()
    shell.shortcuts.get('Ctrl+Shift+M')!()
    // Polled because the toggle is asynchronous and the shortcut's callback is not awaited.
    await expect.poll(() => overlay.isOverlayOpen()).toBe(true)
  })
})
