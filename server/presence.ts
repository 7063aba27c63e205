// Who is on each map: one meta per connection, keyed by character, shared by the map's own topic and
// its alt topic. Members of "map:{id}" get the whole list after each join and every change as a diff.
// With other nodes (`peers`) the list holds their pilots' metas too, and every change made here is
// told to them; a pilot with sockets on two nodes is one entry with a meta from each.
import type { PilotMeta } from '../src/protocol/records'
import type { Conn, Hub, Member } from './channelServer'
import type { Peers } from './cluster/peers'

type Meta = PilotMeta & { phx_ref: string }

export interface PresenceBook {
  joined(member: Member, mapId: number): void
  left(member: Member, mapId: number): void
  update(conn: Conn, patch: Partial<PilotMeta>): void
  metaOf(conn: Conn): PilotMeta
}

const mapTopic = (id: number) => `map:${id}`
const altTopic = (id: number) => `alt:${id}`

/** `refs` begins every meta's ref, so refs of several nodes (and runs) never meet. */
export function createPresence(hub: Hub, cluster?: { peers: Peers; refs: string }): PresenceBook {
  const metas = new Map<number, Meta>()
  let nextRef = 1
  const ref = () => `${cluster?.refs ?? ''}${nextRef++}`

  function metaOf(conn: Conn): Meta {
    let meta = metas.get(conn.id)
    if (!meta) {
      meta = {
        character_id: conn.pilot.characterId,
        character_name: conn.pilot.characterName,
        phx_ref: ref(),
      }
      metas.set(conn.id, meta)
    }
    return meta
  }

  function present(mapId: number): Member[] {
    return [...hub.members(mapTopic(mapId)), ...hub.members(altTopic(mapId))]
  }

  function diff(
    mapId: number,
    joins: Record<string, { metas: Meta[] }>,
    leaves: Record<string, { metas: Meta[] }>,
  ) {
    hub.broadcast(mapTopic(mapId), 'presence_diff', { joins, leaves })
    cluster?.peers.changed(mapId, joins, leaves)
  }

  const entry = (meta: Meta) => ({ [String(meta.character_id)]: { metas: [meta] } })

  return {
    metaOf,
    joined(member, mapId) {
      const meta = metaOf(member.conn)
      if (member.topic === mapTopic(mapId)) {
        const state: Record<string, { metas: Meta[] }> = {}
        for (const m of present(mapId)) {
          const mm = metaOf(m.conn)
          const key = String(mm.character_id)
          ;(state[key] ??= { metas: [] }).metas.push(mm)
        }
        for (const mm of cluster?.peers.remote(mapId) ?? [])
          (state[String(mm.character_id)] ??= { metas: [] }).metas.push(mm as Meta)
        hub.sendTo(member, 'presence_state', state)
      }
      diff(mapId, entry(meta), {})
    },
    left(member, mapId) {
      const meta = metas.get(member.conn.id)
      if (meta) diff(mapId, {}, entry(meta))
    },
    update(conn, patch) {
      const before = metaOf(conn)
      const after: Meta = { ...before, ...patch, phx_ref: ref() }
      metas.set(conn.id, after)
      const maps = new Set<number>()
      for (const m of [...hub.membersWith('map:'), ...hub.membersWith('alt:')]) {
        if (m.conn === conn) maps.add(Number(m.topic.slice(m.topic.indexOf(':') + 1)))
      }
      for (const id of maps) diff(id, entry(after), entry(before))
    },
  }
}
