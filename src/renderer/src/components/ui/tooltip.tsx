// The program's text tooltip. Wrapped around any element; with no text it leaves the element alone.
import { Tooltip } from 'radix-ui'
import { useRef, useState, type ReactElement, type ReactNode } from 'react'

/** The shared open delay of every tooltip. */
export const TIP_DELAY_MS = 400

export function TooltipProvider({ children }: { children: ReactNode }) {
  return <Tooltip.Provider delayDuration={TIP_DELAY_MS}>{children}</Tooltip.Provider>
}

export interface TipProps {
  text?: string | null
  /** An open delay of its own instead of the shared one. */
  delayMs?: number
  /** Opens only while the element's content is cut off. */
  onlyIfCut?: boolean
  side?: 'top' | 'bottom' | 'left' | 'right'
  align?: 'start' | 'center' | 'end'
  children: ReactElement
}

function isCut(el: Element | null): boolean {
  return !!el && el.scrollWidth > el.clientWidth
}

export function Tip({
  text,
  delayMs,
  onlyIfCut = false,
  side = 'bottom',
  align = 'center',
  children,
}: TipProps) {
  const trigger = useRef<HTMLButtonElement>(null)
  const [open, setOpen] = useState(false)
  if (!text) return children
  return (
    <Tooltip.Root
      open={open}
      onOpenChange={(next) => setOpen(next && !(onlyIfCut && !isCut(trigger.current)))}
      delayDuration={delayMs}
    >
      <Tooltip.Trigger asChild ref={trigger}>
        {children}
      </Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content
          side={side}
          align={align}
          sideOffset={6}
          // The pointer passes through, so a tip never hides what sits under it.
          className="pointer-events-none z-50 max-w-80 rounded-md border border-line bg-raised px-2 py-1 text-xs leading-snug whitespace-pre-line text-fg shadow-lg shadow-black/40"
        >
          {text}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  )
}
