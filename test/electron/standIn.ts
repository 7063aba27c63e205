// A stand-in for the `electron` module, for tests only (never shipped): it keeps Electron 45's
// documented phase rules — what must come before `ready`, what only after it, what may be done once —
// and carries IPC values by structured clone, so the host's Electron shell and the built entry run
// under plain Node. What it simulates, and no more: windows render nothing; loading a window asks
// the registered protocol handler for the page and the scripts and styles it names, runs the window's
// preload with a sandboxed preload's `require` (`electron`, `events`, `timers`, `url`), and reports
// `ready-to-show`. Tests drive a window's page through what its preload exposed.
import { EventEmitter } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import timers from 'node:timers'
import url from 'node:url'

/**
 * Shared by display areas and window bounds, all in one coordinate space, so a second display to
 * the right of a 1920 wide one would start at x 1920.
 */
export interface StandInRect {
  x: number
  y: number
  width: number
  height: number
}

export interface StandInOptions {
  /** The application folder: `app.getAppPath()`. */
  appPath: string
  /** The per-user application-data root: `app.getPath('appData')`. */
  appData: string
  /** The application's name; the default user-data folder is named after it. */
  name?: string
  /**
   * Reported by `app.getVersion()`; '0.0.0' when left out.
   */
  version?: string
  isPackaged?: boolean
  /**
   * The command line a refused instance hands to the lock's holder; it arrives there as the `argv`
   * of `second-instance`.
   */
  argv?: string[]
  /** Whether the system key store answers (safeStorage). */
  keyring?: boolean
  /** Accelerators another program holds: `register` fails silently for them, as the platforms do. */
  takenShortcuts?: string[]
  /**
   * The first entry is the primary display, on which windows without a position are centred.
   */
  displays?: StandInRect[]
  /** Runs each window's preload; true by default. */
  preloads?: boolean
  /** How `app.exit` and the end of a quit end the process; nothing by default. */
  onExit?: (code: number) => void
  /**
   * Receives the line about a preload file that does not exist; dropped by default.
   */
  log?: (line: string) => void
}

/** Electron's own wording where a rule is broken, so a test can tell which rule it was. */
export const RULES = {
  windowBeforeReady: 'Cannot create BrowserWindow before app is ready',
  schemesAfterReady: 'protocol.registerSchemesAsPrivileged should be called before app is ready',
  schemesTwice: 'protocol.registerSchemesAsPrivileged can be called only once',
  handleBeforeReady: 'protocol.handle cannot be used before app is ready',
  handleTwice: (scheme: string) => `Failed to register protocol: ${scheme}`,
  userDataAfterReady: "app.setPath('userData') must be called before app is ready",
  pathMissing: (name: string) => `Failed to set path '${name}': the folder does not exist`,
  screenBeforeReady: "The 'screen' module can't be used before the app 'ready' event",
  shortcutBeforeReady: "The 'globalShortcut' module can't be used before the app 'ready' event",
  sessionBeforeReady: 'Session can only be received when app is ready',
  secondHandler: (channel: string) => `Attempted to register a second handler for '${channel}'`,
  notCloneable: 'An object could not be cloned.',
  notSerializable: 'Failed to serialize arguments',
  destroyed: 'Object has been destroyed',
} as const

/** Structured clone with Electron's message when a value cannot be carried. */
function clone<T>(value: T, message: string): T {
  // The copy is taken at the moment of the call, so changes the caller makes afterwards don't
  // travel. A function anywhere in the value makes structuredClone throw, and that error is
  // replaced by the caller's message.
  try {
    return structuredClone(value)
  } catch {
    throw new Error(message)
  }
}

/**
 * One turn of the event loop. IPC passes through it so that a message is never delivered inside
 * the call that sent it, and code relying on synchronous delivery fails here too.
 */
const later = () => new Promise<void>((resolve) => setImmediate(resolve))

/**
 * The key part, in any letter case. F1 to F24 match and F25 does not. The plus key has to be
 * written as `Plus`, because the accelerator is split at '+' before this test.
 */
const ACCELERATOR_KEY =
  /^([A-Z0-9]|F([1-9]|1[0-9]|2[0-4])|Space|Tab|Enter|Return|Escape|Esc|Up|Down|Left|Right|Home|End|PageUp|PageDown|Insert|Delete|Backspace|Plus|[`~!@#$%^&*()\-_=+[\]{}\\|;:'",.<>/?])$/i
const MODIFIERS = new Set([
  'command',
  'cmd',
  'control',
  'ctrl',
  'commandorcontrol',
  'cmdorctrl',
  'alt',
  'option',
  'altgr',
  'shift',
  'super',
  'meta',
])

/**
 * Takes the last part as the key and the rest as modifiers: 'Ctrl+Shift+K' gives key 'K' and
 * modifiers 'ctrl' and 'shift', so it passes. A bare 'F5' passes with no modifiers. 'Ctrl++'
 * leaves an empty key and fails.
 */
function isAccelerator(accelerator: string): boolean {
  const parts = accelerator.split('+')
  const key = parts.pop() ?? ''
  return ACCELERATOR_KEY.test(key) && parts.every((part) => MODIFIERS.has(part.toLowerCase()))
}

/**
 * `never[]` parameters let a listener of any signature be stored; the price is that a caller has
 * to cast before calling it.
 */
type Listener = (...args: never[]) => unknown

/** The page side of a window: what its preload exposed, and the preload's ipcRenderer. */
export interface StandInPage {
  /**
   * Keyed by the name given to `exposeInMainWorld`. The values are the preload's own objects, not
   * copies, so a test calls the very functions the preload exposed.
   */
  readonly exposed: Record<string, unknown>
  readonly ipcRenderer: StandInIpcRenderer
}

export interface StandInIpcRenderer {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): StandInIpcRenderer
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): StandInIpcRenderer
}

/**
 * One entry for an answered request, error statuses included: a script answered with 404 is listed
 * here and does not fail the load.
 */
export interface LoadedResource {
  url: string
  status: number
  headers: Record<string, string>
}

export type StandIn = ReturnType<typeof createElectronStandIn>

export function createElectronStandIn(options: StandInOptions) {
  const log = options.log ?? (() => undefined)
  let ready = false
  // True from the moment a quit passes `before-quit`. It stops a nested `quit()` and keeps the
  // closing of the last window from starting a second one.
  let quitting = false
  // The `!` holds because a promise's executor runs synchronously, so the function is assigned
  // before the next statement.
  let markReady!: () => void
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve))
  const name = options.name ?? 'Electron'
  // With appData '/tmp/a' and the name 'Demo', userData and sessionData are '/tmp/a/Demo' and exe
  // ends in 'demo'. These are strings only; `requestLock` is what creates the userData folder.
  const paths = new Map<string, string>([
    ['appData', options.appData],
    ['userData', path.join(options.appData, name)],
    ['sessionData', path.join(options.appData, name)],
    ['home', options.appData],
    ['temp', options.appData],
    ['exe', path.join(options.appPath, name.toLowerCase())],
  ])
  // Handed out by reference, so a test may change it midway: `keyring`, `takenShortcuts` and
  // `displays` are read afresh at each use. A null `privileged` means no registration has happened
  // yet; an empty list already counts as one.
  const state = {
    keyring: options.keyring ?? true,
    takenShortcuts: new Set(options.takenShortcuts ?? []),
    displays: options.displays ?? [{ x: 0, y: 0, width: 1920, height: 1040 }],
    privileged: null as { scheme: string; privileges?: Record<string, boolean> }[] | null,
    relaunches: [] as unknown[],
    opened: [] as string[],
    notifications: [] as { title: string; body: string }[],
    appUserModelId: null as string | null,
    exitCode: null as number | null,
    lock: null as null | { file: string; server: net.Server | null },
  }
  const schemes = new Map<string, (request: Request) => Response | Promise<Response>>()
  // Listeners are stored here and not run by window loads, so the headers in `loaded` are the
  // protocol handler's own. A test calls a listener itself to see what it would change.
  const headerListeners: { filter: unknown; listener: Listener }[] = []
  const handlers = new Map<string, (event: unknown, ...args: unknown[]) => unknown>()
  const shortcuts = new Map<string, () => void>()
  const clipboardState = { text: '', formats: new Set<string>() }
  // Messages still on their way to another instance. `end` waits for them, since an exit straight
  // after a refused lock could otherwise cut the message off.
  const pending = new Set<Promise<unknown>>()

  // Built on a real emitter, so the main process subscribes to it as usual. The methods name `app`
  // rather than `this`, which keeps them working when detached.
  const app = Object.assign(new EventEmitter(), {
    isReady: () => ready,
    whenReady: () => readyPromise,
    getAppPath: () => options.appPath,
    isPackaged: options.isPackaged ?? false,
    getVersion: () => options.version ?? '0.0.0',
    getName: () => name,
    getPath(which: string): string {
      const found = paths.get(which)
      if (!found) throw new Error(`Failed to get '${which}' path`)
      return found
    },
    // The phase rule is checked before the folder's existence. Moving userData takes sessionData
    // with it, so a separate sessionData has to be set afterwards or it is overwritten.
    setPath(which: string, place: string) {
      if (which === 'userData' && ready) throw new Error(RULES.userDataAfterReady)
      if (!fs.existsSync(place)) throw new Error(RULES.pathMissing(which))
      paths.set(which, place)
      if (which === 'userData') paths.set('sessionData', place)
    },
    setAppUserModelId(id: string) {
      state.appUserModelId = id
    },
    // Notes the request without starting a process; a call without arguments is kept as an empty
    // object, so the number of entries equals the number of calls.
    relaunch(relaunch?: unknown) {
      state.relaunches.push(relaunch ?? {})
    },
    requestSingleInstanceLock: () => requestLock(),
    hasSingleInstanceLock: () => state.lock !== null,
    releaseSingleInstanceLock: () => releaseLock(),
    // Skips the quit events and leaves the windows open. The exit code is recorded before this
    // returns, while `onExit` comes later because `end` awaits first.
    exit(code = 0) {
      void end(code)
    },
    quit() {
      if (quitting) return
      // The first chance to veto: nothing has been closed yet, and a later `quit()` starts over
      // from here.
      const event = preventable()
      app.emit('before-quit', event)
      if (event.defaultPrevented) return
      quitting = true
      // Iterates over a copy, so a window opened by a `closed` listener is not picked up by this
      // loop.
      for (const win of [...windows]) win.close()
      const willQuit = preventable()
      app.emit('will-quit', willQuit)
      // The second veto keeps the application running but does not bring closed windows back.
      // Clearing the flag lets a later quit run and lets `window-all-closed` fire again.
      if (willQuit.defaultPrevented) {
        quitting = false
        return
      }
      app.emit('quit', {}, 0)
      void end(0)
    },
  })

  // An event whose veto can be read after a synchronous emit. `preventDefault` writes through the
  // variable, not `this`, so a listener may detach it.
  function preventable() {
    const event = {
      defaultPrevented: false,
      preventDefault() {
        event.defaultPrevented = true
      },
    }
    return event
  }

  // Ends the simulated process in a fixed order: record the code, wait for the pending messages,
  // give up the lock, then tell the caller. By the time `onExit` runs, another instance can take
  // the lock.
  async function end(code: number) {
    state.exitCode = code
    await Promise.allSettled([...pending])
    releaseLock()
    options.onExit?.(code)
  }

  // The lock is the user-data folder's, as Electron's is: a file naming the holder, and a socket
  // the holder listens on so a second instance can hand over its command line.
  function requestLock(): boolean {
    // Asking again while holding the lock succeeds and starts no second server.
    if (state.lock) return true
    const dir = paths.get('userData')!
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, 'SingletonLock')
    const socket = path.join(dir, 'SingletonSocket')
    try {
      // The 'wx' flag creates the file or fails if it exists, in one step, so two processes
      // starting together cannot both create it.
      fs.writeFileSync(file, String(process.pid), { flag: 'wx' })
    } catch {
      const holder = Number(fs.readFileSync(file, 'utf8'))
      if (holder !== process.pid && alive(holder)) {
        // Registered as pending before returning, because a caller that is refused may quit at
        // once.
        pending.add(tellHolder(socket))
        return false
      }
      fs.writeFileSync(file, String(process.pid))
    }
    // A socket file left by an earlier holder would make `listen` fail with EADDRINUSE.
    fs.rmSync(socket, { force: true })
    const server = net.createServer((connection) => {
      let text = ''
      connection.on('data', (chunk) => (text += chunk.toString()))
      // The message may arrive in several chunks, so it is parsed only once the sender has closed
      // its end.
      connection.on('end', () => {
        const { argv, cwd } = JSON.parse(text) as { argv: string[]; cwd: string }
        app.emit('second-instance', {}, argv, cwd, null)
      })
    })
    server.listen(socket)
    // Without this the listening server alone would keep the test process alive.
    server.unref()
    state.lock = { file, server }
    return true
  }

  // Sends this instance's command line and working directory to the holder. The promise resolves
  // on failure as well, so a holder that has gone away cannot fail or block the exit waiting on
  // it.
  function tellHolder(socket: string): Promise<void> {
    const task = new Promise<void>((resolve) => {
      const connection = net.connect(socket, () =>
        connection.end(JSON.stringify({ argv: options.argv ?? [], cwd: process.cwd() })),
      )
      connection.on('close', () => resolve())
      connection.on('error', () => resolve())
    })
    void task.finally(() => pending.delete(task))
    return task
  }

  function releaseLock() {
    // `end` calls this whether or not the lock was won. Without the check, a refused instance
    // would have nothing to tell it that the file belongs to the holder.
    if (!state.lock) return
    state.lock.server?.close()
    fs.rmSync(state.lock.file, { force: true })
    state.lock = null
  }

  // Signal 0 is not delivered; `process.kill` merely checks the target and throws when there is no
  // such process.
  const alive = (pid: number) => {
    try {
      process.kill(pid, 0)
      return true
    } catch {
      return false
    }
  }

  const protocol = {
    // Allowed once and before `ready`; when both rules are broken, the phase error is the one
    // thrown. The entries are copied one level deep, so their `privileges` objects stay shared
    // with the caller.
    registerSchemesAsPrivileged(list: { scheme: string; privileges?: Record<string, boolean> }[]) {
      if (ready) throw new Error(RULES.schemesAfterReady)
      if (state.privileged) throw new Error(RULES.schemesTwice)
      state.privileged = list.map((entry) => ({ ...entry }))
    },
    // One handler per scheme. `unhandle` frees the scheme, after which it can be registered again.
    handle(scheme: string, handler: (request: Request) => Response | Promise<Response>) {
      if (!ready) throw new Error(RULES.handleBeforeReady)
      if (schemes.has(scheme)) throw new Error(RULES.handleTwice(scheme))
      schemes.set(scheme, handler)
    },
    unhandle(scheme: string) {
      schemes.delete(scheme)
    },
    isProtocolHandled: (scheme: string) => schemes.has(scheme),
  }

  const defaultSession = {
    webRequest: {
      onHeadersReceived(filter: unknown, listener: Listener) {
        headerListeners.push({ filter, listener })
      },
    },
  }
  const session = {
    // A getter, so merely reading `session.defaultSession` too early throws, as it would in a
    // module's top-level code.
    get defaultSession() {
      if (!ready) throw new Error(RULES.sessionBeforeReady)
      return defaultSession
    },
  }

  const screen = {
    getPrimaryDisplay() {
      if (!ready) throw new Error(RULES.screenBeforeReady)
      return display(0)
    },
    getAllDisplays() {
      if (!ready) throw new Error(RULES.screenBeforeReady)
      return state.displays.map((_, i) => display(i))
    },
  }
  // Ids start at 1. Bounds and work area are separate copies of the same rectangle, so no taskbar
  // is modelled. If the list is emptied, the primary display falls back to 1920 by 1040 while
  // `getAllDisplays` returns an empty list.
  const display = (i: number) => {
    const area = state.displays[i] ?? { x: 0, y: 0, width: 1920, height: 1040 }
    return { id: i + 1, bounds: { ...area }, workArea: { ...area } }
  }

  const globalShortcut = {
    // False means this application already registered the same text. For a key held elsewhere the
    // result is true but nothing is stored, so `isRegistered` is the way to find out. Accelerators
    // are compared exactly as written.
    register(accelerator: string, callback: () => void): boolean {
      if (!ready) throw new Error(RULES.shortcutBeforeReady)
      if (!isAccelerator(accelerator)) throw new TypeError(`Invalid accelerator: ${accelerator}`)
      // Another program's shortcut: the call reports success, but the key never reaches us.
      if (!state.takenShortcuts.has(accelerator)) {
        if (shortcuts.has(accelerator)) return false
        shortcuts.set(accelerator, callback)
      }
      return true
    },
    isRegistered: (accelerator: string) => shortcuts.has(accelerator),
    // A malformed accelerator throws, while a valid one that was not registered is ignored.
    unregister(accelerator: string) {
      if (!isAccelerator(accelerator)) throw new TypeError(`Invalid accelerator: ${accelerator}`)
      shortcuts.delete(accelerator)
    },
    unregisterAll: () => shortcuts.clear(),
  }

  const ENCRYPTED = Buffer.from('v11')
  const safeStorage = {
    // The calls below wait for `ready` instead of throwing, so awaiting one before `emitReady` has
    // been called leaves the caller hanging. The key store's state is read after the wait.
    async isAsyncEncryptionAvailable() {
      await readyPromise
      return state.keyring
    },
    // The result is the three marker bytes followed by the altered text: 'A' (0x41) becomes 0x1b
    // after the marker.
    async encryptStringAsync(text: string) {
      await readyPromise
      if (!state.keyring) throw new Error('Encryption is not available.')
      // Not secret: a reversible marker so tests can tell encrypted bytes from plain ones.
      return Buffer.concat([ENCRYPTED, Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)])
    },
    // The same XOR undoes itself: 0x1b gives 0x41, 'A', again. Data without the marker, such as
    // plain text saved earlier, is refused.
    async decryptStringAsync(data: Buffer) {
      await readyPromise
      if (!state.keyring) throw new Error('Decryption is not available.')
      if (!data.subarray(0, 3).equals(ENCRYPTED))
        throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.')
      return {
        result: Buffer.from(data.subarray(3).map((b) => b ^ 0x5a)).toString('utf8'),
        shouldReEncrypt: false,
      }
    },
  }

  const clipboard = {
    readText: () => clipboardState.text,
    // Replaces the whole content, formats included. The set is a new object each time, so read it
    // through the clipboard state instead of keeping a reference to it.
    writeText(text: string) {
      clipboardState.text = text
      clipboardState.formats = new Set(['text/plain'])
    },
    has: (format: string) => clipboardState.formats.has(format),
  }

  class Notification extends EventEmitter {
    static isSupported = () => true
    constructor(private readonly content: { title: string; body: string }) {
      super()
    }
    /**
     * Records what would have been displayed and emits nothing; a test that wants a click emits it
     * on the instance.
     */
    show() {
      state.notifications.push({ title: this.content.title, body: this.content.body })
    }
    close() {
      this.emit('close', {})
    }
  }

  const electronShell = {
    async openExternal(address: string) {
      state.opened.push(address)
    },
  }

  // Handlers for `invoke` live in a map apart from the emitter, because a channel may have one
  // handler but many listeners.
  const ipcMain = Object.assign(new EventEmitter(), {
    handle(channel: string, handler: (event: unknown, ...args: unknown[]) => unknown) {
      if (handlers.has(channel)) throw new Error(RULES.secondHandler(channel))
      handlers.set(channel, handler)
    },
    removeHandler: (channel: string) => void handlers.delete(channel),
  })

  // Closed windows stay in this list so tests can still read their history; lookups therefore have
  // to filter on `destroyed`.
  const windows: StandInWindow[] = []
  let nextId = 1

  class StandInWebContents extends EventEmitter {
    readonly id: number
    url = ''
    destroyed = false
    windowOpenHandler: Listener | null = null
    /**
     * Messages to the page go through an emitter of their own, so a channel name cannot collide
     * with main-process events such as `did-finish-load`.
     */
    readonly rendererListeners = new EventEmitter()
    /**
     * Null until a load gets as far as the preload step, then replaced at each further load.
     */
    page: StandInPage | null = null
    constructor(readonly owner: StandInWindow) {
      super()
      // Relies on the window having its id already: field initialisers run before the constructor
      // body that creates this object.
      this.id = owner.id
    }
    isDestroyed = () => this.destroyed
    getURL = () => this.url
    setWindowOpenHandler(handler: Listener) {
      this.windowOpenHandler = handler
    }
    /**
     * Arguments are copied at once, and a value that cannot be cloned throws here, at the caller.
     * Delivery comes a turn later and is dropped if the window has closed meanwhile or the page
     * has no listener by then.
     */
    send(channel: string, ...args: unknown[]) {
      if (this.destroyed) throw new Error(RULES.destroyed)
      const carried = clone(args, RULES.notSerializable)
      void later().then(() => {
        if (!this.destroyed) this.rendererListeners.emit(channel, { sender: null }, ...carried)
      })
    }
    loadURL = (address: string) => this.owner.loadURL(address)
  }

  class StandInWindow extends EventEmitter {
    readonly id = nextId++
    readonly webContents: StandInWebContents
    readonly options: Record<string, unknown>
    /**
     * The steps in the order they happened, such as 'show-inactive', 'load …' and 'ready-to-show',
     * so a test can check the sequence and not just the final state.
     */
    readonly history: string[] = []
    readonly loaded: LoadedResource[] = []
    bounds: StandInRect
    visible: boolean
    focused = false
    maximized = false
    minimized = false
    destroyed = false
    alwaysOnTop: { flag: boolean; level?: string } = { flag: false }
    allWorkspaces: { visible: boolean; options?: unknown } = { visible: false }
    ignoreMouse: { ignore: boolean; forward?: boolean } = { ignore: false }
    backgroundColor: string | null
    private shownOnce = false

    /**
     * The static lookups skip destroyed windows, so a closed window's id or contents gives null.
     */
    static getAllWindows = () => windows.filter((w) => !w.destroyed)
    static fromWebContents = (contents: StandInWebContents) =>
      windows.find((w) => w.webContents === contents && !w.destroyed) ?? null
    static fromId = (id: number) => windows.find((w) => w.id === id && !w.destroyed) ?? null

    constructor(windowOptions: Record<string, unknown> = {}) {
      super()
      if (!ready) throw new Error(RULES.windowBeforeReady)
      this.options = windowOptions
      this.webContents = new StandInWebContents(this)
      const area = state.displays[0] ?? { x: 0, y: 0, width: 1920, height: 1040 }
      const width = (windowOptions.width as number | undefined) ?? 800
      const height = (windowOptions.height as number | undefined) ?? 600
      // Centres on the primary display along whichever axis has no position given: 800 by 600 on a
      // 1920 by 1040 area lands at x 560, y 220.
      this.bounds = {
        x: (windowOptions.x as number | undefined) ?? area.x + Math.round((area.width - width) / 2),
        y: (windowOptions.y as number | undefined) ?? area.y + Math.round((area.height - height) / 2),
        width,
        height,
      }
      this.backgroundColor = (windowOptions.backgroundColor as string | undefined) ?? null
      this.visible = windowOptions.show !== false
      // Noted in the history without a `show` event, as nobody can have subscribed during
      // construction.
      if (this.visible) this.record('show')
      windows.push(this)
    }

    private record(step: string) {
      this.history.push(step)
    }
    /**
     * Guards the methods that act on the window. The plain queries skip it, so `isDestroyed` and
     * `getBounds` still answer after closing.
     */
    private alive() {
      if (this.destroyed) throw new Error(RULES.destroyed)
    }
    /**
     * Emits `show` only when the window goes from hidden to visible. For a window already visible,
     * asking for focus is all that remains.
     */
    private appear(focus: boolean) {
      if (!this.visible) {
        this.visible = true
        this.shownOnce = true
        this.record(focus ? 'show' : 'show-inactive')
        this.emit('show')
      }
      if (focus) this.focus()
    }

    isDestroyed = () => this.destroyed
    isVisible = () => this.visible
    isFocused = () => this.focused
    isMaximized = () => this.maximized
    isMinimized = () => this.minimized
    isFullScreen = () => false
    getBounds = () => ({ ...this.bounds })
    /**
     * Merges a partial rectangle, so `{ x: 10 }` keeps the rest, and emits both events whichever
     * part changed.
     */
    setBounds(next: Partial<StandInRect>) {
      this.alive()
      this.bounds = { ...this.bounds, ...next }
      this.emit('move')
      this.emit('resize')
    }
    /**
     * Speaks of the present moment: it turns false once `ready-to-show` is recorded, so ask before
     * the load finishes.
     */
    shownBeforeReady = () => this.shownOnce && !this.history.includes('ready-to-show')
    show() {
      this.alive()
      this.appear(true)
    }
    showInactive() {
      this.alive()
      this.appear(false)
    }
    hide() {
      this.alive()
      if (!this.visible) return
      this.visible = false
      this.record('hide')
      this.emit('hide')
    }
    focus() {
      this.alive()
      // Other windows lose focus first, so listeners see `blur` before the matching `focus`.
      for (const other of windows) if (other !== this && other.focused) other.blurred()
      if (!this.focused) {
        this.focused = true
        this.emit('focus')
      }
    }
    private blurred() {
      this.focused = false
      this.emit('blur')
    }
    // Electron shows a hidden window it maximises.
    maximize() {
      this.alive()
      this.appear(true)
      // Checked after showing, so maximising a hidden window that is already maximised still
      // brings it up. It also puts 'show' ahead of 'maximize' in the history.
      if (this.maximized) return
      this.maximized = true
      this.record('maximize')
      this.emit('maximize')
    }
    unmaximize() {
      this.alive()
      if (!this.maximized) return
      this.maximized = false
      this.emit('unmaximize')
    }
    /**
     * `visible` is left as it was, so restoring a minimised window emits `show` only if it was
     * also hidden.
     */
    minimize() {
      this.alive()
      this.minimized = true
      this.focused = false
      this.record('minimize')
      this.emit('minimize')
    }
    restore() {
      this.alive()
      this.appear(true)
      if (this.minimized) {
        this.minimized = false
        this.record('restore')
        this.emit('restore')
      }
    }
    /**
     * Kept for tests to read; it has no effect on the other windows.
     */
    setAlwaysOnTop(flag: boolean, level?: string) {
      this.alive()
      this.alwaysOnTop = { flag, level }
    }
    setVisibleOnAllWorkspaces(visible: boolean, workspaceOptions?: unknown) {
      this.alive()
      this.allWorkspaces = { visible, options: workspaceOptions }
    }
    setIgnoreMouseEvents(ignore: boolean, mouseOptions?: { forward?: boolean }) {
      this.alive()
      this.ignoreMouse = { ignore, forward: mouseOptions?.forward }
    }
    setBackgroundColor(color: string) {
      this.alive()
      this.backgroundColor = color
    }
    /**
     * Closing twice is harmless. A `close` listener can veto while the window is still intact;
     * past that point the flags are set before `closed` is emitted, so its listeners already find
     * the window destroyed.
     */
    close() {
      if (this.destroyed) return
      const event = preventable()
      this.emit('close', event)
      if (event.defaultPrevented) return
      this.destroyed = true
      this.visible = false
      this.focused = false
      this.webContents.destroyed = true
      this.webContents.rendererListeners.removeAllListeners()
      this.emit('closed')
      // This window no longer counts here, as `destroyed` is already set. With a
      // `window-all-closed` listener the decision to quit is the application's; without one it
      // quits by default.
      if (!quitting && BrowserWindow.getAllWindows().length === 0) {
        if (app.listenerCount('window-all-closed') > 0) app.emit('window-all-closed')
        else app.quit()
      }
    }
    destroy() {
      this.close()
    }

    /**
     * Runs a load in order: page, named assets, preload, then the events. It rejects if the page's
     * scheme has no handler, if the status is 400 or more, or if the preload throws.
     */
    async loadURL(address: string) {
      this.alive()
      this.record(`load ${address}`)
      const document = await this.fetch(address)
      // The window may have been closed while the handler was answering.
      if (this.destroyed) throw new Error(`ERR_ABORTED (-3) loading '${address}'`)
      if (document.status >= 400) {
        throw new Error(`ERR_HTTP_RESPONSE_CODE_FAILURE (-379) loading '${address}'`)
      }
      // Set only after the page was accepted, so a failed request leaves the previous address. The
      // preload's calls carry it as their sender's address.
      this.webContents.url = address
      // The page's own scripts and styles (addresses without a scheme of their own).
      for (const [, asset] of document.body.matchAll(/(?:src|href)="((?:\.{0,2}\/)[^"]+)"/g)) {
        if (asset) await this.fetch(new URL(asset, address).href)
      }
      // Comes before the events so that a `did-finish-load` listener already finds `page` filled
      // in.
      this.runPreload()
      this.webContents.emit('did-finish-load')
      // Fires for the first successful load only; a reload repeats `did-finish-load` but not this.
      if (!this.history.includes('ready-to-show')) {
        this.record('ready-to-show')
        this.emit('ready-to-show')
      }
    }

    private async fetch(address: string): Promise<LoadedResource & { body: string }> {
      // `protocol` ends in a colon, so 'app:' is cut to 'app', the form under which schemes are
      // registered.
      const scheme = new URL(address).protocol.slice(0, -1)
      const handler = schemes.get(scheme)
      if (!handler) throw new Error(`ERR_UNKNOWN_URL_SCHEME (-302) loading '${address}'`)
      const response = await handler(new Request(address))
      const headers: Record<string, string> = {}
      response.headers.forEach((value, key) => (headers[key] = value))
      const loaded = { url: address, status: response.status, headers }
      this.loaded.push(loaded)
      // The body goes to the caller alone; `loaded` keeps the address, status and headers.
      return { ...loaded, body: await response.text() }
    }

    private runPreload() {
      const preferences = (this.options.webPreferences ?? {}) as Record<string, unknown>
      const preload = preferences.preload as string | undefined
      const contents = this.webContents
      const exposed: Record<string, unknown> = {}
      const ipcRenderer = rendererIpc(contents)
      // Assigned before the early returns, so a window without a preload still gets a page, with
      // nothing exposed.
      contents.page = { exposed, ipcRenderer }
      if (!preload || options.preloads === false) return
      // A missing file is logged and the load carries on, so the symptom in a test is an empty
      // `exposed`.
      if (!fs.existsSync(preload)) {
        log(`Unable to load preload script: ${preload}`)
        return
      }
      const electron = {
        ipcRenderer,
        contextBridge: {
          exposeInMainWorld(key: string, api: unknown) {
            // Only an explicit false counts as off; leaving the preference out means isolation is
            // on.
            if (preferences.contextIsolation === false)
              throw new Error('contextBridge API can only be used when contextIsolation is enabled')
            if (key in exposed)
              throw new Error(`Cannot bind an API on top of an existing property on the window object`)
            exposed[key] = api
          },
        },
      }
      // A sandboxed preload gets Electron's renderer modules and a few of Node's, nothing else.
      const allowed: Record<string, unknown> = { electron, events: { EventEmitter }, timers, url }
      // Names are matched exactly, so even 'node:events' is refused although 'events' is allowed.
      const sandboxedRequire = (id: string) => {
        if (id in allowed) return allowed[id]
        throw new Error(`module not found: ${id}`)
      }
      const module = { exports: {} as unknown }
      const source = fs.readFileSync(preload, 'utf8')
      // The source runs as a function body, so the preload has to be CommonJS: `import` or
      // `export` statements are syntax errors. It sees globals and these three parameters, not the
      // variables of this module.
      const run = new Function('require', 'module', 'exports', source) as (...args: unknown[]) => void
      run(sandboxedRequire, module, module.exports)
    }
  }
  const BrowserWindow = StandInWindow

  function rendererIpc(contents: StandInWebContents): StandInIpcRenderer {
    const ipc: StandInIpcRenderer = {
      async invoke(channel, ...args) {
        const carried = clone(args, RULES.notCloneable)
        await later()
        // Looked up on arrival, not when the page called, so a handler registered in between still
        // answers.
        const handler = handlers.get(channel)
        if (!handler)
          throw new Error(
            `Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`,
          )
        // Built afresh per call from the window's current address, so handlers that check the
        // sender's frame have something to check.
        const event = {
          sender: contents,
          senderFrame: { url: contents.url, parent: null, top: null },
          processId: 1,
          frameId: 1,
        }
        let result: unknown
        try {
          // Awaiting inside the `try` catches a synchronous throw and a rejection alike. The page
          // gets only text: `new Error('x')` arrives as "Error invoking remote method 'ch': Error:
          // x", without its class or extra fields.
          result = await handler(event, ...carried)
        } catch (err) {
          throw new Error(`Error invoking remote method '${channel}': ${String(err)}`)
        }
        // The answer is copied too, so the page shares no objects with the main process, and a
        // result that cannot be cloned rejects the call.
        const answered = (() => {
          try {
            return structuredClone(result)
          } catch {
            throw new Error(`Error invoking remote method '${channel}': Error: ${RULES.notCloneable}`)
          }
        })()
        await later()
        return answered
      },
      on(channel, listener) {
        contents.rendererListeners.on(channel, listener)
        return ipc
      },
      // Needs the same function that was passed to `on`; a wrapper around it removes nothing.
      removeListener(channel, listener) {
        contents.rendererListeners.removeListener(channel, listener)
        return ipc
      },
    }
    return ipc
  }

  // Plain values: setting `themeSource` does not change `shouldUseDarkColors`, so a test sets
  // both.
  const nativeTheme = { themeSource: 'system' as string, shouldUseDarkColors: false }

  // The forwarding `electron` module looks exports up here by name, so a new export has to be
  // added in both places.
  const main = {
    app,
    BrowserWindow,
    clipboard,
    globalShortcut,
    ipcMain,
    nativeTheme,
    Notification,
    protocol,
    safeStorage,
    screen,
    session,
    shell: electronShell,
  }

  return {
    /** What `import … from 'electron'` gives the main process. */
    main,
    state,
    // Open windows only, whereas `allWindows` includes closed ones; both return new arrays.
    windows: () => windows.filter((w) => !w.destroyed),
    allWindows: () => [...windows],
    shortcuts,
    clipboard: clipboardState,
    headerListeners,
    isReady: () => ready,
    /** Fires `ready`, as Electron does once the entry module (and its top-level awaits) has run. */
    emitReady() {
      // Repeated calls do nothing. The flag is set first so that listeners may use the modules
      // that need it; `ready` listeners run within this call, and `whenReady` callbacks follow as
      // microtasks.
      if (ready) return
      ready = true
      markReady()
      app.emit('ready', {}, {})
    },
    // Runs the registered callback synchronously. It throws for a key another program holds, since
    // `register` stored no callback for that one.
    pressShortcut(accelerator: string) {
      const callback = shortcuts.get(accelerator)
      if (!callback) throw new Error(`No shortcut ${accelerator}`)
      callback()
    },
    setKeyring(available: boolean) {
      state.keyring = available
    },
    // Affects later `register` calls; a shortcut already registered keeps working.
    takeShortcut(accelerator: string) {
      state.takenShortcuts.add(accelerator)
    },
  }
}

/**
 * The class is local to the factory, so its instance type is recovered from what `windows()`
 * returns.
 */
export type StandInWindow = ReturnType<StandIn['windows']>[number]
