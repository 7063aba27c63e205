// A panel's header bar: the title in bold, an optional grey meta text, optional controls at the right.
import type { ReactNode } from 'react'

export interface PanelHeaderProps {
  title: ReactNode
  meta?: ReactNode
  controls?: ReactNode
}

export function PanelHeader({ title, meta, controls }: PanelHeaderProps) {
  return (
    <div className="flex h-8 shrink-0 items-center gap-2 border-b border-line bg-panel px-3">
      <span className="shrink-0 text-[13px] font-semibold text-fg">{title}</span>
      {meta && <span className="min-w-0 truncate text-xs text-dim">{meta}</span>}
      {controls && <span className="ml-auto flex shrink-0 items-center gap-1">{controls}</span>}
    </div>
  )
}
