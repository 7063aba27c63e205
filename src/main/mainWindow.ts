// The main window: opened where it was left, shown once its page is ready, and closing the overlay
// and forgetting the HUD mirror when it closes.
import type { Overlay } from './overlay'
import type { DesktopShell, ShellWindow } from './shell/types'
import { loadWindowState, persistBounds, restoredBounds, saveWindowState } from './windowState'

/** The pages' own background (the `--color-ink` of their styles): a window that shows before its page
 * has drawn shows this colour, not white. */
export const MAIN_BACKGROUND = '#0b0d12'

export interface MainWindowOptions {
  shell: DesktopShell
  userData: () => string
  overlay: Overlay
  icon?: string
  /** After the window has closed: forget the mirror and bring the clipboard watch in line. */
  onClosed(): void
}

export interface MainWindow {
  createWindow(): Promise<ShellWindow>
  current(): ShellWindow | null
}

export function createMainWindow({
  shell,
  userData,
  overlay,
  icon,
  onClosed,
}: MainWindowOptions): MainWindow {
  let window: ShellWindow | null = null
  return {
    current: () => (window && !window.isDestroyed() ? window : null),
    async createWindow() {
      const state = await loadWindowState(userData(), 'main')
      const win = shell.createWindow({
        page: 'main',
        bounds: restoredBounds(state, shell.workAreas(), 'main'),
        show: false,
        minWidth: 900,
        minHeight: 600,
        autoHideMenuBar: true,
        backgroundColor: MAIN_BACKGROUND,
        icon,
      })
      window = win
      persistBounds(win, (s) => saveWindowState(userData(), 'main', s))
      // Maximising shows a hidden window at once: it waits for the page like showing does.
      win.on('ready-to-show', () => {
        if (state.isMaximized) win.maximize()
        win.show()
      })
      const shown = (visible: boolean) => () => win.send('window:onShown', visible)
      win.on('minimize', shown(false))
      win.on('hide', shown(false))
      win.on('restore', shown(true))
      win.on('show', shown(true))
      win.on('closed', () => {
        if (window === win) window = null
        onClosed()
        overlay.closeOverlay()
      })
      await win.load()
      return win
    },
  }
}
