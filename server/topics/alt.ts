// Topic "alt:{mapId}": location reports of a tracked second character; no map data.
import type { LocalTopic, ServerContext } from '../context'
import { roleOf } from '../access'
import { locationReply, pilotReport, resolveSystem, topicMapId } from './map'

export function altTopic(ctx: ServerContext): LocalTopic {
  const access = (topic: string, characterId: number) => {
    const map = ctx.world.maps.get(topicMapId(topic))
    return map != null && roleOf(ctx.world, map, characterId) != null
  }
  return {
    join: (member) =>
      access(member.topic, member.conn.pilot.characterId) ? { ok: {} } : { error: 'unauthorized' },
    joined: (member) => ctx.presence.joined(member, topicMapId(member.topic)),
    left: (member) => ctx.presence.left(member, topicMapId(member.topic)),
    push(member, event, payload) {
      if (!access(member.topic, member.conn.pilot.characterId)) return { error: 'unauthorized' }
      if (event === 'location:update') {
        // Alts never map jumps: a report only says where the character is.
        const system = resolveSystem(ctx, payload)
        if (system) ctx.presence.update(member.conn, { current_system_id: system.id })
        return { ok: locationReply(system, false) }
      }
      return pilotReport(ctx, member, event, payload) ?? { error: 'invalid' }
    },
  }
}
