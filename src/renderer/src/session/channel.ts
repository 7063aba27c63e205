// Joining one map's topic and keeping the store in step with the server's events. The ok steps run
// on the first join and again on every automatic rejoin after a reconnect. Every payload is checked
// once as it arrives; the handlers behind that work on checked records only.
import { Presence, type Channel, type Socket } from 'phoenix'
import { z } from 'zod'
import { toast } from 'sonner'
import { announceRally } from './rally'
import { pickPilot } from './derived'
import { killHeard, requestSystemKills, setResidents } from './killFeed'
import { followCharacter, reportLocation, reportLocationByName, setShip } from './locationReports'
import type { MapState, MapSystem, PilotMeta } from '../../../protocol/records'
import { sendHeldScans } from './heldScans'
import { holdTopic } from './heldTopic'
import { pushOn } from './request'
import {
  checked,
  checkedSnapshot,
  pilotMeta,
  serverEvents,
  type EventPayloads,
  type ServerEvent,
} from '../../../protocol/schemas'
import type { MapContext, MapStoreState } from './store'

export const LEAVE_AFTER_MS = 1500
/** What the pilot hears when the map server sends a map that can't be read at all. */
export const UNREADABLE_MAP = "Couldn't read this map from the map server"

const presenceEntry = z.looseObject({ metas: z.array(pilotMeta) })

/** The distinct systems whose full signature lists the map keeps, in a fixed order. */
export function watchedSystems(s: MapStoreState): number[] {
  const ids: number[] = []
  for (const id of [s.selectedSystemId, s.location, s.hudFocusId, s.jumpFromId]) {
    if (id != null && !ids.includes(id)) ids.push(id)
  }
  return ids
}

/** Systems in `given` replace those with the same id in place; new ones go at the end. */
export function upsertSystems(list: MapSystem[], given: MapSystem[]): MapSystem[] {
  if (given.length === 0) return list
  const byId = new Map(given.map((s) => [s.system_id, s]))
  const next = list.map((s) => {
    const replacement = byId.get(s.system_id)
    if (replacement) byId.delete(s.system_id)
    return replacement ?? s
  })
  return [...next, ...byId.values()]
}

export type HolesChanged = EventPayloads['holes:changed']

/** The system's hole rows give way to the event's; the systems it names are added or replaced. */
export function holesChanged(state: MapState, p: HolesChanged): Partial<MapState> {
  return {
    holes: [...state.holes.filter((h) => h.system_id !== p.system_id), ...p.holes],
    systems: upsertSystems(state.systems, p.systems),
  }
}

function withoutKey<V>(table: Readonly<Record<number, V>>, key: number): Record<number, V> {
  const next = { ...table }
  delete next[key]
  return next
}

export function joinMap(
  context: MapContext,
  connection: Socket,
  mapId: number,
  characterId: number,
): () => void {
  const { store, tracking } = context
  let focus = tracking.characterId != null && tracking.characterId !== characterId
  if (tracking.characterId !== characterId) followCharacter(context, characterId)
  let toldUnreadable = false
  const unreadableToast = `unreadable-map-${mapId}`

  const held = holdTopic(
    connection,
    `map:${mapId}`,
    (channel, h) => {
      const current = () => h.isCurrent(channel)
      const presence = bindEvents(context, channel, current, () => {
        // The server takes a pilot without access off the topic: nothing is left to rejoin.
        h.leave()
        if (store.getState().channel === channel) store.setState({ channel: null })
      })
      channel
        .join()
        .receive('ok', (raw: unknown) => {
          if (!current()) return
          const resp = checkedSnapshot('join reply', raw)
          if (!resp) {
            // Nothing of it can be shown: the pilot hears it once, and the topic is joined again
            // after the rejoin delay, which grows while the snapshots stay unreadable.
            if (!toldUnreadable)
              toast.error(UNREADABLE_MAP, { id: unreadableToast, description: 'Trying again…' })
            toldUnreadable = true
            channel.leave()
            return
          }
          h.joined()
          if (toldUnreadable) toast.dismiss(unreadableToast)
          toldUnreadable = false
          const focusHere = focus
          focus = false
          joined(context, channel, resp, characterId, focusHere, current)
        })
        .receive('error', (resp?: { reason?: string }) => {
          if (!current()) return
          console.warn('map join failed', resp)
          if (resp?.reason === 'unauthorized') {
            h.leave()
            toast.error("You don't have access to this map")
            context.host.onAccessLost()
          } else if (resp?.reason === 'client_outdated') {
            // The lobby tells the user; this join just stops.
            h.leave()
          }
        })
      // A dropped presence state leaves the list as it stands.
      return { presence: () => Object.fromEntries(presence.list((key, entry) => [key, entry])) }
    },
    (lost) => {
      // Until the next join answers there is no channel to push on.
      if (store.getState().channel === lost) store.setState({ channel: null })
    },
  )

  return () => {
    const channel = held.channel
    held.leave(LEAVE_AFTER_MS)
    if (store.getState().channel === channel) store.setState({ channel: null })
  }
}

/** The presence tracker and the server-event handlers of one channel; each does nothing once stale. */
function bindEvents(
  context: MapContext,
  channel: Channel,
  current: () => boolean,
  lost: () => void,
): Presence {
  const { store } = context
  const presence = new Presence(channel)
  presence.onSync(() => {
    if (!current()) return
    // A character whose metas are malformed is left out of this listing, with one warning for all.
    let malformed = 0
    const pilots = presence.list((_key, entry: unknown) => {
      const parsed = presenceEntry.safeParse(entry)
      if (parsed.success) return pickPilot(parsed.data.metas)
      malformed += 1
      return undefined
    })
    if (malformed > 0)
      console.warn(`map server sent malformed presence for ${malformed} character(s); left out`)
    store.setState({ pilots: pilots.filter((p): p is PilotMeta => p != null) })
  })

  const on = <E extends ServerEvent>(event: E, handle: (payload: EventPayloads[E]) => void) =>
    channel.on(event, (raw: unknown) => {
      if (!current()) return
      const payload = checked(serverEvents[event], `"${event}"`, raw)
      if (payload) handle(payload)
    })
  // Events whose payload carries nothing the client reads.
  const onSignal = (event: string, handle: () => void) =>
    channel.on(event, () => {
      if (current()) handle()
    })
  const patchState = (patch: (state: MapState) => Partial<MapState>) => {
    const state = store.getState().state
    if (state) store.setState({ state: { ...state, ...patch(state) } })
  }

  on('holes:changed', (p) => patchState((state) => holesChanged(state, p)))
  on('system:signatures', (p) => {
    const s = store.getState()
    if (watchedSystems(s).includes(p.system_id))
      store.setState({ scans: { ...s.scans, [p.system_id]: p.signatures } })
  })
  on('home_systems:changed', (p) => patchState(() => ({ home_systems: p.home_systems })))
  on('locks:changed', (p) => patchState(() => ({ locked_systems: p.locked_systems })))
  on('aliases:changed', (p) => patchState(() => ({ system_aliases: p.system_aliases })))
  channel.on('state:reset', (raw: unknown) => {
    if (!current()) return
    const snapshot = checkedSnapshot('"state:reset"', raw)
    // The map keeps what it showed; the next join brings a snapshot anew.
    if (!snapshot) toast.error(UNREADABLE_MAP, { description: 'It shows what it had until it reconnects.' })
    else store.setState((s) => ({ state: snapshot, watchEpoch: s.watchEpoch + 1 }))
  })
  on('role:changed', (p) => store.setState({ role: p.role }))
  onSignal('access:revoked', () => {
    lost()
    toast.error('Your access to this map was removed')
    context.host.onAccessLost()
  })
  on('map:renamed', (p) => {
    if (!store.getState().state) return
    patchState((state) => ({ map: { ...state.map, name: p.name } }))
    context.host.onRenamed(p.name)
  })
  on('settings:changed', (p) => patchState((state) => ({ map: { ...state.map, gate_jumps: p.gate_jumps } })))
  onSignal('map:deleted', () => {
    const name = store.getState().state?.map.name || 'this map'
    toast.error(`Map “${name}” was deleted`)
    context.host.onAccessLost()
  })
  on('comment:added', (c) => {
    const s = store.getState()
    if (c.system_id === s.selectedSystemId) store.setState({ comments: [...s.comments, c] })
  })
  on('comment:deleted', (p) => {
    const s = store.getState()
    if (p.system_id === s.selectedSystemId)
      store.setState({ comments: s.comments.filter((c) => c.id !== p.id) })
  })
  on('ping:added', (ping) => store.setState((s) => ({ pings: { ...s.pings, [ping.system_id]: ping } })))
  on('ping:removed', (p) => store.setState((s) => ({ pings: withoutKey(s.pings, p.system_id) })))
  on('rally:set', (rally) => {
    announceRally(context, rally)
    store.setState({ rally })
  })
  onSignal('rally:cleared', () => store.setState({ rally: null }))
  on('kill:new', (kill) => killHeard(context, kill))
  on('residents:changed', (entry) => setResidents(context, [entry]))
  onSignal('scout:changed', () => store.setState((s) => ({ scoutKey: s.scoutKey + 1 })))
  return presence
}

function joined(
  context: MapContext,
  channel: Channel,
  resp: MapState,
  characterId: number,
  focusHere: boolean,
  isLive: () => boolean,
): void {
  const { store, tracking, bridge } = context
  tracking.killSystems.clear()
  tracking.residentSystems.clear()
  store.setState((s) => ({ channel, state: resp, role: resp.role ?? null, watchEpoch: s.watchEpoch + 1 }))
  // Scans pasted while the server was out of reach go now.
  sendHeldScans(context)
  void requestSystemKills(context)

  void pushOn(channel, 'ping:list', {}).then((out) => {
    if (out.status !== 'ok' || !isLive()) return
    store.setState({ pings: Object.fromEntries(out.reply.pings.map((p) => [p.system_id, p])) })
  })
  void pushOn(channel, 'rally:get', {}).then((out) => {
    if (out.status === 'ok' && isLive()) store.setState({ rally: out.reply.rally })
  })

  const show = (systemId: number) =>
    store.setState(focusHere ? { location: systemId, selectedSystemId: systemId } : { location: systemId })
  const following = () => isLive() && tracking.characterId === characterId

  const byId = (systemId: number, before: typeof tracking.lastLocation) => {
    show(systemId)
    void reportLocation(context, systemId, null).then((arrival) => {
      const now = tracking.lastLocation
      if (now !== before && now?.id !== systemId) return
      tracking.lastLocation = { id: systemId, name: arrival.name, class: arrival.class }
    })
  }

  Promise.all([
    bridge.location.current(characterId),
    bridge.location.shipTypeId(characterId),
    bridge.location.online(characterId),
    bridge.location.dock(characterId),
  ]).then(
    ([where, shipTypeId, online, dock]) => {
      if (!following()) return
      const before = tracking.lastLocation
      const systemId = where?.systemId ?? null
      if (where?.systemName) {
        void reportLocationByName(context, where.systemName).then((resolved) => {
          if (!following() || tracking.lastLocation !== before) return
          if (!resolved) {
            if (systemId != null) byId(systemId, before)
            return
          }
          show(resolved.id)
          tracking.lastLocation = { id: resolved.id, name: resolved.name, class: resolved.class }
        })
      } else if (systemId != null) {
        byId(systemId, before)
      }
      if (shipTypeId != null) {
        setShip(context, shipTypeId)
        void pushOn(channel, 'ship:update', { ship_type_id: shipTypeId })
      }
      if (online != null) void pushOn(channel, 'online:update', { online })
      if (dock) {
        tracking.dock = dock
        void pushOn(channel, 'dock:update', { docked: dock.docked })
      }
      context.host.onJoined(characterId)
    },
    (err: unknown) => console.warn('map join: host location unavailable', err),
  )
}
