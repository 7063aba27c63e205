/*
 * Drives the host's start, quit and update sequences on an in-memory desktop shell, with parts
 * that do nothing except those a test replaces to watch. startHost registers its handlers on the
 * shell, so a test awaits it first and then plays the platform: it activates, asks to quit, closes
 * windows or reports downloads. What happened is read from the shell's records and from the
 * replaced parts. Preparing the instance is tested apart, since it runs before the start and
 * decides whether there is one.
 */
import { describe, expect, it, vi } from 'vitest'
import { prepareInstance, startHost } from './index'
import { idleHostParts } from './index.fixture'
import { createMemoryShell } from './shell/memory'

/** A save queue that the test finishes by hand. */
function fakeSaves() {
  const running: (() => void)[] = []
  let waiters: (() => void)[] = []
  // Resolves the waiters only when no save is left. It runs after each finished save and also when
  // a wait begins, so a wait with nothing queued ends at once.
  const settle = () => {
    if (running.length === 0) for (const w of waiters.splice(0)) w()
  }
  return {
    queue() {
      // Only the number of entries counts; the functions are never called.
      running.push(() => undefined)
    },
    finishOne() {
      running.shift()
      settle()
    },
    parts: {
      savesPending: () => running.length > 0,
      savesSettled: () =>
        new Promise<void>((resolve) => {
          waiters.push(resolve)
          settle()
        }),
    },
    reset() {
      waiters = []
    },
  }
}

describe('start sequence', () => {
  it('runs its steps in order and switches services on only with an active session', async () => {
    const order: string[] = []
    const shell = createMemoryShell()
    // Makes a part that records its name when called, so the order of calls can be compared as a
    // list.
    const step = (name: string) => () => void order.push(name)
    const host = await startHost(
      shell,
      idleHostParts({
        loadSessions: async () => void order.push('load'),
        registerBridge: step('bridge'),
        createMainWindow: step('window'),
        // The idle parts report no active session, and then the services step would be missing
        // from the list.
        hasActiveSession: () => true,
        startServices: step('services'),
        startRenewal: step('renewal'),
        initOverlayShortcut: step('shortcut'),
        // The setting is off, so the focus step given below must not show up in the order.
        followFocusSetting: () => false,
        startFocusFollowing: step('focus'),
      }),
    )
    expect(order).toEqual(['load', 'bridge', 'window', 'services', 'renewal', 'shortcut'])
    expect(host.servicesOn()).toBe(true)
    // This shell is not packaged, so the id carries the .dev suffix that keeps it apart from an
    // installed build.
    expect(shell.calls).toContain('appUserModelId:app.quorvantel.desktop.dev')
    expect(shell.calls).toContain('darkTheme')
  })

  it('uses the development data folder and relaunches packaged Wayland builds on X11', () => {
    const dev = createMemoryShell({ appData: '/home/p/.config' })
    expect(prepareInstance(dev, {})).toBe(true)
    expect(dev.getPath('userData')).toBe('/home/p/.config/quorvantel-desktop-dev')

    const packaged = createMemoryShell({ isPackaged: true, argv: ['/opt/q/q'] })
    // Wayland session, X11 display and packaged build together lead to the relaunch; false tells
    // the caller to start nothing more.
    expect(prepareInstance(packaged, { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' })).toBe(false)
    expect(packaged.relaunches).toEqual([{ args: ['--ozone-platform=x11'] }])
    expect(packaged.exitCode).toBe(0)
  })

  it('ends at once when another instance holds the lock, and frees the lock for the X11 relaunch', () => {
    // This environment would also call for the X11 relaunch, but the lock is asked for first, so a
    // second instance ends without starting another.
    const second = createMemoryShell({ otherInstance: true, isPackaged: true })
    expect(prepareInstance(second, { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' })).toBe(false)
    expect(second.exitCode).toBe(0)
    expect(second.relaunches).toEqual([])

    const relaunching = createMemoryShell({ isPackaged: true, platform: 'linux' })
    expect(prepareInstance(relaunching, { XDG_SESSION_TYPE: 'wayland', DISPLAY: ':0' })).toBe(false)
    // The lock must be given up before the relaunch, or the new process would find it taken and
    // end at once.
    expect(relaunching.locked).toBe(false)
    expect(relaunching.relaunches).toHaveLength(1)

    const first = createMemoryShell({ isPackaged: true })
    // With an empty environment there is no reason to relaunch, so the instance goes on and keeps
    // the lock.
    expect(prepareInstance(first, {})).toBe(true)
    expect(first.locked).toBe(true)
  })

  it('brings the main window to the front when a second launch hands over', async () => {
    const shell = createMemoryShell()
    const bringToFront = vi.fn()
    await startHost(shell, idleHostParts({ bringToFront }))
    shell.secondInstance()
    expect(bringToFront).toHaveBeenCalledTimes(1)
  })

  it('opens the main window again on activation when none is open', async () => {
    const shell = createMemoryShell({ platform: 'darwin' })
    let open = true
    const createMainWindow = vi.fn(() => void (open = true))
    await startHost(shell, idleHostParts({ createMainWindow, mainWindowOpen: () => open }))
    shell.activate()
    // This one call comes from the start itself; activating with a window open adds none.
    expect(createMainWindow).toHaveBeenCalledTimes(1)
    open = false
    shell.activate()
    expect(createMainWindow).toHaveBeenCalledTimes(2)
  })
})

describe('quit', () => {
  it('waits for the running save and for saves queued during the wait', async () => {
    const shell = createMemoryShell()
    const saves = fakeSaves()
    const stopServices = vi.fn()
    await startHost(shell, idleHostParts({ ...saves.parts, stopServices }))
    saves.queue()
    // A save is running, so the quit is prevented and waits.
    expect(shell.requestQuit()).toBe(false)
    // Two saves are now open. Finishing one leaves one, so the wait must go on.
    saves.queue() // queued while the quit waits
    saves.finishOne()
    // Lets pending promise callbacks run, so a quit that came too early would show in the next
    // check.
    await Promise.resolve()
    expect(shell.calls).not.toContain('quit')
    expect(stopServices).not.toHaveBeenCalled()
    saves.finishOne()
    await vi.waitFor(() => expect(shell.calls).toContain('quit'))
    // The prevented attempt returns before any clean-up, so the services stop once, in the quit
    // that goes through.
    expect(stopServices).toHaveBeenCalledTimes(1)
  })

  it('releases shortcuts and stops services, renewal and focus following', async () => {
    const shell = createMemoryShell()
    const parts = { stopServices: vi.fn(), stopRenewal: vi.fn(), stopFocusFollowing: vi.fn() }
    await startHost(shell, idleHostParts(parts))
    // Registered on the shell directly, not through a part: the quit has to clear every shortcut,
    // whoever set it.
    shell.registerShortcut('Ctrl+Shift+M', () => undefined)
    expect(shell.requestQuit()).toBe(true)
    expect(shell.shortcuts.size).toBe(0)
    for (const stop of Object.values(parts)) expect(stop).toHaveBeenCalledTimes(1)
  })

  it('quits when the last window closes, except on macOS', async () => {
    for (const [platform, quits] of [
      ['linux', true],
      ['darwin', false],
    ] as const) {
      // Each platform gets a new shell, so a quit recorded for one cannot count for the other.
      const shell = createMemoryShell({ platform })
      await startHost(shell, idleHostParts())
      const win = shell.createWindow({ page: 'main', bounds: { width: 800, height: 600 }, show: true })
      win.close()
      expect(shell.calls.includes('quit')).toBe(quits)
    }
  })
})

describe('update checks', () => {
  it('checks at start and hourly, skips while an update is pending, installs only a pending one', async () => {
    // The fake clock must be in place before the host starts, or the hourly timer would run on
    // real time.
    vi.useFakeTimers()
    try {
      // Update checks start only when the build is packaged and the shell has an updater.
      const shell = createMemoryShell({ isPackaged: true, updater: true })
      const ready = vi.fn()
      const host = await startHost(shell, idleHostParts({ onUpdateReady: ready }))
      expect(shell.updateChecks).toBe(1)
      // Nothing has been downloaded yet, so this must have no effect.
      host.installUpdate()
      expect(shell.installs).toBe(0)
      await vi.advanceTimersByTimeAsync(3_600_000)
      expect(shell.updateChecks).toBe(2)
      shell.downloadUpdate({ version: '0.27.0', releaseNotes: 'Faster chains' })
      expect(ready).toHaveBeenCalledWith({ version: '0.27.0', notes: 'Faster chains' })
      // Another hour passes with an update pending, and the count stays at 2.
      await vi.advanceTimersByTimeAsync(3_600_000)
      expect(shell.updateChecks).toBe(2)
      host.installUpdate()
      expect(shell.installs).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('logs every failed download and tells the pilot of the first only', async () => {
    const shell = createMemoryShell({ isPackaged: true, updater: true })
    const onUpdateFailed = vi.fn()
    const logError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    try {
      const host = await startHost(shell, idleHostParts({ onUpdateFailed }))
      // A failed check is no failed download: the pilot hears nothing, and this error event adds
      // no log line to the two counted below.
      shell.failUpdate(new Error('offline'), 'check')
      expect(onUpdateFailed).not.toHaveBeenCalled()
      shell.failUpdate(new Error('connection reset'), 'download')
      shell.failUpdate(new Error('connection reset'), 'download')
      expect(onUpdateFailed).toHaveBeenCalledTimes(1)
      expect(logError).toHaveBeenCalledWith('update download failed:', expect.any(Error))
      expect(logError).toHaveBeenCalledTimes(2)
      expect(host.pendingUpdate()).toBeNull()
    } finally {
      logError.mockRestore()
    }
  })

  it('logs a failed check and goes on', async () => {
    const { startUpdateChecks } = await import('./updates')
    const logError = vi.fn()
    const checks = startUpdateChecks(
      {
        // The check itself rejects here, unlike the error event above, so the rejection must be
        // caught and logged rather than left unhandled.
        checkForUpdatesAndNotify: () => Promise.reject(new Error('offline')),
        onDownloaded: () => () => undefined,
        onError: () => () => undefined,
        quitAndInstall: () => undefined,
      },
      { onReady: () => undefined, logError },
    )
    await vi.waitFor(() => expect(logError).toHaveBeenCalledWith('update check failed:', expect.any(Error)))
    expect(checks.pending()).toBeNull()
    // Ends the repeated checks, so their timer does not outlive the test.
    checks.stop()
  })
})
