// Topic "maps:lobby": the character's maps, and making new ones.
import type { Member } from '../channelServer'
import type { LocalTopic, ServerContext } from '../context'
import { addMap, mapsFor } from '../world'

export const LOBBY = 'maps:lobby'

/**
 * A character the world has no record of still gets a full reply, with null for corporation and
 * alliance; the maps are those where `roleOf` finds it a role.
 */
export function lobbyReply(ctx: ServerContext, member: Member) {
  const id = member.conn.pilot.characterId
  const c = ctx.world.characters.get(id)
  return {
    maps: mapsFor(ctx.world, id),
    affiliation: { corporation: c?.corporation ?? null, alliance: c?.alliance ?? null },
  }
}

export function lobbyTopic(ctx: ServerContext): LocalTopic {
  return {
    join: (member) => ({ ok: lobbyReply(ctx, member) }),
    push(member, event, payload) {
      switch (event) {
        case 'maps:list':
          return { ok: lobbyReply(ctx, member) }
        case 'map:create': {
          // A name that isn't a string becomes empty and is refused like a blank one. Trimming
          // comes before the length check, so 100 characters with spaces around them still pass.
          const name = typeof payload.name === 'string' ? payload.name.trim() : ''
          if (name.length < 1 || name.length > 100) return { error: 'invalid_name' }
          const map = addMap(ctx.world, { name, ownerId: member.conn.pilot.characterId })
          // Called once `addMap` has put the map in the world, so whatever this sets off finds it
          // there.
          ctx.mapsChanged()
          return { ok: { map: { id: map.id, name: map.name } } }
        }
        default:
          return { error: 'invalid' }
      }
    },
  }
}
