// The jump prompt: which signature the character took through a wormhole the map did not show. It
// shows on the HUD when that is open, in the main window otherwise.
import { toast } from 'sonner'
import { addSignature } from './commands'
import { hudIsOpen } from './notices'
import { isAnomaly } from './signatures'
import { request } from './request'
import type { Signature } from '../../../protocol/records'
import type { MapContext, PendingJump } from './store'

/** Docking in the arrival system within this long after the prompt withdraws it. */
export const DOCK_WITHDRAW_MS = 30000
export const WRONG_HOLE_OFFER_MS = 20000

export function warnHost(err: unknown): void {
  console.warn('host did not take the prompt:', err)
}

export async function showJumpPrompt(context: MapContext, jump: PendingJump): Promise<void> {
  if (await hudIsOpen(context)) await context.bridge.overlay.promptJump({ ...jump }).catch(warnHost)
  else context.store.setState({ pendingJump: jump })
}

export function closeJumpPrompt(context: MapContext): void {
  context.tracking.promptedJump = null
  context.store.setState({ pendingJump: null })
}

/** Reopens the prompt in this window (for a correction), or with none only closes it. */
export function setPendingJump(context: MapContext): (jump: PendingJump | null) => void {
  return (jump) =>
    context.store.setState(jump ? { pendingJump: jump, jumpFromId: jump.fromId } : { pendingJump: null })
}

export function connectJumpVia(context: MapContext, signatureId: string): void {
  const { store, tracking } = context
  const jump = store.getState().pendingJump
  if (!jump) return
  if (jump.wrongSignatureId) {
    void moveHole(context, jump, signatureId)
  } else {
    void request(context, 'signature:connect', {
      system_id: jump.fromId,
      signature_id: signatureId,
      destination_system_id: jump.toId,
    }).then((out) => {
      if (out.status === 'ok') offerWrongHole(jump, signatureId, setPendingJump(context))
    })
    if (tracking.lastLocation?.id === jump.toId) store.setState({ selectedSystemId: jump.toId })
  }
  closeJumpPrompt(context)
}

/** The typed id is not a signature yet: it goes on the origin as a wormhole, then takes the jump. */
export async function addJumpSignature(context: MapContext, signatureId: string): Promise<void> {
  const jump = context.store.getState().pendingJump
  if (!jump) return
  const out = await addSignature(context, jump.fromId, signatureId, 'wormhole')
  if (out.status !== 'ok') return
  connectJumpVia(context, signatureId)
}

export async function moveHole(context: MapContext, jump: PendingJump, toSignatureId: string): Promise<void> {
  if (!jump.wrongSignatureId) return
  const out = await request(context, 'connection:move', {
    system_id: jump.fromId,
    signature_id: jump.wrongSignatureId,
    to_signature_id: toSignatureId,
  })
  if (out.status === 'ok' || out.status === 'no_channel') return
  toast.error(
    out.status === 'error' && out.reason === 'locked' ? 'That hole is locked' : "Couldn't move the hole",
  )
}

export function offerWrongHole(
  jump: PendingJump,
  signatureId: string,
  reopen: (jump: PendingJump | null) => void,
): void {
  // A hole mapped by jumping has no id worth showing: the origin's name says which one.
  const label = signatureId.startsWith('auto-') ? jump.fromName : signatureId
  toast(`${label} → ${jump.toName}`, {
    duration: WRONG_HOLE_OFFER_MS,
    action: { label: 'Wrong hole', onClick: () => reopen({ ...jump, wrongSignatureId: signatureId }) },
  })
}

/** The signatures a jump prompt offers: unconnected wormholes of the origin, typed ones first. */
export function jumpCandidates(
  systemId: number,
  holes: readonly Signature[],
  signatures: readonly Signature[] | undefined,
): Signature[] {
  const pool = signatures
    ? signatures.filter((s) => !isAnomaly(s) && (s.signature_type === '' || s.signature_type === 'wormhole'))
    : holes.filter((h) => h.system_id === systemId && h.signature_type === 'wormhole')
  return pool
    .filter((s) => s.signature_system_id == null)
    .sort(
      (a, b) =>
        Number(b.signature_type === 'wormhole') - Number(a.signature_type === 'wormhole') ||
        (a.signature_id < b.signature_id ? -1 : a.signature_id > b.signature_id ? 1 : 0),
    )
}
