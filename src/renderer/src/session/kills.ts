// Kill alerts: a fresh kill in a quiet wormhole system of the chain is told on the HUD or as a toast,
// and as a desktop notification, at most once per system in five minutes.
import { toast } from 'sonner'
import { ACTION_NOTICE_MS, hudIsOpen } from './notices'
import type { Kill, MapSystem } from '../../../protocol/records'
import type { MapContext } from './store'
import { killNotificationsOn } from '../lib/notifications'

export const THERA_CLASS = 12
export const POCHVEN_CLASS = 25
const KNOWN_SPACE = new Set([7, 8, 9])
/** A kill older than this raises no alert and is not marked live. */
export const ALERT_WINDOW_MS = 600000
/** At most one kill alert per system in this long. */
export const ALERT_SPACING_MS = 300000

const ageOf = (kill: Kill, now: number) => now - Date.parse(kill.killed_at)

/** The map's system of the kill when it is one nobody lives in openly: wormhole space but Thera. */
export function quietChainSystem(context: MapContext, kill: Kill): MapSystem | null {
  const state = context.store.getState().state
  if (!state) return null
  const system =
    state.home_systems.find((s) => s.system_id === kill.system_id) ??
    state.systems.find((s) => s.system_id === kill.system_id)
  if (!system) return null
  const c = system.wormhole_class_id
  if (c != null && (KNOWN_SPACE.has(c) || c === THERA_CLASS || c === POCHVEN_CLASS)) return null
  return system
}

/** The kill as it goes into the store: stamped as new when it is fresh, unseen and in a quiet system. */
export function markLive(context: MapContext, kill: Kill): Kill {
  const now = context.now()
  if (ageOf(kill, now) > ALERT_WINDOW_MS) return kill
  if (Object.hasOwn(context.store.getState().kills, kill.killmail_id)) return kill
  if (!quietChainSystem(context, kill)) return kill
  return { ...kill, received_at: now }
}

export function shouldAlert(alerts: Map<number, number>, kill: Kill, now: number): boolean {
  if (ageOf(kill, now) > ALERT_WINDOW_MS) return false
  const last = alerts.get(kill.system_id)
  if (last !== undefined && now - last < ALERT_SPACING_MS) return false
  alerts.set(kill.system_id, now)
  return true
}

export function lossOf(kill: Kill): string {
  if (kill.ship_type_name) return `${kill.ship_type_name} destroyed`
  return kill.pod ? 'Capsule destroyed' : 'A ship destroyed'
}

export async function announceKill(context: MapContext, kill: Kill): Promise<void> {
  const system = quietChainSystem(context, kill)
  if (!system || !killNotificationsOn()) return
  if (!shouldAlert(context.tracking.killAlerts, kill, context.now())) return
  const { store, bridge } = context
  const state = store.getState().state
  const alias = state?.system_aliases[String(system.system_id)]
  const title = alias ? `Kill in ${system.name} - ${alias}` : `Kill in ${system.name}`
  const loss = lossOf(kill)
  const mapName = state?.map.name
  void bridge.notify
    .show({ title, body: mapName ? `${loss}\n${mapName}` : loss })
    .catch((err: unknown) => console.warn('desktop notification failed:', err))
  if (await hudIsOpen(context)) {
    await bridge.overlay.notice({ title, description: loss }).catch((err: unknown) => {
      console.warn('HUD did not take the kill notice:', err)
    })
  } else {
    toast(title, {
      description: loss,
      duration: ACTION_NOTICE_MS,
      action: { label: 'Show', onClick: () => store.setState({ selectedSystemId: system.system_id }) },
    })
  }
}
