// Which systems each member of a map watches, and sending them a system's whole list on a change.
import type { MapSystem } from '../src/protocol/records'
import type { Member } from './channelServer'
import type { ServerContext } from './context'
import { holesIn, signaturesIn, type MapData } from './world'

export const mapTopicName = (id: number) => `map:${id}`

/** Sends a system's whole signature list to the members watching it. */
export function signaturesChanged(ctx: ServerContext, map: MapData, systemId: number): void {
  // Members on other nodes may watch it: whether anyone here does or not, the list goes out.
  ctx.hub.broadcast(
    mapTopicName(map.id),
    'system:signatures',
    { system_id: systemId, signatures: signaturesIn(map, systemId) },
    { watching: systemId },
  )
}

/** Whether a member of a map's topic watches a system. */
export const isWatching = (watches: Watches, member: Member, systemId: number) =>
  watches.get(member)?.has(systemId) === true

/** A system's hole rows (and the systems to add or update) to every member, its whole list to watchers. */
export function holesChanged(
  ctx: ServerContext,
  map: MapData,
  systemId: number,
  systems: MapSystem[] = [],
): void {
  ctx.hub.broadcast(mapTopicName(map.id), 'holes:changed', {
    system_id: systemId,
    holes: holesIn(map, systemId),
    systems,
  })
  signaturesChanged(ctx, map, systemId)
}

export type Watches = WeakMap<Member, Set<number>>
