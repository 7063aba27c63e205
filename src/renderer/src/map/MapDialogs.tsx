// The host of the open map's dialogs: each shows while its store field is set and clears it on close.
import { ConnectionDialogs } from './ConnectionDialogs'
import { CollapsePrompt } from '../components/prompts/CollapsePrompt'
import { DeleteSystemPrompt, PastePrompt } from '../components/prompts/ConfirmPrompts'
import { JumpPrompt } from '../components/prompts/JumpPrompt'
import { PingDialog } from '../components/prompts/PingDialog'
import { AdminDialogs } from './AdminDialogs'
import { confirmDelete, removePingTarget, submitPing } from '../session/commands'
import { systemName } from '../session/derived'
import { useLiveRally } from '../components/useLive'
import type { MapState } from '../../../protocol/records'
import { submitScan } from '../session/scans'
import { useMapCtx, useMapStore } from './mapContext'
import { addJumpSignature, closeJumpPrompt, connectJumpVia, jumpCandidates } from '../session/jumpPrompt'
import { closeCollapsePrompt, removeCollapsed, systemsCutOff } from '../session/collapse'

/**
 * Gives prompts a text even for a system whose name can't be found, for example "#31" for id 31.
 */
const nameIn = (state: MapState | null, id: number) => systemName(state, id) ?? `#${id}`

export function MapDialogs() {
  return (
    <>
      <JumpDialog />
      <CollapseDialog />
      <PingTargetDialog />
      <DeleteDialog />
      <PasteDialog />
      <AdminDialogs />
      <ConnectionDialogs />
    </>
  )
}

/**
 * Gathers what the prompt needs about the system the jump started from. With no pending jump both
 * lists are empty.
 */
function JumpDialog() {
  const ctx = useMapCtx()
  const jump = useMapStore((s) => s.pendingJump)
  const holes = useMapStore((s) => s.state?.holes)
  // Undefined when no scan is held for that system, or when no jump is pending.
  const full = useMapStore((s) => (jump ? s.scans[jump.fromId] : undefined))
  const shipTypeId = useMapStore((s) => s.shipTypeId)
  const candidates = jump ? jumpCandidates(jump.fromId, holes ?? [], full) : []
  // A held scan is used whole, and even an empty one wins because ?? passes over only null and
  // undefined. Without one, the rows are the map's holes in the origin: for a jump from 31, those
  // whose system_id is 31.
  const originRows = jump ? (full ?? (holes ?? []).filter((h) => h.system_id === jump.fromId)) : []
  return (
    <JumpPrompt
      jump={jump}
      candidates={candidates}
      originRows={originRows}
      shipTypeId={shipTypeId}
      onPick={(id) => connectJumpVia(ctx, id)}
      onAdd={(id) => void addJumpSignature(ctx, id)}
      onCancel={() => closeJumpPrompt(ctx)}
    />
  )
}

function CollapseDialog() {
  const ctx = useMapCtx()
  const collapse = useMapStore((s) => s.pendingCollapse)
  const state = useMapStore((s) => s.state)
  // Worked out on each render from the live state, so the names follow the map while the prompt is
  // open. It is empty without a pending collapse or without a map state.
  const beyond =
    collapse && state
      ? systemsCutOff(state, collapse.fromId, collapse.toId).map((id) => nameIn(state, id))
      : []
  return (
    <CollapsePrompt
      collapse={collapse}
      beyond={beyond}
      onKeep={() => closeCollapsePrompt(ctx)}
      onRemove={(c) => void removeCollapsed(ctx, c)}
    />
  )
}

function PingTargetDialog() {
  const ctx = useMapCtx()
  const target = useMapStore((s) => s.pingTarget)
  const name = useMapStore((s) => (s.pingTarget ? nameIn(s.state, s.pingTarget.systemId) : ''))
  const ping = useMapStore((s) => (s.pingTarget ? s.pings[s.pingTarget.systemId] : undefined))
  // Goes through useLiveRally as the chain's rally does, so the dialog and the map agree on
  // whether there is one.
  const rally = useLiveRally(useMapStore((s) => s.rally))
  // A ping is looked up by system, but the map has a single rally, so that one counts only if it
  // is on the target system. With the rally in 31 and a target of 32, existing is null and the
  // dialog gets nothing to edit or remove.
  const existing =
    target?.kind === 'ping' ? (ping ?? null) : target && rally?.system_id === target.systemId ? rally : null
  return (
    <PingDialog
      target={target}
      systemName={name}
      existing={existing}
      onSubmit={(message, minutes) => void submitPing(ctx, message, minutes)}
      onRemove={() => void removePingTarget(ctx)}
      onCancel={() => ctx.store.setState({ pingTarget: null })}
    />
  )
}

function DeleteDialog() {
  const ctx = useMapCtx()
  // Null when nothing is pending, as distinct from a name. The id itself isn't passed on:
  // confirmDelete gets only the context.
  const name = useMapStore((s) => (s.pendingDelete == null ? null : nameIn(s.state, s.pendingDelete)))
  return (
    <DeleteSystemPrompt
      name={name}
      onConfirm={() => void confirmDelete(ctx)}
      onCancel={() => ctx.store.setState({ pendingDelete: null })}
    />
  )
}

function PasteDialog() {
  const ctx = useMapCtx()
  const paste = useMapStore((s) => s.pendingPaste)
  return (
    <PastePrompt
      paste={paste}
      onPaste={(p) => {
        // Cleared before the scan is sent, so the prompt closes without waiting for the answer.
        // The paste survives in p, and clearing later could wipe a newer paste that arrived
        // meanwhile.
        ctx.store.setState({ pendingPaste: null })
        void submitScan(ctx, p.systemId, p.paste, { sure: true })
      }}
      onCancel={() => ctx.store.setState({ pendingPaste: null })}
    />
  )
}
