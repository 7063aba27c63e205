// Following a character and reporting where it is. The jump prompt and collapse logic build on these.
import { request } from './request'
import type { MapContext } from './store'

export interface Arrival {
  /** "#{id}" when the server gave none. */
  name: string
  class: number | null
  wormhole: boolean
}

export interface ResolvedSystem {
  id: number
  name: string
  class: number | null
}

export function followCharacter(context: MapContext, characterId: number): void {
  const t = context.tracking
  t.characterId = characterId
  t.lastLocation = null
  t.dock = null
  t.shipTypeId = null
  t.landing = null
  t.promptedJump = null
  t.lastJump = null
  t.pendingCollapseAt = null
  t.reporting = null
  context.store.setState({ location: null, shipTypeId: null })
}

/** The followed character's ship: for the reports, and for the views that warn by it. */
export function setShip(context: MapContext, shipTypeId: number | null): void {
  context.tracking.shipTypeId = shipTypeId
  if (context.store.getState().shipTypeId !== shipTypeId) context.store.setState({ shipTypeId })
}

/** Keeps the name the server gave a system, for the places that show systems no map holds. */
export function rememberName(context: MapContext, system: { system_id: number; name: string }): void {
  const { system_id: id, name } = system
  if (!name) return
  context.store.setState((s) =>
    s.systemNames[id] === name ? s : { systemNames: { ...s.systemNames, [id]: name } },
  )
}

/** The ship the followed character flies, as a location report carries it: the hull of the jump. */
export function withShip<P extends object>(context: MapContext, payload: P): P & { ship_type_id?: number } {
  const ship = context.tracking.shipTypeId
  return ship == null ? payload : { ...payload, ship_type_id: ship }
}

export async function reportLocation(
  context: MapContext,
  systemId: number,
  fromId: number | null,
): Promise<Arrival> {
  const payload = withShip(
    context,
    fromId == null ? { system_id: systemId } : { system_id: systemId, from_system_id: fromId },
  )
  const out = await request(context, 'location:update', payload)
  if (out.status !== 'ok') return { name: `#${systemId}`, class: null, wormhole: false }
  const system = out.reply.system
  if (system) rememberName(context, system)
  return {
    name: system?.name ?? `#${systemId}`,
    class: system?.wormhole_class_id ?? null,
    wormhole: out.reply.wormhole,
  }
}

export async function reportLocationByName(
  context: MapContext,
  name: string,
): Promise<ResolvedSystem | null> {
  const out = await request(context, 'location:update', { system_name: name })
  const system = out.status === 'ok' ? out.reply.system : null
  if (!system) return null
  rememberName(context, system)
  return { id: system.system_id, name: system.name, class: system.wormhole_class_id ?? null }
}
