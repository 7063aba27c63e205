// The Chromium implementation of the desktop shell: a system Chromium driven over its DevTools pipe,
// for `npm start` without Electron, the demo and the end-to-end tests. Each window is an app-style
// browser window; the pages come from the built files on a virtual origin. What a browser cannot do
// (always on top, transparency, global shortcuts, the key store, the updater) is reported as missing.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createBridge } from './bridge'
import { contentSecurityPolicy } from '../contentPolicy'
import { findChromium, wantsHeadless } from './find'
import { launchChromium, type BrowserEnd, type LaunchedBrowser } from './launch'
import { createNotifications, NOTIFY_BINDING, type PageNotifications } from './notify'
import { openPageFor, type OpenedPage } from './opening'
import { createPageRegistry } from './pageRegistry'
import { APP_ORIGIN, originOf, pageUrl } from './pages'
import {
  PAGE_CHANGED_BINDING,
  PAGE_CHANGED_SCRIPT,
  startPictures,
  type PictureOptions,
  type Pictures,
} from './pictures'
import { createRequestRouter } from './requests'
import { desktopClipboard, systemBrowser, type Clipboard } from './system'
import type { BindingCall, PageSetup, PageTarget } from './target'
import { followTargets } from './targets'
import { createChromiumWindow, type ChromiumWindow, type WindowControl } from './window'
import { createInstanceLock } from '../instanceLock'
import type {
  BridgeHandler,
  DesktopShell,
  PathName,
  QuitEvent,
  Rect,
  ShellNotification,
  WindowOptions,
} from '../types'
import { listeners } from '../listeners'
import { isWebAddress } from '../webAddress'

export type { ChromiumWindow } from './window'
export { findChromium, wantsHeadless } from './find'

export interface ChromiumShellOptions {
  /** The built pages (`out/renderer`). */
  rendererDir: string
  /** A development page server to load the pages from instead. */
  devServerUrl?: string | null
  /** By default headless unless a display is there, or when `QUORVANTEL_HEADLESS=1`. */
  headless?: boolean
  /** By default found with `findChromium`. */
  executablePath?: string
  userDataDir?: string
  appDataDir?: string
  version: string
  argv: readonly string[]
  env?: NodeJS.ProcessEnv
  /** Headless screen, in Chromium's `--screen-info` form; a full-HD screen when not given. */
  screenInfo?: string
  /** Opens a web address in the system browser; xdg-open (or a log line) when not given. */
  openUrl?: (url: string) => void
  /** Ends the process once the browser is closed; `process.exit` when not given. */
  exitProcess?: (code: number) => void
  /** Headless, pictures of every open window are written to this folder; none without it or with a window. */
  pictures?: PictureOptions | null
  /** Opens a DevTools port on the loopback as well, for tests that drive the pages. */
  debugPort?: boolean
}

export interface ChromiumShell extends DesktopShell {
  readonly kind: 'chromium'
  readonly headless: boolean
  /** Whether the browser runs. */
  running(): boolean
  /** The browser's DevTools address for tests that drive its pages, when `debugPort` was asked for. */
  debugEndpoint(): Promise<string | null>
  openWindows(): ChromiumWindow[]
  /** The browser's pages, windows or not. */
  pageCount(): number
  /** The pictures of the windows, once the browser runs headless with a folder for them. */
  pictures(): Pictures | null
  /** Closes the browser without quitting, for tests. */
  close(): Promise<void>
  /** The desktop's clipboard through xclip, or headless the shell's own, which tests copy into. */
  readonly clipboard: Clipboard
}

const DEFAULT_SCREEN = '1920x1080'
const LOG = '[chromium]'

/** Why the browser ended, in the words of whoever started the app. */
function lostBrowser({ code, signal }: BrowserEnd): string {
  if (signal) return `Chromium ended unexpectedly (killed by ${signal})`
  if (code) return `Chromium ended unexpectedly (exit code ${code})`
  return 'Chromium closed while windows of the app were open'
}

const SCREEN_SCRIPT =
  '({ x: screen.availLeft, y: screen.availTop, width: screen.availWidth, height: screen.availHeight })'

export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  const env = options.env ?? process.env
  const headless = options.headless ?? wantsHeadless(env)
  const devServerUrl = options.devServerUrl || null
  const devOrigin = devServerUrl ? originOf(devServerUrl) : null
  const openUrl = options.openUrl ?? systemBrowser(env, headless)
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code))
  const clipboard = desktopClipboard(env, headless)
  const appData = options.appDataDir ?? env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config')
  const paths: Record<PathName, string> = {
    appData,
    userData: options.userDataDir ?? path.join(appData, 'Quorvantel'),
    home: os.homedir(),
    exe: process.execPath,
    temp: os.tmpdir(),
  }

  const handlers = new Map<string, BridgeHandler>()
  const controls = new Map<number, WindowControl>()
  const byTarget = new Map<PageTarget, WindowControl>()
  const beforeQuit = listeners<(event: QuitEvent) => void>()
  const allClosed = listeners<() => void>()
  const activate = listeners<() => void>()
  const instanceLock = createInstanceLock(() => paths.userData)
  let browser: LaunchedBrowser | null = null
  let pictures: Promise<Pictures | null> | null = null
  let picturesTaken: Pictures | null = null
  let notifications: PageNotifications | null = null
  let launching: Promise<LaunchedBrowser> | null = null
  let areas: Rect[] = []
  let dark = false
  let policy: string | null = null
  let quitting = false
  let nextId = 1
  // The report of how the last browser ended, and whether it ended under the app.
  let browserEnded: Promise<void> = Promise.resolve()
  let browserLost = false
  const registry = createPageRegistry(() => launching !== null && browser === null)

  const isAppOrigin = (origin: string) =>
    origin === APP_ORIGIN || (devOrigin !== null && origin === devOrigin)

  const openExternal = async (url: string): Promise<void> => {
    if (!isWebAddress(url)) throw new Error(`Only web addresses open in the browser: ${url}`)
    openUrl(url)
  }

  const routeRequest = createRequestRouter({
    rendererDir: options.rendererDir,
    devOrigin,
    openUrl,
    policy: () => policy,
    registry,
  })

  const readScreen = async (target: PageTarget) => {
    try {
      areas = [(await target.evaluate(SCREEN_SCRIPT)) as Rect]
    } catch {
      // keep what was read before
    }
  }

  const launch = async (): Promise<LaunchedBrowser> => {
    const executablePath = options.executablePath ?? findChromium(env)
    if (!executablePath) {
      throw new Error('No Chromium found: install chromium or name it in QUORVANTEL_CHROMIUM')
    }
    const profile = path.join(paths.userData, 'chromium-profile')
    // The user data (sessions, settings) and the browser profile are the user's alone: owner-only,
    // also when an earlier run left them open to others.
    for (const dir of [paths.userData, profile]) {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 })
      if (process.platform !== 'win32') await fs.chmod(dir, 0o700)
    }
    const launched = await launchChromium({
      executablePath,
      profileDir: profile,
      headless,
      screenInfo: options.screenInfo ?? DEFAULT_SCREEN,
      debugPort: options.debugPort,
      env,
    })
    // Whether windows of the app were open when the browser went: read before they are marked closed.
    let windowsOpen: boolean | null = null
    const noteWindows = () => void (windowsOpen ??= openWindows().length > 0)
    browserEnded = launched.ended.then((end) => {
      noteWindows()
      // Headed, a browser whose last window the pilot closed ends by itself, and well.
      if (end.asked || (!windowsOpen && end.code === 0)) return
      browserLost = true
      console.error(`${LOG} ${lostBrowser(end)}; Quorvantel closes with it`)
      if (!quitting) shell.quit()
    })
    const session = launched.connection.browser
    const bridge = createBridge({
      handlers,
      windowOf: (target) => byTarget.get(target)?.window,
      isAppOrigin,
      onWindowEvent: (window, kind, geometry) => controls.get(window.id)?.pageEvent(kind, geometry),
    })
    const notices = await createNotifications(session, APP_ORIGIN, isAppOrigin)
    notifications = notices
    const wanted = headless ? options.pictures : null
    const onPictureBinding = (target: PageTarget, call: BindingCall) => {
      if (call.name !== PAGE_CHANGED_BINDING) return false
      const control = byTarget.get(target)
      if (control && call.mainFrame && isAppOrigin(call.origin)) picturesTaken?.pageChanged(control.window)
      return true
    }
    const setup: PageSetup = {
      // Pages tell of their changes only when someone takes pictures of them.
      bindings: [...bridge.bindings, NOTIFY_BINDING, ...(wanted ? [PAGE_CHANGED_BINDING] : [])],
      scripts: [bridge.script, ...(wanted ? [PAGE_CHANGED_SCRIPT] : [])],
      dark: () => dark,
      onRequest: (target, request) => void routeRequest(target, request),
      onBinding: (target, call) =>
        void (bridge.handle(target, call) || notices.handle(call) || onPictureBinding(target, call)),
    }
    followTargets(launched, setup, registry, () => {
      noteWindows()
      if (browser === launched) browser = null
      registry.forgetSpare()
    })
    await session.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
    })
    // The first window is attached by now or shortly after; without one, windows are asked for anew.
    await registry.waitForSpare((listener) => launched.connection.onClose(listener))
    const spare = registry.spare()
    if (spare) await readScreen(spare)
    if (wanted) {
      // Pictures are a help, not the app: a folder that cannot be written is reported and skipped.
      pictures ??= startPictures(wanted).catch((err: unknown) => {
        console.error(`${LOG} no pictures: ${wanted.dir} cannot be written:`, err)
        return null
      })
    }
    picturesTaken = pictures ? await pictures : null
    browser = launched
    return launched
  }

  const ensureBrowser = (): Promise<LaunchedBrowser> => {
    if (browser) return Promise.resolve(browser)
    launching ??= launch().finally(() => (launching = null))
    return launching
  }

  const openWindows = () =>
    [...controls.values()].map((control) => control.window).filter((window) => !window.isDestroyed())

  /** A page for a new window: the blank first window, else a popup from an open application window. */
  const openPage = async (window: ChromiumWindow, url: string): Promise<OpenedPage> =>
    openPageFor(window, url, { running: await ensureBrowser(), registry, openWindows })

  const placed = (bounds: WindowOptions['bounds']): Rect => {
    const area = areas[0] ?? { x: 0, y: 0, width: 1920, height: 1080 }
    return {
      x: bounds.x ?? area.x + Math.max(0, Math.round((area.width - bounds.width) / 2)),
      y: bounds.y ?? area.y + Math.max(0, Math.round((area.height - bounds.height) / 2)),
      width: bounds.width,
      height: bounds.height,
    }
  }

  const warned = new Set<string>()
  const unsupported = (what: string) => {
    if (warned.has(what)) return
    warned.add(what)
    console.log(`${LOG} ${what} is not available in a browser window`)
  }

  function createWindow(windowOptions: WindowOptions): ChromiumWindow {
    if (windowOptions.alwaysOnTop) unsupported('always on top')
    if (windowOptions.transparent) unsupported('transparency')
    if (windowOptions.skipTaskbar) unsupported('leaving a window out of the taskbar')
    // Each window's own address: the fragment (which no server sees) tells its page from any other.
    const url = `${pageUrl(windowOptions.page, devServerUrl)}#window-${nextId}-${randomBytes(8).toString('hex')}`
    const control = createChromiumWindow({
      id: nextId++,
      options: windowOptions,
      bounds: placed(windowOptions.bounds),
      url,
      browser: {
        send: <T>(method: string, params?: object) =>
          browser
            ? browser.connection.browser.send<T>(method, params)
            : Promise.reject(new Error('The browser is closed')),
      },
      openPage: (window) => openPage(window, url),
      onAttached: (window, target) => {
        byTarget.set(target, control)
      },
      onLoaded: async (window, target) => {
        await readScreen(target)
        if (window.page === 'main') await notifications?.check(target)
      },
      onClosed: (window) => {
        controls.delete(window.id)
        const target = window.target()
        if (target) byTarget.delete(target)
        if (!quitting && openWindows().length === 0) allClosed.fire()
      },
    })
    controls.set(control.window.id, control)
    void pictures?.then((taker) => taker?.watch(control.window))
    return control.window
  }

  const closeBrowser = async () => {
    const running = browser ?? (await launching?.catch(() => null)) ?? null
    browser = null
    const taking = pictures
    pictures = null
    picturesTaken = null
    await (await taking)?.stop()
    await running?.close()
    await browserEnded
  }

  const shell: ChromiumShell = {
    kind: 'chromium',
    headless,
    platform: process.platform,
    isPackaged: false,
    argv: [...options.argv],

    running: () => browser !== null,
    debugEndpoint: async () => (await ensureBrowser()).debugEndpoint(),
    openWindows,
    pageCount: () => registry.count(),
    pictures: () => picturesTaken,
    close: closeBrowser,

    async whenReady() {
      await ensureBrowser()
    },
    getVersion: () => options.version,
    getPath: (name) => paths[name],
    setUserDataPath(p) {
      paths.userData = p
    },
    requestSingleInstanceLock: () => instanceLock.request(),
    releaseSingleInstanceLock: () => instanceLock.release(),
    // A second instance only learns that this one runs; it has no way to reach its windows.
    onSecondInstance: () => () => undefined,
    relaunch({ execPath, args }) {
      spawn(execPath ?? process.execPath, args, { detached: true, stdio: 'ignore' }).unref()
    },
    exit(code) {
      quitting = true
      instanceLock.release()
      void closeBrowser().finally(() => exitProcess(code))
    },
    quit() {
      if (quitting) return
      let cancelled = false
      beforeQuit.fire({ preventDefault: () => (cancelled = true) })
      if (cancelled) return
      quitting = true
      instanceLock.release()
      // The windows' bounds read once more first: a move tells the host nothing by itself.
      void Promise.all([...controls.values()].map((control) => control.lastLook()))
        .then(closeBrowser)
        .finally(() => exitProcess(browserLost ? 1 : 0))
    },
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    // No dock icon to activate the application by.
    onActivate: (listener) => activate.add(listener),
    setAppUserModelId() {},
    setDarkTheme() {
      dark = true
      for (const window of openWindows()) {
        void window
          .target()
          ?.setDark()
          .catch(() => undefined)
      }
    },

    createWindow,
    workAreas: () => areas.map((area) => ({ ...area })),

    shortcutsSupported: () => false,
    registerShortcut(accelerator) {
      unsupported(`the global shortcut ${accelerator}`)
      return false
    },
    unregisterShortcut() {},
    unregisterAllShortcuts() {},

    notificationsSupported: () => notifications?.supported() ?? false,
    showNotification({ title, body }, onClick): ShellNotification {
      const main = openWindows().find((window) => window.page === 'main')
      if (!notifications?.supported()) {
        console.log(`${LOG} notification: ${title} — ${body}`)
        return { close() {} }
      }
      return notifications.show(main?.target() ?? null, { title, body }, onClick)
    },

    clipboard,
    readClipboardText: () => clipboard.readText(),
    clipboardHasFormat: (format) => clipboard.hasFormat(format),
    writeClipboardText: (text) => clipboard.writeText(text),

    encryptionAvailable: async () => false,
    encryptString: async () => {
      throw new Error('Encryption is not available')
    },
    decryptString: async () => {
      throw new Error('Encryption is not available')
    },

    openExternal,
    updater: null,

    setContentPolicy(servers) {
      policy = contentSecurityPolicy(servers, devServerUrl)
    },

    handle(name, handler) {
      handlers.set(name, handler)
    },
  }
  return shell
}
