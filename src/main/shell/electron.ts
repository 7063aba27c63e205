// The Electron implementation of the desktop shell: what users run. The only host module that
// imports `electron`; everything else sees the DesktopShell interface.
import fs from 'node:fs'
import path from 'node:path'
import {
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
  shell as electronShell,
  type IpcMainInvokeEvent,
} from 'electron'
// electron-updater defines `autoUpdater` through a getter, which ESM cannot pick up as a named export.
import electronUpdater, { type UpdateDownloadedEvent } from 'electron-updater'
import type {
  BridgeHandler,
  DesktopShell,
  PageName,
  QuitEvent,
  Rect,
  ShellNotification,
  ShellWindow,
  Updater,
  WindowEvent,
  WindowOptions,
} from './types'
import { serveRendererFile } from './chromium/pages'
import { contentSecurityPolicy } from './contentPolicy'
import { isWebAddress } from './webAddress'

const PAGE_FILES: Record<PageName, string> = { main: 'index.html', overlay: 'overlay.html' }

// The shipped pages come from this origin rather than file: addresses, so every page is answered with
// its Content-Security-Policy header (file: loads carry no headers) and no page can read other files.
const APP_SCHEME = 'app'
const APP_ORIGIN = `${APP_SCHEME}://quorvantel`

/** Electron tests MIME types directly; a platform's own format name goes through its raw-format form. */
function clipboardFormat(format: string): string {
  if (format.includes('/')) return format
  if (format.includes('"')) throw new Error(`Not a clipboard format name: ${format}`)
  return `electron application/osclipboard;format="${format}"`
}

export interface ElectronShellOptions {
  /** Where the built pages are; by default `out/renderer` in the application folder. */
  rendererDir?: string
  /** The compiled preload; by default `out/preload/index.cjs` in the application folder. */
  preloadPath?: string
}

export function createElectronShell(options: ElectronShellOptions = {}): DesktopShell {
  // The application folder holds package.json, whose `main` is out/main/index.js.
  const appRoot = app.getAppPath()
  const rendererDir = options.rendererDir ?? path.join(appRoot, 'out', 'renderer')
  const preloadPath = options.preloadPath ?? path.join(appRoot, 'out', 'preload', 'index.cjs')
  // A packaged build never follows this variable: an environment must not be able to swap the pages
  // that hold the bridge for code from somewhere else.
  const devServerUrl = !app.isPackaged ? process.env.ELECTRON_RENDERER_URL || null : null

  // Before the application is ready, as Electron requires (so this shell is made synchronously at the
  // top of the entry): a standard, secure scheme treats the pages as it treats https ones (modules,
  // storage, fetch).
  protocol.registerSchemesAsPrivileged([
    { scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } },
  ])
  let policy: string | null = null

  const servePages = () => {
    protocol.handle(APP_SCHEME, async (request) => {
      // The same file rules as the Chromium shell's virtual origin: nothing outside the built pages.
      const file = await serveRendererFile(rendererDir, request.url)
      const headers: Record<string, string> = { 'Content-Type': file.contentType }
      if (policy) headers['Content-Security-Policy'] = policy
      return new Response(new Uint8Array(file.body), { status: file.status, headers })
    })
    if (!devServerUrl) return
    // A development page server sends no policy of its own: the session adds it to every page.
    session.defaultSession.webRequest.onHeadersReceived(
      { urls: [`${new URL(devServerUrl).origin}/*`] },
      (details, callback) => {
        const responseHeaders = { ...details.responseHeaders }
        if (policy && details.resourceType === 'mainFrame')
          responseHeaders['Content-Security-Policy'] = [policy]
        callback({ responseHeaders })
      },
    )
  }

  // One registration however often the host waits for `ready`: Electron refuses a second handler.
  let ready: Promise<void> | null = null

  const handlers = new Map<string, BridgeHandler>()
  const windows = new Map<number, ShellWindow>()
  // Electron drops a notification's click handler once the object is collected.
  const notifications = new Set<Notification>()

  const pageUrl = (page: PageName): string =>
    devServerUrl
      ? new URL(
          page === 'main' ? '' : PAGE_FILES[page],
          devServerUrl.endsWith('/') ? devServerUrl : `${devServerUrl}/`,
        ).href
      : `${APP_ORIGIN}/${PAGE_FILES[page]}`

  const isOwnPage = (url: string): boolean => {
    let target: URL
    try {
      target = new URL(url)
    } catch {
      return false
    }
    if (devServerUrl) return target.origin === new URL(devServerUrl).origin
    target.hash = ''
    target.search = ''
    return (Object.keys(PAGE_FILES) as PageName[]).some((page) => pageUrl(page) === target.href)
  }

  const openExternal = async (url: string): Promise<void> => {
    if (!isWebAddress(url)) throw new Error(`Only web addresses open in the browser: ${url}`)
    await electronShell.openExternal(url)
  }

  ipcMain.handle('bridge:invoke', async (event: IpcMainInvokeEvent, name: unknown, args: unknown) => {
    const frame = event.senderFrame
    const owner = BrowserWindow.fromWebContents(event.sender)
    const sender = owner ? (windows.get(owner.id) ?? null) : null
    // Only the application's own top-level pages in its own windows may use the bridge.
    if (!frame || frame.parent !== null || !sender || !isOwnPage(frame.url)) {
      throw new Error('Refused: the caller is not an application page')
    }
    const handler = typeof name === 'string' ? handlers.get(name) : undefined
    if (!handler) throw new Error(`No handler registered for '${String(name)}'`)
    return handler(sender, Array.isArray(args) ? args : [])
  })

  function createWindow(opts: WindowOptions): ShellWindow {
    const win = new BrowserWindow({
      ...opts.bounds,
      show: opts.show,
      minWidth: opts.minWidth,
      minHeight: opts.minHeight,
      frame: opts.frame,
      transparent: opts.transparent,
      backgroundColor: opts.backgroundColor,
      resizable: opts.resizable,
      skipTaskbar: opts.skipTaskbar,
      autoHideMenuBar: opts.autoHideMenuBar,
      icon: opts.icon,
      webPreferences: {
        preload: preloadPath,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        // The main page keeps its timers at full speed while hidden or minimised.
        backgroundThrottling: opts.page !== 'main',
      },
    })
    if (opts.alwaysOnTop) win.setAlwaysOnTop(true, 'screen-saver')
    // Linux desktops keep a window to the workspace it opened on unless told otherwise; elsewhere
    // the call does nothing.
    if (opts.allWorkspaces && process.platform === 'linux')
      win.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true })
    const id = win.id
    const contents = win.webContents
    let lastBounds: Rect = win.getBounds()
    const keepBounds = () => {
      if (!win.isDestroyed()) lastBounds = win.getBounds()
    }
    win.on('move', keepBounds)
    win.on('resize', keepBounds)

    contents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url))
        openExternal(url).catch((err: unknown) => console.error('open external failed:', err))
      return { action: 'deny' }
    })
    contents.on('will-navigate', (event) => {
      if (!isOwnPage(event.url)) event.preventDefault()
    })

    const alive = () => !win.isDestroyed()
    const shellWindow: ShellWindow = {
      id,
      page: opts.page,
      getBounds: () => (alive() ? win.getBounds() : { ...lastBounds }),
      isMaximized: () => alive() && win.isMaximized(),
      isFullScreen: () => alive() && win.isFullScreen(),
      isMinimized: () => alive() && win.isMinimized(),
      isVisible: () => alive() && win.isVisible(),
      isFocused: () => alive() && win.isFocused(),
      isDestroyed: () => win.isDestroyed(),
      maximize: () => alive() && win.maximize(),
      restore: () => alive() && win.restore(),
      show: () => alive() && win.show(),
      showInactive: () => alive() && win.showInactive(),
      focus: () => alive() && win.focus(),
      close: () => alive() && win.close(),
      on(event: WindowEvent, listener: () => void) {
        // The typed overloads do not take a union of names; the emitter underneath does.
        const emitter: NodeJS.EventEmitter = win
        const wrapped = () => listener()
        emitter.on(event, wrapped)
        return () => void emitter.removeListener(event, wrapped)
      },
      send(event, payload) {
        if (alive() && !contents.isDestroyed()) contents.send(`bridge:event:${event}`, payload)
      },
      async load() {
        try {
          await win.loadURL(pageUrl(opts.page))
        } catch (err) {
          // A window closed while its page loads aborts the load; that is no failure of the host.
          if (alive()) throw err
        }
      },
    }
    windows.set(id, shellWindow)
    win.on('closed', () => windows.delete(id))
    return shellWindow
  }

  let updater: Updater | null = null
  const getUpdater = (): Updater => {
    if (updater) return updater
    const auto = () => electronUpdater.autoUpdater
    updater = {
      async checkForUpdatesAndNotify() {
        const result = await auto().checkForUpdatesAndNotify()
        // The download goes on after the check; its failure reaches the 'error' listeners too, so
        // the promise only needs to be held here, not reported twice.
        result?.downloadPromise?.catch(() => undefined)
      },
      onDownloaded(listener) {
        const onDownloaded = (info: UpdateDownloadedEvent) =>
          listener({ version: info.version, releaseNotes: info.releaseNotes ?? null })
        auto().on('update-downloaded', onDownloaded)
        return () => void auto().off('update-downloaded', onDownloaded)
      },
      onError(listener) {
        // Without a listener the updater's 'error' event would throw in the host. A download runs
        // from 'update-available' until it is downloaded or fails.
        let downloading = false
        const started = () => void (downloading = true)
        const finished = () => void (downloading = false)
        const onError = (error: Error) => {
          const phase = downloading ? 'download' : 'check'
          downloading = false
          listener(error, phase)
        }
        auto().on('update-available', started)
        auto().on('update-downloaded', finished)
        auto().on('error', onError)
        return () => {
          auto().off('update-available', started)
          auto().off('update-downloaded', finished)
          auto().off('error', onError)
        }
      },
      quitAndInstall: () => auto().quitAndInstall(true, true),
    }
    return updater
  }

  const shell: DesktopShell = {
    kind: 'electron',
    platform: process.platform,
    isPackaged: app.isPackaged,
    argv: [...process.argv],

    whenReady() {
      ready ??= app.whenReady().then(servePages)
      return ready
    },
    getVersion: () => app.getVersion(),
    getPath: (name) => app.getPath(name),
    setUserDataPath(p) {
      // Electron refuses a folder that does not exist yet, as the development one does at first.
      fs.mkdirSync(p, { recursive: true, mode: 0o700 })
      app.setPath('userData', p)
    },
    requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
    releaseSingleInstanceLock: () => app.releaseSingleInstanceLock(),
    onSecondInstance(listener) {
      const wrapped = () => listener()
      app.on('second-instance', wrapped)
      return () => void app.off('second-instance', wrapped)
    },
    relaunch: ({ execPath, args }) => app.relaunch(execPath ? { execPath, args } : { args }),
    exit: (code) => app.exit(code),
    quit: () => app.quit(),
    onBeforeQuit(listener) {
      const wrapped = (event: QuitEvent) => listener(event)
      app.on('before-quit', wrapped)
      return () => void app.off('before-quit', wrapped)
    },
    onWindowAllClosed(listener) {
      const wrapped = () => listener()
      app.on('window-all-closed', wrapped)
      return () => void app.off('window-all-closed', wrapped)
    },
    onActivate(listener) {
      const wrapped = () => listener()
      app.on('activate', wrapped)
      return () => void app.off('activate', wrapped)
    },
    setAppUserModelId: (id) => app.setAppUserModelId(id),
    setDarkTheme() {
      nativeTheme.themeSource = 'dark'
    },

    createWindow,
    workAreas() {
      const primary = screen.getPrimaryDisplay()
      const others = screen.getAllDisplays().filter((display) => display.id !== primary.id)
      return [primary, ...others].map((display) => ({ ...display.workArea }))
    },

    shortcutsSupported: () => true,
    registerShortcut(accelerator, callback) {
      try {
        if (!globalShortcut.register(accelerator, callback)) return false
      } catch {
        return false // an accelerator Electron cannot parse
      }
      // The system may let the call pass while another program keeps the keys: only
      // `isRegistered` says whether they reach us.
      if (globalShortcut.isRegistered(accelerator)) return true
      globalShortcut.unregister(accelerator)
      return false
    },
    unregisterShortcut(accelerator) {
      try {
        globalShortcut.unregister(accelerator)
      } catch {
        // an accelerator that never parsed was never registered
      }
    },
    unregisterAllShortcuts: () => globalShortcut.unregisterAll(),

    notificationsSupported: () => Notification.isSupported(),
    showNotification({ title, body, icon }, onClick): ShellNotification {
      const notification = new Notification(icon ? { title, body, icon } : { title, body })
      notifications.add(notification)
      notification.on('click', () => onClick())
      notification.on('close', () => notifications.delete(notification))
      notification.show()
      return {
        close() {
          notification.close()
          notifications.delete(notification)
        },
      }
    },

    readClipboardText: () => clipboard.readText(),
    clipboardHasFormat: (format) => clipboard.has(clipboardFormat(format)),
    writeClipboardText: (text) => clipboard.writeText(text),

    encryptionAvailable: () => safeStorage.isAsyncEncryptionAvailable(),
    encryptString: (text) => safeStorage.encryptStringAsync(text),
    async decryptString(data) {
      const { result, shouldReEncrypt } = await safeStorage.decryptStringAsync(data)
      return { text: result, shouldReEncrypt }
    },

    openExternal,

    get updater() {
      return getUpdater()
    },

    setContentPolicy(servers) {
      policy = contentSecurityPolicy(servers, devServerUrl)
    },

    handle(name, handler) {
      handlers.set(name, handler)
    },
  }
  return shell
}
