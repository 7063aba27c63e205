// What the server knows of kills and residents: every kill it heard (as from the public killmail feed)
// and its judgement of who lives in each wormhole system. Kills and residents are the universe's, not
// one map's; each map's members hear of those in the map's systems.
import type { Kill, ResidentsEntry } from '../../src/protocol/records'
import type { Reply } from '../channelServer'
import type { ServerContext } from '../context'
import type { Payload } from '../frames'
import { hasSystem } from '../world'
import { mapTopicName } from '../watches'

const HOUR_MS = 3600000
const HISTORY_LIMIT = 50
const isJspace = (id: number) => id >= 31000000 && id < 32000000

export interface KillBook {
  /** Kills and resident judgements events of the map topic; none for events it doesn't know. */
  answer(event: string, payload: Payload): Reply | null
  /** Records a kill and tells every map that shows its system ("kill:new"). */
  addKill(kill: Kill): void
  /** Replaces a system's judgement and tells every map that shows it ("residents:changed"). */
  setResidents(entry: ResidentsEntry): void
}

const idsOf = (payload: Payload): number[] =>
  Array.isArray(payload.system_ids) ? payload.system_ids.filter((x): x is number => Number.isInteger(x)) : []

const newestFirst = (a: Kill, b: Kill) =>
  Date.parse(b.killed_at) - Date.parse(a.killed_at) || b.killmail_id - a.killmail_id

export function createKillBook(ctx: ServerContext, now: () => number = Date.now): KillBook {
  const kills = new Map<number, Kill>()
  const residents = new Map<number, ResidentsEntry>()

  const tellMaps = (systemId: number, event: string, payload: object) => {
    for (const map of ctx.world.maps.values())
      if (hasSystem(map, systemId)) ctx.hub.broadcast(mapTopicName(map.id), event, payload)
  }
  const inSystems = (ids: Set<number>) => [...kills.values()].filter((k) => ids.has(k.system_id))

  return {
    answer(event, payload) {
      switch (event) {
        case 'kill:list': {
          const cutoff = now() - HOUR_MS
          const ids = new Set(idsOf(payload))
          return { ok: { kills: inSystems(ids).filter((k) => Date.parse(k.killed_at) > cutoff) } }
        }
        case 'residents:list': {
          const ids = idsOf(payload)
          if (ids.some((id) => !isJspace(id))) return { error: 'invalid' }
          // A system without a judgement has too little data to go on.
          const entries = ids.map(
            (id) => residents.get(id) ?? { system_id: id, enough: false, residents: [], others: 0 },
          )
          return { ok: { residents: entries } }
        }
        case 'system:kills': {
          const id = payload.system_id
          if (!Number.isInteger(id)) return { error: 'invalid' }
          const all = inSystems(new Set([id as number])).sort(newestFirst)
          const pods = all.filter((k) => k.pod).length
          return { ok: { kills: all.slice(0, HISTORY_LIMIT), ships: all.length - pods, pods } }
        }
        default:
          return null
      }
    },
    addKill(kill) {
      kills.set(kill.killmail_id, kill)
      tellMaps(kill.system_id, 'kill:new', kill)
    },
    setResidents(entry) {
      residents.set(entry.system_id, entry)
      tellMaps(entry.system_id, 'residents:changed', entry)
    },
  }
}
