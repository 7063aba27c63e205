// A horizontal resize handle: a one-pixel line with a grab area of four pixels either side.
import clsx from 'clsx'
import type { PointerEvent } from 'react'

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
      className="group relative h-px shrink-0 cursor-row-resize bg-line"
      onPointerDown={onPointerDown}
    >
      <div className="absolute -inset-y-1 inset-x-0" />
      <div
        className={clsx('absolute inset-0 transition-colors group-hover:bg-accent', dragging && 'bg-accent')}
      />
    </div>
  )
}
