// The host's side of the bridge: every operation registered against the contract by group, each checked
// against its declared arguments (../bridge/args), and the destinations of events. Game tokens never
// reach a page.
import { registerAlts } from './ipc/alts'
import { registerAuth } from './ipc/auth'
import { registerDesktop } from './ipc/desktop'
import { createHandle, storedSecrets } from './ipc/handle'
import { registerLocation } from './ipc/location'
import { registerOverlay, type HeldMirror } from './ipc/overlay'
import type { GroupContext, Ipc, IpcDeps } from './ipc/types'
import type { ShellWindow } from './shell/types'

export type { HostSession, Ipc, IpcDeps, IpcSessions } from './ipc/types'
export { publicSession } from './ipc/auth'

export function registerIpc(deps: IpcDeps): Ipc {
  const { sessions, overlay } = deps
  const held: HeldMirror = { current: null }

  const windows = (): ShellWindow[] => {
    const list: ShellWindow[] = []
    const main = deps.mainWindow()
    if (main && !main.isDestroyed()) list.push(main)
    return list
  }

  const ipc: Ipc = {
    broadcast(event, payload) {
      for (const win of windows()) win.send(event, payload)
      overlay.sendToOverlay(event, payload)
    },
    sendToMain(event, payload) {
      const main = deps.mainWindow()
      if (main && !main.isDestroyed()) main.send(event, payload)
    },
    announceActive() {
      ipc.broadcast('auth:onActive', sessions.active()?.character ?? null)
    },
    announceToken(characterId, appToken) {
      ipc.broadcast('auth:onToken', { characterId, appToken })
    },
    mirror: () => held.current,
    forgetMirror() {
      held.current = null
      // Without a mirror there is no open map, so the clipboard watch has nothing to paste into.
      deps.syncClipboardWatch?.(null)
    },
  }

  const secrets = storedSecrets(sessions)
  const groups: GroupContext = { deps, ipc, handle: createHandle(deps.shell, secrets), secrets }
  registerAuth(groups)
  registerAlts(groups)
  registerDesktop(groups)
  registerLocation(groups)
  registerOverlay(groups, held)
  return ipc
}
