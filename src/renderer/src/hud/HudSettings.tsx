// The HUD's settings panel: the background opacity and, where the host can, focus following.
import { Settings } from 'lucide-react'
import { useEffect, useId, useState } from 'react'
import type { BridgeApi } from '../../../bridge'
import { Popover, PopoverContent, PopoverTrigger } from '../components/ui/popover'
import { Switch } from '../components/ui/switch'
import { Tip } from '../components/ui/tooltip'
import { OPACITY_MAX, OPACITY_MIN, OPACITY_STEP } from '../session/hudSettings'

export type FollowBridge = Pick<BridgeApi['followFocus'], 'get' | 'set'>

export interface HudSettingsProps {
  opacity: number
  onOpacityChange(opacity: number): void
  followFocus: FollowBridge
}

/** The host's following state; null where it cannot follow the game's window. */
function useFollow(followFocus: FollowBridge) {
  // Null until the host answers, and still null if the question fails, so the switch appears only
  // once a true or false has come back.
  const [on, setOn] = useState<boolean | null>(null)
  useEffect(() => {
    // The cleanup clears this flag, so an answer arriving after the panel is gone, or after the
    // bridge was swapped, is dropped.
    let live = true
    followFocus.get().then(
      (state) => live && setOn(state),
      (err: unknown) => console.warn('overlay: focus following unknown', err),
    )
    return () => void (live = false)
  }, [followFocus])
  // Shows the new value at once, then takes whatever the host reports back. If the call fails it
  // returns to the opposite value: flipping on against a failing host shows on, then off again.
  const flip = (next: boolean) => {
    setOn(next)
    followFocus.set(next).then(setOn, (err: unknown) => {
      console.warn('overlay: focus following not changed', err)
      setOn(!next)
    })
  }
  return { on, flip }
}

/**
 * The opacity belongs to the caller: the slider draws the prop and reports a number, so it moves
 * only when the new value is passed back in. The following state is kept here instead.
 */
export function HudSettings({ opacity, onOpacityChange, followFocus }: HudSettingsProps) {
  const { on, flip } = useFollow(followFocus)
  // An id of its own ties the label to this slider even if the panel is on the page more than
  // once.
  const sliderId = useId()
  return (
    <Popover>
      <Tip text="Settings">
        <PopoverTrigger
          aria-label="Settings"
          className="hud-no-drag inline-flex size-6 items-center justify-center rounded text-dim outline-none hover:bg-hover hover:text-fg"
        >
          <Settings size={14} />
        </PopoverTrigger>
      </Tip>
      <PopoverContent align="end" className="w-64">
        <div className="flex items-center justify-between gap-2">
          <label htmlFor={sliderId} className="text-xs font-medium">
            Opacity
          </label>
          <span className="text-xs text-dim tabular-nums">{opacity}%</span>
        </div>
        <input
          id={sliderId}
          type="range"
          min={OPACITY_MIN}
          max={OPACITY_MAX}
          step={OPACITY_STEP}
          value={opacity}
          onChange={(e) => onOpacityChange(Number(e.target.value))}
          className="mt-2 w-full accent-accent"
        />
        {on !== null && (
          <label className="mt-3 flex items-center justify-between gap-2 text-xs">
            Follow the active EVE client window
            <Switch checked={on} onCheckedChange={flip} />
          </label>
        )}
      </PopoverContent>
    </Popover>
  )
}
