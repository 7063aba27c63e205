// An in-memory desktop shell for unit tests: windows are records, events are fired by the test,
// and everything the host asked of the shell is kept for the test to read.
import os from 'node:os'
import path from 'node:path'
import type { PageServers } from './contentPolicy'
import type {
  PageName,
  BridgeHandler,
  DesktopShell,
  DownloadedUpdate,
  PathName,
  QuitEvent,
  Rect,
  ShellNotification,
  ShellWindow,
  Updater,
  WindowEvent,
  WindowOptions,
} from './types'
import { listeners } from './listeners'

type Listener = () => void

/** Modifiers, then one key: the form the platforms parse (anything else they refuse). */
const ACCELERATOR =
  /^(?:(?:Command|Cmd|Control|Ctrl|CommandOrControl|CmdOrCtrl|Alt|Option|AltGr|Shift|Super|Meta)\+)*(?:[A-Za-z0-9]|F[1-9]|F1[0-9]|F2[0-4]|Space|Tab|Enter|Escape|Up|Down|Left|Right|Home|End|PageUp|PageDown|Insert|Delete|Backspace|Plus|[-=[\];',./`\\])$/

/**
 * The host's calls such as maximize() and close() go through `emit`, the same path a test uses to
 * fire an event, so the flags and the listeners cannot get out of step.
 */
export interface MemoryWindow extends ShellWindow {
  readonly options: WindowOptions
  /** Every event sent to the page, in order. */
  readonly sent: { event: string; payload: unknown }[]
  /**
   * Set by load() just before 'ready-to-show' fires; stays false when the page is listed in
   * `failingPages`.
   */
  loaded: boolean
  /** Fires a window event as the platform would, updating the window's flags first. */
  emit(event: WindowEvent): void
  /**
   * Replaces the rectangle without firing 'move' or 'resize'; a test that wants those listeners to
   * run emits the event afterwards.
   */
  setBounds(bounds: Rect): void
}

export interface MemoryShellOptions {
  platform?: NodeJS.Platform
  isPackaged?: boolean
  argv?: string[]
  version?: string
  userData?: string
  appData?: string
  workAreas?: Rect[]
  encryption?: boolean
  notifications?: boolean
  /** Accelerators that another application holds: registering them fails. */
  takenShortcuts?: string[]
  /** False for a shell that holds no global shortcuts at all, as a browser window; true by default. */
  shortcuts?: boolean
  /**
   * Unless this is true, the shell's `updater` is null.
   */
  updater?: boolean
  /** Pages whose windows fail to load, as a window that never appears does. */
  failingPages?: PageName[]
  /** Another instance holds the single-instance lock. */
  otherInstance?: boolean
}

export interface MemoryShell extends DesktopShell {
  createWindow(options: WindowOptions): MemoryWindow
  readonly windows: MemoryWindow[]
  readonly handlers: Map<string, BridgeHandler>
  readonly shortcuts: Map<string, () => void>
  readonly takenShortcuts: Set<string>
  readonly failingPages: Set<PageName>
  readonly notifications: { title: string; body: string; closed: boolean; click: () => void }[]
  readonly opened: string[]
  readonly relaunches: { execPath?: string; args: string[] }[]
  readonly clipboard: { text: string; formats: Set<string> }
  /**
   * A log in call order: 'quit', 'darkTheme' and 'appUserModelId:' followed by the id.
   */
  readonly calls: string[]
  /**
   * Null until the host calls exit(), which records the code here and leaves the test process
   * running.
   */
  exitCode: number | null
  /** What the host last gave `setContentPolicy`. */
  pageServers: PageServers | null
  /**
   * Read afresh by workAreas() and createWindow(), so a test can reassign it to change the
   * displays while the shell is in use.
   */
  areas: Rect[]
  encryption: boolean
  /** Calls a registered bridge operation as a page would. */
  invoke(name: string, args?: unknown[], sender?: ShellWindow | null): Promise<unknown>
  /** Runs the quit request through the before-quit listeners; true when nobody cancelled it. */
  requestQuit(): boolean
  activate(): void
  openWindows(): MemoryWindow[]
  /** For the updater double. */
  downloadUpdate(update: DownloadedUpdate): void
  failUpdate(error: Error, phase: 'check' | 'download'): void
  /** Whether this instance holds the single-instance lock. */
  readonly locked: boolean
  /** A second launch hands over to this instance. */
  secondInstance(): void
  readonly updateChecks: number
  readonly installs: number
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  const windows: MemoryWindow[] = []
  const handlers = new Map<string, BridgeHandler>()
  const shortcuts = new Map<string, () => void>()
  const beforeQuit = listeners<(event: QuitEvent) => void>()
  const allClosed = listeners<Listener>()
  const activate = listeners<Listener>()
  const downloaded = listeners<(update: DownloadedUpdate) => void>()
  const updateErrors = listeners<(error: Error, phase: 'check' | 'download') => void>()
  const secondInstances = listeners<Listener>()
  let locked = false
  // Only a path is formed; this shell creates no folder on disk.
  const appData = options.appData ?? path.join(os.tmpdir(), 'quorvantel-memory-shell')
  const paths: Record<PathName, string> = {
    appData,
    userData: options.userData ?? path.join(appData, 'Quorvantel'),
    home: os.homedir(),
    exe: '/opt/quorvantel/quorvantel',
    temp: os.tmpdir(),
  }
  // Already resolved, and shared by all whenReady() calls. Awaiting it still yields once, so code
  // after the await does not run synchronously.
  const ready = Promise.resolve()
  let nextId = 1
  // These counters live outside the shell object and are exposed through getters; a plain property
  // would copy the value 0 when the object is built and stay there.
  let updateChecks = 0
  let installs = 0

  const updater: Updater | null = options.updater
    ? {
        async checkForUpdatesAndNotify() {
          updateChecks += 1
        },
        onDownloaded: (listener) => downloaded.add(listener),
        onError: (listener) => updateErrors.add(listener),
        quitAndInstall() {
          installs += 1
        },
      }
    : null

  // Uses `shell`, which is declared further down. That works because the function can only be
  // called through the shell, after it has been assigned.
  function createWindow(windowOptions: WindowOptions): MemoryWindow {
    const events = new Map<WindowEvent, ReturnType<typeof listeners<Listener>>>()
    // Gives the listener set of one event, made on first use, so firing an event nobody subscribed
    // to is harmless.
    const on = (event: WindowEvent) => {
      let set = events.get(event)
      if (!set) events.set(event, (set = listeners<Listener>()))
      return set
    }
    // The fallback serves a test that gives an empty list of work areas.
    const area = shell.areas[0] ?? { x: 0, y: 0, width: 1920, height: 1080 }
    // A coordinate the caller leaves out is centred in the first work area, separately for x and
    // y. A 1280 by 800 window in the default 1920 by 1040 area gets x = (1920 - 1280) / 2 = 320
    // and y = (1040 - 800) / 2 = 120. A 2400 wide window would give -240, which the lower limit of
    // 0 turns into the area's left edge.
    let bounds: Rect = {
      x:
        windowOptions.bounds.x ??
        area.x + Math.max(0, Math.round((area.width - windowOptions.bounds.width) / 2)),
      y:
        windowOptions.bounds.y ??
        area.y + Math.max(0, Math.round((area.height - windowOptions.bounds.height) / 2)),
      width: windowOptions.bounds.width,
      height: windowOptions.bounds.height,
    }
    const flags = {
      maximized: false,
      fullScreen: false,
      minimized: false,
      visible: windowOptions.show,
      focused: false,
      destroyed: false,
    }
    const win: MemoryWindow = {
      id: nextId++,
      page: windowOptions.page,
      options: windowOptions,
      sent: [],
      loaded: false,
      // A copy, so a caller that changes the result does not move the window.
      getBounds: () => ({ ...bounds }),
      isMaximized: () => flags.maximized,
      isFullScreen: () => flags.fullScreen,
      isMinimized: () => flags.minimized,
      isVisible: () => flags.visible,
      isFocused: () => flags.focused,
      isDestroyed: () => flags.destroyed,
      maximize: () => win.emit('maximize'),
      restore: () => win.emit('restore'),
      show: () => win.emit('show'),
      // Same as show(): neither touches the focused flag, which changes only on 'focus' and
      // 'blur'.
      showInactive: () => win.emit('show'),
      focus: () => win.emit('focus'),
      close: () => win.emit('closed'),
      on: (event, listener) => on(event).add(listener),
      send(event, payload) {
        // Carried as Electron carries IPC values: a structured clone, which refuses functions.
        if (!flags.destroyed) win.sent.push({ event, payload: structuredClone(payload) })
      },
      // The failing pages are looked up at load time, so a test can change the set between two
      // loads. `loaded` is set before the event, so a 'ready-to-show' listener already sees it as
      // true.
      async load() {
        if (shell.failingPages.has(windowOptions.page)) {
          throw new Error(`The ${windowOptions.page} window could not be opened`)
        }
        win.loaded = true
        // As the platforms do once the page has drawn: the host shows its windows on it.
        win.emit('ready-to-show')
      },
      setBounds(next) {
        bounds = { ...next }
      },
      // Flags change before the listeners run, so a listener that asks the window for its state
      // gets the new one. After 'closed' the window ignores further events, which makes a second
      // close() do nothing.
      emit(event) {
        if (flags.destroyed) return
        switch (event) {
          case 'maximize':
            flags.maximized = true
            break
          case 'unmaximize':
            flags.maximized = false
            break
          case 'minimize':
            flags.minimized = true
            break
          // Clears both flags at once: a window that was maximised and then minimised comes back
          // as neither.
          case 'restore':
            flags.minimized = false
            flags.maximized = false
            break
          case 'show':
            flags.visible = true
            break
          case 'hide':
            flags.visible = false
            break
          case 'focus':
            flags.focused = true
            break
          case 'blur':
            flags.focused = false
            break
          case 'closed':
            flags.destroyed = true
            flags.visible = false
            break
          // These carry no flag; only the listeners run.
          case 'move':
          case 'resize':
          case 'ready-to-show':
            break
        }
        on(event).fire()
        // Runs after the window's own 'closed' listeners, so one that opens a replacement window
        // keeps this from firing. With two windows open, closing the first leaves a count of 1 and
        // nothing happens; closing the second leaves 0 and fires.
        if (event === 'closed' && shell.openWindows().length === 0) allClosed.fire()
      },
    }
    // Closed windows stay in this list so a test can still read what was sent to them;
    // openWindows() filters them out.
    windows.push(win)
    return win
  }

  // Methods read mutable fields through `shell` rather than from `options`, so a test that
  // reassigns `areas` or `encryption` changes what the next call does.
  const shell: MemoryShell = {
    kind: 'memory',
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    argv: options.argv ?? ['/opt/quorvantel/quorvantel'],
    windows,
    handlers,
    shortcuts,
    takenShortcuts: new Set(options.takenShortcuts ?? []),
    failingPages: new Set(options.failingPages ?? []),
    notifications: [],
    opened: [],
    relaunches: [],
    clipboard: { text: '', formats: new Set() },
    calls: [],
    exitCode: null,
    pageServers: null,
    areas: options.workAreas ?? [{ x: 0, y: 0, width: 1920, height: 1040 }],
    encryption: options.encryption ?? true,
    get updateChecks() {
      return updateChecks
    },
    get installs() {
      return installs
    },
    whenReady: () => ready,
    get locked() {
      return locked
    },
    // The answer depends only on `otherInstance`, so asking again, even after a release, gives the
    // same result.
    requestSingleInstanceLock() {
      locked = !options.otherInstance
      return locked
    },
    releaseSingleInstanceLock() {
      locked = false
    },
    onSecondInstance: (listener) => secondInstances.add(listener),
    secondInstance: () => secondInstances.fire(),
    getVersion: () => options.version ?? '0.26.0',
    getPath: (name) => paths[name],
    setUserDataPath(p) {
      paths.userData = p
    },
    relaunch(relaunch) {
      shell.relaunches.push(relaunch)
    },
    exit(code) {
      shell.exitCode = code
    },
    quit() {
      shell.requestQuit()
    },
    // Listeners run synchronously, and a cancel does not stop the remaining ones. preventDefault()
    // must be called before the listener returns: after an await, 'quit' has already been logged.
    // Windows are left open either way.
    requestQuit() {
      let cancelled = false
      beforeQuit.fire({ preventDefault: () => (cancelled = true) })
      if (!cancelled) shell.calls.push('quit')
      return !cancelled
    },
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onActivate: (listener) => activate.add(listener),
    activate: () => activate.fire(),
    setAppUserModelId(id) {
      shell.calls.push(`appUserModelId:${id}`)
    },
    setDarkTheme() {
      shell.calls.push('darkTheme')
    },
    createWindow,
    openWindows: () => windows.filter((w) => !w.isDestroyed()),
    workAreas: () => shell.areas.map((a) => ({ ...a })),
    shortcutsSupported: () => options.shortcuts ?? true,
    // Refuses what does not parse, what another application holds and what is already registered.
    // 'Ctrl+Shift+K' parses; 'K+Shift' (key before modifier), 'ctrl+K' (wrong case) and
    // 'Shift+F25' (keys end at F24) do not. Names are compared as written, so 'Ctrl+K' and
    // 'Control+K' count as two different shortcuts.
    registerShortcut(accelerator, callback) {
      if (options.shortcuts === false) return false
      if (
        !ACCELERATOR.test(accelerator) ||
        shell.takenShortcuts.has(accelerator) ||
        shortcuts.has(accelerator)
      )
        return false
      shortcuts.set(accelerator, callback)
      return true
    },
    unregisterShortcut(accelerator) {
      shortcuts.delete(accelerator)
    },
    unregisterAllShortcuts() {
      shortcuts.clear()
    },
    notificationsSupported: () => options.notifications ?? true,
    // The click callback is kept on the record, so a test plays the user by calling `click()`.
    // Closing only marks the record, which stays in the list.
    showNotification(n, onClick): ShellNotification {
      const record = { title: n.title, body: n.body, closed: false, click: onClick }
      shell.notifications.push(record)
      return { close: () => (record.closed = true) }
    },
    readClipboardText: async () => shell.clipboard.text,
    // Knows only the formats a test put in the set; writing text does not add one.
    clipboardHasFormat: async (format) => shell.clipboard.formats.has(format),
    async writeClipboardText(text) {
      shell.clipboard.text = text
    },
    encryptionAvailable: async () => shell.encryption,
    // XOR with the same byte undoes itself: 'A' is 0x41, stored as 0x41 ^ 0x5a = 0x1b, and 0x1b ^
    // 0x5a gives 0x41 again.
    async encryptString(text) {
      if (!shell.encryption) throw new Error('Encryption is not available')
      // Not secret: a reversible marker so tests can tell encrypted bytes from plain JSON.
      // Electron's ciphertext begins "v10" or "v11"; this one does too.
      return Buffer.concat([Buffer.from('v10'), Buffer.from(text, 'utf8').map((b) => b ^ 0x5a)])
    },
    async decryptString(data) {
      if (!shell.encryption) throw new Error('Encryption is not available')
      // Bytes without the marker, such as plain JSON or an empty buffer, are refused, so a test
      // can exercise the host's handling of unreadable data.
      if (data.subarray(0, 3).toString() !== 'v10')
        throw new Error('Error while decrypting the ciphertext provided')
      return {
        text: Buffer.from(data.subarray(3).map((b) => b ^ 0x5a)).toString('utf8'),
        shouldReEncrypt: false,
      }
    },
    async openExternal(url) {
      shell.opened.push(url)
    },
    updater,
    downloadUpdate: (update) => downloaded.fire(update),
    failUpdate: (error, phase) => updateErrors.fire(error, phase),
    // A shallow copy: replacing a field of the host's object later does not alter the record.
    setContentPolicy(servers) {
      shell.pageServers = { ...servers }
    },

    // Registering a name again replaces the earlier handler.
    handle(name, handler) {
      handlers.set(name, handler)
    },
    // Being async, a missing handler, a handler that throws and a result that cannot be cloned all
    // surface as a rejected promise. `sender` is passed as it is, not cloned, so the handler gets
    // the real window object, or null when the test names none.
    async invoke(name, args = [], sender = null) {
      const handler = handlers.get(name)
      if (!handler) throw new Error(`No handler registered for '${name}'`)
      // Both ways as structured clones, as between Electron's processes.
      return structuredClone(await handler(sender, structuredClone(args)))
    },
  }
  return shell
}
