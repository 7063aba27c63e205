// Every system change of the followed character goes to the map server, which maps the jump. An
// unmapped wormhole jump raises the jump prompt; a logged collapse is paired with its jump here.
import { COLLAPSE_PAIR_MS, handleCollapse } from './collapse'
import { DOCK_WITHDRAW_MS, showJumpPrompt, warnHost } from './jumpPrompt'
import { canModerate, connectionExists } from './derived'
import { rememberName, reportLocation, withShip, type Arrival } from './locationReports'
import type { MapState } from '../../../protocol/records'
import { request } from './request'
import { isCapsule } from '../../../../shared/capsules'
import { selectionFollowsCharacter, selectionMoves } from '../lib/selectionFollows'
import type { DockState, LastJump, LastLocation, MapContext, PendingJump, Tracking } from './store'

export { COLLAPSE_PAIR_MS }

/**
 * Location reports run one after another: each takes for its origin the system the one before left the
 * pilot in. A report by name learns that system only from the server's answer, so a jump logged while
 * the answer is still out (the server away, say) would otherwise be reported from the system before,
 * mapping a connection nobody flew. `turn` calls `settled` once the origin for the next one is known.
 */
function inTurn(t: Tracking, turn: (settled: () => void) => Promise<void>): Promise<void> {
  const prior = t.reporting
  let settle = () => {}
  const mine = new Promise<void>((resolve) => (settle = resolve))
  t.reporting = mine
  void mine.then(() => {
    if (t.reporting === mine) t.reporting = null
  })
  const start = () => {
    const run = turn(settle)
    void run.then(settle, settle)
    return run
  }
  return prior ? prior.then(start) : start()
}

// A move that starts or ends docked flew through no hole: a clone jump, or a capsule waking in its
// home station after a loss. Reported with no origin, so the server maps no connection for it.
const dockedIn = (t: Tracking, systemId: number): boolean =>
  t.dock?.docked === true && t.dock.systemId === systemId

/** By id: the map moves at once (once reports before it are answered); the server's answer names the system. */
export function handleSystemChange(context: MapContext, systemId: number): Promise<void> {
  const t = context.tracking
  const following = t.characterId
  return inTurn(t, (settled) => {
    const from = t.lastLocation
    if (t.characterId !== following || from?.id === systemId) return Promise.resolve()
    t.landing = null
    // ESI tells the dock state before the system, so an arrival that landed docked is known here.
    const origin = from && !dockedIn(t, systemId) && !dockedIn(t, from.id) ? from : null
    const run = arrive(context, origin, systemId, reportLocation(context, systemId, origin?.id ?? null))
    settled()
    return run
  })
}

/** By name: nothing moves until the server has resolved the name. */
export function handleSystemChangeByName(context: MapContext, name: string): Promise<void> {
  const t = context.tracking
  const following = t.characterId
  return inTurn(t, async (settled) => {
    if (t.characterId !== following) return
    const last = t.lastLocation
    if (last && last.name.toLowerCase() === name.toLowerCase()) return
    t.landing = null
    // The Local log tells no dock state. A move from a station (a clone jump, or an undock ESI has not
    // seen yet) or in a capsule (a hole, or a wake-up after a loss) is reported with no origin; the
    // origin waits for ESI to say whether the pilot arrived docked (see `handleDockChange`).
    const uncertain = last != null && (dockedIn(t, last.id) || isCapsule(t.shipTypeId))
    const from = uncertain ? null : last
    const before = context.store.getState().state
    const report = () =>
      request(
        context,
        'location:update',
        withShip(context, from ? { system_name: name, from_system_id: from.id } : { system_name: name }),
      )
    let out = await report()
    // A report sent just as the connection dropped is never answered: once more, on the channel as
    // joined again (a report the server did take counts the passage twice, which maps nothing new).
    if (out.status === 'timeout' && t.characterId === following) out = await report()
    // The map may have moved on to another character while the name was being resolved.
    if (t.characterId !== following) return
    if (out.status === 'timeout' || out.status === 'no_channel') {
      // The pilot has left `last` for a system the server never named: the next report claims no origin.
      if (t.lastLocation === last) t.lastLocation = null
      return
    }
    if (out.status !== 'ok' || !out.reply.system) return
    const system = out.reply.system
    rememberName(context, system)
    if (system.system_id === t.lastLocation?.id) return
    if (uncertain && last) t.landing = { from: last, systemId: system.system_id }
    const arrival: Arrival = {
      name: system.name,
      class: system.wormhole_class_id ?? null,
      wormhole: out.reply.wormhole,
    }
    const run = arrive(context, from, system.system_id, Promise.resolve(arrival), before)
    settled()
    return run
  })
}

export async function arrive(
  context: MapContext,
  from: LastLocation | null,
  systemId: number,
  arrival: Promise<Arrival>,
  /** The snapshot when the move was reported; the one held now unless given. */
  before: MapState | null = context.store.getState().state,
): Promise<void> {
  const { store, tracking: t } = context
  // The server maps this very jump and may tell every member so before its answer to us has been
  // worked through; the map as it stood when the move was reported says whether the hole was known.
  const shownBefore = from != null && connectionExists(before, from.id, systemId)
  t.lastLocation = { id: systemId, name: `#${systemId}`, class: null }
  // The selection follows the character on every arrival, unless the pilot chose to keep reading
  // the system they picked.
  const held = store.getState()
  const select = selectionMoves(selectionFollowsCharacter(), held.selectedSystemId, held.location)
  store.setState({
    location: systemId,
    ...(select ? { selectedSystemId: systemId } : {}),
    ...(from ? { jumpFromId: from.id } : {}),
  })

  let collapsed = false
  if (from) {
    const jump: LastJump = { fromId: from.id, fromName: from.name, toId: systemId, at: context.now() }
    if (t.pendingCollapseAt != null && jump.at - t.pendingCollapseAt <= COLLAPSE_PAIR_MS) {
      t.pendingCollapseAt = null
      collapsed = true
      void handleCollapse(context, jump)
    } else {
      t.lastJump = jump
    }
  }

  const known = await arrival
  if (t.lastLocation?.id === systemId) t.lastLocation = { id: systemId, name: known.name, class: known.class }

  if (collapsed || !from || from.id === systemId || !known.wormhole) return
  const s = store.getState()
  if (!canModerate(s.role) || shownBefore) return
  if (t.dock?.docked && t.dock.systemId === systemId) return

  // Going back through the same hole before answering keeps the first question.
  const prior = t.promptedJump?.jump
  const jump: PendingJump =
    prior && prior.fromId === systemId && prior.toId === from.id
      ? prior
      : { fromId: from.id, fromName: from.name, toId: systemId, toName: known.name }
  t.promptedJump = { jump, at: context.now() }
  await showJumpPrompt(context, jump)
}

export function handleDockChange(context: MapContext, dock: DockState): void {
  const t = context.tracking
  if (t.dock?.docked !== dock.docked) void request(context, 'dock:update', { docked: dock.docked })
  t.dock = dock
  const landing = t.landing
  if (landing && landing.systemId === dock.systemId) {
    t.landing = null
    // In space on arrival: the pilot flew there, through a hole maybe, which is mapped now.
    if (!dock.docked) void confirmLanding(context, landing.from, landing.systemId)
  }
  const prompted = t.promptedJump
  // Docked soon after arriving: the pilot is not out scanning the hole, so the question goes.
  if (
    dock.docked &&
    prompted &&
    prompted.jump.toId === dock.systemId &&
    context.now() - prompted.at < DOCK_WITHDRAW_MS
  ) {
    t.promptedJump = null
    context.store.setState({ pendingJump: null })
    void context.bridge.overlay.promptJump(null).catch(warnHost)
  }
}

function confirmLanding(context: MapContext, from: LastLocation, systemId: number): Promise<void> {
  const t = context.tracking
  const following = t.characterId
  return inTurn(t, (settled) => {
    if (t.characterId !== following || t.lastLocation?.id !== systemId) return Promise.resolve()
    const run = arrive(context, from, systemId, reportLocation(context, systemId, from.id))
    settled()
    return run
  })
}

/** The game log tells of a collapse without saying which hole: the jump within 20 s is the one. */
export function handleCollapseLog(context: MapContext): void {
  const t = context.tracking
  const at = context.now()
  const jump = t.lastJump
  if (jump && at - jump.at <= COLLAPSE_PAIR_MS) {
    t.lastJump = null
    void handleCollapse(context, jump)
  } else {
    t.pendingCollapseAt = at
  }
}
