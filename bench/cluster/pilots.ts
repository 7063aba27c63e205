// The simulated pilots. Each signs in with a game token from the stand-in SSO through a node's
// "/api/auth/session", holds a channel-client connection of its own with the pages' reconnect and
// rejoin delays, and knows the nodes' addresses as a load balancer would: after a connection ends, the
// next attempt goes to another node. On every (re)join it watches its map's systems and reports where
// it is, as the pages do; the "system:signatures" lists it hears go to the ledger.
import { Presence, Socket, type Channel } from 'phoenix'
import { WebSocket } from 'ws'
import { socketBackoff } from '../../src/renderer/src/app/backoff'
import { PUSH_TIMEOUT_MS } from '../../src/renderer/src/app/sockets'
import { CLIENT_VERSION, settle, type Outcome } from '../../server/testing/pilots'
import type { Ledger, Membership, Watcher } from './ledger'

export interface NodeAddress {
  http: string
  ws: string
}

export interface Pilot {
  index: number
  characterId: number
  name: string
  /** Which of the bench's maps, and the pilot's place among its members (0 owns it). */
  map: number
  slot: number
  token: string
  /** The map's id on the server, once made. */
  mapId: number
  /** The map's systems, a loop the pilot flies around. */
  ring: number[]
  at: number
  socket: Socket | null
  channel: Channel | null
  /** The map's presence as the pilot hears it. */
  presence: Presence | null
  /** The node the next connection attempt goes to, and the one the open connection is on. */
  dialing: number
  node: number
  joins: number
  joined: boolean
  joinEnds: (number | undefined)[]
  /** When the systems were watched on the current join. */
  watchingSince: number | null
  /** When each join's answer came. */
  joinedAt: number[]
}

export const now = () => performance.now()

export function makePilot(
  index: number,
  characterId: number,
  map: number,
  slot: number,
  node: number,
): Pilot {
  return {
    index,
    characterId,
    name: `Bench Pilot ${index}`,
    map,
    slot,
    token: '',
    mapId: 0,
    ring: [],
    at: 0,
    socket: null,
    channel: null,
    presence: null,
    dialing: node,
    node,
    joins: 0,
    joined: false,
    joinEnds: [],
    watchingSince: null,
    joinedAt: [],
  }
}

/** Trades a game access token for an app token at a node, as the desktop does at sign-in. */
export async function signIn(pilot: Pilot, node: NodeAddress, accessToken: string): Promise<void> {
  const res = await fetch(`${node.http}/api/auth/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ access_token: accessToken }),
  })
  const body = (await res.json()) as { token?: string; error?: string }
  if (res.status !== 200 || !body.token)
    throw new Error(`${pilot.name} could not sign in at ${node.http}: ${res.status} ${body.error ?? ''}`)
  pilot.token = body.token
}

function otherNode(current: number, count: number): number {
  if (count < 2) return current
  return (current + 1 + Math.floor(Math.random() * (count - 1))) % count
}

/**
 * A `ws` WebSocket that dials the pilot's chosen node whatever address the channel client asks for,
 * and chooses another node for the next attempt once this connection has ended.
 */
function nodeTransport(pilot: Pilot, nodes: readonly NodeAddress[]) {
  return class NodeSocket extends WebSocket {
    constructor(url: string, protocols?: string | string[]) {
      const node = pilot.dialing
      super(url.replace(/^ws:\/\/[^/]+/, new URL(nodes[node]!.ws).origin), protocols)
      this.addEventListener('open', () => (pilot.node = node))
      this.addEventListener('close', () => {
        if (pilot.dialing === node) pilot.dialing = otherNode(node, nodes.length)
      })
    }
  }
}

export function connectPilot(pilot: Pilot, nodes: readonly NodeAddress[]): Socket {
  const socket = new Socket(nodes[pilot.dialing]!.ws, {
    transport: nodeTransport(pilot, nodes),
    reconnectAfterMs: socketBackoff.reconnectAfterMs,
    rejoinAfterMs: socketBackoff.rejoinAfterMs,
    timeout: PUSH_TIMEOUT_MS,
    params: () => ({ token: pilot.token, client_version: CLIENT_VERSION }),
  })
  socket.connect()
  pilot.socket = socket
  return socket
}

const within = <T>(work: Promise<T>, ms: number, what: string): Promise<T> =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer within ${ms / 1000} s`)), ms)
    work.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e: unknown) => (clearTimeout(timer), reject(e instanceof Error ? e : new Error(String(e)))),
    )
  })

/** A push that must go through; gives its reply. */
export async function must(pilot: Pilot, channel: Channel, event: string, payload: object) {
  const outcome: Outcome = await settle(channel.push(event, payload, PUSH_TIMEOUT_MS))
  if (outcome.status !== 'ok')
    throw new Error(`${pilot.name}: "${event}" ended ${outcome.status} ${JSON.stringify(outcome.reply)}`)
  return outcome.reply
}

/** The lobby's "map:create", by the map's owner; gives the new map's id. */
export async function createMap(pilot: Pilot, name: string): Promise<number> {
  const lobby = pilot.socket!.channel('maps:lobby')
  const joined = await within(settle(lobby.join()), 30_000, `${pilot.name} joining the lobby`)
  if (joined.status !== 'ok') throw new Error(`${pilot.name}: lobby join ${JSON.stringify(joined)}`)
  const reply = (await must(pilot, lobby, 'map:create', { name })) as { map: { id: number } }
  lobby.leave()
  return reply.map.id
}

/**
 * Joins the pilot's map and keeps it joined: every join's answer starts a new join in the pilot's
 * record, watches the map's systems and reports the pilot's system; an error or close ends it. Resolves
 * at the first join, or fails when the first is refused or unanswered within 30 s.
 */
export function joinPilotMap(pilot: Pilot, ledger: Ledger): Promise<void> {
  const channel = pilot.socket!.channel(`map:${pilot.mapId}`)
  pilot.channel = channel
  pilot.presence = new Presence(channel)
  const end = () => {
    if (!pilot.joined) return
    pilot.joined = false
    pilot.watchingSince = null
    pilot.joinEnds[pilot.joins - 1] = now()
  }
  channel.onError(end)
  channel.onClose(end)
  channel.on('system:signatures', (p: { system_id: number; signatures: { signature_id: string }[] }) => {
    if (!pilot.joined) return
    const ids = p.signatures.map((s) => s.signature_id)
    ledger.listed(pilot.index, pilot.joins, pilot.mapId, p.system_id, ids, now())
  })
  const first = new Promise<void>((resolve, reject) => {
    channel
      .join()
      .receive('ok', () => {
        end()
        pilot.joins += 1
        pilot.joined = true
        pilot.joinedAt.push(now())
        const join = pilot.joins
        void settle(channel.push('systems:watch', { system_ids: pilot.ring, refresh: true })).then((o) => {
          if (o.status === 'ok' && pilot.joins === join && pilot.joined) pilot.watchingSince = now()
        })
        void settle(channel.push('location:update', { system_id: pilot.ring[pilot.at] }))
        resolve()
      })
      .receive('error', (reply: unknown) => reject(new Error(`${pilot.name}: join ${JSON.stringify(reply)}`)))
  })
  return within(first, 30_000, `${pilot.name} joining map ${pilot.mapId}`)
}

/** Who of the pilots is watching a map's systems, and when each one's joins ended. */
export function membership(pilots: readonly Pilot[]): Membership {
  const byMap = new Map<number, Pilot[]>()
  for (const p of pilots) {
    const list = byMap.get(p.mapId) ?? []
    list.push(p)
    byMap.set(p.mapId, list)
  }
  return {
    watchers(mapId, systemId, since): Watcher[] {
      return (byMap.get(mapId) ?? [])
        .filter(
          (p) => p.joined && p.ring.includes(systemId) && p.watchingSince != null && p.watchingSince <= since,
        )
        .map((p) => ({ pilot: p.index, node: p.node, join: p.joins }))
    },
    joinEnded: (pilot, join) => pilots[pilot]?.joinEnds[join - 1] ?? null,
  }
}

/** A pilot still connected and on its map at the end. */
export const held = (p: Pilot) => p.joined && (p.socket?.isConnected() ?? false)

/**
 * How the pilot's presence list differs from its map's pilots held now, each with the one connection
 * it has: who is missing, and who is listed though gone or with more connections than it has (as a
 * dead node's would be).
 */
export function presenceGaps(pilot: Pilot, pilots: readonly Pilot[]): { missing: number; extra: number } {
  const listed = new Map<string, number>()
  pilot.presence?.list((key: string, { metas }: { metas: unknown[] }) => listed.set(key, metas.length))
  const expected = pilots.filter((p) => p.mapId === pilot.mapId && held(p)).map((p) => String(p.characterId))
  const missing = expected.filter((key) => !listed.has(key)).length
  const extra = [...listed].filter(([key, metas]) => metas !== 1 || !expected.includes(key)).length
  return { missing, extra }
}

export function disconnectAll(pilots: readonly Pilot[]): void {
  for (const p of pilots) p.socket?.disconnect()
}
