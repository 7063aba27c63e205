// The HUD's chain: the map's canvas fed from the mirror, with the few edits the HUD offers.
import { ChainMap } from '../components/ChainMap'
import type { ChainActions, HoleChanges } from '../chain/actions'
import {
  canModerate,
  lockedSystems,
  pilotsBySystem,
  pingsBySystem,
  residentsBySystem,
} from '../session/derived'
import { useLiveKills, useLiveRally } from '../components/useLive'
import type { Signature } from '../../../protocol/records'
import type { HudMap } from '../session/hudView'
import { Perf } from '../lib/perf'

export const HUD_EMPTY_CHAIN = 'Nothing on this map yet. Wormholes you jump through are mapped as you go.'

export interface HudChainActions {
  onSelect(systemId: number): void
  onAutopilot(systemId: number, name: string): void
  onPing(systemId: number, kind: 'ping' | 'rally'): void
  onConnectionUpdate(row: Signature, changes: HoleChanges): void
}

export interface HudChainProps extends HudChainActions {
  map: HudMap
  focus: number | null
}

const NO_ROWS = { home_systems: [], systems: [], holes: [], system_aliases: {} } as const

export function HudChain({ map, focus, onSelect, onAutopilot, onPing, onConnectionUpdate }: HudChainProps) {
  const rally = useLiveRally(map.rally)
  const kills = useLiveKills(map.kills)
  const moderator = canModerate(map.role)
  // The canvas keeps its own handles on these, so new ones on each render redraw nothing.
  const actions: ChainActions = moderator
    ? {
        onSystemAutopilot: onAutopilot,
        onSystemPing: (id) => onPing(id, 'ping'),
        onSystemRally: (id) => onPing(id, 'rally'),
        onConnectionUpdate,
      }
    : { onSystemAutopilot: onAutopilot }
  const rows = map.state ?? NO_ROWS
  return (
    <Perf id="HUD ChainMap">
      <ChainMap
        // A new map is a new canvas: nothing of the last map's view carries over.
        key={String(map.mapId)}
        homeSystems={rows.home_systems}
        systems={rows.systems}
        holes={rows.holes}
        systemAliases={rows.system_aliases}
        lockedSystems={lockedSystems(map.state)}
        pilotsBySystem={pilotsBySystem(map.pilots)}
        pingsBySystem={pingsBySystem(map.pings)}
        rally={rally}
        killsBySystem={kills}
        residentsBySystem={residentsBySystem(map.residents)}
        selectedSystemId={focus}
        currentSystemId={map.location}
        pilotShipTypeId={map.shipTypeId}
        followHere
        onSystemSelect={onSelect}
        emptyState={<p className="m-0 max-w-xs text-center text-xs text-dim">{HUD_EMPTY_CHAIN}</p>}
        {...actions}
      />
    </Perf>
  )
}
