// A wormhole that collapsed as the character went through it: told as a notice, or offered for removal
// from the map with the collapse prompt, on the HUD when that is open and in the main window otherwise.
import { z } from 'zod'
import { closeJumpPrompt, warnHost } from './jumpPrompt'
import { canModerate, connectionExists, systemName } from './derived'
import { hudIsOpen, notify } from './notices'
import type { MapState } from '../../../protocol/records'
import { request } from './request'
import { counted } from '../lib/wording'
import type { Collapse, LastJump, MapContext } from './store'

/** The most time between a jump and a logged collapse that are taken for one event. */
export const COLLAPSE_PAIR_MS = 20000

/** A collapse as it crosses between the windows, checked where it comes back in. */
export const collapseRecord = z.object({
  fromId: z.number().int(),
  fromName: z.string(),
  toId: z.number().int(),
  toName: z.string(),
  at: z.number(),
}) satisfies z.ZodType<Collapse>

const TITLE = 'Wormhole collapsed behind you'

/**
 * Direction is ignored: 2 → 3 and 3 → 2 are the same pair, because a hole can be recorded from
 * either side.
 */
const samePair = (a: { fromId: number; toId: number }, b: { fromId: number; toId: number }) =>
  (a.fromId === b.fromId && a.toId === b.toId) || (a.fromId === b.toId && a.toId === b.fromId)

const where = (c: { fromName: string; toName: string }) => `${c.fromName} → ${c.toName}`

/**
 * Closes a jump prompt for the same pair, then either tells the collapse or offers its removal.
 * The checks run from "not on the map" over the role to the lock, and the first that applies ends
 * it with a notice and no prompt.
 */
export async function handleCollapse(context: MapContext, jump: LastJump): Promise<void> {
  const { store, tracking: t, bridge } = context
  const s = store.getState()
  // The last location gives the name only while it is still the jump's destination; the character
  // may have moved on. With no name from the map either, the text falls back to the id, as in
  // "#31000003".
  const here = t.lastLocation?.id === jump.toId ? t.lastLocation.name : null
  const toName = systemName(s.state, jump.toId) ?? here ?? `#${jump.toId}`
  const place = where({ fromName: jump.fromName, toName })

  const prompt = t.promptedJump?.jump ?? s.pendingJump
  // A prompt about another pair has nothing to do with this collapse and stays open.
  if (prompt && samePair(prompt, jump)) {
    closeJumpPrompt(context)
    // Not awaited: the HUD's answer changes nothing below, and a failure is only passed to
    // warnHost.
    void bridge.overlay.promptJump(null).catch(warnHost)
  }

  const tell = (description: string) => notify(context, { title: TITLE, description })
  if (!connectionExists(s.state, jump.fromId, jump.toId)) return tell(`${place} — it wasn't on the map`)
  if (!canModerate(s.role)) return tell(`${place} — ask an editor to remove it`)
  // Both sides of a connection can have a row of their own, so a lock on either one is enough. A
  // row without a far side cannot be matched to the pair.
  const locked = s.state?.holes.some(
    (h) =>
      h.locked &&
      h.signature_system_id != null &&
      samePair({ fromId: h.system_id, toId: h.signature_system_id }, jump),
  )
  if (locked) return tell(`${place} — it's locked, so it stays on the map`)

  const collapse: Collapse = {
    fromId: jump.fromId,
    fromName: jump.fromName,
    toId: jump.toId,
    toName,
    at: jump.at,
  }
  // Kept for both places, since withdrawStaleCollapse looks here and not at the store.
  t.promptedCollapse = collapse
  if (await hudIsOpen(context)) await bridge.overlay.promptCollapse({ ...collapse }).catch(warnHost)
  else store.setState({ pendingCollapse: collapse })
}

/**
 * Clears this window's state only; a prompt on the HUD needs a promptCollapse(null) besides, as
 * withdrawStaleCollapse sends.
 */
export function closeCollapsePrompt(context: MapContext): void {
  context.tracking.promptedCollapse = null
  context.store.setState({ pendingCollapse: null })
}

/**
 * Only these reasons are explained to the pilot; any other finds no text and is passed over in
 * silence.
 */
const NOT_REMOVED: Record<string, string> = {
  forbidden: 'ask an editor to remove it',
  not_found: 'already gone',
  locked: 'something beyond it is locked',
}

/**
 * The prompt closes before the request is sent, so it is gone whatever the answer is. A status
 * other than "ok" or "error" tells nothing.
 */
export async function removeCollapsed(context: MapContext, collapse: Collapse): Promise<void> {
  closeCollapsePrompt(context)
  const place = where(collapse)
  const out = await request(context, 'connection:collapse', {
    from_system_id: collapse.fromId,
    to_system_id: collapse.toId,
  })
  if (out.status === 'ok') {
    const n = out.reply.detached_systems.length
    // With two systems detached this reads ", with 2 systems beyond it"; with none the notice
    // names the connection alone.
    const beyond = n === 0 ? '' : `, with ${counted(n, 'system')} beyond it`
    await notify(context, {
      title: 'Wormhole removed',
      description: `${place}${beyond}`,
      action: { label: 'Undo', event: 'connection:uncollapse', payload: { token: out.reply.undo_token } },
    })
  } else if (out.status === 'error') {
    const why = NOT_REMOVED[out.reason]
    if (why) await notify(context, { title: 'Wormhole not removed', description: `${place} — ${why}` })
  }
}

/** Run on every change of the snapshot: a prompt for a connection the map no longer shows goes. */
export function withdrawStaleCollapse(context: MapContext): void {
  const c = context.tracking.promptedCollapse
  if (!c || connectionExists(context.store.getState().state, c.fromId, c.toId)) return
  closeCollapsePrompt(context)
  // Sent without asking whether the HUD is open, as the tracking state does not say where the
  // prompt was shown.
  void context.bridge.overlay.promptCollapse(null).catch(warnHost)
}

/** The systems that losing the connection between a and b would cut off from the home systems. */
export function systemsCutOff(state: MapState, a: number, b: number): number[] {
  const roots = state.home_systems.map((s) => s.system_id)
  // With no home there is nowhere to be cut off from, so nothing is reported.
  if (roots.length === 0) return []
  const linked = state.holes.filter((h) => h.signature_system_id != null)
  // Matches both directions, so that a connection with a row on each side loses both at once; one
  // row left over would keep the far side reachable.
  const between = (x: number, y: number | null | undefined) => (x === a && y === b) || (x === b && y === a)
  // Two walks from the homes, with and without the connection, and the difference is the answer. A
  // system that no home reached beforehand is in neither and is not reported.
  const all = reach(roots, linked)
  const kept = new Set(
    reach(
      roots,
      linked.filter((h) => !between(h.system_id, h.signature_system_id)),
    ),
  )
  return all.filter((id) => !kept.has(id))
}

/**
 * Returns the roots and whatever can be reached from them, in the order first seen; a root without
 * any row is still included.
 */
function reach(roots: number[], rows: MapState['holes']): number[] {
  const neighbours = new Map<number, number[]>()
  const link = (x: number, y: number) => {
    const list = neighbours.get(x)
    if (list) list.push(y)
    else neighbours.set(x, [y])
  }
  for (const h of rows) {
    if (h.signature_system_id == null) continue
    // Stored both ways, because a hole can be travelled from either end whichever side recorded
    // it.
    link(h.system_id, h.signature_system_id)
    link(h.signature_system_id, h.system_id)
  }
  const seen = new Set<number>(roots)
  const stack = [...seen]
  for (let id = stack.pop(); id !== undefined; id = stack.pop()) {
    for (const next of neighbours.get(id) ?? []) {
      // Marking a system when it is pushed, not when it is popped, puts each on the stack once and
      // lets the walk end on a loop.
      if (seen.has(next)) continue
      seen.add(next)
      stack.push(next)
    }
  }
  return [...seen]
}
