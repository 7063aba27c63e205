// Every change a pilot makes to a map: one push each, the dialog target it opens or closes, and what
// the pilot is told when the server answers. The map changes only through the server's events, so a
// refused command leaves it as it was. Menus offer each command to the roles `OFFERED_TO` names.
import { toast } from 'sonner'
import type { MapSummary } from '../../../protocol/catalogue'
import { canManageAccess, canModerate, canSetHomes, systemName } from './derived'
import { onLockedRefusal, showToast, type Notice } from './notices'
import type { Comment, Deletion, GateJumps, Role, Signature } from '../../../protocol/records'
import { request, type Outcome } from './request'
import type { HoleAttributes, ReplyOf } from '../../../protocol/schemas'
import type { DestinationTarget, MapContext } from './store'
import { manualSignature, wireType } from './signatures'
import { counted } from '../lib/wording'

/** How long a rally point lasts: the dialog's choices, label and minutes. */
export const RALLY_DURATIONS = [
  { label: '15 minutes', minutes: 15 },
  { label: '1 hour', minutes: 60 },
  { label: '4 hours', minutes: 240 },
  { label: '24 hours', minutes: 1440 },
] as const
/**
 * Equals the "1 hour" entry of the list above. `submitPing` falls back to it when its caller gives
 * no duration.
 */
export const DEFAULT_RALLY_MINUTES = 60

/**
 * A null or undefined role fails this test, and so does an admin: renaming, transferring and
 * deleting the map are offered to the owner alone.
 */
const isOwner = (role: Role | null | undefined) => role === 'owner'
const everyone = () => true

/**
 * Who is offered each command. `deleteComment` is also offered to the comment's author; the dialogs'
 * own submits (`submitAlias`, `confirmDelete`, …) follow the command that opened them.
 */
export const OFFERED_TO = {
  deleteSignatures: canModerate,
  addSignature: canModerate,
  updateHole: canModerate,
  lockHole: canModerate,
  setReturn: canModerate,
  removeGate: canModerate,
  showPassages: everyone,
  setDestination: canModerate,
  wrongSignatureOf: canModerate,
  openGateDialog: canModerate,
  lockSystem: canModerate,
  openAliasDialog: canModerate,
  openDeleteSystem: canModerate,
  restoreRemoval: canModerate,
  addHome: canSetHomes,
  removeHome: canSetHomes,
  openPingDialog: canModerate,
  openRallyDialog: canModerate,
  addComment: everyone,
  deleteComment: canModerate,
  renameMap: isOwner,
  setGateJumps: canManageAccess,
  duplicateMap: canManageAccess,
  transferMap: isOwner,
  deleteMap: isOwner,
} satisfies Record<string, (role: Role | null | undefined) => boolean>

/** Moderators, and the author of the comment. */
export function mayDeleteComment(
  role: Role | null | undefined,
  comment: Comment,
  characterId: number | null,
) {
  // The null check comes first because a missing character id would otherwise equal a missing
  // author id, and someone without a character would count as the author.
  return canModerate(role) || (characterId != null && comment.author_character_id === characterId)
}

/**
 * Gives a string in every case, so dialog targets and toasts can use it directly. With no state
 * yet, or a system the map doesn't know, id 99 reads as "#99". Use `systemName` where an unknown
 * name should be left out instead.
 */
export function nameOf(context: MapContext, systemId: number): string {
  return systemName(context.store.getState().state, systemId) ?? `#${systemId}`
}

// ---- Signatures and connections -------------------------------------------------------------------

export async function deleteSignatures(
  context: MapContext,
  systemId: number,
  signatureIds: string[],
  options: { hud?: boolean } = {},
): Promise<Outcome<ReplyOf<'signature:delete'>>> {
  const out = await request(context, 'signature:delete', { system_id: systemId, signature_ids: signatureIds })
  // Only an outcome with status "error" carries a reason. The title is bound first, and the
  // function that comes back takes the reason.
  if (out.status === 'error') onLockedRefusal('Not deleted')(out.reason)
  // The notice exists to offer the undo, so a reply without a token ends here and the caller gets
  // the outcome as it came.
  if (out.status !== 'ok' || !out.reply.undo_token) return out
  // The server's count wins over the number asked for, since the two can differ: three ids sent
  // and `deleted: 2` puts 2 in the title. With `??` a count of 0 is kept too.
  const n = out.reply.deleted ?? signatureIds.length
  const beyond = out.reply.detached_systems?.length ?? 0
  // Uses `systemName` rather than `nameOf`, so an unknown system drops out of the description
  // instead of showing as a number. If both parts are null, the notice gets no description at all.
  const parts = [
    systemName(context.store.getState().state, systemId),
    beyond > 0 ? `with ${counted(beyond, 'system')} beyond` : null,
  ].filter((p): p is string => !!p)
  // The undo is plain data, an event name and its payload, not a callback. That lets the same
  // notice go over the bridge to the HUD or into a toast in this window.
  const notice: Notice = {
    title: `${counted(n, 'signature')} deleted`,
    ...(parts.length > 0 ? { description: parts.join(', ') } : {}),
    action: { label: 'Undo', event: 'signature:undelete', payload: { token: out.reply.undo_token } },
  }
  // The deletion has already happened by now, so a HUD that can't be reached is only logged.
  // Without the catch the rejection would reach the caller in place of a successful outcome.
  if (options.hud)
    await context.bridge.overlay
      .notice(notice)
      .catch((err: unknown) => console.warn('the HUD missed a notice', err))
  else showToast(context, notice)
  return out
}

export async function addSignature(context: MapContext, systemId: number, signatureId: string, type: string) {
  const out = await request(context, 'signature:submit', {
    system_id: systemId,
    signatures: [manualSignature(signatureId, wireType(type))],
  })
  // The outcome "no_channel" raises no toast here; the caller can still see it in the returned
  // value.
  if (out.status === 'error' || out.status === 'timeout') toast.error(`Couldn't add ${signatureId}`)
  return out
}

/**
 * A signature id is sent together with its system, and the pair names one side of a connection. A
 * whole `Signature` fits this type, so callers can pass the record they hold.
 */
type HoleRef = Pick<Signature, 'system_id' | 'signature_id'>

/** Why a connection change was refused, in the pilot's words; none where the title says enough. */
const HOLE_REFUSALS: Record<string, string> = {
  locked: "It's locked: unlock it first.",
  not_found: "It's no longer on the map.",
  forbidden: 'Only its owner, admins and editors can change it.',
}

/**
 * A refused or unanswered change of a connection leaves the map as it was; the pilot hears of it, on
 * the HUD when the change came from there.
 */
async function toldIfRefused<R>(
  context: MapContext,
  out: Outcome<R>,
  options: { hud?: boolean },
): Promise<Outcome<R>> {
  // "ok" and "no_channel" pass straight through. The outcome is returned unchanged on every path,
  // so callers can wrap a request in this and still test its status.
  if (out.status !== 'error' && out.status !== 'timeout') return out
  // A reason missing from the table gives undefined at run time, whatever the declared type says.
  // That is why both branches below check the description before using it.
  const description = out.status === 'timeout' ? "The map server didn't answer." : HOLE_REFUSALS[out.reason]
  const title = "Couldn't change the connection"
  if (options.hud)
    await context.bridge.overlay
      .notice({ title, kind: 'warning', ...(description ? { description } : {}) })
      .catch((err: unknown) => console.warn('the HUD missed a notice', err))
  else toast.error(title, description ? { description } : undefined)
  return out
}

export async function updateHole(
  context: MapContext,
  hole: HoleRef,
  attrs: HoleAttributes,
  options: { hud?: boolean } = {},
) {
  // The attributes are spread flat beside the two keys, so the push carries just those the caller
  // put into `attrs`.
  const out = await request(context, 'connection:update', {
    system_id: hole.system_id,
    signature_id: hole.signature_id,
    ...attrs,
  })
  return toldIfRefused(context, out, options)
}

/**
 * Sends the wanted state rather than a toggle, so sending it twice asks for the same result.
 */
export async function lockHole(
  context: MapContext,
  hole: HoleRef,
  locked: boolean,
  options: { hud?: boolean } = {},
) {
  const out = await request(context, 'connection:lock', {
    system_id: hole.system_id,
    signature_id: hole.signature_id,
    locked,
  })
  return toldIfRefused(context, out, options)
}

export function setReturn(context: MapContext, systemId: number, signatureId: string) {
  return request(context, 'connection:return', { system_id: systemId, signature_id: signatureId })
}

/**
 * A gate is removed as a signature of its system, so it goes through `deleteSignatures` and gets
 * the same undo notice and the same handling of a refusal. No `hud` option is passed, so the
 * notice is a toast.
 */
export function removeGate(context: MapContext, hole: HoleRef) {
  return deleteSignatures(context, hole.system_id, [hole.signature_id])
}

/** Opens the passages dialog for a connection; a signature that leads nowhere opens nothing. */
export function showPassages(context: MapContext, sig: Signature): void {
  const to = sig.signature_system_id
  if (to == null) return
  const holes = context.store.getState().state?.holes ?? []
  // The far system may list the same connection from its own side: a signature there that leads
  // back here. There can be none, one or several.
  const back = holes.filter((h) => h.system_id === to && h.signature_system_id === sig.system_id)
  // K162 doesn't count as a type, so the far side is asked when this side has only that. With K162
  // here and C247 on the way back the code is C247; with K162 on both sides it is null. This
  // signature comes first in the list, so its own code wins.
  const typed = [sig, ...back].find((h) => h.wormhole_code && h.wormhole_code !== 'K162')
  context.store.setState({
    passagesFor: {
      wormholeCode: typed?.wormhole_code ?? null,
      systemId: sig.system_id,
      systemName: nameOf(context, sig.system_id),
      otherId: to,
      otherName: nameOf(context, to),
    },
  })
}

/**
 * A snapshot taken when the dialog opens. `currentName` stays null when the signature leads
 * nowhere, but also when the map doesn't know the system it leads to; `wrongSignature` covers the
 * second case with the id.
 */
export function destinationTarget(context: MapContext, sig: Signature): DestinationTarget {
  const to = sig.signature_system_id ?? null
  return {
    systemId: sig.system_id,
    systemName: nameOf(context, sig.system_id),
    signatureId: sig.signature_id,
    currentId: to,
    currentName: to == null ? null : systemName(context.store.getState().state, to),
  }
}

/**
 * `destinationFor` holds the dialog's target until `connectDestination` or `wrongSignature` sets
 * it back to null.
 */
export function setDestination(context: MapContext, sig: Signature): void {
  context.store.setState({ destinationFor: destinationTarget(context, sig) })
}

/**
 * Builds the target itself and goes straight to the correcting prompt, without the destination
 * dialog in between.
 */
export function wrongSignatureOf(context: MapContext, sig: Signature): void {
  wrongSignature(context, destinationTarget(context, sig))
}

export function connectDestination(context: MapContext, target: DestinationTarget, systemId: number) {
  // The dialog closes before the push, without waiting for an answer. The target is an argument,
  // so clearing the store doesn't lose it.
  context.store.setState({ destinationFor: null })
  return request(context, 'signature:connect', {
    system_id: target.systemId,
    signature_id: target.signatureId,
    destination_system_id: systemId,
  })
}

/** Opens the jump prompt in its correcting form: which signature really leads there. */
export function wrongSignature(context: MapContext, target: DestinationTarget): void {
  // Cleared before the check below, so the destination dialog closes even when there is no
  // destination to correct.
  context.store.setState({ destinationFor: null })
  if (target.currentId == null) return
  // Both fields are set in one update and name the same starting system, so a subscriber doesn't
  // see one without the other. `wrongSignatureId` is what marks the prompt as a correction.
  context.store.setState({
    jumpFromId: target.systemId,
    pendingJump: {
      fromId: target.systemId,
      fromName: target.systemName,
      toId: target.currentId,
      toName: target.currentName ?? `#${target.currentId}`,
      wrongSignatureId: target.signatureId,
    },
  })
}

export function openGateDialog(context: MapContext, systemId: number): void {
  context.store.setState({ gateFrom: { systemId, systemName: nameOf(context, systemId) } })
}

/**
 * `target` is the system the dialog was opened from and `systemId` the one chosen in it, so the
 * gate runs from the first to the second.
 */
export async function addGate(context: MapContext, target: { systemId: number }, systemId: number) {
  context.store.setState({ gateFrom: null })
  const out = await request(context, 'gate:add', { from_system_id: target.systemId, to_system_id: systemId })
  if (out.status === 'error' || out.status === 'timeout') toast.error("Couldn't add the gate")
  return out
}

// ---- Systems, markers and comments ----------------------------------------------------------------

export function lockSystem(context: MapContext, systemId: number, locked: boolean) {
  return request(context, 'system:lock', { system_id: systemId, locked })
}

export function openAliasDialog(context: MapContext, systemId: number): void {
  context.store.setState({ aliasTarget: systemId })
}

export async function submitAlias(context: MapContext, alias: string) {
  // Read before it is cleared, as the next line wipes it. Since the clearing happens before the
  // await, a second submit finds null and sends nothing.
  const systemId = context.store.getState().aliasTarget
  context.store.setState({ aliasTarget: null })
  if (systemId == null) return null
  const out = await request(context, 'system:alias', { system_id: systemId, alias })
  if (out.status === 'error' || out.status === 'timeout') toast.error("Couldn't save the alias")
  return out
}

export function openDeleteSystem(context: MapContext, systemId: number): void {
  context.store.setState({ pendingDelete: systemId })
}

export async function confirmDelete(context: MapContext) {
  const { pendingDelete: systemId, selectedSystemId } = context.store.getState()
  if (systemId == null) return null
  // The selection goes in the same update, but only if it is the system being deleted: with 5
  // pending and 7 selected, 7 stays selected.
  context.store.setState(
    selectedSystemId === systemId ? { pendingDelete: null, selectedSystemId: null } : { pendingDelete: null },
  )
  const out = await request(context, 'system:delete', { system_id: systemId })
  if (out.status === 'error') onLockedRefusal('System not deleted')(out.reason)
  return out
}

export async function restoreRemoval(context: MapContext, removal: Deletion) {
  const out = await request(context, 'system:restore', { deletion_id: removal.id })
  const name = removal.system.name
  // "blocked" has to be tested before the general error below, which would match it too and hide
  // the advice on what to restore first.
  if (out.status === 'error' && out.reason === 'blocked')
    toast.error(`${name} hangs from a system that's deleted too: restore that first`)
  else if (out.status === 'error' || out.status === 'timeout') toast.error(`Could not restore ${name}`)
  return out
}

export const addHome = (context: MapContext, systemId: number) =>
  request(context, 'home_system:add', { system_id: systemId })
export const removeHome = (context: MapContext, systemId: number) =>
  request(context, 'home_system:remove', { system_id: systemId })

/**
 * Pings and rally points share `pingTarget`, and `kind` tells them apart. Opening one therefore
 * replaces the other, and `submitPing` and `removePingTarget` choose their event by it.
 */
export function openPingDialog(context: MapContext, systemId: number): void {
  context.store.setState({ pingTarget: { kind: 'ping', systemId } })
}

export function openRallyDialog(context: MapContext, systemId: number): void {
  context.store.setState({ pingTarget: { kind: 'rally', systemId } })
}

/** The message comes trimmed and not empty from the dialog. */
export async function submitPing(
  context: MapContext,
  message: string,
  expiresIn: number = DEFAULT_RALLY_MINUTES,
) {
  // Taken and cleared before any push, so submitting twice sends one message; the second call
  // returns null.
  const target = context.store.getState().pingTarget
  if (!target) return null
  context.store.setState({ pingTarget: null })
  // A ping carries no duration: `expiresIn` is used only for a rally point, where it counts
  // minutes.
  if (target.kind === 'ping') return request(context, 'ping:add', { system_id: target.systemId, message })
  const out = await request(context, 'rally:set', {
    system_id: target.systemId,
    message,
    expires_in: expiresIn,
  })
  if (out.status === 'error' && out.reason === 'rally_exists') {
    const rally = context.store.getState().rally
    // The stored rally may be gone or run out, so it is named only while its end lies ahead. One
    // that ended a minute ago gives the general wording, and so does a date that can't be parsed,
    // because NaN is not greater than anything.
    const live = rally && Date.parse(rally.expires_at) > Date.now() ? rally : null
    toast.error(
      live
        ? `There's already a rally point in ${nameOf(context, live.system_id)}`
        : "There's already a rally point",
    )
  }
  return out
}

export async function removePingTarget(context: MapContext) {
  const target = context.store.getState().pingTarget
  if (!target) return null
  context.store.setState({ pingTarget: null })
  // Clearing the rally names no system, while removing a ping has to say which system it is in.
  return target.kind === 'rally'
    ? request(context, 'rally:clear', {})
    : request(context, 'ping:remove', { system_id: target.systemId })
}

export const addComment = (context: MapContext, systemId: number, content: string) =>
  request(context, 'comment:add', { system_id: systemId, content })
export const deleteComment = (context: MapContext, id: number) => request(context, 'comment:delete', { id })

// ---- The map --------------------------------------------------------------------------------------

export async function renameMap(context: MapContext, name: string) {
  const out = await request(context, 'map:rename', { name })
  // The order matters: the named refusal comes before the last branch, which takes the remaining
  // errors and timeouts. Only "no_channel" ends without a toast.
  if (out.status === 'ok') toast.success('Map renamed')
  else if (out.status === 'error' && out.reason === 'invalid_name')
    toast.error('Map names are 1–100 characters')
  else if (out.status !== 'no_channel') toast.error('Could not rename the map')
  return out
}

export async function setGateJumps(context: MapContext, value: GateJumps) {
  const out = await request(context, 'map:settings', { gate_jumps: value })
  if (out.status === 'error' && out.reason === 'forbidden')
    toast.error('Only the owner and admins can change the map settings')
  else if (out.status === 'error' || out.status === 'timeout') toast.error('Could not change the setting')
  return out
}

export async function duplicateMap(context: MapContext, onCreated: (map: MapSummary) => void) {
  const out = await request(context, 'map:duplicate', {})
  if (out.status === 'ok') {
    // The name comes from the reply, so the toast shows what the server called the copy.
    // `onCreated` runs only on success, once the settings are closed.
    toast.success(`Copied to “${out.reply.map.name}”`)
    context.store.setState({ settingsOpen: false })
    onCreated(out.reply.map)
  } else if (out.status !== 'no_channel') toast.error('Could not copy the map')
  return out
}

export async function transferMap(context: MapContext, to: { id: number; name: string }) {
  // Closes the settings before asking, where `duplicateMap` keeps them open until the copy has
  // succeeded. A refusal is therefore told by toast alone.
  context.store.setState({ settingsOpen: false })
  const out = await request(context, 'map:transfer', { character_id: to.id })
  if (out.status === 'ok') toast.success(`${to.name} owns the map now — you're an admin`)
  else if (out.status === 'error' && out.reason === 'not_found')
    toast.error(`${to.name} hasn't logged in to Quorvantel yet`)
  else if (out.status === 'error' && out.reason === 'invalid') toast.error('You already own the map')
  else if (out.status !== 'no_channel') toast.error('Could not transfer the map')
  return out
}

/** On success the server's "map:deleted" closes the map. */
export async function deleteMap(context: MapContext) {
  const out = await request(context, 'map:delete', {})
  // Success changes nothing here.
  if (out.status === 'error' || out.status === 'timeout') toast.error('Could not delete the map')
  return out
}
