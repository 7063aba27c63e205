// The open map's chain: the canvas fed from the map store, with the actions the user's role allows.
// Only actions whose command is given are offered, so the menus grow as the commands do.
import { Settings } from 'lucide-react'
import { useLayoutEffect, useMemo, useState } from 'react'
import { flushSync } from 'react-dom'
import { useStore } from 'zustand'
import { beforeNextPaint } from '../lib/afterPaint'
import { setGameDestination } from '../session/gameDestination'
import * as commands from '../session/commands'
import { Button } from '../components/Button'
import { ChainMap } from '../components/ChainMap'
import type { ChainActions, HoleChanges } from '../chain/actions'
import { canModerate, canSetHomes, killList, lockedSystems, pilotsBySystem } from '../session/derived'
import { useLiveKills, useLiveRally } from '../components/useLive'
import type { Signature } from '../../../protocol/records'
import { type MapContext, type MapStore } from '../session/store'
import { useMapCtx } from './mapContext'
import { createPacedView, type PacedView } from './pacedView'

/** The map commands the chain calls, each taking the map's context first; a missing one hides its entries. */
export interface ChainCommands {
  /**
   * The one command with a sign-in callback; chainActionsFor supplies it from the host in the
   * context.
   */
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
  // Wrapped because the underlying function takes the bridge, not the whole map context that the
  // other commands receive.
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
  // The parameter shadows the imported commands module: only what the caller passed is used here,
  // so a command left out stays out.
  const c = commands
  // Fixes the context as first argument and drops the command's result. With lockSystem given,
  // onSystemLock(7, true) calls lockSystem(ctx, 7, true). A missing command gives undefined
  // instead of an empty function, which is how the chain can tell that the action is not on offer.
  const bind = <A extends unknown[]>(fn: ((ctx: MapContext, ...a: A) => unknown) | undefined) =>
    fn ? (...a: A) => void fn(ctx, ...a) : undefined
  // The autopilot action cannot go through bind, since it adds the sign-in callback after the
  // caller's own arguments. The command is looked up again at call time, and the optional call is
  // there because the type check outside does not carry into the closure.
  const everyone: ChainActions = {
    onSystemAutopilot: c.setGameDestination
      ? (id, name) => void c.setGameDestination?.(ctx, id, name, () => ctx.host.onSignIn())
      : undefined,
    onShowPassages: bind(c.showPassages),
  }
  // The editing actions are left out altogether for other roles, not passed in a disabled form.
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

/**
 * One flag governs both the wording and the button, so a user who may not set homes is not told to
 * add one.
 */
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

/**
 * A single constant, so the empty lists keep their identity from render to render until the state
 * arrives.
 */
const NO_STATE = { home_systems: [], systems: [], holes: [], system_aliases: {} } as const

/**
 * The store as the chain sees it: a change of the map's records at once, drawn before anything else
 * reacts to it (the view tells the chain first and it commits then and there); every other change (the
 * pilots, the selection, the marks) just before the next frame, all those of one frame in one render.
 * So a jump's selection move, its new tile and its line are drawn together, in the frame after the
 * map's change arrives, and what the server says before that change costs the page next to nothing.
 */
export function createChainView(
  store: MapStore,
  beforePaint: (run: () => void) => () => void = beforeNextPaint,
): PacedView {
  return createPacedView(store, beforePaint, {
    isUrgent: (next, shown) => next.state !== shown.state,
    urgent: (tell) => flushSync(tell),
  })
}

function useChainView(store: MapStore): PacedView {
  const [held, setHeld] = useState(() => ({ store, view: createChainView(store) }))
  if (held.store !== store) setHeld({ store, view: createChainView(store) })
  useLayoutEffect(() => held.view.start(), [held])
  return held.view
}

export function MapChain({ commands = MAP_COMMANDS }: { commands?: ChainCommands }) {
  const ctx = useMapCtx()
  const view = useChainView(ctx.store)
  const state = useStore(view, (s) => s.state)
  const role = useStore(view, (s) => s.role)
  const pilots = useStore(view, (s) => s.pilots)
  const pings = useStore(view, (s) => s.pings)
  const storedRally = useStore(view, (s) => s.rally)
  const kills = useStore(view, (s) => s.kills)
  const residents = useStore(view, (s) => s.residents)
  const selectedSystemId = useStore(view, (s) => s.selectedSystemId)
  const location = useStore(view, (s) => s.location)
  const shipTypeId = useStore(view, (s) => s.shipTypeId)
  const routePath = useStore(view, (s) => s.routePath)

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
