// The bridge's overlay group: the overlay window, its shortcut, the HUD mirror and what the HUD and the
// main window send each other.
import { applyMirrorPatch, EMPTY_MIRROR, type Mirror } from '../../bridge/mirror'
import type { GroupContext } from './types'

/** The host's copy of the HUD mirror, held for a HUD that opens later. */
export interface HeldMirror {
  /**
   * registerOverlay fills this only when a patch is published, so until then overlay:getMirror
   * answers null, not EMPTY_MIRROR.
   */
  current: Mirror | null
}

export function registerOverlay({ deps, ipc, handle }: GroupContext, held: HeldMirror): void {
  const { overlay } = deps
  handle('overlay:toggle', () => overlay.toggleOverlay())
  handle('overlay:close', () => overlay.closeOverlay())
  handle('overlay:shortcut', () => overlay.overlayShortcut())
  handle(
    'overlay:setShortcut',
    (accelerator) => overlay.setOverlayShortcut(accelerator),
    () => overlay.overlayShortcut(),
  )
  handle('overlay:publishMirror', (patch) => {
    // The first patch has nothing to build on, so it is applied to EMPTY_MIRROR. The merged result
    // is stored before anything is sent, and overlay:getMirror answers with it from then on.
    held.current = applyMirrorPatch(held.current ?? EMPTY_MIRROR, patch)
    // Only the patch travels, not the merged mirror, so a HUD needs the held copy from
    // overlay:getMirror as its base.
    overlay.sendToOverlay('overlay:onMirror', patch)
    // Tests whether the key is present, not its value, so a patch that sets mapId to null counts
    // too. The merged mirror is passed because the patch may carry only one of the two fields.
    if ('mapId' in patch || 'autoPaste' in patch) deps.syncClipboardWatch?.(held.current)
  })
  handle('overlay:getMirror', () => held.current)
  handle('overlay:pushToMap', (event, payload) => ipc.sendToMain('overlay:onMapPush', { event, payload }))
  handle('overlay:pasteScan', (scan) => ipc.sendToMain('overlay:onScanPaste', scan))
  handle('overlay:deleteSignatures', (s) => ipc.sendToMain('overlay:onDeleteSignatures', s))
  handle('overlay:focus', (id) => ipc.sendToMain('overlay:onFocus', id))
  handle('overlay:setAutoPaste', (on) => ipc.sendToMain('overlay:onSetAutoPaste', on))
  handle('overlay:confirmCollapse', (c) => ipc.sendToMain('overlay:onCollapseConfirmed', c))
  handle('overlay:preselect', (s) => overlay.sendToOverlay('overlay:onPreselect', s))
  handle('overlay:isOpen', () => overlay.isOverlayOpen())
  handle('overlay:promptJump', (prompt) => overlay.sendToOverlay('overlay:onPromptJump', prompt))
  handle('overlay:promptCollapse', (prompt) => overlay.sendToOverlay('overlay:onPromptCollapse', prompt))
  handle('overlay:notice', (notice) => overlay.sendToOverlay('overlay:onNotice', notice))
}
