// The open map's chain: the canvas fed from the map store, with the actions the user's role allows.
// Only actions whose command is given are offered, so the menus grow as the commands do.
import { Settings } from 'lucide-react'
import { useLayoutEffect, useMemo, useReducer } from 'react'
import { flushSync } from 'react-dom'
import { setGameDestination } from '../session/gameDestination'
import * as commands from '../session/commands'
import { Button } from '../components/Button'
import { ChainMap } from '../components/ChainMap'
import type { ChainActions, HoleChanges } from '../chain/actions'
import { canModerate, canSetHomes, killList, lockedSystems, pilotsBySystem } from '../session/derived'
import { useLiveKills, useLiveRally } from '../components/useLive'
import type { Signature } from '../../../protocol/records'
import { type MapContext, type MapStore } from '../session/store'
import { useMapCtx, useMapStore } from './mapContext'

/** The map commands the chain calls, each taking the map's context first; a missing one hides its entries. */
export interface ChainCommands {
  setGameDestination?(ctx: MapContext, systemId: number, name: string, signIn?: () => void): unknown
  showPassages?(ctx: MapContext, sig: Signature): unknown
  openDeleteSystem?(ctx: MapContext, systemId: number): unknown
  openAliasDialog?(ctx: MapContext, systemId: number): unknown
  lockSystem?(ctx: MapContext, systemId: number, locked: boolean): unknown
  openPingDialog?(ctx: MapContext, systemId: number): unknown
  openRallyDialog?(ctx: MapContext, systemId: number): unknown
  openGateDialog?(ctx: MapContext, systemId: number): unknown
  updateHole?(ctx: MapContext, hole: Signature, attrs: HoleChanges): unknown
  lockHole?(ctx: MapContext, hole: Signature, locked: boolean): unknown
  removeGate?(ctx: MapContext, hole: Signature): unknown
  setDestination?(ctx: MapContext, sig: Signature): unknown
  wrongSignatureOf?(ctx: MapContext, sig: Signature): unknown
}

/** The main window's commands. */
export const MAP_COMMANDS: ChainCommands = {
  setGameDestination: (ctx, systemId, name, signIn) => setGameDestination(ctx.bridge, systemId, name, signIn),
  showPassages: commands.showPassages,
  openDeleteSystem: commands.openDeleteSystem,
  openAliasDialog: commands.openAliasDialog,
  lockSystem: commands.lockSystem,
  openPingDialog: commands.openPingDialog,
  openRallyDialog: commands.openRallyDialog,
  openGateDialog: commands.openGateDialog,
  updateHole: commands.updateHole,
  lockHole: commands.lockHole,
  removeGate: commands.removeGate,
  setDestination: commands.setDestination,
  wrongSignatureOf: commands.wrongSignatureOf,
}

/** The chain actions for a role: everyone may select, route and see passages; moderators edit. */
export function chainActionsFor(ctx: MapContext, commands: ChainCommands, moderator: boolean): ChainActions {
  const c = commands
  const bind = <A extends unknown[]>(fn: ((ctx: MapContext, ...a: A) => unknown) | undefined) =>
    fn ? (...a: A) => void fn(ctx, ...a) : undefined
  const everyone: ChainActions = {
    onSystemAutopilot: c.setGameDestination
      ? (id, name) => void c.setGameDestination?.(ctx, id, name, () => ctx.host.onSignIn())
      : undefined,
    onShowPassages: bind(c.showPassages),
  }
  if (!moderator) return everyone
  return {
    ...everyone,
    onSystemDelete: bind(c.openDeleteSystem),
    onSystemPing: bind(c.openPingDialog),
    onSystemRally: bind(c.openRallyDialog),
    onSystemLock: bind(c.lockSystem),
    onSystemAlias: bind(c.openAliasDialog),
    onSystemGate: bind(c.openGateDialog),
    onConnectionUpdate: bind(c.updateHole),
    onConnectionLock: bind(c.lockHole),
    onRemoveGate: bind(c.removeGate),
    onSetDestination: bind(c.setDestination),
    onWrongSignature: bind(c.wrongSignatureOf),
  }
}

function EmptyChain({ homes, onSettings }: { homes: boolean; onSettings(): void }) {
  return (
    <div className="flex max-w-sm flex-col items-center gap-2 text-center">
      <p className="m-0 text-sm font-semibold text-fg">Nothing on this map yet</p>
      <p className="m-0 text-xs text-dim">
        {homes
          ? 'Add a home system to grow the chain from, or just fly: wormholes you jump through are mapped as you go.'
          : 'Just fly: wormholes you jump through are mapped as you go.'}
      </p>
      {homes && (
        <Button variant="primary" onClick={onSettings} className="mt-1">
          <Settings size={14} />
          Add a home system
        </Button>
      )}
    </div>
  )
}

const NO_STATE = { home_systems: [], systems: [], holes: [], system_aliases: {} } as const

/**
 * Draws a change of the map's records on the chain before the rest of the window reacts to it: the
 * chain listens to the store ahead of the panels (its listener is taken in a layout effect, theirs in
 * passive ones) and commits at once, so a new tile is not held back while the selected system's
 * panels and the prompts render for the same update; they follow in the same frame.
 */
function useChainFirst(store: MapStore): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  useLayoutEffect(() => {
    let last = store.getState().state
    return store.subscribe((now) => {
      if (now.state === last) return
      last = now.state
      flushSync(redraw)
    })
  }, [store])
}

export function MapChain({ commands = MAP_COMMANDS }: { commands?: ChainCommands }) {
  const ctx = useMapCtx()
  useChainFirst(ctx.store)
  const state = useMapStore((s) => s.state)
  const role = useMapStore((s) => s.role)
  const pilots = useMapStore((s) => s.pilots)
  const pings = useMapStore((s) => s.pings)
  const storedRally = useMapStore((s) => s.rally)
  const kills = useMapStore((s) => s.kills)
  const residents = useMapStore((s) => s.residents)
  const selectedSystemId = useMapStore((s) => s.selectedSystemId)
  const location = useMapStore((s) => s.location)
  const shipTypeId = useMapStore((s) => s.shipTypeId)
  const routePath = useMapStore((s) => s.routePath)

  const rally = useLiveRally(storedRally)
  const killsBySystem = useLiveKills(killList(kills))
  const moderator = canModerate(role)
  const actions = useMemo(() => chainActionsFor(ctx, commands, moderator), [ctx, commands, moderator])
  const records = state ?? NO_STATE

  return (
    <ChainMap
      homeSystems={records.home_systems}
      systems={records.systems}
      holes={records.holes}
      systemAliases={records.system_aliases}
      lockedSystems={lockedSystems(state)}
      pilotsBySystem={pilotsBySystem(pilots)}
      pingsBySystem={pings}
      rally={rally}
      killsBySystem={killsBySystem}
      residentsBySystem={residents}
      selectedSystemId={selectedSystemId}
      currentSystemId={location}
      pilotShipTypeId={shipTypeId}
      routePath={routePath}
      onSystemSelect={(id) => ctx.store.setState({ selectedSystemId: id })}
      emptyState={
        state ? (
          <EmptyChain
            homes={canSetHomes(role)}
            onSettings={() => ctx.store.setState({ settingsOpen: true })}
          />
        ) : undefined
      }
      {...actions}
    />
  )
}
