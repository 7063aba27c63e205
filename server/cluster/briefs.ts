// Some of what members are told is a whole list, or a whole map, that every node can build from its
// own copy of the map. Announced in full it would go into every commit's announcement (a system of
// 300 signatures: 80 KB an edit, written to the events table and read by every node); announced in
// brief, each node that hears it reads the map again and builds it for its own members.
import type { World } from '../world'
import { signaturesIn, snapshot } from '../world'
import type { Told } from './bus'

/** Lists this long or shorter go in full: they fit one notification and spare the others a read of the map. */
export const INLINE_SIGNATURES = 24

const mapOfTopic = (topic: string): number | null => {
  const m = /^map:(\d+)$/.exec(topic)
  return m ? Number(m[1]) : null
}

/** What to announce of what members here were told: the brief form where the others can build it. */
export function briefOf(t: Told): Told {
  const map = mapOfTopic(t.topic)
  if (map === null) return t
  if (t.event === 'system:signatures') {
    const list = t.payload.signatures
    if (Array.isArray(list) && list.length <= INLINE_SIGNATURES) return t
    return { ...t, payload: { system_id: t.payload.system_id }, rebuild: map }
  }
  if (t.event === 'state:reset') return { ...t, payload: {}, rebuild: map }
  return t
}

/**
 * What a brief announcement stands for, built from this node's copy of the map (read again after the
 * commit it came from); none when the map is gone or the brief is not one this node can build.
 */
export function rebuilt(world: World, t: Told): Record<string, unknown> | null {
  if (t.rebuild === undefined) return t.payload
  const map = world.maps.get(t.rebuild)
  if (!map) return null
  if (t.event === 'system:signatures' && typeof t.payload.system_id === 'number')
    return { system_id: t.payload.system_id, signatures: signaturesIn(map, t.payload.system_id) }
  if (t.event === 'state:reset') return { ...snapshot(map) }
  return null
}
