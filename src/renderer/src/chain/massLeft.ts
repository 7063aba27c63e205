// How much mass a wormhole may still let through, and whether a ship's jump may close it.
//
// The rule, in kilograms, for a connection of a type whose total mass is T:
// 1. A hole's real total lies within ±10% of its type's: between 0.9·T and 1.1·T.
// 2. The passages: left is that total less the hull mass counted through it (P), so between
//    0.9·T − P and 1.1·T − P, never below 0. The count misses jumps by pilots off this map and what
//    fittings and cargo weigh, so the truth may be less, never more.
// 3. The mass state the game shows: "reduced" once less than half of the real total is left, "critical"
//    once less than a tenth is. A pilot who sets one bounds what is left: reduced from 0.1 to 0.5 of the
//    real total (0.09·T to 0.55·T), critical below 0.1 of it (0 to 0.11·T). "stable" is every
//    connection's state until someone looks, so it bounds nothing.
// 4. Both together: where the two ranges overlap, the estimate's range is the overlap. Where the state
//    says less is left than the passages do, the state wins: someone the map never saw flew through.
//    Where the passages say less is left than the state does, the passages win: the state was set
//    before those jumps, and mass only ever goes down.
// 5. The estimate is the middle of its range.
// A type without a total (K162, an unknown code) gives no range in kilograms; a critical state still
// warns that any jump may close it.
import { wormholeType } from '../../../../shared/wormholeTypes'

/** How far a hole's real total may lie from its type's, either way. */
export const TOTAL_SPREAD = 0.1
/** The share of the real total left below which the game shows a hole as reduced, and as critical. */
export const REDUCED_BELOW = 0.5
export const CRITICAL_BELOW = 0.1

export interface MassLeft {
  /** The type's total mass. */
  total: number
  low: number
  high: number
  estimate: number
  /** Whether the pilots' mass state narrowed or set the range. */
  bounded: boolean
}

export interface MassFacts {
  wormholeCode: string | null | undefined
  /** Hull mass counted through the connection since it was mapped, kg. */
  massThrough: number | null | undefined
  massStatus: string | null | undefined
}

function stateRange(status: string | null | undefined, total: number): [number, number] | undefined {
  const most = total * (1 + TOTAL_SPREAD)
  const least = total * (1 - TOTAL_SPREAD)
  if (status === 'reduced') return [least * CRITICAL_BELOW, most * REDUCED_BELOW]
  if (status === 'critical') return [0, most * CRITICAL_BELOW]
  return undefined
}

export function massLeft(facts: MassFacts): MassLeft | undefined {
  const total = wormholeType(facts.wormholeCode)?.TotalMass
  if (total === undefined) return undefined
  const through = Math.max(0, facts.massThrough ?? 0)
  const passLow = Math.max(0, total * (1 - TOTAL_SPREAD) - through)
  const passHigh = Math.max(0, total * (1 + TOTAL_SPREAD) - through)
  const state = stateRange(facts.massStatus, total)
  let low = passLow
  let high = passHigh
  if (state) {
    const [stateLow, stateHigh] = state
    if (stateHigh < passLow) [low, high] = [stateLow, stateHigh]
    else if (passHigh >= stateLow) [low, high] = [Math.max(passLow, stateLow), Math.min(passHigh, stateHigh)]
  }
  return { total, low, high, estimate: (low + high) / 2, bounded: state !== undefined }
}

/** What a jump in a ship of this hull mass does to the hole. */
export type JumpRisk = 'none' | 'may_close' | 'will_close' | 'too_heavy'

/** A ship whose hull the map doesn't know is judged by the mass state alone: critical may close. */
export function jumpRisk(facts: MassFacts, shipMass: number | null | undefined): JumpRisk {
  if (shipMass == null) return facts.massStatus === 'critical' ? 'may_close' : 'none'
  const perJump = wormholeType(facts.wormholeCode)?.MaxMassPerJump
  if (perJump !== undefined && shipMass > perJump) return 'too_heavy'
  const left = massLeft(facts)
  if (!left) return facts.massStatus === 'critical' ? 'may_close' : 'none'
  if (shipMass >= left.high) return 'will_close'
  if (shipMass > left.low) return 'may_close'
  return 'none'
}
