// The chain's optional actions and the rules that decide which menu entries and menus exist. A missing
// action hides its entries; the views only ask these rules.
import type { Signature } from '../../../protocol/records'
import type { HoleAttributes } from '../../../protocol/schemas'
import type { ConnectionView } from './merge'
import type { SystemNodeData } from './model'

/** The connection fields a menu may change, as the map server takes them. */
export type HoleChanges = HoleAttributes

export interface ChainActions {
  onSystemDelete?: (systemId: number) => void
  onSystemPing?: (systemId: number) => void
  onSystemRally?: (systemId: number) => void
  onSystemLock?: (systemId: number, locked: boolean) => void
  onSystemAlias?: (systemId: number) => void
  onSystemGate?: (systemId: number) => void
  onSystemAutopilot?: (systemId: number, name: string) => void
  onConnectionUpdate?: (row: Signature, changes: HoleChanges) => void
  onConnectionLock?: (row: Signature, locked: boolean) => void
  onShowPassages?: (row: Signature) => void
  onSetDestination?: (row: Signature) => void
  onWrongSignature?: (row: Signature) => void
  onRemoveGate?: (row: Signature) => void
}

export type ChainActionName = keyof ChainActions

export const CHAIN_ACTION_NAMES = [
  'onSystemDelete',
  'onSystemPing',
  'onSystemRally',
  'onSystemLock',
  'onSystemAlias',
  'onSystemGate',
  'onSystemAutopilot',
  'onConnectionUpdate',
  'onConnectionLock',
  'onShowPassages',
  'onSetDestination',
  'onWrongSignature',
  'onRemoveGate',
] as const satisfies readonly ChainActionName[]

// The six that exist only beside an update or the passages: the last six names above.
const CONNECTION_ACTIONS: ReadonlySet<ChainActionName> = new Set(CHAIN_ACTION_NAMES.slice(7))

/**
 * The actions as the menus see them: the six connection actions exist only when an update or the
 * passages are offered, and the rally only beside the ping.
 */
export function effectiveActions(given: ChainActions): ChainActions {
  const out: ChainActions = { ...given }
  if (!given.onConnectionUpdate && !given.onShowPassages)
    for (const name of CONNECTION_ACTIONS) delete out[name]
  if (!given.onSystemPing) delete out.onSystemRally
  return out
}

/** Which actions are given, as a key: the canvas rebuilds its action set only when this changes. */
export function actionKey(given: ChainActions): string {
  return CHAIN_ACTION_NAMES.filter((name) => given[name] !== undefined).join(',')
}

export interface SystemMenuRules {
  deletable: boolean
  pingable: boolean
  lockable: boolean
  aliasable: boolean
  gateable: boolean
  routable: boolean
  typeable: boolean
  settable: boolean
  /** "Change system…" in the More submenu. */
  changeable: boolean
  wrongSignature: boolean
  hasMenu: boolean
}

export function systemMenuRules(data: SystemNodeData, systemId: number, a: ChainActions): SystemMenuRules {
  const real = !data.unknown
  const typeable = !!a.onConnectionUpdate && data.incoming !== undefined
  const settable =
    typeable &&
    !!a.onSetDestination &&
    data.incoming !== undefined &&
    data.incoming.hole.system_id !== systemId
  const rules = {
    deletable: !!a.onSystemDelete && real,
    pingable: !!a.onSystemPing && real,
    lockable: !!a.onSystemLock && real,
    aliasable: !!a.onSystemAlias && real && data.wormholeSpace,
    gateable: !!a.onSystemGate && real && data.knownSpace,
    routable: !!a.onSystemAutopilot && real && data.knownSpace,
    typeable,
    settable,
    changeable: settable && real,
    wrongSignature: settable && real && !!a.onWrongSignature,
  }
  return {
    ...rules,
    hasMenu:
      rules.deletable ||
      rules.pingable ||
      rules.lockable ||
      rules.aliasable ||
      rules.typeable ||
      rules.routable,
  }
}

/** Whether a line offers a menu at all, given the effective actions. */
export function connectionHasMenu(gate: boolean, connected: boolean, a: ChainActions): boolean {
  if (!a.onConnectionUpdate && !a.onShowPassages) return false
  if (gate) return !!a.onRemoveGate
  return !!a.onConnectionUpdate || (connected && !!a.onShowPassages)
}

/** The row every connection-wide change goes to: the oldest one. */
export function oldestRow(view: { sides: readonly { hole: Signature }[] }): Signature | undefined {
  let oldest: Signature | undefined
  for (const s of view.sides) if (!oldest || s.hole.id < oldest.id) oldest = s.hole
  return oldest
}

export type EolChoice = 'none' | '4h' | '1h'

export function eolChoice(view: Pick<ConnectionView, 'eol' | 'eol_status'>): EolChoice {
  if (!view.eol) return 'none'
  return view.eol_status === '1h' ? '1h' : '4h'
}

export function eolChanges(choice: EolChoice): HoleChanges {
  return choice === 'none' ? { eol: false } : { eol: true, eol_status: choice }
}

/** What a right-click opened: a tile's or a line's menu. */
export type MenuTarget = { kind: 'system'; id: string } | { kind: 'connection'; id: string }
