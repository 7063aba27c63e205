// The overlay window over the game and the global shortcut that opens and closes it.
import type { ShortcutState } from '../bridge/records'
import { loadSettings, saveSettings } from './settings'
import type { DesktopShell, ShellWindow } from './shell/types'
import { loadWindowState, persistBounds, restoredBounds, saveWindowState } from './windowState'

export interface OverlayOptions {
  shell: DesktopShell
  userData: () => string
  icon?: string
}

export interface Overlay {
  toggleOverlay(): Promise<void>
  closeOverlay(): void
  isOverlayOpen(): boolean
  sendToOverlay(event: string, payload: unknown): void
  initOverlayShortcut(): Promise<ShortcutState>
  overlayShortcut(): ShortcutState
  setOverlayShortcut(accelerator: unknown): Promise<ShortcutState>
}

export function createOverlay({ shell, userData, icon }: OverlayOptions): Overlay {
  let window: ShellWindow | null = null
  let opening: Promise<void> | null = null
  let state: ShortcutState = { shortcut: null, registered: false }

  const register = (accelerator: string): boolean => {
    try {
      return shell.registerShortcut(accelerator, () => void overlay.toggleOverlay())
    } catch {
      return false // an accelerator the system does not understand
    }
  }

  const overlay: Overlay = {
    async toggleOverlay() {
      if (window) return overlay.closeOverlay()
      if (opening) return opening
      opening = (async () => {
        const stored = await loadWindowState(userData(), 'overlay')
        const win = shell.createWindow({
          page: 'overlay',
          bounds: restoredBounds(stored, shell.workAreas(), 'overlay'),
          show: false,
          minWidth: 300,
          minHeight: 320,
          frame: false,
          transparent: true,
          backgroundColor: '#00000000',
          resizable: true,
          alwaysOnTop: true,
          allWorkspaces: true,
          skipTaskbar: true,
          icon,
        })
        window = win
        persistBounds(win, (s) => saveWindowState(userData(), 'overlay', s))
        // Over the game, which keeps the keyboard: opening the overlay never takes the focus from it.
        win.on('ready-to-show', () => win.showInactive())
        win.on('closed', () => {
          if (window === win) window = null
        })
        try {
          await win.load()
        } catch (err) {
          // A window without its page is no overlay: close it, so the next toggle opens a new one.
          if (window === win) window = null
          if (!win.isDestroyed()) win.close()
          throw err
        }
      })().finally(() => (opening = null))
      return opening
    },
    closeOverlay() {
      const win = window
      window = null
      if (win && !win.isDestroyed()) win.close()
    },
    isOverlayOpen: () => window !== null && !window.isDestroyed(),
    sendToOverlay(event, payload) {
      if (window && !window.isDestroyed()) window.send(event, payload)
    },
    async initOverlayShortcut() {
      const { overlayShortcut } = await loadSettings(userData())
      const shortcut = typeof overlayShortcut === 'string' && overlayShortcut ? overlayShortcut : null
      // A shell without global shortcuts says so, rather than have its refusals read as a shortcut
      // that another program holds; the setting stays for a shell that has them.
      state = shell.shortcutsSupported()
        ? { shortcut, registered: shortcut !== null && register(shortcut) }
        : { shortcut, registered: false, supported: false }
      return { ...state }
    },
    overlayShortcut: () => ({ ...state }),
    async setOverlayShortcut(next) {
      if (state.supported === false) return { ...state }
      if (next !== null && typeof next !== 'string') return { ...state }
      const accelerator = next
      if (accelerator === state.shortcut && state.registered) return { ...state }
      if (accelerator !== null && !register(accelerator)) return { ...state }
      if (state.registered && state.shortcut !== null && state.shortcut !== accelerator) {
        shell.unregisterShortcut(state.shortcut)
      }
      state = { shortcut: accelerator, registered: accelerator !== null }
      await saveSettings(userData(), { overlayShortcut: accelerator })
      overlay.sendToOverlay('overlay:onShortcut', { ...state })
      return { ...state }
    },
  }
  return overlay
}
