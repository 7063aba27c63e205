// A killmail as ESI gives it ("/killmails/{id}/{hash}/"), checked here where it enters, and what the
// server keeps of it: the kill as pilots see it, and every corporation on it (the victim's and each
// attacker's), which is what the residents of a system are judged from.
import { z } from 'zod'
import type { Kill } from '../../src/protocol/records'

const id = z.number().int().positive()

const victim = z.looseObject({
  character_id: id.optional(),
  corporation_id: id.optional(),
  alliance_id: id.optional(),
  ship_type_id: id,
})
const attacker = z.looseObject({
  character_id: id.optional(),
  corporation_id: id.optional(),
  alliance_id: id.optional(),
  ship_type_id: id.optional(),
})

export const esiKillmail = z.looseObject({
  killmail_id: id,
  killmail_time: z.iso.datetime({ offset: true }),
  solar_system_id: id,
  victim,
  attackers: z.array(attacker).max(10_000),
})
export type EsiKillmail = z.infer<typeof esiKillmail>

/** One corporation's part in a kill. */
export interface Party {
  killmail_id: number
  system_id: number
  /** Milliseconds since the epoch. */
  killed_at: number
  victim: boolean
  corporation_id: number
  corporation_name?: string | null
  alliance_id?: number | null
  alliance_name?: string | null
  /** The lost hull or structure, on the victim's part only. */
  ship_type_id?: number | null
  ship_type_name?: string | null
}

export interface KeptKill {
  kill: Kill
  parties: Party[]
}

/** Capsules: a pod loss counts apart from the ship losses. */
export const CAPSULES: ReadonlySet<number> = new Set([670, 33328])

/** NPC corporations (rats, the starter corporations) live nowhere: they are never residents. */
export const isPlayerCorporation = (corporationId: number): boolean =>
  corporationId < 1_000_000 || corporationId >= 2_000_000

/** The ids whose names a killmail needs: its hull, and every corporation and alliance on it. */
export function namesWanted(km: EsiKillmail): number[] {
  const ids = new Set<number>([km.victim.ship_type_id])
  for (const p of [km.victim, ...km.attackers]) {
    if (p.corporation_id) ids.add(p.corporation_id)
    if (p.alliance_id) ids.add(p.alliance_id)
  }
  return [...ids]
}

/** What the server keeps of a killmail, named with whatever names are known. */
export function keptKill(km: EsiKillmail, name: (id: number) => string | undefined): KeptKill {
  const killedAt = Date.parse(km.killmail_time)
  const v = km.victim
  const kill: Kill = {
    killmail_id: km.killmail_id,
    system_id: km.solar_system_id,
    killed_at: new Date(killedAt).toISOString(),
    ship_type_id: v.ship_type_id,
    ship_type_name: name(v.ship_type_id) ?? null,
    pod: CAPSULES.has(v.ship_type_id),
    victim_corporation_id: v.corporation_id ?? null,
    victim_corporation_name: v.corporation_id ? (name(v.corporation_id) ?? null) : null,
  }
  const party = (p: { corporation_id?: number; alliance_id?: number }, isVictim: boolean): Party[] =>
    p.corporation_id && isPlayerCorporation(p.corporation_id)
      ? [
          {
            killmail_id: km.killmail_id,
            system_id: km.solar_system_id,
            killed_at: killedAt,
            victim: isVictim,
            corporation_id: p.corporation_id,
            corporation_name: name(p.corporation_id) ?? null,
            alliance_id: p.alliance_id ?? null,
            alliance_name: p.alliance_id ? (name(p.alliance_id) ?? null) : null,
            ...(isVictim ? { ship_type_id: v.ship_type_id, ship_type_name: kill.ship_type_name } : {}),
          },
        ]
      : []
  const attackers = new Map<number, Party>()
  for (const a of km.attackers) for (const p of party(a, false)) attackers.set(p.corporation_id, p)
  return { kill, parties: [...party(v, true), ...attackers.values()] }
}
