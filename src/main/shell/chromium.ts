// The Chromium implementation of the desktop shell: playwright-core driving a system Chromium, for
// `npm start` without Electron, the demo and the end-to-end tests. Each window is an app-style
// browser window; the pages come from the built files on a virtual origin. What a browser cannot do
// (always on top, transparency, global shortcuts, the key store, the updater) is reported as missing.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { chromium, type BrowserContext, type Page, type Route } from 'playwright-core'
import { installBridge } from './chromiumBridge'
import { contentSecurityPolicy } from './contentPolicy'
import { findChromium, wantsHeadless } from './chromiumFind'
import { installNotifications, type PageNotifications } from './chromiumNotify'
import { APP_ORIGIN, originOf, pageUrl, serveRendererFile } from './chromiumPages'
import { startPictures, type PictureOptions, type Pictures } from './chromiumPictures'
import { desktopClipboard, systemBrowser, type Clipboard } from './chromiumSystem'
import { createChromiumWindow, type ChromiumWindow, type WindowControl } from './chromiumWindow'
import type {
  BridgeHandler,
  DesktopShell,
  PathName,
  QuitEvent,
  Rect,
  ShellNotification,
  WindowOptions,
} from './types'
import { listeners } from './listeners'
import { isWebAddress } from './webAddress'

export type { ChromiumWindow } from './chromiumWindow'
export { findChromium, wantsHeadless } from './chromiumFind'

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
  boundsPollMs?: number
  /** Opens a web address in the system browser; xdg-open (or a log line) when not given. */
  openUrl?: (url: string) => void
  /** Ends the process once the browser is closed; `process.exit` when not given. */
  exitProcess?: (code: number) => void
  /** Headless, pictures of every open window are written to this folder; none without it or with a window. */
  pictures?: PictureOptions | null
}

export interface ChromiumShell extends DesktopShell {
  readonly kind: 'chromium'
  readonly headless: boolean
  /** The browser context while the browser runs. */
  browserContext(): BrowserContext | null
  openWindows(): ChromiumWindow[]
  /** The pictures of the windows, once the browser runs headless with a folder for them. */
  pictures(): Pictures | null
  /** Closes the browser without quitting, for tests. */
  close(): Promise<void>
  /** The desktop's clipboard through xclip, or headless the shell's own, which tests copy into. */
  readonly clipboard: Clipboard
}

const POPUP_TIMEOUT_MS = 10_000
const POPUP_RETRY_MS = 1000
const DEFAULT_SCREEN = '1920x1080'
const LOG = '[chromium]'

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
  const byPage = new Map<Page, WindowControl>()
  const beforeQuit = listeners<(event: QuitEvent) => void>()
  const allClosed = listeners<() => void>()
  const activate = listeners<() => void>()
  // New pages the shell itself asked for, by the address each window was opened with; any other new
  // page (a popup the page opened itself) is refused, however close in time it comes.
  const awaitedPages = new Map<string, (page: Page) => void>()

  let context: BrowserContext | null = null
  let pictures: Promise<Pictures | null> | null = null
  let picturesTaken: Pictures | null = null
  let notifications: PageNotifications | null = null
  let launching: Promise<BrowserContext> | null = null
  let sparePage: Page | null = null
  let areas: Rect[] = []
  let dark = false
  let policy: string | null = null
  let quitting = false
  let nextId = 1

  const isAppUrl = (url: string) => {
    const origin = originOf(url)
    return origin !== null && (origin === APP_ORIGIN || origin === devOrigin)
  }

  const openExternal = async (url: string): Promise<void> => {
    if (!isWebAddress(url)) throw new Error(`Only web addresses open in the browser: ${url}`)
    openUrl(url)
  }

  const pageOfRequest = (route: Route): { page: Page | null; mainFrame: boolean } => {
    try {
      const frame = route.request().frame()
      return { page: frame.page(), mainFrame: frame.parentFrame() === null }
    } catch {
      // A window that is still being made has no page yet: it is a new window the page asked for.
      return { page: null, mainFrame: true }
    }
  }

  const routeRequest = async (route: Route) => {
    const request = route.request()
    const url = request.url()
    const origin = originOf(url)
    try {
      const policyHeader: Record<string, string> = policy ? { 'content-security-policy': policy } : {}
      if (origin === APP_ORIGIN) {
        const file = await serveRendererFile(options.rendererDir, url)
        return await route.fulfill({
          status: file.status,
          contentType: file.contentType,
          headers: policyHeader,
          body: file.body,
        })
      }
      if (devOrigin !== null && origin === devOrigin && request.resourceType() === 'document') {
        const response = await route.fetch()
        return await route.fulfill({ response, headers: { ...response.headers(), ...policyHeader } })
      }
      if (!request.isNavigationRequest() || (devOrigin !== null && origin === devOrigin)) {
        return await route.continue()
      }
      const { page, mainFrame } = pageOfRequest(route)
      // Pages never navigate away from the application; a new window for an address opens it in the
      // system browser instead.
      if (mainFrame && !(page && byPage.has(page)) && isWebAddress(url)) openUrl(url)
      else console.log(`${LOG} navigation refused: ${url}`)
      await route.abort('aborted')
    } catch {
      // The page closed while its request was handled.
    }
  }

  const onNewPage = (page: Page) => {
    const claim = awaitedPages.get(page.url())
    if (claim) return claim(page)
    void page.close().catch(() => undefined)
  }

  const awaitPage = (url: string): Promise<Page> =>
    new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        awaitedPages.delete(url)
        reject(new Error('The browser opened no window'))
      }, POPUP_TIMEOUT_MS)
      timer.unref()
      awaitedPages.set(url, (page) => {
        clearTimeout(timer)
        awaitedPages.delete(url)
        resolve(page)
      })
    })

  const readScreen = async (page: Page) => {
    try {
      areas = [(await page.evaluate(SCREEN_SCRIPT)) as Rect]
    } catch {
      // keep what was read before
    }
  }

  const launch = async (): Promise<BrowserContext> => {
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
    const args = [
      // A blank app window first: the bridge is set up before any application page loads in it.
      '--app=about:blank',
      // Keeps Chromium's bar about unsupported flags out of the window.
      '--test-type',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // The pages come from the app's own origin and talk to map servers on this machine in
      // development; Chromium's local-network checks would refuse those sockets, Electron has none.
      '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests',
      ...(headless ? ['--disable-gpu', `--screen-info={${options.screenInfo ?? DEFAULT_SCREEN}}`] : []),
    ]
    const launched = await chromium.launchPersistentContext(profile, {
      headless,
      executablePath,
      viewport: null,
      args,
    })
    launched.on('page', onNewPage)
    launched.on('close', () => {
      if (context === launched) context = null
      sparePage = null
    })
    await installBridge(launched, {
      handlers,
      windowOf: (page) => byPage.get(page)?.window,
      isAppUrl,
      onWindowEvent: (window, kind) => controls.get(window.id)?.pageEvent(kind),
    })
    notifications = await installNotifications(launched, APP_ORIGIN, isAppUrl)
    await launched.route('**/*', routeRequest)
    sparePage = launched.pages()[0] ?? null
    if (sparePage) await readScreen(sparePage)
    const wanted = headless ? options.pictures : null
    if (wanted) {
      // Pictures are a help, not the app: a folder that cannot be written is reported and skipped.
      pictures ??= startPictures(wanted).catch((err: unknown) => {
        console.error(`${LOG} no pictures: ${wanted.dir} cannot be written:`, err)
        return null
      })
    }
    picturesTaken = pictures ? await pictures : null
    context = launched
    return launched
  }

  const ensureContext = (): Promise<BrowserContext> => {
    if (context) return Promise.resolve(context)
    launching ??= launch().finally(() => (launching = null))
    return launching
  }

  const openWindows = () =>
    [...controls.values()].map((control) => control.window).filter((window) => !window.isDestroyed())

  /** A page for a new window: the blank first window, else a popup from an open application window. */
  const openPage = async (window: ChromiumWindow, url: string): Promise<Page> => {
    const ctx = await ensureContext()
    if (window.page === 'main' && sparePage && !sparePage.isClosed()) {
      const page = sparePage
      sparePage = null
      return page
    }
    const opener = openWindows()
      .filter((other) => other !== window)
      .sort((a, b) => Number(b.page === 'main') - Number(a.page === 'main'))
      .map((other) => other.browserPage())
      .find((page): page is Page => page !== null && !page.isClosed())
    if (!opener) {
      // Nothing to open a popup from (so no page that could open one either): an ordinary browser
      // window is what is left, blank until the window loads its page.
      const [page] = await Promise.all([awaitPage('about:blank'), ctx.newPage()])
      return page
    }
    const waiting = awaitPage(url)
    const { x, y, width, height } = window.getBounds()
    // A popup from an app window is itself an app window; noopener keeps the two pages apart.
    const features = `popup,noopener,width=${width},height=${height},left=${x},top=${y}`
    const ask = () =>
      opener.evaluate(`window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}), undefined`)
    // Chromium drops a window.open that comes right after a popup of the page's own, without a word:
    // ask again until the window is there (a late first one is refused as a stranger). A repeat that
    // fails fails as the first ask does, and is reported there.
    const retry = setInterval(() => void ask().catch(() => undefined), POPUP_RETRY_MS)
    try {
      const [page] = await Promise.all([waiting, ask()])
      return page
    } finally {
      clearInterval(retry)
    }
  }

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
      pollMs: options.boundsPollMs,
      openPage: (window) => openPage(window, url),
      onAttached: (window, page) => {
        byPage.set(page, control)
        if (dark) void page.emulateMedia({ colorScheme: 'dark' }).catch(() => undefined)
      },
      onLoaded: async (window, page) => {
        await readScreen(page)
        if (window.page === 'main') await notifications?.check(page)
      },
      onClosed: (window) => {
        controls.delete(window.id)
        const page = window.browserPage()
        if (page) byPage.delete(page)
        if (!quitting && openWindows().length === 0) allClosed.fire()
      },
    })
    controls.set(control.window.id, control)
    void pictures?.then((taker) => taker?.watch(control.window))
    return control.window
  }

  const closeBrowser = async () => {
    const ctx = context ?? (await launching?.catch(() => null)) ?? null
    context = null
    const taking = pictures
    pictures = null
    picturesTaken = null
    await (await taking)?.stop()
    await ctx?.close().catch(() => undefined)
  }

  const shell: ChromiumShell = {
    kind: 'chromium',
    headless,
    platform: process.platform,
    isPackaged: false,
    argv: [...options.argv],

    browserContext: () => context,
    openWindows,
    pictures: () => picturesTaken,
    close: closeBrowser,

    async whenReady() {
      await ensureContext()
    },
    getVersion: () => options.version,
    getPath: (name) => paths[name],
    setUserDataPath(p) {
      paths.userData = p
    },
    relaunch({ execPath, args }) {
      spawn(execPath ?? process.execPath, args, { detached: true, stdio: 'ignore' }).unref()
    },
    exit(code) {
      quitting = true
      void closeBrowser().finally(() => exitProcess(code))
    },
    quit() {
      if (quitting) return
      let cancelled = false
      beforeQuit.fire({ preventDefault: () => (cancelled = true) })
      if (cancelled) return
      quitting = true
      void closeBrowser().finally(() => exitProcess(0))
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
          .browserPage()
          ?.emulateMedia({ colorScheme: 'dark' })
          .catch(() => undefined)
      }
    },

    createWindow,
    workAreas: () => areas.map((area) => ({ ...area })),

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
      return notifications.show(main?.browserPage() ?? null, { title, body }, onClick)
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
