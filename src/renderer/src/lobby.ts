// The lobby topic: the character's maps as the server lists them, and making new maps.
import type { Channel, Socket } from 'phoenix'
import { z } from 'zod'
import type { Affiliation, MapSummary } from './map/catalogue'
import { pushOn } from './map/request'

export const LOBBY_TOPIC = 'maps:lobby'

const mapSummary = z.object({ id: z.number().int(), name: z.string() })
const affiliation = z
  .object({ corporation: z.string().nullish(), alliance: z.string().nullish() })
  .nullish()
  .transform((a): Affiliation => a ?? {})
const lobbyReply = z.object({ maps: z.array(mapSummary), affiliation })

export interface LobbyReply {
  maps: MapSummary[]
  affiliation: Affiliation
}

/** The server's word, checked once here; anything malformed counts as no answer. */
function parseReply(raw: unknown): LobbyReply | null {
  const parsed = lobbyReply.safeParse(raw)
  return parsed.success ? parsed.data : null
}

export interface LobbyHandlers {
  /** Every successful join, the automatic rejoins after a reconnect included. */
  onJoined(reply: LobbyReply): void
  /** "maps:changed": the list or the affiliation changed on the server. */
  onChanged(reply: LobbyReply): void
  /** The server refused this client version; the lobby has been left. */
  onOutdated(): void
}

export interface Lobby {
  channel: Channel
  /** Leaves the topic; from then on no handler runs. */
  leave(): void
}

export function openLobby(socket: Socket, handlers: LobbyHandlers): Lobby {
  const channel = socket.channel(LOBBY_TOPIC, {})
  let live = true
  const leave = () => {
    if (!live) return
    live = false
    channel.leave()
  }
  channel.on('maps:changed', (payload: unknown) => {
    const reply = parseReply(payload)
    if (live && reply) handlers.onChanged(reply)
  })
  channel
    .join()
    .receive('ok', (payload: unknown) => {
      const reply = parseReply(payload)
      if (live && reply) handlers.onJoined(reply)
    })
    .receive('error', (payload?: { reason?: unknown }) => {
      if (!live || payload?.reason !== 'client_outdated') return
      // Rejoining would only be refused again: the channel client retries a refused join forever.
      leave()
      handlers.onOutdated()
    })
  return { channel, leave }
}

/** "maps:list": the listing asked again; null on a refusal, a time-out or no channel. */
export async function listMaps(channel: Channel | null): Promise<LobbyReply | null> {
  const outcome = await pushOn<unknown>(channel, 'maps:list', {})
  return outcome.status === 'ok' ? parseReply(outcome.reply) : null
}

/** "map:create" with the name as typed; null when the server did not make it. */
export async function createMap(channel: Channel | null, name: string): Promise<MapSummary | null> {
  if (!name.trim()) return null
  const outcome = await pushOn<{ map?: unknown }>(channel, 'map:create', { name })
  if (outcome.status !== 'ok') return null
  const parsed = mapSummary.safeParse(outcome.reply?.map)
  return parsed.success ? parsed.data : null
}
