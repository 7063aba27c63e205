// Which systems each member of a map watches, and sending them a system's whole list on a change.
import type { MapSystem } from '../src/protocol/records'
import type { Member } from './channelServer'
import type { ServerContext } from './context'
import { holesIn, signaturesIn, type MapData } from './world'

export const mapTopicName = (id: number) => `map:${id}`

/** Sends a system's whole signature list to the members watching it. */
export function signaturesChanged(
  ctx: ServerContext,
  map: MapData,
  systemId: number,
  watches: Watches,
): void {
  const signatures = signaturesIn(map, systemId)
  for (const m of ctx.hub.members(mapTopicName(map.id))) {
    if (watches.get(m)?.has(systemId))
      ctx.hub.sendTo(m, 'system:signatures', { system_id: systemId, signatures })
  }
}

/** A system's hole rows (and the systems to add or update) to every member, its whole list to watchers. */
export function holesChanged(
  ctx: ServerContext,
  map: MapData,
  systemId: number,
  watches: Watches,
  systems: MapSystem[] = [],
): void {
  ctx.hub.broadcast(mapTopicName(map.id), 'holes:changed', {
    system_id: systemId,
    holes: holesIn(map, systemId),
    systems,
  })
  signaturesChanged(ctx, map, systemId, watches)
}

export type Watches = WeakMap<Member, Set<number>>
