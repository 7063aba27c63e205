// The HUD's edits as the map events the main window pushes on its behalf. The HUD hears no answer
// but a refused connection change, which the main window tells it as a notice.
import type { BridgeApi } from '../../../bridge'
import type { HoleChanges } from '../chain/actions'
import type { PendingJump } from './store'
import { manualSignature, wireType } from './signatures'

export type HudPush = BridgeApi['overlay']['pushToMap']

/** What the HUD does when the host itself fails to take a request: there is no one else to tell. */
export function warnUntaken(err: unknown): void {
  console.warn('overlay: the host did not take it', err)
}

export function submitManualSignature(push: HudPush, systemId: number, signatureId: string, type: string) {
  return push('signature:submit', {
    system_id: systemId,
    signatures: [manualSignature(signatureId, wireType(type))],
  })
}

export function updateConnection(push: HudPush, systemId: number, signatureId: string, changes: HoleChanges) {
  return push('connection:update', { system_id: systemId, signature_id: signatureId, ...changes })
}

export function setReturn(push: HudPush, systemId: number, signatureId: string) {
  return push('connection:return', { system_id: systemId, signature_id: signatureId })
}

export function savePing(
  push: HudPush,
  kind: 'ping' | 'rally',
  systemId: number,
  message: string,
  minutes: number,
) {
  return kind === 'rally'
    ? push('rally:set', { system_id: systemId, message, expires_in: minutes })
    : push('ping:add', { system_id: systemId, message })
}

export function removePing(push: HudPush, kind: 'ping' | 'rally', systemId: number) {
  return kind === 'rally' ? push('rally:clear', {}) : push('ping:remove', { system_id: systemId })
}

/** The answer to a jump question: a correction moves the wrong hole, else the signature takes the jump. */
export function answerJump(push: HudPush, jump: PendingJump, signatureId: string) {
  if (jump.wrongSignatureId)
    return push('connection:move', {
      system_id: jump.fromId,
      signature_id: jump.wrongSignatureId,
      to_signature_id: signatureId,
    })
  return push('signature:connect', {
    system_id: jump.fromId,
    signature_id: signatureId,
    destination_system_id: jump.toId,
  })
}
