// The desktop-shell seam: everything the host needs from the application shell, and nothing more.
// Host code receives a DesktopShell as an argument and never imports an implementation.
// Implementations: `electron` (what users run), `chromium` (a system Chromium driven over its
// DevTools pipe: `npm start` without Electron, the demo, end-to-end tests) and `memory` (unit tests).

import type { PageServers } from './contentPolicy'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** Where a window opens: a size, and a position when one is known. */
export interface OpenBounds {
  x?: number
  y?: number
  width: number
  height: number
}

/** The two pages the host shows. */
export type PageName = 'main' | 'overlay'

export interface WindowOptions {
  page: PageName
  bounds: OpenBounds
  /** Windows open hidden and are shown once their page is ready. */
  show: boolean
  minWidth?: number
  minHeight?: number
  frame?: boolean
  transparent?: boolean
  backgroundColor?: string
  resizable?: boolean
  /** Above full-screen windows ("screen-saver" level) when true. */
  alwaysOnTop?: boolean
  /** On every workspace of the desktop, where the platform has workspaces. */
  allWorkspaces?: boolean
  skipTaskbar?: boolean
  autoHideMenuBar?: boolean
  /** Path of the application icon. */
  icon?: string
}

export type WindowEvent =
  | 'move'
  | 'resize'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'ready-to-show'
  /** The window has closed and is gone. */
  | 'closed'

export interface ShellWindow {
  readonly id: number
  readonly page: PageName
  getBounds(): Rect
  isMaximized(): boolean
  isFullScreen(): boolean
  isMinimized(): boolean
  isVisible(): boolean
  isFocused(): boolean
  isDestroyed(): boolean
  maximize(): void
  restore(): void
  show(): void
  /** Shows the window without taking the focus from the window that has it (the game's). */
  showInactive(): void
  focus(): void
  close(): void
  /** Subscribes to a window event; gives the stop function. */
  on(event: WindowEvent, listener: () => void): () => void
  /** Sends a host-bridge event to this window's page. Dropped once the window is gone. */
  send(event: string, payload: unknown): void
  /** Loads the window's page from the shipped files (or the development page server). */
  load(): Promise<void>
}

/** A host-bridge operation handler. `sender` is the window whose page called, when known. */
export type BridgeHandler = (sender: ShellWindow | null, args: unknown[]) => unknown

export interface ShellNotification {
  close(): void
}

export interface DownloadedUpdate {
  version: string
  /** The updater's release notes: a single text, a list of per-version notes, or nothing. */
  releaseNotes: unknown
}

export interface Updater {
  /** Looks for an update and lets the updater raise its own desktop notice once one is ready. */
  checkForUpdatesAndNotify(): Promise<void>
  onDownloaded(listener: (update: DownloadedUpdate) => void): () => void
  /**
   * A failure the updater reports apart from the check's own promise: in a check, or in the download
   * that follows one. Without a listener it would be thrown in the host.
   */
  onError(listener: (error: Error, phase: 'check' | 'download') => void): () => void
  /** Quits, installs silently and starts the application again. */
  quitAndInstall(): void
}

export interface QuitEvent {
  preventDefault(): void
}

export type PathName = 'appData' | 'userData' | 'home' | 'exe' | 'temp'

export interface DesktopShell {
  readonly kind: 'electron' | 'chromium' | 'memory'
  readonly platform: NodeJS.Platform
  /** True in a packaged build, false in development and under the Chromium shell. */
  readonly isPackaged: boolean
  /** The command line the host was started with, program first. */
  readonly argv: readonly string[]

  // Application lifecycle and paths
  /** Resolves once the platform is ready; every call gives the same wait. */
  whenReady(): Promise<void>
  getVersion(): string
  getPath(name: PathName): string
  setUserDataPath(path: string): void
  /** Starts a new instance with these arguments (from `execPath` when given). Does not exit. */
  relaunch(options: { execPath?: string; args: string[] }): void
  exit(code: number): void
  /**
   * Takes the lock that keeps a second instance off the same user data (sessions, settings, the
   * sign-in port); false when another instance holds it. Taken after the user-data folder is set.
   */
  requestSingleInstanceLock(): boolean
  releaseSingleInstanceLock(): void
  /** A second launch handed over to this instance, which should come to the front. */
  onSecondInstance(listener: () => void): () => void
  /** Asks the application to quit: `before-quit` listeners may cancel it. */
  quit(): void
  onBeforeQuit(listener: (event: QuitEvent) => void): () => void
  onWindowAllClosed(listener: () => void): () => void
  onActivate(listener: () => void): () => void
  setAppUserModelId(id: string): void
  setDarkTheme(): void

  // Windows and displays
  createWindow(options: WindowOptions): ShellWindow
  /** Work areas of every display, the primary display's first. */
  workAreas(): Rect[]

  // Global keyboard shortcuts
  /** Whether this shell can hold global shortcuts at all; where it cannot, every registration fails. */
  shortcutsSupported(): boolean
  registerShortcut(accelerator: string, callback: () => void): boolean
  unregisterShortcut(accelerator: string): void
  unregisterAllShortcuts(): void

  // Desktop notifications
  notificationsSupported(): boolean
  showNotification(
    options: { title: string; body: string; icon?: string },
    onClick: () => void,
  ): ShellNotification

  // Clipboard: asynchronous, as the platform's clipboard API is
  readClipboardText(): Promise<string>
  /** Tests for a format by name: a MIME type, or a platform format such as a password manager's marker. */
  clipboardHasFormat(format: string): Promise<boolean>
  writeClipboardText(text: string): Promise<void>

  // The platform's string encryption, bound to the user's login
  encryptionAvailable(): Promise<boolean>
  encryptString(text: string): Promise<Buffer>
  /** Fails when the bytes cannot be decrypted. */
  decryptString(data: Buffer): Promise<{ text: string; shouldReEncrypt: boolean }>

  /** Opens an address in the system browser. */
  openExternal(url: string): Promise<void>

  /** The auto-updater; null where the shell has none. */
  readonly updater: Updater | null

  /**
   * Where pages may connect and load pictures from: the Content-Security-Policy sent as a header with
   * every page from now on is built from them. Set before the first window opens.
   */
  setContentPolicy(servers: PageServers): void

  /** Registers a host-bridge operation under its `group:operation` name. */
  handle(name: string, handler: BridgeHandler): void
}
