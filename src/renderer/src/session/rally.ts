// A rally point set by someone else becomes a desktop notification, unless it only restates the one
// already held.
import { systemsById } from './derived'
import type { Rally } from '../../../protocol/records'
import type { MapContext } from './store'
import { rallyNotificationsOn } from '../lib/notifications'

/** Run on "rally:set" before the new rally replaces the held one. */
export function announceRally(context: MapContext, rally: Rally): void {
  const s = context.store.getState()
  const held = s.rally && Date.parse(s.rally.expires_at) > context.now() ? s.rally : null
  if (rally.character_id != null && rally.character_id === context.host.characterId) return
  if (held && held.system_id === rally.system_id) return
  if (!rallyNotificationsOn()) return

  const name = systemsById(s.state).get(rally.system_id)?.name ?? `#${rally.system_id}`
  const title = held ? `Rally point moved to ${name}` : `Rally point in ${name}`
  const setter = rally.character_name || 'Someone'
  const mapName = s.state?.map.name
  const lines = [rally.message.trim(), mapName ? `${setter} · ${mapName}` : setter].filter(Boolean)
  void context.bridge.notify
    .show({ title, body: lines.join('\n') })
    .catch((err: unknown) => console.warn('desktop notification failed:', err))
}
