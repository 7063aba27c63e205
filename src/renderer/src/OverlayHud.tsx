// The overlay's page: the open map's chain and the focus system's signatures, from the mirror the main
// window publishes, with the common edits sent back to it through the host.
import { useEffect, useState } from 'react'
import { useStore } from 'zustand'
import type { BridgeApi } from '../../bridge'
import type { HoleChanges } from './components/chain/actions'
import { setGameDestination } from './gameDestination'
import type { Signature } from './map/records'
import { HudChain } from './hud/HudChain'
import { updateConnection } from './hud/hudEdits'
import { useKeyedPick } from './hud/hudSelection'
import { hudBackground, readOpacity, writeOpacity, type HudStorage } from './hud/hudSettings'
import type { HudStore } from './hud/hudStore'
import { HudTitleBar } from './hud/HudTitleBar'
import { focusName, focusOf, hudMap } from './hud/hudView'
import { useHudNotices, useHudPaste } from './hud/useHudEvents'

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

function warn(err: unknown): void {
  console.warn('overlay: the host did not take it', err)
}

function Centred({ text }: { text: string }) {
  return <p className="m-auto px-4 text-center text-xs text-dim">{text}</p>
}

export function OverlayHud({ store, bridge, storage }: OverlayHudProps) {
  const { overlay } = bridge
  // The HUD draws nearly every mirrored field (chain, signatures, prompts), so it takes the mirror whole.
  const map = hudMap(useStore(store))
  const [selected, select] = useKeyedPick<number | null>(`${map.mapId}|${map.location}`, null)
  const focus = focusOf(selected, map.location)
  const [opacity, setOpacity] = useState(() => readOpacity(storage))
  const push = overlay.pushToMap

  useHudNotices(overlay)
  useHudPaste(overlay, focus)

  // The main window watches the system the HUD shows, so its signatures stay current in the mirror.
  useEffect(() => {
    overlay.focus(focus).catch(warn)
  }, [overlay, focus])
  useEffect(() => {
    const gone = () => void overlay.focus(null).catch(warn)
    window.addEventListener('pagehide', gone)
    return () => {
      window.removeEventListener('pagehide', gone)
      gone()
    }
  }, [overlay])

  const changeOpacity = (next: number) => {
    setOpacity(next)
    writeOpacity(storage, next)
  }
  const close = () => {
    overlay.focus(null).catch(warn)
    overlay.close().catch(warn)
  }

  // The chain calls the latest of these, so new ones on each render redraw nothing.
  // No sign-in action here: signing in again happens in the main window, as the warning says.
  const onAutopilot = (systemId: number, name: string) => void setGameDestination(bridge, systemId, name)
  const onConnectionUpdate = (row: Signature, changes: HoleChanges) =>
    void updateConnection(push, row.system_id, row.signature_id, changes).catch(warn)

  return (
    <div className="flex h-full flex-col text-fg" style={{ background: hudBackground(opacity) }} data-hud>
      <HudTitleBar
        focusName={focusName(map.state, focus)}
        auth={bridge.auth}
        overlay={overlay}
        onClose={close}
        opacity={opacity}
        onOpacityChange={changeOpacity}
        followFocus={bridge.followFocus}
      />
      <div className="flex min-h-0 flex-1 flex-col">
        {map.mapId === null || map.mapId === '' ? (
          <Centred text="Open a map in Quorvantel" />
        ) : !map.state ? (
          <Centred text="Joining…" />
        ) : (
          <>
            <div className="relative min-h-0 flex-1 overflow-hidden" data-hud-chain>
              <HudChain
                map={map}
                focus={focus}
                onSelect={select}
                onAutopilot={onAutopilot}
                onConnectionUpdate={onConnectionUpdate}
              />
            </div>
          </>
        )}
      </div>
    </div>
  )
}
