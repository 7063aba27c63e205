// What the server knows of kills and residents: the kills it keeps (heard from the public kill feed)
// and its judgement of who lives in each wormhole system, made from those kills. Kills and residents
// are the universe's, not one map's; each map's members hear of those in the map's systems. Answers
// are read from the kill store, beside the map's own turns, so no pilot's edit waits on them.
import type { CorpIdentity, Kill, ResidentsEntry } from '../../src/protocol/records'
import type { Reply } from '../channelServer'
import type { ServerContext } from '../context'
import type { Payload } from '../frames'
import type { Log } from '../log'
import { hasSystem } from '../world'
import { mapTopicName } from '../watches'
import type { KeptKill } from '../kills/killmail'
import { EARLIER_WINDOW_MS, isJspace, judgeResidents } from '../kills/residents'
import type { KillStore } from '../kills/store'
import type { OrganisationKind, Tickers } from '../outside/tickers'

const HOUR_MS = 3_600_000
/** How long kills are kept: the span of a system's history and of its earlier residents. */
export const KILLS_KEPT_MS = EARLIER_WINDOW_MS
export const HISTORY_LIMIT = 50
export const KILL_EVENTS: ReadonlySet<string> = new Set(['kill:list', 'residents:list', 'system:kills'])

export interface KillBook {
  /** Kills and residents events of the map topic. */
  answer(event: string, payload: Payload): Promise<Reply>
  /** Keeps a kill and, when it is new, tells every map that shows its system ("kill:new"). */
  add(kept: KeptKill): Promise<boolean>
  /** Whether a kill in this system at this time is worth keeping. */
  wanted(systemId: number, killedAt: number): boolean
  /** Sets a system's judgement by hand (tests), telling the maps that show it ("residents:changed"). */
  setResidents(entry: ResidentsEntry): void
  /** Lets go of kills older than those kept; gives how many. */
  prune(): Promise<number>
}

const idsOf = (payload: Payload): number[] =>
  Array.isArray(payload.system_ids)
    ? [...new Set(payload.system_ids.filter((x): x is number => Number.isInteger(x)))]
    : []

/** A kill known only as its record (a test's, or the control API's): the victim's corporation alone. */
export function keptFromKill(kill: Kill): KeptKill {
  const at = Date.parse(kill.killed_at)
  return {
    kill,
    parties: kill.victim_corporation_id
      ? [
          {
            killmail_id: kill.killmail_id,
            system_id: kill.system_id,
            killed_at: at,
            victim: true,
            corporation_id: kill.victim_corporation_id,
            corporation_name: kill.victim_corporation_name ?? null,
            ship_type_id: kill.ship_type_id ?? null,
            ship_type_name: kill.ship_type_name ?? null,
          },
        ]
      : [],
  }
}

export function createKillBook(opts: {
  ctx: ServerContext
  store: KillStore
  log: Log
  /** Where the residents' tickers come from; none leaves them out. */
  tickers?: Tickers | null
  now?: () => number
}): KillBook {
  const { ctx, store, log } = opts
  const tickers = opts.tickers ?? null
  const now = opts.now ?? Date.now
  const fixed = new Map<number, ResidentsEntry>()
  /** What each system's maps were last told of its residents, so only a change is told. */
  const told = new Map<number, string>()

  const holding = (systemId: number) => [...ctx.world.maps.values()].filter((map) => hasSystem(map, systemId))
  // After the turn under way is committed, so a map that just took the system in hears it too.
  const tellMaps = (systemId: number, event: string, payload: object) =>
    ctx.later(() => {
      for (const map of holding(systemId)) ctx.hub.broadcast(mapTopicName(map.id), event, payload)
    })

  /** The entry with the tickers known; those not known yet are asked for, and told once they come. */
  function withTickers(entry: ResidentsEntry): ResidentsEntry {
    if (!tickers) return entry
    const missing: { kind: OrganisationKind; id: number }[] = []
    const known = (kind: OrganisationKind, id: number) => {
      const ticker = tickers.of(kind, id)
      if (ticker === undefined) missing.push({ kind, id })
      return ticker
    }
    const named = <T extends CorpIdentity>(c: T): T => {
      const ticker = known('corporation', c.corporation_id)
      const allianceTicker = c.alliance_id ? known('alliance', c.alliance_id) : undefined
      return {
        ...c,
        ...(ticker ? { ticker } : {}),
        ...(allianceTicker ? { alliance_ticker: allianceTicker } : {}),
      }
    }
    const out: ResidentsEntry = { ...entry, residents: entry.residents.map(named) }
    if (entry.lost_structure) out.lost_structure = named(entry.lost_structure)
    if (entry.earlier) out.earlier = named(entry.earlier)
    if (missing.length > 0)
      tickers
        .fetch(missing)
        .then(
          (arrived) => arrived && void retell(entry.system_id).catch(judgeFailed(entry.system_id)),
          judgeFailed(entry.system_id),
        )
    return out
  }
  const judgeFailed = (systemId: number) => (err: unknown) =>
    log.error('residents.judge_failed', { system_id: systemId, error: err })

  async function residentsOf(ids: number[]): Promise<ResidentsEntry[]> {
    const open = ids.filter((id) => !fixed.has(id))
    const parties = await store.parties(open, now() - EARLIER_WINDOW_MS)
    const t = now()
    return ids.map((id) => fixed.get(id) ?? withTickers(judgeResidents(id, parties, t)))
  }

  async function retell(systemId: number): Promise<void> {
    if (!isJspace(systemId) || fixed.has(systemId) || holding(systemId).length === 0) return
    const [entry] = await residentsOf([systemId])
    const text = JSON.stringify(entry)
    if (told.get(systemId) === text) return
    told.set(systemId, text)
    tellMaps(systemId, 'residents:changed', entry!)
  }

  return {
    async answer(event, payload) {
      switch (event) {
        case 'kill:list':
          return { ok: { kills: await store.recent(idsOf(payload), now() - HOUR_MS) } }
        case 'residents:list': {
          const ids = idsOf(payload)
          if (ids.some((id) => !isJspace(id))) return { error: 'invalid' }
          return { ok: { residents: await residentsOf(ids) } }
        }
        case 'system:kills': {
          const id = payload.system_id
          if (!Number.isInteger(id)) return { error: 'invalid' }
          return { ok: await store.history(id as number, now() - KILLS_KEPT_MS, HISTORY_LIMIT) }
        }
        default:
          return { error: 'invalid' }
      }
    },
    async add(kept) {
      const fresh = await store.add(kept)
      if (!fresh) return false
      tellMaps(kept.kill.system_id, 'kill:new', kept.kill)
      retell(kept.kill.system_id).catch(judgeFailed(kept.kill.system_id))
      return true
    },
    wanted(systemId, killedAt) {
      if (killedAt <= now() - KILLS_KEPT_MS) return false
      // Wormhole systems' kills are kept for their residents; elsewhere only where a map looks.
      return isJspace(systemId) || holding(systemId).length > 0
    },
    setResidents(entry) {
      fixed.set(entry.system_id, entry)
      tellMaps(entry.system_id, 'residents:changed', entry)
    },
    prune: () => store.prune(now() - KILLS_KEPT_MS),
  }
}
