// Which stargate jumps a map takes onto its chain. Wormhole jumps are always mapped; a stargate jump
// follows the map's setting, so that a trip through known space need not fill the chain.
import type { MapData } from './worldData'

/**
 * Whether a system holds the chain itself: a home, or an end of a connection that is not a stargate
 * link. A system the chain reached only by stargate does not count, so that it cannot carry the chain
 * further by stargate in turn.
 */
export function holdsChain(map: MapData, systemId: number): boolean {
  if (map.home_systems.some((s) => s.system_id === systemId)) return true
  return map.signatures.some(
    (s) =>
      s.signature_system_id != null &&
      s.signature_type !== 'gate' &&
      (s.system_id === systemId || s.signature_system_id === systemId),
  )
}

/**
 * Whether a stargate jump between `fromId` and `toId` is mapped. "next_to_chain": only when one of the
 * two systems holds the chain (`holdsChain`): a pilot leaving the chain's known-space exit through a
 * gate adds that one neighbour, and the twenty systems after it stay off the map.
 */
export function mapsGateJump(map: MapData, fromId: number, toId: number): boolean {
  switch (map.gateJumps) {
    case 'all':
      return true
    case 'never':
      return false
    case 'next_to_chain':
      return holdsChain(map, fromId) || holdsChain(map, toId)
  }
}
