// The HUD's title bar, which is also where the window is dragged by: name, character, focus, buttons.
import { X } from 'lucide-react'
import { useEffect, useState } from 'react'
import type { BridgeApi, ShortcutState } from '../../../bridge'
import { Tip } from '../components/ui/tooltip'
import { HudCharacter, type CharacterBridge } from './HudCharacter'
import { HudSettings, type HudSettingsProps } from './HudSettings'

export type ShortcutBridge = Pick<BridgeApi['overlay'], 'shortcut' | 'onShortcut'>

/**
 * The overlay shortcut as the host reports it; null until the first answer or push, and still null
 * if asking fails with no push since.
 */
function useShortcut(overlay: ShortcutBridge): ShortcutState | null {
  const [state, setState] = useState<ShortcutState | null>(null)
  useEffect(() => {
    let live = true
    // Subscribed before the current state is asked for, so a change made while that call is
    // pending is not missed.
    const stop = overlay.onShortcut(setState)
    overlay.shortcut().then(
      (s) => live && setState(s),
      (err: unknown) => console.warn('overlay: shortcut unknown', err),
    )
    return () => {
      live = false
      stop()
    }
  }, [overlay])
  return state
}

/**
 * Names the keys only when the shortcut is registered and not empty, so the tip does not offer one
 * that would do nothing. With `Alt+M` registered it reads `Close overlay (Alt+M)`.
 */
export function closeTip(shortcut: ShortcutState | null): string {
  return shortcut?.registered && shortcut.shortcut ? `Close overlay (${shortcut.shortcut})` : 'Close overlay'
}

export interface HudTitleBarProps extends HudSettingsProps {
  focusName: string
  auth: CharacterBridge
  overlay: ShortcutBridge
  onClose(): void
}

/**
 * `settings` collects whatever is not named here, so a prop added to `HudSettingsProps` reaches
 * the panel by itself. A prop meant for the bar alone must be named in this list, or it is passed
 * on to the panel too.
 */
export function HudTitleBar({ focusName, auth, overlay, onClose, ...settings }: HudTitleBarProps) {
  const shortcut = useShortcut(overlay)
  // A control added to the bar needs `hud-no-drag`, as the close button has, to be clickable
  // inside the drag area.
  return (
    <header className="hud-drag flex h-8 shrink-0 items-center gap-2 border-b border-line/60 px-2 select-none">
      <span className="text-[11px] font-bold tracking-wider text-fg">QUORVANTEL</span>
      <HudCharacter auth={auth} />
      <span className="ml-auto truncate text-xs font-medium text-fg" data-hud-focus>
        {focusName}
      </span>
      <HudSettings {...settings} />
      <Tip text={closeTip(shortcut)}>
        <button
          type="button"
          aria-label="Close overlay"
          onClick={onClose}
          className="hud-no-drag inline-flex size-6 items-center justify-center rounded text-dim outline-none hover:bg-hover hover:text-fg"
        >
          <X size={14} />
        </button>
      </Tip>
    </header>
  )
}
