// The overlay's page: the open map's chain and the focus system's signatures, from the mirror the main
// window publishes, with the common edits sent back to it through the host.
import { useEffect, useRef, useState } from 'react'
import { useStore } from 'zustand'
import type { BridgeApi } from '../../../bridge'
import { ResizeHandle } from '../components/ResizeHandle'
import { useDragResize } from '../components/useDragResize'
import type { HoleChanges } from '../chain/actions'
import { setGameDestination } from '../session/gameDestination'
import { offerWrongHole } from '../session/jumpPrompt'
import { canModerate, systemsById } from '../session/derived'
import type { Signature } from '../../../protocol/records'
import type { PendingJump, PingTarget } from '../session/store'
import { HudChain } from './HudChain'
import { HudJumpWarnings } from './HudJumpWarnings'
import {
  answerJump,
  removePing,
  savePing,
  submitManualSignature,
  updateConnection,
  warnUntaken as warn,
} from '../session/hudEdits'
import { HudPrompts } from './HudPrompts'
import { useKeyedPick, useSystemPick } from './hudSelection'
import { SELECTION_FOLLOWS_KEY } from '../lib/selectionFollows'
import {
  draggedShare,
  hudBackground,
  readOpacity,
  readSigShare,
  writeOpacity,
  writeSigShare,
  type HudStorage,
} from '../session/hudSettings'
import { HudSignatures } from './HudSignatures'
import type { HudStore } from '../session/hudStore'
import { HudTitleBar } from './HudTitleBar'
import { focusName, focusOf, hudMap } from '../session/hudView'
import { useHudNotices, useHudPaste, useHudPreselect, useHudPrompts } from './useHudEvents'

/**
 * Lists just the bridge calls used by the page and the parts it hands the bridge to, so a new host
 * call has to be added here before they can use it.
 */
export interface HudBridge {
  overlay: Pick<
    BridgeApi['overlay'],
    | 'focus'
    | 'pushToMap'
    | 'pasteScan'
    | 'deleteSignatures'
    | 'setAutoPaste'
    | 'onPreselect'
    | 'onPromptJump'
    | 'onPromptCollapse'
    | 'confirmCollapse'
    | 'onNotice'
    | 'shortcut'
    | 'onShortcut'
    | 'close'
  >
  auth: Pick<BridgeApi['auth'], 'active' | 'onActive' | 'characters' | 'requestSwitch'>
  followFocus: Pick<BridgeApi['followFocus'], 'get' | 'set'>
  game: Pick<BridgeApi['game'], 'setDestination'>
}

export interface OverlayHudProps {
  store: HudStore
  bridge: HudBridge
  /** The page's storage for the share and opacity; none in tests that do not keep them. */
  storage?: HudStorage
}

function Centred({ text }: { text: string }) {
  return <p className="m-auto px-4 text-center text-xs text-dim">{text}</p>
}

/** The signatures' share of the body, dragged by the handle between the two areas and remembered. */
function useSigShare(storage: HudStorage | undefined) {
  const body = useRef<HTMLDivElement>(null)
  const drag = useDragResize({
    read: () => readSigShare(storage),
    // The share is worked out from the pointer's height against the body's box as it is now, not
    // from where the drag began. With no body mounted there is nothing to measure and the result
    // is undefined.
    dragged: (_from, y) => {
      const rect = body.current?.getBoundingClientRect()
      return rect && draggedShare(rect, y)
    },
    write: (next) => writeSigShare(storage, next),
  })
  return { share: drag.value, dragging: drag.dragging, body, start: drag.start }
}

/**
 * The mirror comes in through the store and edits go out through the overlay bridge; the page
 * never changes the map's state itself. The focus, made from the pick and the pilot's location,
 * ties the rest together: title, table, pasted scans, preselected rows and the report to the main
 * window all use it.
 */
export function OverlayHud({ store, bridge, storage }: OverlayHudProps) {
  const { overlay } = bridge
  // The HUD draws nearly every mirrored field (chain, signatures, prompts), so it takes the mirror whole.
  const map = hudMap(useStore(store))
  // Only the stored text false turns following off; a missing key or no storage at all leaves it
  // on.
  const follows = storage?.getItem(SELECTION_FOLLOWS_KEY) !== 'false'
  const [selected, select] = useSystemPick(map.mapId, map.location, follows)
  const focus = focusOf(selected, map.location)
  // The key joins map and focus, such as 7|31000002, to tie ticks to the system they were made in.
  // Deleting sends the focus as the system of the ticked ids, so ticks from another system must
  // not stay behind.
  const [ticked, tick] = useKeyedPick<string[]>(`${map.mapId}|${focus}`, [])
  const [pingTarget, setPingTarget] = useState<PingTarget | null>(null)
  // The function form reads the storage at the first render and not again on later ones.
  const [opacity, setOpacity] = useState(() => readOpacity(storage))
  const { share, dragging, body, start } = useSigShare(storage)
  const prompts = useHudPrompts(overlay)
  const moderator = canModerate(map.role)
  const push = overlay.pushToMap

  useHudNotices(overlay)
  useHudPaste(overlay, focus)
  useHudPreselect(overlay, focus, tick)

  // The main window watches the system the HUD shows, so its signatures stay current in the mirror.
  useEffect(() => {
    overlay.focus(focus).catch(warn)
  }, [overlay, focus])
  // Reports that no system is shown once the page goes: pagehide covers a window that closes or
  // reloads, where React runs no cleanup, and the cleanup covers an unmount. The focus is not a
  // dependency, so changing it sends no null in between.
  useEffect(() => {
    const gone = () => void overlay.focus(null).catch(warn)
    window.addEventListener('pagehide', gone)
    return () => {
      window.removeEventListener('pagehide', gone)
      gone()
    }
  }, [overlay])

  // The state redraws the background at once; the stored copy serves the next time the HUD opens.
  const changeOpacity = (next: number) => {
    setOpacity(next)
    writeOpacity(storage, next)
  }
  // The null goes out first, since the page may be gone once the host acts on the close. A
  // pagehide that follows may report null again, which changes nothing.
  const close = () => {
    overlay.focus(null).catch(warn)
    overlay.close().catch(warn)
  }

  // The chain calls the latest of these, so new ones on each render redraw nothing.
  // No sign-in action here: signing in again happens in the main window, as the warning says.
  const onAutopilot = (systemId: number, name: string) => void setGameDestination(bridge, systemId, name)
  const onPing = (systemId: number, kind: 'ping' | 'rally') => setPingTarget({ kind, systemId })
  // Uses the row's own system and not the focus, because the chain also draws connections of
  // systems that are not in focus.
  const onConnectionUpdate = (row: Signature, changes: HoleChanges) =>
    void updateConnection(push, row.system_id, row.signature_id, changes).catch(warn)

  // Sends the answer and closes the prompt without waiting for the result. A correction ends
  // there, as it has already been offered and selected for. Otherwise the destination is selected
  // only if the pilot is still in it, so a late answer does not pull the view back to a system
  // already left. The offer gets setJump so that it can open the prompt again.
  const jumpVia = (jump: PendingJump, signatureId: string) => {
    answerJump(push, jump, signatureId).catch(warn)
    prompts.setJump(null)
    if (jump.wrongSignatureId) return
    if (map.location === jump.toId) select(jump.toId)
    if (moderator) offerWrongHole(jump, signatureId, prompts.setJump)
  }

  // Tested here so the text can take the table's place. As focus is a constant, TypeScript also
  // narrows it to a number wherever this is true.
  const focusOnMap = focus !== null && systemsById(map.state).has(focus)

  return (
    <div className="flex h-full flex-col text-fg" style={{ background: hudBackground(opacity) }} data-hud>
      <HudTitleBar
        focusName={focusName(map.state, map.systemNames ?? {}, focus)}
        auth={bridge.auth}
        overlay={overlay}
        onClose={close}
        opacity={opacity}
        onOpacityChange={changeOpacity}
        followFocus={bridge.followFocus}
      />
      <div ref={body} className="flex min-h-0 flex-1 flex-col">
        {map.mapId === null || map.mapId === '' ? (
          <Centred text="Open a map in Quorvantel" />
        ) : !map.state ? (
          <Centred text="Joining…" />
        ) : (
          <>
            <HudJumpWarnings map={map} />
            <div className="relative min-h-0 flex-1 overflow-hidden" data-hud-chain>
              <HudChain
                map={map}
                focus={focus}
                onSelect={select}
                onAutopilot={onAutopilot}
                onPing={onPing}
                onConnectionUpdate={onConnectionUpdate}
              />
            </div>
            <ResizeHandle dragging={dragging} onPointerDown={start} />
            <div
              className="flex min-h-0 shrink-0 flex-col overflow-hidden"
              style={{ height: `${share * 100}%` }}
              data-hud-signatures
            >
              {focusOnMap ? (
                <HudSignatures
                  map={map}
                  focus={focus}
                  selected={ticked}
                  onSelectedChange={tick}
                  overlay={overlay}
                />
              ) : (
                <Centred text="Select a system to see its signatures." />
              )}
            </div>
          </>
        )}
      </div>
      <HudPrompts
        map={map}
        jump={prompts.jump}
        collapsed={prompts.collapsed}
        pingTarget={pingTarget}
        onJumpVia={jumpVia}
        onJumpAdd={(jump, id) => {
          // The typed signature is submitted before jumpVia connects it, since the connect names
          // an id that the map may not hold yet. Neither push waits for the other, so the order of
          // these two lines is the order of sending.
          submitManualSignature(push, jump.fromId, id, 'wormhole').catch(warn)
          jumpVia(jump, id)
        }}
        onJumpCancel={() => prompts.setJump(null)}
        onCollapseRemove={(collapse) => {
          // The removal itself is left to the main window; here the prompt just closes, even if
          // the call later fails and is logged by warn.
          overlay.confirmCollapse({ ...collapse }).catch(warn)
          prompts.setCollapsed(null)
        }}
        onCollapseKeep={() => prompts.setCollapsed(null)}
        onPingSave={(target, message, minutes) => {
          // The editor closes at once, and the saved ping shows up when the main window publishes
          // it in the mirror.
          savePing(push, target.kind, target.systemId, message, minutes).catch(warn)
          setPingTarget(null)
        }}
        onPingRemove={(target) => {
          removePing(push, target.kind, target.systemId).catch(warn)
          setPingTarget(null)
        }}
        onPingCancel={() => setPingTarget(null)}
      />
    </div>
  )
}
