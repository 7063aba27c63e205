// The lobby topic: the character's maps as the server lists them, and making new maps.
import type { Channel, Socket } from 'phoenix'
import type { MapSummary } from '../../../protocol/catalogue'
import { holdTopic } from '../session/heldTopic'
import { pushOn } from '../session/request'
import { checked, lobbyListing, type LobbyListing } from '../../../protocol/schemas'

export const LOBBY_TOPIC = 'maps:lobby'

export type LobbyReply = LobbyListing

export interface LobbyHandlers {
  /** Every successful join, the automatic rejoins after a reconnect included. */
  onJoined(reply: LobbyReply): void
  /** "maps:changed": the list or the affiliation changed on the server. */
  onChanged(reply: LobbyReply): void
  /** The server refused this client version; the lobby has been left. */
  onOutdated(): void
}

export interface Lobby {
  /** The channel now open for the lobby: a server that closes the topic gets a fresh one. */
  readonly channel: Channel
  /** Leaves the topic; from then on no handler runs. */
  leave(): void
}

export function openLobby(socket: Socket, handlers: LobbyHandlers): Lobby {
  const held = holdTopic(socket, LOBBY_TOPIC, (channel, h) => {
    channel.on('maps:changed', (payload: unknown) => {
      const reply = checked(lobbyListing, '"maps:changed"', payload)
      if (h.isCurrent(channel) && reply) handlers.onChanged(reply)
    })
    channel
      .join()
      .receive('ok', (payload: unknown) => {
        if (!h.isCurrent(channel)) return
        h.joined()
        const reply = checked(lobbyListing, 'lobby join reply', payload)
        if (reply) handlers.onJoined(reply)
      })
      .receive('error', (payload?: { reason?: unknown }) => {
        if (!h.isCurrent(channel) || payload?.reason !== 'client_outdated') return
        // Rejoining would only be refused again: the channel client retries a refused join forever.
        h.leave()
        handlers.onOutdated()
      })
  })
  return {
    get channel() {
      return held.channel
    },
    leave: () => held.leave(),
  }
}

/** "maps:list": the listing asked again; null on a refusal, a time-out or no channel. */
export async function listMaps(channel: Channel | null): Promise<LobbyReply | null> {
  const outcome = await pushOn(channel, 'maps:list', {})
  return outcome.status === 'ok' ? outcome.reply : null
}

/** "map:create" with the name as typed; null when the server did not make it. */
export async function createMap(channel: Channel | null, name: string): Promise<MapSummary | null> {
  if (!name.trim()) return null
  const outcome = await pushOn(channel, 'map:create', { name })
  return outcome.status === 'ok' ? outcome.reply.map : null
}
