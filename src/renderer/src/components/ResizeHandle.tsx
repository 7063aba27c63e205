// A horizontal resize handle: a divider line with a grip in its middle that shows it can be dragged,
// and a grab area the height of the bar.
import clsx from 'clsx'
import type { PointerEvent } from 'react'

/** The bar's height, which the areas it divides give up to it. */
export const RESIZE_HANDLE_PX = 8

export interface ResizeHandleProps {
  dragging: boolean
  onPointerDown(event: PointerEvent<HTMLDivElement>): void
}

export function ResizeHandle({ dragging, onPointerDown }: ResizeHandleProps) {
  return (
    <div
      role="separator"
      aria-orientation="horizontal"
      aria-label="Resize the chain"
      className="group relative flex shrink-0 cursor-row-resize items-center justify-center"
      style={{ height: RESIZE_HANDLE_PX }}
      onPointerDown={onPointerDown}
      data-resize-handle
    >
      <div
        className={clsx(
          'absolute inset-x-0 top-1/2 h-px -translate-y-1/2 bg-line transition-colors group-hover:bg-accent',
          dragging && 'bg-accent',
        )}
      />
      <div
        className={clsx(
          'relative h-1 w-10 rounded-full bg-neutral-500 transition-colors group-hover:bg-accent',
          dragging && 'bg-accent',
        )}
      />
    </div>
  )
}
