// The host's events routed into the open map: the followed character's moves and states, the HUD's
// requests, copied scans, and pastes and keys in the main window.
import { collapseRecord, removeCollapsed } from './collapse'
import { keyIsTaken } from '../lib/keys'
import { scanFromPasteEvent } from './scanPaste'
import { deleteSignatures, updateHole } from './commands'
import { handleCollapseLog, handleDockChange, handleSystemChange, handleSystemChangeByName } from './jumps'
import { request } from './request'
import { setShip } from './locationReports'
import type { HoleAttributes } from '../../../protocol/schemas'
import { submitScan } from './scans'
import type { MapContext } from './store'

/**
 * Checks just the two fields that identify a connection; the other fields of the record stay
 * unchecked.
 */
const isHoleRef = (p: Record<string, unknown>): p is { system_id: number; signature_id: string } =>
  typeof p.system_id === 'number' && typeof p.signature_id === 'string'

/** A scan the host saw copied: into the character's system, else the selected one. */
export function autoPaste(context: MapContext, text: string): void {
  const { store, tracking } = context
  const s = store.getState()
  if (!s.autoPaste) return
  const here = tracking.lastLocation
  // The character's last known system wins over the selected one. With neither, the scan is
  // dropped, since there is no system to file it under.
  const target = here?.id ?? s.selectedSystemId
  if (target == null) return
  store.setState({ selectedSystemId: target })
  // The name goes along only when the target came from the character's location; for the selected
  // system none is at hand here.
  void submitScan(context, target, text, { auto: true, ...(here ? { systemName: here.name } : {}) })
}

/**
 * Subscribes to the host's events and, where there is a document, to its pastes and keys. The
 * returned function undoes all of it and must be called when the map closes, or the old context
 * would go on reacting.
 */
export function listen(context: MapContext, doc: Document | null = globalThis.document ?? null): () => void {
  const { store, tracking, bridge } = context
  // Read afresh for each event, so a change of the tracked character takes effect without
  // subscribing again.
  const mine = (characterId: number) => characterId === tracking.characterId
  // Fire and forget: with no channel open the event is dropped, and no answer is awaited.
  const push = (event: string, payload: object) => void context.channel()?.push(event, payload)

  const stops = [
    bridge.overlay.onFocus((id) => store.setState({ hudFocusId: id })),
    bridge.overlay.onSetAutoPaste((on) => store.setState({ autoPaste: on })),
    bridge.overlay.onMapPush(({ event, payload }) => {
      // Anything but an object becomes `{}`, so the field checks below can read it without
      // throwing. A null payload for `signature:submit` thus has no `paste`, fails the first check
      // and is pushed on as `{}`.
      const p = (typeof payload === 'object' && payload !== null ? payload : {}) as Record<string, unknown>
      // Only a pasted scan takes this way. A signature typed in the HUD carries `signatures`
      // instead of `paste` and falls through to the plain push.
      if (event === 'signature:submit' && typeof p.system_id === 'number' && typeof p.paste === 'string')
        void submitScan(context, p.system_id, p.paste, { hud: true, sure: true })
      else if (event === 'connection:update' && isHoleRef(p)) {
        // The HUD's own edit: the server checks the fields, the pilot hears a refusal there.
        const { system_id, signature_id, ...attrs } = p
        void updateHole(context, { system_id, signature_id }, attrs as HoleAttributes, { hud: true })
      } else push(event, p)
    }),
    bridge.overlay.onScanPaste(
      ({ systemId, paste }) => void submitScan(context, systemId, paste, { hud: true }),
    ),
    bridge.overlay.onDeleteSignatures(
      ({ systemId, signatureIds }) => void deleteSignatures(context, systemId, signatureIds, { hud: true }),
    ),
    bridge.overlay.onCollapseConfirmed((raw) => {
      // A collapse the HUD confirms comes back as the loose record it was sent as.
      const parsed = collapseRecord.safeParse(raw)
      if (parsed.success) void removeCollapsed(context, parsed.data)
      else console.warn('HUD confirmed a collapse that is not one; ignored', parsed.error.issues)
    }),
    bridge.location.onSystemChange(
      (systemId, id) => void (mine(id) && handleSystemChange(context, systemId)),
    ),
    bridge.location.onSystemChangeByName(
      (name, id) => void (mine(id) && handleSystemChangeByName(context, name)),
    ),
    bridge.location.onDockChange((dock, id) => mine(id) && handleDockChange(context, dock)),
    bridge.logs.onCollapse((id) => mine(id) && handleCollapseLog(context)),
    bridge.location.onOnlineChange((online, id) => {
      if (mine(id)) void request(context, 'online:update', { online })
    }),
    bridge.location.onShipChange((shipTypeId, id) => {
      if (!mine(id)) return
      // The local record is updated even for null, which clears the ship, while the server is told
      // only of a known type.
      setShip(context, shipTypeId)
      if (shipTypeId != null) void request(context, 'ship:update', { ship_type_id: shipTypeId })
    }),
    bridge.clipboard.onSignatures((text) => autoPaste(context, text)),
  ]

  if (doc) {
    const onPaste = (event: ClipboardEvent) => {
      const systemId = store.getState().selectedSystemId
      if (systemId == null) return
      // The default is prevented only once the text proves to be a scan, so other pastes keep
      // their normal effect.
      const scan = scanFromPasteEvent(event)
      if (scan == null) return
      event.preventDefault()
      void submitScan(context, systemId, scan)
    }
    const onKey = (event: KeyboardEvent) => {
      // Comes first, so a key meant for a field, a dialog or a menu changes neither the ticks nor
      // the signatures.
      if (keyIsTaken(event, doc)) return
      const s = store.getState()
      // With nothing ticked, both keys are left to whatever else listens for them.
      if (s.selectedSignatureIds.length === 0) return
      if (event.key === 'Escape') store.setState({ selectedSignatureIds: [] })
      else if (event.key === 'Delete' && s.selectedSystemId != null) {
        event.preventDefault()
        void deleteSignatures(context, s.selectedSystemId, s.selectedSignatureIds)
      }
    }
    doc.addEventListener('paste', onPaste)
    doc.addEventListener('keydown', onKey)
    // Removal works only with the same function objects that were added, hence the named handlers.
    stops.push(
      () => doc.removeEventListener('paste', onPaste),
      () => doc.removeEventListener('keydown', onKey),
    )
  }
  return () => stops.forEach((stop) => stop())
}
