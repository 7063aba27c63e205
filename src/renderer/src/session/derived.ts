// Pure readers of the map store. The memoized ones give the same object for the same input object,
// cached weakly by the input's identity, so views that select them redraw only on real changes.
import { SPECIAL_SYSTEMS } from '../../../../shared/specialSystems'
import type {
  Deletion,
  Kill,
  MapState,
  MapSystem,
  PilotMeta,
  Ping,
  ResidentsEntry,
  Role,
  SystemKills,
} from '../../../protocol/records'

function memoOn<K extends object, V>(compute: (key: K) => V): (key: K) => V {
  const cache = new WeakMap<K, V>()
  return (key) => {
    let value = cache.get(key)
    if (value === undefined) {
      value = compute(key)
      cache.set(key, value)
    }
    return value
  }
}

const NO_SYSTEMS: ReadonlyMap<number, MapSystem> = new Map()
const NO_LOCKS: ReadonlySet<number> = new Set()
const NO_DELETIONS: readonly Deletion[] = []

const systemsTable = memoOn((state: MapState) => {
  const table = new Map<number, MapSystem>()
  // Chain entries come second so they win over a home entry of the same system.
  for (const s of state.home_systems) table.set(s.system_id, s)
  for (const s of state.systems) table.set(s.system_id, s)
  return table as ReadonlyMap<number, MapSystem>
})

export function systemsById(state: MapState | null | undefined): ReadonlyMap<number, MapSystem> {
  return state ? systemsTable(state) : NO_SYSTEMS
}

export function systemName(state: MapState | null | undefined, systemId: number): string | null {
  return systemsById(state).get(systemId)?.name ?? null
}

/**
 * A system's name wherever the pilot sees it: the map's, else the one the server gave in this session,
 * else the game data's for a special system; none when nothing knows it.
 */
export function knownSystemName(
  state: MapState | null | undefined,
  named: Readonly<Record<number, string>>,
  systemId: number,
): string | null {
  return systemName(state, systemId) ?? named[systemId] ?? SPECIAL_SYSTEMS.get(systemId)?.name ?? null
}

/** The same, with "#{id}" for a system nothing names. */
export function systemLabel(
  state: MapState | null | undefined,
  named: Readonly<Record<number, string>>,
  systemId: number,
): string {
  return knownSystemName(state, named, systemId) ?? `#${systemId}`
}

const lockSet = memoOn((ids: number[]) => new Set(ids) as ReadonlySet<number>)

export function lockedSystems(state: MapState | null | undefined): ReadonlySet<number> {
  return state?.locked_systems ? lockSet(state.locked_systems) : NO_LOCKS
}

export const pilotsBySystem = memoOn((pilots: PilotMeta[]) => {
  const table = new Map<number, PilotMeta[]>()
  for (const p of pilots) {
    if (p.current_system_id == null || p.online === false) continue
    const here = table.get(p.current_system_id)
    if (here) here.push(p)
    else table.set(p.current_system_id, [p])
  }
  return table as ReadonlyMap<number, readonly PilotMeta[]>
})

export const residentsBySystem = memoOn(
  (list: ResidentsEntry[]) =>
    new Map(list.map((r) => [r.system_id, r])) as ReadonlyMap<number, ResidentsEntry>,
)

/** The pings by system, as the HUD's mirror carries them in a list. */
export const pingsBySystem = memoOn(
  (pings: readonly Ping[]) => new Map(pings.map((p) => [p.system_id, p])) as ReadonlyMap<number, Ping>,
)

export const killList = memoOn(
  (kills: Readonly<Record<number, Kill>>) => Object.values(kills) as readonly Kill[],
)

const holesKey = memoOn((holes: MapState['holes']) =>
  holes
    .filter((h) => h.signature_system_id != null)
    .map((h) => `${h.system_id}>${h.signature_system_id}:${h.mass_status}:${h.eol}:${h.ship_size}`)
    .sort()
    .join(','),
)

export function chainKey(state: MapState | null | undefined): string {
  return state ? holesKey(state.holes) : ''
}

export function connectionExists(state: MapState | null | undefined, a: number, b: number): boolean {
  if (!state) return false
  return state.holes.some(
    (h) =>
      (h.system_id === a && h.signature_system_id === b) ||
      (h.system_id === b && h.signature_system_id === a),
  )
}

export function removals(state: MapState | null | undefined): readonly Deletion[] {
  return state?.deletions ?? NO_DELETIONS
}

export function canModerate(role: Role | null | undefined): boolean {
  return role === 'owner' || role === 'admin' || role === 'editor'
}

export function canManageAccess(role: Role | null | undefined): boolean {
  return role === 'owner' || role === 'admin'
}

export function canSetHomes(role: Role | null | undefined): boolean {
  return role === 'owner' || role === 'admin'
}

export function pickPilot(metas: readonly PilotMeta[]): PilotMeta | undefined {
  return metas.find((m) => m.current_system_id != null) ?? metas[0]
}

export function isJspace(systemId: number): boolean {
  return systemId >= 31000000 && systemId < 32000000
}

export const KILL_WINDOW_MS = 3600000
export const SYSTEM_KILLS_LIMIT = 50

const killedAt = (k: Kill) => Date.parse(k.killed_at)

export function mergeKills(
  table: Readonly<Record<number, Kill>>,
  incoming: readonly Kill[],
  now = Date.now(),
): Record<number, Kill> {
  const cutoff = now - KILL_WINDOW_MS
  const next: Record<number, Kill> = {}
  for (const k of Object.values(table)) if (killedAt(k) > cutoff) next[k.killmail_id] = k
  for (const k of incoming) if (killedAt(k) > cutoff) next[k.killmail_id] = k
  return next
}

function newestFirst(a: Kill, b: Kill): number {
  return killedAt(b) - killedAt(a) || b.killmail_id - a.killmail_id
}

export function mergeSystemKills(sk: SystemKills, kill: Kill): SystemKills {
  if (kill.system_id !== sk.systemId || sk.kills.some((k) => k.killmail_id === kill.killmail_id)) return sk
  const kills = [...sk.kills, kill].sort(newestFirst).slice(0, SYSTEM_KILLS_LIMIT)
  return {
    ...sk,
    kills,
    ships: sk.ships + (kill.pod ? 0 : 1),
    pods: sk.pods + (kill.pod ? 1 : 0),
  }
}

/** Kills of the last hour, grouped by system, each group newest first. */
export function liveKills(list: readonly Kill[], now: number): ReadonlyMap<number, Kill[]> {
  const cutoff = now - KILL_WINDOW_MS
  const groups = new Map<number, Kill[]>()
  for (const k of list) {
    if (killedAt(k) <= cutoff) continue
    const group = groups.get(k.system_id)
    if (group) group.push(k)
    else groups.set(k.system_id, [k])
  }
  for (const group of groups.values()) group.sort(newestFirst)
  return groups
}
