// The bridge's location and game groups: where a character is, and the game's destination.
import { scrubSecrets } from '../../common/scrub'
import type { GroupContext } from './types'

export function registerLocation({ deps, handle, secrets }: GroupContext): void {
  handle('location:current', (id) => deps.location.current(id))
  handle('location:shipTypeId', (id) => deps.location.characterState(id)?.shipTypeId ?? null)
  handle('location:dock', (id) => deps.location.dockState(id))
  handle('location:online', (id) => deps.location.characterState(id)?.online ?? null)

  handle('game:setDestination', async (systemId) => {
    const result = await deps.setDestination(systemId)
    // A refused token refresh or ESI call may echo what it was sent.
    return result.message === undefined
      ? result
      : { ...result, message: scrubSecrets(result.message, secrets()) }
  })
}
