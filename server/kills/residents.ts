// Who likely lives in a wormhole system, judged from the corporations on its kills. Residents are those
// seen there on at least two days of the last 30, most likely first by a weight that halves every 7 days
// of age (a kill a week old counts half as much as one today), so the corporation there now outranks
// one that moved out. The six special wormhole systems (Thera and the drifter systems) have none.
import type { CorpIdentity, ResidentCorp, ResidentsEntry } from '../../src/protocol/records'
import type { Party } from './killmail'

const DAY_MS = 86_400_000
export const RESIDENTS_WINDOW_MS = 30 * DAY_MS
/** How far back a corporation not seen of late is still named as having lived there. */
export const EARLIER_WINDOW_MS = 90 * DAY_MS
export const HALF_LIFE_MS = 7 * DAY_MS
/** Fewer kills than this in the last 30 days are too few to judge by. */
export const ENOUGH_KILLS = 3
const MIN_DAYS = 2
const MAX_RESIDENTS = 5
/** A corporation's hours are named when this many of its kills fall in one six-hour span. */
const HOURS_SPAN = 6
const HOURS_SHARE = 0.6
const HOURS_MIN_KILLS = 4

/** Thera and the five drifter systems. */
export const NO_RESIDENTS: ReadonlySet<number> = new Set([
  31000001, 31000002, 31000003, 31000004, 31000005, 31000006,
])

/** The common capital hulls: dreadnoughts, carriers, force auxiliaries and the Rorqual. */
const CAPITALS: ReadonlySet<number> = new Set([
  19720, 19722, 19724, 19726, 23757, 23911, 23915, 24483, 37604, 37605, 37606, 37607, 28352,
])
/** The citadels, engineering complexes and refineries a corporation anchors in a hole. */
const STRUCTURES: ReadonlySet<number> = new Set([35825, 35826, 35827, 35832, 35833, 35834, 35835, 35836])

export const isJspace = (id: number): boolean => id >= 31000000 && id < 32000000

interface Seen {
  identity: CorpIdentity
  weight: number
  days: Set<number>
  kills: Set<number>
  losses: Set<number>
  hours: Map<number, number>
  capitalsLost: number
  structure: { name: string; lost_at: number } | null
  lastAt: number
}

/** The weight of a kill this old: 1 today, halving every `HALF_LIFE_MS`. */
export const recentWeight = (ageMs: number): number => 0.5 ** (Math.max(0, ageMs) / HALF_LIFE_MS)

const identity = (p: Party): CorpIdentity => ({
  corporation_id: p.corporation_id,
  ...(p.corporation_name ? { name: p.corporation_name } : {}),
  ...(p.alliance_id ? { alliance_id: p.alliance_id } : {}),
  ...(p.alliance_name ? { alliance_name: p.alliance_name } : {}),
})

/** The six-hour span (in whole UTC hours, from and to) that holds most of a corporation's kills, if most. */
function mostlyActive(hours: Map<number, number>): [number, number] | null {
  const total = [...hours.values()].reduce((a, b) => a + b, 0)
  if (total < HOURS_MIN_KILLS) return null
  let best = { from: 0, count: -1 }
  for (let from = 0; from < 24; from++) {
    let count = 0
    for (let h = 0; h < HOURS_SPAN; h++) count += hours.get((from + h) % 24) ?? 0
    if (count > best.count) best = { from, count }
  }
  return best.count >= total * HOURS_SHARE ? [best.from, (best.from + HOURS_SPAN - 1) % 24] : null
}

/** The judgement of one system from the parties of its kills of the last 90 days (any order). */
export function judgeResidents(systemId: number, parties: readonly Party[], now: number): ResidentsEntry {
  if (NO_RESIDENTS.has(systemId)) return { system_id: systemId, enough: true, residents: [], others: 0 }
  const recentFrom = now - RESIDENTS_WINDOW_MS
  const inSystem = parties.filter((p) => p.system_id === systemId && p.killed_at > now - EARLIER_WINDOW_MS)
  const recent = new Map<number, Seen>()
  const older = new Map<number, Seen>()
  const recentKills = new Set<number>()
  let lostStructure: { party: Party; at: number } | null = null
  for (const p of [...inSystem].sort((a, b) => a.killed_at - b.killed_at)) {
    const book = p.killed_at > recentFrom ? recent : older
    if (book === recent) recentKills.add(p.killmail_id)
    let s = book.get(p.corporation_id)
    if (!s) {
      s = {
        identity: identity(p),
        weight: 0,
        days: new Set(),
        kills: new Set(),
        losses: new Set(),
        hours: new Map(),
        capitalsLost: 0,
        structure: null,
        lastAt: 0,
      }
      book.set(p.corporation_id, s)
    }
    // Newer parts name the corporation as it is now.
    s.identity = { ...s.identity, ...identity(p) }
    const first = !s.kills.has(p.killmail_id) && !s.losses.has(p.killmail_id)
    if (first) {
      s.weight += recentWeight(now - p.killed_at)
      const hour = new Date(p.killed_at).getUTCHours()
      s.hours.set(hour, (s.hours.get(hour) ?? 0) + 1)
    }
    s.days.add(Math.floor(p.killed_at / DAY_MS))
    s.lastAt = Math.max(s.lastAt, p.killed_at)
    if (p.victim) {
      s.losses.add(p.killmail_id)
      if (p.ship_type_id && CAPITALS.has(p.ship_type_id)) s.capitalsLost += 1
      if (p.ship_type_id && STRUCTURES.has(p.ship_type_id)) {
        s.structure = { name: p.ship_type_name ?? 'a structure', lost_at: p.killed_at }
        if (book === recent) lostStructure = { party: p, at: p.killed_at }
      }
    } else s.kills.add(p.killmail_id)
  }

  const ranked = [...recent.values()]
    .filter((s) => s.days.size >= MIN_DAYS)
    .sort((a, b) => b.weight - a.weight || a.identity.corporation_id - b.identity.corporation_id)
    .slice(0, MAX_RESIDENTS)
  const residents: ResidentCorp[] = ranked.map((s) => ({
    ...s.identity,
    days: s.days.size,
    kills: s.kills.size,
    losses: s.losses.size,
    hours: mostlyActive(s.hours),
    capitals_lost: s.capitalsLost,
    structure: s.structure && {
      name: s.structure.name,
      lost_at: new Date(s.structure.lost_at).toISOString(),
    },
  }))
  const entry: ResidentsEntry = {
    system_id: systemId,
    enough: recentKills.size >= ENOUGH_KILLS,
    residents,
    others: recent.size - residents.length,
  }
  if (lostStructure) {
    const owner = recent.get(lostStructure.party.corporation_id)!
    const seenSince = owner.lastAt > lostStructure.at
    entry.lost_structure = {
      ...owner.identity,
      structure: lostStructure.party.ship_type_name ?? 'a structure',
      lost_at: new Date(lostStructure.at).toISOString(),
      seen_since: seenSince,
      last_seen_at: new Date(owner.lastAt).toISOString(),
    }
  }
  // Of those who were there before the last 30 days and not since, the one seen on most days.
  const earlier = [...older.values()]
    .filter((s) => !recent.has(s.identity.corporation_id) && s.days.size >= MIN_DAYS)
    .sort((a, b) => b.days.size - a.days.size || b.lastAt - a.lastAt)[0]
  if (earlier)
    entry.earlier = {
      ...earlier.identity,
      last_seen_at: new Date(earlier.lastAt).toISOString(),
      days: earlier.days.size,
    }
  return entry
}
