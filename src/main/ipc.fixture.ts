// A registered bridge over the in-memory shell, with sessions, location and services as plain fakes.
import { vi } from 'vitest'
import { registerIpc, type HostSession, type IpcDeps } from './ipc'
import { createMainWindow } from './mainWindow'
import { createOverlay } from './overlay'
import { createMemoryShell, type MemoryShell } from './shell/memory'

export const session = (id: number, name: string): HostSession => ({
  eve: { access_token: `game-access-${id}`, refresh_token: `game-refresh-${id}` },
  character: { character_id: id, character_name: name },
  appToken: `app-${id}`,
  user: { id },
  lastMapId: null,
})

export function setupIpc(
  dir: string,
  stored: HostSession[] = [session(1, 'Ana'), session(2, 'Bo')],
  extra: Partial<IpcDeps> = {},
) {
  const shell: MemoryShell = createMemoryShell()
  let list = [...stored]
  let activeId: number | null = list.at(-1)?.character.character_id ?? null
  const untracked = new Set<number>()
  const overlay = createOverlay({ shell, userData: () => dir })
  const services = { start: vi.fn(), stop: vi.fn() }
  const main = createMainWindow({ shell, userData: () => dir, overlay, onClosed: () => ipc.forgetMirror() })
  const syncClipboardWatch = vi.fn()
  const deps: IpcDeps = {
    shell,
    backendWs: 'ws://127.0.0.1:1/socket',
    sessions: {
      active: () => list.find((s) => s.character.character_id === activeId) ?? null,
      all: () => list,
      activeCharacterId: () => activeId,
      switchTo(id) {
        const s = list.find((x) => x.character.character_id === id) ?? null
        if (s) activeId = id
        return s
      },
      removeActive() {
        list = list.filter((s) => s.character.character_id !== activeId)
        activeId = list[0]?.character.character_id ?? null
        return list[0] ?? null
      },
      trackedAltIds: () =>
        list.map((s) => s.character.character_id).filter((id) => id !== activeId && !untracked.has(id)),
      setTracked: (id, on) => void (on ? untracked.delete(id) : untracked.add(id)),
      setLastMap: vi.fn(),
    },
    signIn: async () => session(3, 'Cy'),
    cancelLogin: vi.fn(),
    checkSession: async () => 'ok',
    location: {
      current: (id) =>
        id === 2 ? { systemId: 31000005, systemName: 'J123456' } : { systemId: null, systemName: null },
      characterState: (id) =>
        id === 2 ? { characterId: 2, systemId: 1, shipTypeId: 670, online: true, docked: false } : null,
      dockState: (id) => (id === 2 ? { systemId: 1, docked: false } : null),
      altStates: () => [],
    },
    setDestination: async () => ({ outcome: 'set', character: 'Bo' }),
    overlay,
    services,
    focus: { available: () => false, enabled: () => false, set: async () => false },
    updates: { pending: () => null, install: vi.fn() },
    mainWindow: () => main.current(),
    syncClipboardWatch,
    ...extra,
  }
  const ipc = registerIpc(deps)
  return {
    shell,
    ipc,
    deps,
    services,
    main,
    overlay,
    syncClipboardWatch,
    call: (name: string, ...args: unknown[]) => shell.invoke(name, args),
  }
}
