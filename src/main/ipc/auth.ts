// The bridge's sign-in group: signing in and out, the stored characters, switching between them.
import type { PublicSession } from '../../bridge/records'
import type { GroupContext, HostSession } from './types'

export const publicSession = (s: HostSession): PublicSession => ({
  character: s.character,
  user: s.user,
  appToken: s.appToken,
  lastMapId: s.lastMapId ?? null,
})

export function registerAuth({ deps, ipc, handle }: GroupContext): void {
  const { sessions } = deps
  handle('auth:login', async () => {
    const session = await deps.signIn()
    ipc.announceToken(session.character.character_id, session.appToken)
    deps.services.start()
    return publicSession(session)
  })
  handle('auth:cancel', () => deps.cancelLogin())
  handle('auth:session', () => {
    const s = sessions.active()
    return s ? publicSession(s) : null
  })
  handle('auth:characters', () => ({
    characters: sessions.all().map((s) => s.character),
    activeCharacterId: sessions.activeCharacterId(),
  }))
  handle('auth:switchTo', (id) => {
    const s = sessions.switchTo(id)
    if (!s) return null
    deps.services.start()
    return publicSession(s)
  })
  handle('auth:logout', () => {
    if (!sessions.active()) return null
    const next = sessions.removeActive()
    if (next) {
      deps.services.start()
      return publicSession(next)
    }
    deps.services.stop()
    return null
  })
  handle('auth:check', () => deps.checkSession())
  handle('auth:active', () => sessions.active()?.character ?? null)
  handle('auth:storedUnreadable', () => deps.storedUnreadable?.() ?? false)
  handle('auth:requestSwitch', (id) => ipc.sendToMain('auth:onSwitchRequest', id))
}
