// What the host relies on from every shell, run against each: the in-memory one, the Chromium one
// (a real headless Chromium) and the Electron one under the test stand-in of `electron`, which keeps
// Electron's phase rules and carries IPC values by structured clone. Under the stand-in a window's
// page is the preload's side of Electron's IPC (the `bridge:invoke` channel and the event channels);
// the preload itself runs in the built entry's end-to-end test.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installStandIn } from '../../../test/electron/current'
import { createElectronStandIn, RULES, type StandIn } from '../../../test/electron/standIn'
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './chromium'
import { pageDriver, type PageDriver } from './chromium/driver.fixture'
import { createElectronShell } from './electron'
import { createMemoryShell, type MemoryWindow } from './memory'
import type { DesktopShell, ShellWindow, WindowEvent } from './types'

const CHROMIUM = '/usr/bin/chromium'
const TAKEN = 'Ctrl+Shift+T'
const EVENT = 'test:event'

// The page records every test event it gets.
const PAGE = `<!doctype html><html><body><script>
  window.received = []
  window.quorvantelTransport.on('${EVENT}', (payload) => window.received.push(payload))
</script></body></html>`

/**
 * The part of the page transport that test bodies use. The memory and Electron subjects build one
 * by hand, while Chromium passes the page's real `quorvantelTransport`.
 */
interface Transport {
  invoke(name: string, ...args: unknown[]): Promise<unknown>
}

/** A shell under test, and a way to run page code in one of its windows. */
interface Subject {
  shell: DesktopShell
  /** Runs `body` as an async function of `transport` and `received` (the test events so far) in the window's page. */
  run(win: ShellWindow, body: string): Promise<unknown>
  close(): Promise<void>
}

/**
 * The constructor of async functions is not a global, so it is taken from an async function's
 * prototype. It compiles a body given as text, letting one string with `await` and `return` run
 * under every subject; parameter names come first, the body last.
 */
const AsyncFunction = Object.getPrototypeOf(async () => undefined).constructor as new (
  ...args: string[]
) => (...args: unknown[]) => Promise<unknown>

/**
 * Every folder made by `tempDir`, removed together once all tests in the file have ended, since a
 * running browser still uses its profile and pages.
 */
const temps: string[] = []
function tempDir(prefix: string) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  temps.push(dir)
  return dir
}
function pagesDir() {
  const dir = tempDir('quorvantel-contract-pages-')
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(dir, 'overlay.html'), PAGE)
  return dir
}

function memorySubject(): Subject {
  const shell = createMemoryShell({ takenShortcuts: [TAKEN], encryption: true })
  return {
    shell,
    // `received` is rebuilt from the window's send log on each run, so a body sees the events sent
    // up to that moment and none that arrive while it runs.
    run(win, body) {
      const transport: Transport = { invoke: (name, ...args) => shell.invoke(name, args, win) }
      const received = (win as MemoryWindow).sent.filter((s) => s.event === EVENT).map((s) => s.payload)
      return new AsyncFunction('transport', 'received', body)(transport, received)
    },
    close: async () => undefined,
  }
}

function chromiumSubject(): Subject {
  const shell: ChromiumShell = createChromiumShell({
    rendererDir: pagesDir(),
    headless: true,
    executablePath: CHROMIUM,
    userDataDir: tempDir('quorvantel-contract-data-'),
    version: '0.26.0',
    argv: ['quorvantel'],
    openUrl: () => undefined,
    exitProcess: () => undefined,
    debugPort: true,
  })
  // Connected at the first `run`, when the window already exists, and kept for later runs. `close`
  // therefore has to allow for a driver that was never made.
  let driver: PageDriver | null = null
  return {
    shell,
    // The body goes to the browser as source text and runs in the page itself, so it can't use
    // variables of this file. Its result has to survive the trip back from `page.evaluate`.
    async run(win, body) {
      driver ??= pageDriver(shell)
      const page = await driver.pageOf(win as ChromiumWindow)
      return page.evaluate(
        `(async (transport, received) => { ${body} })(window.quorvantelTransport, window.received)`,
      )
    },
    async close() {
      await driver?.close()
      await shell.close()
    },
  }
}

function electronSubject(keyring = true): Subject & { standIn: StandIn } {
  const dir = tempDir('quorvantel-contract-electron-')
  const standIn = installStandIn(
    createElectronStandIn({ appPath: dir, appData: dir, takenShortcuts: [TAKEN], keyring, preloads: false }),
  )
  const shell = createElectronShell({ rendererDir: pagesDir() })
  // Electron's `ready` comes once the entry has run: after the shell was made.
  standIn.emitReady()
  // Event lists by window id, kept across runs so that a later body still sees events that came
  // between two calls.
  const received = new Map<number, unknown[]>()
  return {
    shell,
    standIn,
    run(win, body) {
      const contents = standIn.windows().find((w) => w.id === win.id)?.webContents
      const ipc = contents?.page?.ipcRenderer
      if (!ipc) throw new Error('the window has no page')
      // Subscribes once per window, at its first `run`; a second listener would record each event
      // twice. Events sent before that first run are not recorded, so a test must call `run`
      // before it sends.
      if (!received.has(win.id)) {
        const list: unknown[] = []
        received.set(win.id, list)
        ipc.on(`bridge:event:${EVENT}`, (_event, payload) => list.push(payload))
      }
      const transport: Transport = { invoke: (name, ...args) => ipc.invoke('bridge:invoke', name, args) }
      return new AsyncFunction('transport', 'received', body)(transport, received.get(win.id))
    },
    close: async () => undefined,
  }
}

afterAll(() => {
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Call this before the action that causes the event, or the event may pass unseen and the promise
 * never settles. The listener removes itself, so it must not fire while `on` is still running,
 * when `stop` has no value yet.
 */
function nextEvent(win: ShellWindow, event: WindowEvent): Promise<void> {
  return new Promise((resolve) => {
    const stop = win.on(event, () => {
      stop()
      resolve()
    })
  })
}

/**
 * Checks first and waits after, up to 200 times with 25 ms between, so about 5 seconds plus the
 * time of the checks. A check that rejects ends the wait at once with its own error.
 */
async function until(check: () => Promise<boolean>, what: string) {
  for (let i = 0; i < 200; i++) {
    if (await check()) return
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

/**
 * Factories rather than finished subjects: the list is read while tests are collected, and no
 * browser should start until a suite's `beforeAll` calls its factory.
 */
const subjects: [string, () => Subject][] = [
  ['memory', memorySubject],
  ['chromium', chromiumSubject],
  ['electron', () => electronSubject()],
]

describe.each(subjects)('the %s shell', (_kind, make) => {
  let subject: Subject
  let win: ShellWindow
  // One shell and one window serve the whole suite, so the tests depend on their order: the first
  // window test needs `win` never shown before. The 60 seconds exceed the 30 that `launchChromium`
  // allows for a start, so its own error can surface first.
  beforeAll(async () => {
    subject = make()
    const { shell } = subject
    shell.handle('test:echo', (_sender, args) => args[0])
    // A function can't be structured-cloned, so this handler succeeds on the host and its answer
    // must fail on the way to the page.
    shell.handle('test:function', () => ({ run: () => 1 }))
    await shell.whenReady()
    // Asked twice on purpose: a second call must resolve without starting or registering anything
    // again.
    await shell.whenReady()
    win = shell.createWindow({ page: 'main', bounds: { width: 900, height: 700 }, show: false })
    // Listening starts before `load`, because the event may come while the load is still awaited.
    const ready = nextEvent(win, 'ready-to-show')
    await win.load()
    await ready
  }, 60_000)
  afterAll(() => subject.close())

  it('is ready however often it is asked', async () => {
    await expect(subject.shell.whenReady()).resolves.toBeUndefined()
  })

  it('opens windows hidden until shown, and shows one without taking the focus when asked', async () => {
    expect(win.isVisible()).toBe(false)
    const shown = nextEvent(win, 'show')
    win.show()
    await shown
    expect(win.isVisible()).toBe(true)

    const other = subject.shell.createWindow({
      page: 'overlay',
      bounds: { width: 400, height: 400 },
      show: false,
    })
    const ready = nextEvent(other, 'ready-to-show')
    await other.load()
    await ready
    expect(other.isVisible()).toBe(false)
    // Whatever had the focus keeps it (a browser gives it to each window it opens, before any show).
    const focused = other.isFocused()
    other.showInactive()
    expect(other.isVisible()).toBe(true)
    expect(other.isFocused()).toBe(focused)
    const closed = nextEvent(other, 'closed')
    other.close()
    await closed
  })

  it('reports a shortcut another program holds, and one it cannot read, as not registered', () => {
    const { shell } = subject
    expect(shell.registerShortcut(TAKEN, () => undefined)).toBe(false)
    expect(shell.registerShortcut('Ctrl+Nope+', () => undefined)).toBe(false)
    // Compared with what the shell says of itself, so the test holds both where global shortcuts
    // work and where they don't.
    expect(shell.registerShortcut('Ctrl+Shift+F7', () => undefined)).toBe(shell.shortcutsSupported())
    shell.unregisterAllShortcuts()
  })

  it('encrypts when its key store is there and refuses to when not', async () => {
    const { shell } = subject
    // Either branch is a pass: a shell may lack a key store, but must then reject rather than hand
    // back readable text.
    if (await shell.encryptionAvailable()) {
      const sealed = await shell.encryptString('{"sessions":[]}')
      expect(sealed.toString('utf8')).not.toContain('sessions')
      expect((await shell.decryptString(sealed)).text).toBe('{"sessions":[]}')
    } else {
      await expect(shell.encryptString('x')).rejects.toThrow()
    }
  })

  it('carries bridge values by structured clone, both ways', async () => {
    // JSON would drop `absent`, turn the list's `undefined` into null and the date into a string,
    // giving false, 2, false, false instead of the expected true, 2, true, true.
    const kept = await subject.run(
      win,
      `const back = await transport.invoke('test:echo', { absent: undefined, list: [undefined, 2], when: new Date(0) })
       return [Object.hasOwn(back, 'absent'), back.list.length, back.list[0] === undefined, back.when instanceof Date]`,
    )
    expect(kept).toEqual([true, 2, true, true])
    const refusedAnswer = await subject.run(
      win,
      `try { await transport.invoke('test:function'); return 'answered' } catch (err) { return String(err.message) }`,
    )
    expect(refusedAnswer).toMatch(/could not be cloned/)
    const refusedCall = await subject.run(
      win,
      `try { await transport.invoke('test:echo', { run() {} }); return 'sent' } catch (err) { return String(err.message) }`,
    )
    expect(refusedCall).toMatch(/could not be cloned/)

    win.send(EVENT, { absent: undefined, count: 1 })
    // The refusal must come synchronously from `send` and leave nothing queued: the count awaited
    // next is exactly 1, from the first send alone.
    expect(() => win.send(EVENT, { run: () => 1 })).toThrow()
    await until(async () => (await subject.run(win, 'return received.length')) === 1, 'the event')
    expect(
      await subject.run(win, 'return [Object.hasOwn(received[0], "absent"), received[0].count]'),
    ).toEqual([true, 1])
  })
})

describe('the Electron shell under Electron’s rules', () => {
  it('registers its pages’ scheme at once and serves them with one handler however often ready is awaited', async () => {
    const { shell, standIn } = electronSubject()
    expect(standIn.state.privileged?.map((s) => s.scheme)).toEqual(['app'])
    await Promise.all([shell.whenReady(), shell.whenReady()])
    await shell.whenReady()
    expect(standIn.main.protocol.isProtocolHandled('app')).toBe(true)
  })

  it('creates the user-data folder Electron would refuse, and only before ready', async () => {
    const dir = tempDir('quorvantel-contract-electron-')
    // Set up by hand because `electronSubject` emits ready at once, and the path has to be set
    // before that.
    const standIn = installStandIn(createElectronStandIn({ appPath: dir, appData: dir, preloads: false }))
    const shell = createElectronShell({ rendererDir: pagesDir() })
    const place = path.join(dir, 'quorvantel-desktop-dev')
    shell.setUserDataPath(place)
    expect(shell.getPath('userData')).toBe(place)
    expect(fs.statSync(place).isDirectory()).toBe(true)
    standIn.emitReady()
    expect(() => shell.setUserDataPath(path.join(dir, 'later'))).toThrow(RULES.userDataAfterReady)
  })

  it('says the key store is missing when it is', async () => {
    const { shell } = electronSubject(false)
    expect(await shell.encryptionAvailable()).toBe(false)
    await expect(shell.encryptString('x')).rejects.toThrow()
  })

  it('stand-in: refuses what Electron refuses', () => {
    const dir = tempDir('quorvantel-contract-electron-')
    const standIn = createElectronStandIn({ appPath: dir, appData: dir })
    const { app, BrowserWindow, protocol, screen, globalShortcut } = standIn.main
    const respond = () => new Response('')
    expect(() => new BrowserWindow()).toThrow(RULES.windowBeforeReady)
    expect(() => protocol.handle('app', respond)).toThrow(RULES.handleBeforeReady)
    expect(() => screen.getPrimaryDisplay()).toThrow(RULES.screenBeforeReady)
    expect(() => globalShortcut.register('Ctrl+A', () => undefined)).toThrow(RULES.shortcutBeforeReady)
    // Allowed here because ready has not been emitted; the same call two lines further down must
    // throw.
    protocol.registerSchemesAsPrivileged([{ scheme: 'app' }])
    standIn.emitReady()
    expect(() => protocol.registerSchemesAsPrivileged([{ scheme: 'other' }])).toThrow(RULES.schemesAfterReady)
    protocol.handle('app', respond)
    expect(() => protocol.handle('app', respond)).toThrow(RULES.handleTwice('app'))
    expect(() => app.setPath('userData', dir)).toThrow(RULES.userDataAfterReady)
  })
})
