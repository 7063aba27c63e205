// Tracked alts on the open map: every tracked character other than the active one that is online
// joins the map's alt topic on its own connection and reports where it is, in what ship, online and
// docked. Alts get no map data and raise no prompts; the character menu shows how each one fares.
import type { Channel, Socket } from 'phoenix'
import { useEffect, useRef, useState } from 'react'
import type { AltSession, BridgeApi, CharacterState } from '../../../bridge'
import { esiLocationToSend, newAltLocation, rememberLogged, type AltLocation } from './altLocation'
import type { AltStatus } from './appStore'
import { logFailure } from '../lib/failures'
import { guardChannel } from '../session/channelGuard'
import { pushOn } from '../session/request'
import type { SocketPool } from './sockets'

export type AltStatuses = Readonly<Record<number, AltStatus>>

export interface AltSessions {
  active: number | null
  alts: AltSession[]
}

export interface AltTracker {
  setSessions(sessions: AltSessions): void
  setJoinedAs(characterId: number | null): void
  stop(): void
}

export interface AltTrackingDeps {
  bridge: Pick<BridgeApi, 'alts'>
  sockets: SocketPool
  now?: () => number
}

/**
 * One per alt that has been joined, including one that was turned away. While a record exists, no
 * second join is started for that character.
 */
interface AltRecord {
  characterId: number
  socket: Socket
  channel: Channel
  joined: boolean
  refused: boolean
  released: boolean
  errorRef: string
  location: AltLocation
}

export function trackAlts(
  mapId: number,
  backendWs: string,
  setStatuses: (update: (statuses: AltStatuses) => AltStatuses) => void,
  { bridge, sockets, now = Date.now }: AltTrackingDeps,
): AltTracker {
  const records = new Map<number, AltRecord>()
  let sessions: AltSessions = { active: null, alts: [] }
  let joinedAs: number | null = null
  let stopped = false

  // The active character is not an alt even when the session list contains it, so lookups for it
  // give undefined.
  const altOf = (id: number) =>
    id === sessions.active ? undefined : sessions.alts.find((a) => a.character.character_id === id)
  // Replies and events can arrive after an alt was left, or left and joined again. Comparing the
  // record itself, not just its id, keeps an old join from acting on a newer one.
  const current = (rec: AltRecord) => !stopped && records.get(rec.characterId) === rec
  const setStatus = (id: number, status: AltStatus) => setStatuses((s) => ({ ...s, [id]: status }))

  // A refused alt passes through here once when refused and again when it is left. The flag makes
  // sure its one take from the pool is matched by one release.
  const letGo = (rec: AltRecord) => {
    if (rec.released) return
    rec.released = true
    rec.socket.off([rec.errorRef])
    sockets.release(rec.characterId)
  }
  const leaveAlt = (id: number) => {
    const rec = records.get(id)
    if (!rec) return
    // Removed before the channel is left, so callbacks set off by leaving no longer count as
    // current.
    records.delete(id)
    rec.channel.leave()
    letGo(rec)
  }
  // Leaves the topic and frees the connection but keeps the record in the map. That is what stops
  // later updates from joining again, until leaveAlt removes it when the alt goes offline or drops
  // out of the sessions.
  const refuse = (rec: AltRecord, status: AltStatus) => {
    rec.refused = true
    setStatus(rec.characterId, status)
    rec.channel.leave()
    letGo(rec)
  }

  function report(rec: AltRecord, state: CharacterState, rejoined: boolean) {
    const system = esiLocationToSend(rec.location, state.systemId, rejoined, now())
    // Null from esiLocationToSend means there is nothing new to say, so only the location is
    // skipped. Ship, online and docked are sent on each report unless their value is null, meaning
    // unknown.
    if (system != null) {
      void pushOn(rec.channel, 'location:update', { system_id: system })
      // Noted without waiting for the reply, so the next poll of the same system is not sent
      // twice.
      rec.location.sentSystemId = system
    }
    if (state.shipTypeId != null) void pushOn(rec.channel, 'ship:update', { ship_type_id: state.shipTypeId })
    if (state.online != null) void pushOn(rec.channel, 'online:update', { online: state.online })
    if (state.docked != null) void pushOn(rec.channel, 'dock:update', { docked: state.docked })
  }

  function join(alt: AltSession) {
    const id = alt.character.character_id
    const socket = sockets.take(backendWs, id, alt.appToken)
    const channel = socket.channel(`alt:${mapId}`, {})
    guardChannel(channel)
    const rec: AltRecord = {
      characterId: id,
      socket,
      channel,
      joined: false,
      refused: false,
      released: false,
      errorRef: '',
      location: newAltLocation(),
    }
    // Stored before joining, because the callbacks below check that this record is the current
    // one.
    records.set(id, rec)
    setStatus(id, 'joining')
    // A connection that cannot get through before the join: most often a token the server refuses.
    rec.errorRef = String(
      socket.onError(() => {
        // Once the alt has joined, a connection error leaves its status alone.
        if (current(rec) && !rec.joined && !rec.refused) setStatus(id, 'signed-out')
      }),
    )
    channel.on('access:revoked', () => {
      if (current(rec) && !rec.refused) refuse(rec, 'no-access')
    })
    channel.on('map:deleted', () => {
      if (!current(rec) || rec.refused) return
      // Marks the record so that updates start no new join on a deleted map. No status is set, so
      // the menu keeps showing the last one.
      rec.refused = true
      channel.leave()
      letGo(rec)
    })
    // The client runs these again at every automatic rejoin.
    channel
      .join()
      .receive('ok', () => {
        if (!current(rec) || rec.refused) return
        rec.joined = true
        setStatus(id, 'tracking')
        // Updates that came in while joining were not reported, so the state is asked for afresh.
        // Passing true repeats the last known system: after a logged move to Perimeter, a rejoin
        // sends Perimeter even if the poll still says Jita.
        bridge.alts.states().then((states) => {
          const state = states.find((s) => s.characterId === id)
          if (state && current(rec) && !rec.refused) report(rec, state, true)
        }, logFailure('alts:states'))
      })
      .receive('error', (reply?: { reason?: unknown }) => {
        if (!current(rec) || rec.refused) return
        refuse(rec, reply?.reason === 'unauthorized' ? 'no-access' : 'signed-out')
      })
  }

  function apply(state: CharacterState) {
    const alt = altOf(state.characterId)
    if (!alt) return
    // Null means the host does not know, so the alt is left as if offline but its status is not
    // changed to 'offline'.
    if (state.online !== true) {
      leaveAlt(state.characterId)
      if (state.online === false) setStatus(state.characterId, 'offline')
      return
    }
    const rec = records.get(state.characterId)
    if (!rec) join(alt)
    else if (rec.joined && !rec.refused) report(rec, state, false)
  }

  // A character that has just become active keeps reporting as an alt until the map has joined as it.
  function prune() {
    // Goes over a copy of the ids, since leaveAlt deletes from the map during the loop.
    for (const id of [...records.keys()]) {
      if (altOf(id)) continue
      // When the map is joined as A and B becomes active, B stays on the alt topic, so the map
      // does not lose sight of it in between. Once joinedAs is B too, the next pruning leaves it.
      if (id === sessions.active && sessions.active !== joinedAs) continue
      leaveAlt(id)
    }
  }

  const stops = [
    bridge.alts.onUpdate((state) => {
      if (!stopped) apply(state)
    }),
    bridge.alts.onSystemName(({ characterId, name }) => {
      const rec = records.get(characterId)
      if (!rec || stopped || !rec.joined || rec.refused) return
      // The log gives only a name, so the system is remembered once the reply brings its id. A
      // failed push, or a reply without a system, leaves the location memory untouched.
      void pushOn(rec.channel, 'location:update', { system_name: name }).then((outcome) => {
        const systemId = outcome.status === 'ok' ? outcome.reply.system?.system_id : undefined
        if (systemId != null && current(rec)) rememberLogged(rec.location, systemId, now())
      })
    }),
  ]

  return {
    setSessions(next) {
      sessions = next
      prune()
      // Drops the statuses of characters that are no longer alts. If none goes, the same object is
      // returned, which the hook below takes as no change.
      setStatuses((s) => {
        const kept = Object.entries(s).filter(([id]) => altOf(Number(id)))
        return kept.length === Object.keys(s).length ? s : Object.fromEntries(kept)
      })
      bridge.alts.states().then((states) => {
        if (stopped) return
        // Alts that already have a record are passed over, so a change in the session list does
        // not make them report again.
        for (const state of states) if (!records.has(state.characterId)) apply(state)
      }, logFailure('alts:states'))
    },
    setJoinedAs(characterId) {
      joinedAs = characterId
      prune()
    },
    stop() {
      // Set first, so that replies still under way find no current record and change nothing.
      stopped = true
      stops.forEach((stop) => stop())
      for (const id of [...records.keys()]) leaveAlt(id)
    },
  }
}

/**
 * The statuses of the tracked alts on the open map. `mapId` is given only while a map connection
 * exists; `joinedAs` is the character the map view joined as.
 */
export function useTrackedAlts(
  mapId: number | null,
  backendWs: string | null,
  joinedAs: number | null,
  deps: AltTrackingDeps,
): AltStatuses {
  const { bridge, sockets } = deps
  const [shown, setShown] = useState<{ key: string; statuses: AltStatuses }>({ key: '', statuses: {} })
  const tracker = useRef<AltTracker | null>(null)
  // Lets the effect that makes the tracker read the joined character without depending on it;
  // otherwise each change of character would tear the tracker down.
  const joined = useRef(joinedAs)
  const key = `${mapId}|${backendWs}`

  useEffect(() => {
    if (mapId == null || !backendWs) return
    const made = trackAlts(
      mapId,
      backendWs,
      (update) =>
        setShown((s) => {
          // Statuses kept under another key belong to another map or address, so the first update
          // starts from an empty set. Handing back s when nothing changed lets React skip the
          // render.
          const base = s.key === key ? s.statuses : {}
          const next = update(base)
          return next === s.statuses && s.key === key ? s : { key, statuses: next }
        }),
      { bridge, sockets },
    )
    tracker.current = made
    // A new tracker knows no joined character, so it is told before the sessions arrive. If
    // joinedAs changed in the same render, the effect below corrects it straight after.
    made.setJoinedAs(joined.current)
    let live = true
    const load = () =>
      bridge.alts.sessions().then((sessions) => {
        // A session list asked for before the cleanup may arrive after it and must not restart a
        // stopped tracker.
        if (live) made.setSessions(sessions)
      }, logFailure('alts:sessions'))
    void load()
    const stopChanged = bridge.alts.onChanged(() => void load())
    return () => {
      live = false
      stopChanged()
      made.stop()
      // Cleared only if it still points to this tracker, so a newer one is not lost.
      if (tracker.current === made) tracker.current = null
    }
  }, [mapId, backendWs, key, bridge, sockets])

  useEffect(() => {
    joined.current = joinedAs
    tracker.current?.setJoinedAs(joinedAs)
  }, [joinedAs])

  // Another map or address starts from no statuses at all.
  return shown.key === key ? shown.statuses : EMPTY
}

/**
 * One shared object, so that renders without statuses return the same reference and do not look
 * like a change to their callers.
 */
const EMPTY: AltStatuses = {}
