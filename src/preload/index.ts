// Electron's preload: exposes the host-bridge transport to the page under context isolation.
import { contextBridge, ipcRenderer, type IpcRendererEvent } from 'electron'

contextBridge.exposeInMainWorld('quorvantelTransport', {
  invoke: (name: string, ...args: unknown[]) => ipcRenderer.invoke('bridge:invoke', name, args),
  on(name: string, listener: (payload: unknown) => void) {
    const wrapped = (_event: IpcRendererEvent, payload: unknown) => listener(payload)
    ipcRenderer.on(`bridge:event:${name}`, wrapped)
    return () => ipcRenderer.removeListener(`bridge:event:${name}`, wrapped)
  },
})
