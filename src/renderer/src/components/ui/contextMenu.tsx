// Context menus in the program's look, the same surfaces and items as the dropdown menus.
import clsx from 'clsx'
import { ContextMenu as Kit } from 'radix-ui'
import { Check, ChevronRight } from 'lucide-react'
import type { ComponentProps, ReactNode } from 'react'
import { MENU_SUB_TRIGGER, MENU_SURFACE, menuParts } from './menuParts'

export const ContextMenu = Kit.Root
export const ContextMenuTrigger = Kit.Trigger
export const ContextMenuSub = Kit.Sub
export const ContextMenuRadioGroup = Kit.RadioGroup

const parts = menuParts(Kit, <Check size={14} />)
export const ContextMenuItem = parts.Item
export const ContextMenuRadioItem = parts.RadioItem
export const ContextMenuCheckboxItem = parts.CheckboxItem
export const ContextMenuSeparator = parts.Separator
export const ContextMenuSubContent = parts.SubContent

export function ContextMenuContent({ className, ...rest }: ComponentProps<typeof Kit.Content>) {
  return (
    <Kit.Portal>
      <Kit.Content className={clsx(MENU_SURFACE, className)} {...rest} />
    </Kit.Portal>
  )
}

// A context menu's heading names what was clicked, which may be long: it stays on one line.
export function ContextMenuLabel({ className, ...rest }: ComponentProps<typeof Kit.Label>) {
  return <parts.Label className={clsx('max-w-72 truncate', className)} {...rest} />
}

/** A submenu trigger: the entry's name at the left, its current value small and grey at the right. */
export function ContextMenuSubTrigger({
  className,
  children,
  value,
  ...rest
}: ComponentProps<typeof Kit.SubTrigger> & { value?: ReactNode }) {
  return (
    <Kit.SubTrigger className={clsx(MENU_SUB_TRIGGER, className)} {...rest}>
      {children}
      <span className="ml-auto flex items-center gap-1 pl-4 text-[11px] text-faint">
        {value}
        <ChevronRight size={14} className="text-dim" />
      </span>
    </Kit.SubTrigger>
  )
}
