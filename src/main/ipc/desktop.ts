// The bridge's desktop groups: focus following, the last map, notifications, the clipboard, configuration
// and updates.
import type { GroupContext } from './types'

export function registerDesktop({ deps, handle }: GroupContext): void {
  const { shell, sessions } = deps
  handle('followFocus:get', () => (deps.focus.available() ? deps.focus.enabled() : null))
  handle('followFocus:set', (on) => (deps.focus.available() ? deps.focus.set(on) : null))

  handle('session:setLastMap', (mapId) => sessions.setLastMap(mapId))

  handle('notify:show', ({ title, body }) => {
    const main = deps.mainWindow()
    if (!shell.notificationsSupported() || !main || main.isDestroyed() || main.isFocused()) return
    // The shell holds each notification until it closes, so a click still finds it.
    shell.showNotification({ title, body, icon: deps.icon }, () => {
      const win = deps.mainWindow()
      if (!win || win.isDestroyed()) return
      if (win.isMinimized()) win.restore()
      win.show()
      win.focus()
    })
  })

  handle('clipboard:writeText', async (text) => {
    try {
      await shell.writeClipboardText(text)
    } catch (err) {
      console.error('[clipboard] could not write:', err instanceof Error ? err.message : err)
      throw new Error('The clipboard refused the text')
    }
  })

  handle('config:get', () => ({ backendWs: deps.backendWs, imagesUrl: deps.imagesUrl }))
  handle('update:pending', () => deps.updates.pending())
  handle('update:install', () => deps.updates.install())
}
