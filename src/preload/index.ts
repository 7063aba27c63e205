// Electron's preload: exposes the host-bridge transport to the page under context isolation, and
// nothing else. Names outside the bridge's contract are refused here, before they reach the host.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'
import { isEventName, isOperationName, PAGE_ANSWERED } from '../bridge/contract'

// Electron wraps a handler's error as "Error invoking remote method '…': Error: message".
const REMOTE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/

contextBridge.exposeInMainWorld('quorvantelTransport', {
  async invoke(name: string, ...args: unknown[]) {
    if ((PAGE_ANSWERED as readonly string[]).includes(name)) return 'granted'
    if (!isOperationName(name)) throw new Error(`No handler registered for '${String(name)}'`)
    try {
      return await ipcRenderer.invoke('bridge:invoke', name, args)
    } catch (err) {
      throw new Error((err instanceof Error ? err.message : String(err)).replace(REMOTE_PREFIX, ''))
    }
  },
  on(name: string, listener: (payload: unknown) => void) {
    if (!isEventName(name)) throw new Error(`No bridge event named '${String(name)}'`)
    const wrapped = (_event: IpcRendererEvent, payload: unknown) => listener(payload)
    ipcRenderer.on(`bridge:event:${name}`, wrapped)
    return () => void ipcRenderer.removeListener(`bridge:event:${name}`, wrapped)
  },
})
