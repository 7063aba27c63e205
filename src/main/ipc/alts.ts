// The bridge's alts group: which other characters are tracked, their sessions and states.
import type { GroupContext } from './types'

export function registerAlts({ deps, handle }: GroupContext): void {
  const { sessions } = deps
  handle('alts:get', () => {
    const active = sessions.activeCharacterId()
    return {
      characters: sessions
        .all()
        .map((s) => s.character)
        .filter((c) => c.character_id !== active),
      tracked: sessions.trackedAltIds(),
    }
  })
  handle('alts:setTracked', (id, flag) => {
    sessions.setTracked(id, flag)
    deps.services.start()
  })
  handle('alts:sessions', () => {
    const tracked = new Set(sessions.trackedAltIds())
    return {
      active: sessions.activeCharacterId(),
      alts: sessions
        .all()
        .filter((s) => tracked.has(s.character.character_id))
        .map((s) => ({ character: s.character, appToken: s.appToken })),
    }
  })
  handle('alts:states', () => deps.location.altStates())
}
