// The focus system's signatures, drawn see-through over the game, with the edits moderators may make.
import { SystemDetails } from '../components/SystemDetails'
import { returnTarget } from '../chain/model'
import { canModerate, systemsById } from '../session/derived'
import type { BridgeApi } from '../../../bridge'
import {
  setReturn,
  submitManualSignature,
  updateConnection,
  warnUntaken as warn,
  type HudPush,
} from '../session/hudEdits'
import { isHome, type HudMap } from '../session/hudView'
import { Perf } from '../lib/perf'

/**
 * pushToMap is typed as the push function that the edit helpers take, so it can be handed to them
 * directly.
 */
export type SignaturesBridge = Pick<BridgeApi['overlay'], 'deleteSignatures' | 'setAutoPaste'> & {
  pushToMap: HudPush
}

export interface HudSignaturesProps {
  map: HudMap
  focus: number
  selected: readonly string[]
  onSelectedChange(ids: string[]): void
  overlay: SignaturesBridge
}

export function HudSignatures({ map, focus, selected, onSelectedChange, overlay }: HudSignaturesProps) {
  const byId = systemsById(map.state)
  const system = byId.get(focus)
  // A focus that is not on the map draws nothing. OverlayHud tests the same condition first and
  // shows a text in its place.
  if (!system) return null
  const holes = map.state?.holes ?? []
  const push = overlay.pushToMap
  // For a role that cannot moderate, the empty object is spread, so SystemDetails gets none of
  // these callbacks. Each edit is bound to the focus of this render, and a rejected call goes to
  // warn instead of being left unhandled.
  const edits = canModerate(map.role)
    ? {
        // Deleting and auto paste have host calls of their own; the other edits travel through
        // push.
        onDelete: (ids: string[]) =>
          void overlay.deleteSignatures({ systemId: focus, signatureIds: ids }).catch(warn),
        onUpdateConnection: (signatureId: string, changes: object) =>
          void updateConnection(push, focus, signatureId, changes).catch(warn),
        onSetReturn: (signatureId: string) => void setReturn(push, focus, signatureId).catch(warn),
        onAutoPasteChange: (on: boolean) => void overlay.setAutoPaste(on).catch(warn),
        onAddSignature: (signatureId: string, type: string) =>
          void submitManualSignature(push, focus, signatureId, type).catch(warn),
      }
    : {}
  return (
    <Perf id="HUD SystemDetails">
      <SystemDetails
        system={system}
        signatures={map.scans[String(focus)]}
        systemsById={byId}
        selected={selected}
        onSelectedChange={onSelectedChange}
        returnTo={returnTarget(holes, focus)}
        home={isHome(map.state, focus)}
        autoPaste={map.autoPaste}
        seeThrough
        {...edits}
      />
    </Perf>
  )
}
