// The canvas's corner controls: zoom in and out, fit the whole chain, centre on the followed
// character's system (also the key C while that tile is on the chain).
import { Crosshair, Maximize, Minus, Plus } from 'lucide-react'
import { memo, useEffect, type ReactNode } from 'react'
import { Panel, useReactFlow } from '@xyflow/react'
import { isOverlayPage, keyIsTaken } from '../../lib/keys'
import { Tip } from '../ui/tooltip'
import type { Framing } from './useFraming'

const ZOOM_MS = 150
const FIT_MS = 300

/** Whether a key press should centre the view: C in either case, when nothing else takes it. */
export function isCentreKey(event: KeyboardEvent, doc: Document = document): boolean {
  // Only the letter is tested here. Ctrl, Alt and Meta combinations are left to keyIsTaken, so
  // Shift+C still centres while Ctrl+C does not.
  if (event.key !== 'c' && event.key !== 'C') return false
  if (isOverlayPage(doc)) return false
  return !keyIsTaken(event, doc)
}

/**
 * The label is always the accessible name; the tip replaces it only in the tooltip, for instance
 * to add the shortcut.
 */
function ControlButton({
  label,
  tip,
  onClick,
  children,
}: {
  label: string
  tip?: string
  onClick(): void
  children: ReactNode
}) {
  return (
    <Tip text={tip ?? label} side="top">
      <button
        type="button"
        aria-label={label}
        onClick={onClick}
        className="flex h-7 w-7 items-center justify-center text-neutral-300 hover:bg-neutral-800 hover:text-white"
      >
        {children}
      </button>
    </Tip>
  )
}

/** Drawn again only when the here tile or the framing changes, not with every change of the chain. */
export const ChainControls = memo(function ChainControls({
  hereId,
  framing,
}: {
  hereId: string | undefined
  framing: Framing
}) {
  const flow = useReactFlow()

  useEffect(() => {
    if (hereId === undefined) return
    const onKey = (event: KeyboardEvent) => {
      if (!isCentreKey(event)) return
      event.preventDefault()
      framing.moved()
      void flow.fitView({ nodes: [{ id: hereId }], maxZoom: 1, duration: FIT_MS })
    }
    window.addEventListener('keydown', onKey)
    return () => window.removeEventListener('keydown', onKey)
  }, [flow, hereId, framing])

  const zoom = (by: 'in' | 'out') => {
    framing.moved()
    void (by === 'in' ? flow.zoomIn({ duration: ZOOM_MS }) : flow.zoomOut({ duration: ZOOM_MS }))
  }

  return (
    <Panel position="bottom-left">
      <div className="flex overflow-hidden rounded-md border border-neutral-800 bg-neutral-950/90 shadow-lg shadow-black/50">
        <ControlButton label="Zoom in" onClick={() => zoom('in')}>
          <Plus size={14} />
        </ControlButton>
        <ControlButton label="Zoom out" onClick={() => zoom('out')}>
          <Minus size={14} />
        </ControlButton>
        <ControlButton label="Fit the whole chain" onClick={() => framing.fit(FIT_MS)}>
          <Maximize size={13} />
        </ControlButton>
        {hereId !== undefined && (
          <ControlButton
            label="Centre on your system"
            tip="Centre on your system (C)"
            onClick={() => {
              framing.moved()
              void flow.fitView({ nodes: [{ id: hereId }], maxZoom: 1, duration: FIT_MS })
            }}
          >
            <Crosshair size={14} />
          </ControlButton>
        )}
      </div>
    </Panel>
  )
})
