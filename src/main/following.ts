// Follows the active character and every tracked alt at once: one ESI poller and one Local-log tail
// each, plus the one game-log watch of the active character. The role sets the pace and read period,
// and decides where reports go: the active character's one by one, an alt's as its whole state.
import type { CharacterState, DockState, KnownLocation } from '../bridge/records'
import type { DowntimeWindow } from '../common/downtime'
import {
  ACTIVE_PACE,
  ALT_PACE,
  type LocationHandlers,
  type Logger,
  type LocationPollerOptions,
  type Pace,
} from '../common/locationPoller'
import { followLocalLog } from './chatlog'
import { createLocationPoller } from './esiLocation'
import { startGamelogWatch } from './gamelog'
import { LISTING_SHARED_MS, type LogTail } from './logTail'
import { createTailClock, type TailClock } from './tailClock'

export const ACTIVE_LOG_READ_MS = 100
export const ALT_LOG_READ_MS = 250
/** How long after the Local log named a system ESI may still confirm the move for the name to hold. */
export const LOG_LEAD_MS = 20000

/** What following needs of a stored session. */
export interface FollowedSession {
  character: { character_id: number; character_name?: string | null }
}

/** The part of a location poller that following uses. */
export interface FollowerPoller {
  start(pace: Pace): void
  stop(): void
  setPace(pace: Pace): void
  noteLogJump(): void
  readonly systemId: number | null
  readonly shipTypeId: number | null
  readonly online: boolean | null
  readonly dockState: { systemId: number; docked: boolean } | null
}

export interface FollowerTail {
  setReadMs(readMs: number): void
  stop(): void
}

export type PollerOptions = Pick<
  LocationPollerOptions,
  'characterId' | 'accessToken' | 'headers' | 'esi' | 'label' | 'downtime'
>

export interface FollowHandlers {
  onSystemChange(characterId: number, systemId: number): void
  onSystemName(characterId: number, systemName: string): void
  onDockChange(characterId: number, state: DockState): void
  onShipChange(characterId: number, shipTypeId: number): void
  onOnlineChange(characterId: number, online: boolean): void
  onCollapse(characterId: number): void
  onAltChange(state: CharacterState): void
  onAltSystemName(characterId: number, systemName: string): void
}

export interface FollowerDeps {
  /** The session store's active session, or null. */
  activeSession(): FollowedSession | null
  /** The tracked alts' sessions, in stored order. */
  trackedSessions(): FollowedSession[]
  /** Whether the character still has a stored session. */
  hasSession(characterId: number): boolean
  /** Game tokens good for more than 30 s, refreshed when needed; rejects when they cannot be had. */
  freshEveTokens(characterId: number): Promise<{ access_token: string }>
  userAgent: string
  /** ESI's base address. */
  esi: string
  /** The game's daily downtime; the pollers' own default when absent. */
  downtime?: DowntimeWindow
  createPoller?(options: PollerOptions, handlers: LocationHandlers): FollowerPoller
  followLocal?(characterId: number, onLocation: (name: string) => void, readMs: number): FollowerTail
  startGamelog?(onCollapse: () => void, characterId: number): void
  stopGamelog?(): void
  /** Where the game writes its logs; found from the process's environment and home folder by default. */
  logDirs?: { chatlogs(): Promise<string>; gamelogs(): Promise<string> }
  /** False reads the logs by the tails' timers alone, without the system's change notifications. */
  logNotifications?: boolean
  /** The clock of every tail's timed reads; one for this follower when absent. */
  tailClock?: TailClock
  now?: () => number
  /** Where the Local log's jumps are logged by name; the console when not given. */
  log?: Pick<Logger, 'info'>
}

export interface Follower {
  followCharacters(handlers: FollowHandlers): void
  stopFollowing(): void
  knownLocation(characterId: number): KnownLocation
  characterState(characterId: number): CharacterState
  dockState(characterId: number): DockState | null
  altStates(): CharacterState[]
  /** The active character being followed, or null. */
  readonly activeId: number | null
}

interface Followed {
  poller: FollowerPoller
  local: FollowerTail
  logged: { name: string; at: number } | null
  esiMovedAt: number
}

const NO_HANDLERS: FollowHandlers = {
  onSystemChange: () => undefined,
  onSystemName: () => undefined,
  onDockChange: () => undefined,
  onShipChange: () => undefined,
  onOnlineChange: () => undefined,
  onCollapse: () => undefined,
  onAltChange: () => undefined,
  onAltSystemName: () => undefined,
}

/**
 * Every tail asks where its folder is at each scan, and they scan on the same tick: one search (on
 * Linux, Steam's library lists and each candidate folder) serves them all for as long as a listing.
 */
function sharedSearch(find: () => Promise<string>, now: () => number): () => Promise<string> {
  let last: { at: number; dir: Promise<string> } | null = null
  return () => {
    const at = now()
    if (last && at - last.at < LISTING_SHARED_MS) return last.dir
    const dir = find()
    const search = { at, dir }
    last = search
    dir.catch(() => {
      if (last === search) last = null
    })
    return dir
  }
}

export function createFollower(deps: FollowerDeps): Follower {
  const now = deps.now ?? Date.now
  const createPoller = deps.createPoller ?? ((options, handlers) => createLocationPoller(options, handlers))
  const watch = deps.logNotifications === false ? false : undefined
  // One timer for all the tails: the Local logs of every followed character and the game log.
  const clock = deps.tailClock ?? createTailClock()
  const chatlogs = deps.logDirs && sharedSearch(deps.logDirs.chatlogs, Date.now)
  const gamelogs = deps.logDirs && sharedSearch(deps.logDirs.gamelogs, Date.now)
  const followLocal =
    deps.followLocal ??
    ((id, onLocation, readMs) => followLocalLog(id, onLocation, readMs, { dir: chatlogs, watch, clock }))
  // The follower's one game-log watch, the active character's.
  let gamelog: LogTail | null = null
  const stopGamelog =
    deps.stopGamelog ??
    (() => {
      gamelog?.stop()
      gamelog = null
    })
  const startGamelog =
    deps.startGamelog ??
    ((onCollapse, id) => {
      stopGamelog()
      gamelog = startGamelogWatch(onCollapse, id, { dir: gamelogs, watch, clock })
    })
  const log = deps.log ?? console

  // In the order in which the characters began to be followed.
  const followed = new Map<number, Followed>()
  let activeId: number | null = null
  let handlers = NO_HANDLERS

  const isActive = (id: number) => id === activeId

  function characterState(id: number): CharacterState {
    const entry = followed.get(id)
    if (!entry) return { characterId: id, systemId: null, shipTypeId: null, online: null, docked: null }
    const { poller } = entry
    return {
      characterId: id,
      systemId: poller.systemId,
      shipTypeId: poller.shipTypeId,
      online: poller.online,
      docked: poller.dockState?.docked ?? null,
    }
  }

  /** An access token from fresh game tokens, or none when they cannot be had: the tick is skipped. */
  function validAccessToken(characterId: number): Promise<string | null> {
    return deps.freshEveTokens(characterId).then(
      (tokens) => tokens.access_token,
      () => null,
    )
  }

  function sessionPoller(session: FollowedSession, reports: LocationHandlers): FollowerPoller {
    const id = session.character.character_id
    return createPoller(
      {
        // A character whose session is gone stays followed until the next sync; its ticks are skipped.
        characterId: () => (deps.hasSession(id) ? id : null),
        accessToken: validAccessToken,
        headers: { 'User-Agent': deps.userAgent },
        esi: deps.esi,
        ...(deps.downtime ? { downtime: deps.downtime } : {}),
        label: `esi:${session.character.character_name || id}`,
      },
      reports,
    )
  }

  function follow(session: FollowedSession): void {
    const id = session.character.character_id
    // Reports of a poller whose character was dropped (or dropped and followed anew) are stale.
    const current = () => followed.get(id) === entry
    const altReport = () => {
      if (current()) handlers.onAltChange(characterState(id))
    }
    const poller = sessionPoller(session, {
      onSystemChange: (systemId) => {
        entry.esiMovedAt = now()
        if (isActive(id)) handlers.onSystemChange(id, systemId)
        else altReport()
      },
      onDockChange: (state) => (isActive(id) ? handlers.onDockChange(id, state) : altReport()),
      onShipChange: (shipTypeId) => (isActive(id) ? handlers.onShipChange(id, shipTypeId) : altReport()),
      onOnlineChange: (online) => (isActive(id) ? handlers.onOnlineChange(id, online) : altReport()),
    })
    const entry: Followed = {
      poller,
      local: { setReadMs: () => undefined, stop: () => undefined },
      logged: null,
      esiMovedAt: 0,
    }
    followed.set(id, entry)
    entry.local = followLocal(
      id,
      (systemName) => {
        entry.logged = { name: systemName, at: now() }
        // ESI logs ids only; this is the one line that says where the pilot went by name.
        log.info(`[local:${session.character.character_name || id}] system -> ${systemName}`)
        entry.poller.noteLogJump()
        if (isActive(id)) handlers.onSystemName(id, systemName)
        else handlers.onAltSystemName(id, systemName)
      },
      isActive(id) ? ACTIVE_LOG_READ_MS : ALT_LOG_READ_MS,
    )
    poller.start(isActive(id) ? ACTIVE_PACE : ALT_PACE)
  }

  function setRole(entry: Followed, active: boolean): void {
    entry.poller.setPace(active ? ACTIVE_PACE : ALT_PACE)
    entry.local.setReadMs(active ? ACTIVE_LOG_READ_MS : ALT_LOG_READ_MS)
  }

  function unfollow(id: number, entry: Followed): void {
    entry.poller.stop()
    entry.local.stop()
    followed.delete(id)
  }

  return {
    followCharacters(next) {
      handlers = next
      const active = deps.activeSession()
      const nextActive = active?.character.character_id ?? null
      const wanted = new Map<number, FollowedSession>()
      if (active && nextActive !== null) wanted.set(nextActive, active)
      for (const session of deps.trackedSessions()) {
        if (!wanted.has(session.character.character_id)) wanted.set(session.character.character_id, session)
      }
      for (const [id, entry] of [...followed]) if (!wanted.has(id)) unfollow(id, entry)

      const previous = activeId
      activeId = nextActive
      const changed = previous !== nextActive
      for (const [id, session] of wanted) {
        const entry = followed.get(id)
        if (!entry) follow(session)
        else if (changed && (id === previous || id === nextActive)) setRole(entry, id === nextActive)
      }

      if (!changed) return
      if (nextActive === null) stopGamelog()
      else startGamelog(() => handlers.onCollapse(nextActive), nextActive)
    },

    stopFollowing() {
      for (const [id, entry] of [...followed]) unfollow(id, entry)
      activeId = null
      stopGamelog()
    },

    knownLocation(id) {
      const entry = followed.get(id)
      if (!entry) return { systemId: null, systemName: null }
      const { logged } = entry
      // The log's name stands unless ESI has since seen a move that came too long after it.
      const nameHolds = logged !== null && entry.esiMovedAt - logged.at < LOG_LEAD_MS
      return { systemId: entry.poller.systemId, systemName: nameHolds ? logged.name : null }
    },

    characterState,

    dockState: (id) => followed.get(id)?.poller.dockState ?? null,

    altStates: () => [...followed.keys()].filter((id) => !isActive(id)).map(characterState),

    get activeId() {
      return activeId
    },
  }
}
