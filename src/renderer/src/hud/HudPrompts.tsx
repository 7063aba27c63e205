// The questions the main window hands the HUD while it is open, and the HUD's own ping editor.
import { CollapsePrompt } from '../components/prompts/CollapsePrompt'
import { JumpPrompt } from '../components/prompts/JumpPrompt'
import { PingDialog } from '../components/prompts/PingDialog'
import { systemsCutOff } from '../session/collapse'
import { jumpCandidates } from '../session/jumpPrompt'
import { pingsBySystem, systemName } from '../session/derived'
import { useLiveRally } from '../components/useLive'
import type { Collapse, PendingJump, PingTarget } from '../session/store'
import type { HudMap } from '../session/hudView'

/**
 * The jump and collapse answers hand the question itself back as first argument, so the caller
 * acts on the one that was shown and need not look it up again.
 */
export interface HudPromptsProps {
  map: HudMap
  jump: PendingJump | null
  collapsed: Collapse | null
  pingTarget: PingTarget | null
  onJumpVia(jump: PendingJump, signatureId: string): void
  onJumpAdd(jump: PendingJump, signatureId: string): void
  onJumpCancel(): void
  onCollapseRemove(collapse: Collapse): void
  onCollapseKeep(): void
  onPingSave(target: PingTarget, message: string, minutes: number): void
  onPingRemove(target: PingTarget): void
  onPingCancel(): void
}

/**
 * A system without a known name shows as its id behind a hash, such as #30000142, so the dialogs
 * have text for it.
 */
const named = (map: HudMap, id: number) => systemName(map.state, id) ?? `#${id}`

export function HudPrompts(p: HudPromptsProps) {
  const { map, jump, collapsed, pingTarget } = p
  const holes = map.state?.holes ?? []
  // Scans are keyed by the system id as a string. Without a scan of the origin, the rows offered
  // below fall back to the map's holes out of it; an empty scan is kept, since ?? replaces null
  // and undefined alone.
  const originScan = jump ? map.scans[String(jump.fromId)] : undefined
  const rally = useLiveRally(map.rally)
  // A ping is looked up by its system. There is one rally for the map, so it counts as existing
  // only if it stands in the target system: with a rally in one system, the editor opened on
  // another gets null.
  const existing = !pingTarget
    ? null
    : pingTarget.kind === 'ping'
      ? (pingsBySystem(map.pings).get(pingTarget.systemId) ?? null)
      : rally?.system_id === pingTarget.systemId
        ? rally
        : null
  const beyond =
    collapsed && map.state
      ? systemsCutOff(map.state, collapsed.fromId, collapsed.toId).map((id) => named(map, id))
      : []
  // The dialogs stay mounted and get a null target when there is nothing to ask. The guards in the
  // callbacks make a call without an open question do nothing.
  return (
    <>
      <JumpPrompt
        jump={jump}
        candidates={jump ? jumpCandidates(jump.fromId, holes, originScan) : []}
        originRows={jump ? (originScan ?? holes.filter((h) => h.system_id === jump.fromId)) : []}
        shipTypeId={map.shipTypeId}
        onPick={(id) => jump && p.onJumpVia(jump, id)}
        onAdd={(id) => jump && p.onJumpAdd(jump, id)}
        onCancel={p.onJumpCancel}
      />
      <CollapsePrompt
        collapse={collapsed}
        beyond={beyond}
        onKeep={p.onCollapseKeep}
        onRemove={p.onCollapseRemove}
      />
      <PingDialog
        target={pingTarget}
        systemName={pingTarget ? named(map, pingTarget.systemId) : ''}
        existing={existing}
        onSubmit={(message, minutes) => pingTarget && p.onPingSave(pingTarget, message, minutes)}
        onRemove={() => pingTarget && p.onPingRemove(pingTarget)}
        onCancel={p.onPingCancel}
      />
    </>
  )
}
