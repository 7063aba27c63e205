// Killmails for the stand-ins: ESI's form of a kill, served by the ESI stand-in at its killmail route
// and announced on the kill-feed stand-in, with the names of the hulls and corporations on them, as the
// real feed and ESI would give them. The demo's kills (and a month of history for its residents) come
// from here; tests script their own with `killmail` and `putInFeed`.
import type { Kill } from '../src/protocol/records'
import type { GameServices } from './gameServices'
import type { KillFeedStandIn } from './killFeed'

export interface Side {
  corporation_id: number
  alliance_id?: number
  character_id?: number
}

export interface KillmailSeed {
  killmail_id: number
  system_id: number
  /** Milliseconds since the epoch. */
  at: number
  ship_type_id: number
  victim: Side
  attackers: Side[]
}

export interface EsiKillmailBody {
  killmail_id: number
  killmail_time: string
  solar_system_id: number
  victim: Side & { ship_type_id: number; damage_taken: number }
  attackers: (Side & {
    ship_type_id: number
    damage_done: number
    final_blow: boolean
    security_status: number
  })[]
}

const ATTACKER_HULL = 29984

export function killmail(seed: KillmailSeed): EsiKillmailBody {
  return {
    killmail_id: seed.killmail_id,
    killmail_time: new Date(Math.floor(seed.at / 1000) * 1000).toISOString().replace('.000Z', 'Z'),
    solar_system_id: seed.system_id,
    victim: { ...seed.victim, ship_type_id: seed.ship_type_id, damage_taken: 4200 },
    attackers: seed.attackers.map((a, i) => ({
      ...a,
      ship_type_id: ATTACKER_HULL,
      damage_done: 4200 - i,
      final_blow: i === 0,
      security_status: -2.5,
    })),
  }
}

/** Serves the killmail at ESI and announces it on the feed; gives its hash. */
export function putInFeed(services: GameServices, feed: KillFeedStandIn, km: EsiKillmailBody): string {
  const hash = services.esi.addKillmail(km)
  feed.announce(km.killmail_id, hash)
  return hash
}

export interface SampleCorp {
  id: number
  name: string
  ticker?: string
  alliance?: { id: number; name: string; ticker: string }
}

export const SAMPLE_CORPS = {
  deepVoid: {
    id: 98000001,
    name: 'Deep Void Holdings',
    ticker: 'DVH',
    alliance: { id: 99000001, name: 'Silent Tide', ticker: 'TIDE' },
  },
  hole: { id: 98000002, name: 'Hole Control', ticker: 'HOLE' },
  roamers: {
    id: 98000003,
    name: 'Wandering Blades',
    ticker: 'WBLD',
    alliance: { id: 99000002, name: 'Low Orbit', ticker: 'LORB' },
  },
} satisfies Record<string, SampleCorp>

export const SAMPLE_HULLS: Record<number, string> = {
  670: 'Capsule',
  11182: 'Cheetah',
  12038: 'Purifier',
  17715: 'Gila',
  29984: 'Tengu',
  33468: 'Astero',
  35832: 'Astrahus',
  19720: 'Revelation',
}

/** Gives the ESI stand-in the sample hulls' names and the sample corporations' and alliances' records. */
export function nameSamples(services: GameServices): void {
  for (const [id, name] of Object.entries(SAMPLE_HULLS))
    services.esi.setName(Number(id), name, 'inventory_type')
  for (const c of Object.values(SAMPLE_CORPS) as SampleCorp[]) {
    if (c.ticker) services.esi.setOrganisation('corporation', c.id, { name: c.name, ticker: c.ticker })
    else services.esi.setName(c.id, c.name, 'corporation')
    if (c.alliance) services.esi.setOrganisation('alliance', c.alliance.id, c.alliance)
  }
}

const side = (c: SampleCorp, character: number): Side => ({
  corporation_id: c.id,
  character_id: character,
  ...(c.alliance ? { alliance_id: c.alliance.id } : {}),
})

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS

/**
 * Puts the demo's kills in the feed: the seeded chain's recent ones (roaming pilots lost to the
 * residents), and a month of fights in the chain's first system with kills, where Deep Void Holdings
 * lives (most evenings) and Hole Control turned up less and less, each time against a different visitor.
 */
export function putDemoKills(
  services: GameServices,
  feed: KillFeedStandIn,
  recent: readonly Kill[],
  now: number,
): void {
  const { deepVoid, hole, roamers } = SAMPLE_CORPS
  let id = 9_200_001
  const home = recent[0]?.system_id
  if (home !== undefined)
    for (let day = 27; day >= 1; day -= 2) {
      const visitor: SampleCorp = { id: 98_100_000 + day, name: `Visitors of Day ${day}` }
      services.esi.setName(visitor.id, visitor.name, 'corporation')
      const attackers = [side(deepVoid, 2_000_001), ...(day > 14 ? [side(hole, 2_000_010)] : [])]
      putInFeed(
        services,
        feed,
        killmail({
          killmail_id: id++,
          system_id: home,
          at: now - day * DAY_MS + ((day % 3) - 4) * HOUR_MS,
          ship_type_id: day % 4 === 1 ? 12038 : 33468,
          victim: side(visitor, 2_100_000 + day),
          attackers,
        }),
      )
    }
  for (const k of recent)
    putInFeed(
      services,
      feed,
      killmail({
        killmail_id: k.killmail_id,
        system_id: k.system_id,
        at: Date.parse(k.killed_at),
        ship_type_id: k.ship_type_id ?? 670,
        victim: side(roamers, 2_100_100),
        attackers: [side(deepVoid, 2_000_001), side(deepVoid, 2_000_002)],
      }),
    )
}
