// Context menus in the program's look, the same surfaces and items as the dropdown menus.
import clsx from 'clsx'
import { ContextMenu as Kit } from 'radix-ui'
import { Check, ChevronRight } from 'lucide-react'
import type { ComponentProps, ReactNode } from 'react'
import { MENU_ITEM, MENU_SURFACE } from './dropdownMenu'

export const ContextMenu = Kit.Root
export const ContextMenuTrigger = Kit.Trigger
export const ContextMenuSub = Kit.Sub
export const ContextMenuRadioGroup = Kit.RadioGroup

export function ContextMenuContent({ className, ...rest }: ComponentProps<typeof Kit.Content>) {
  return (
    <Kit.Portal>
      <Kit.Content className={clsx(MENU_SURFACE, className)} {...rest} />
    </Kit.Portal>
  )
}

export function ContextMenuItem({
  className,
  destructive = false,
  ...rest
}: ComponentProps<typeof Kit.Item> & { destructive?: boolean }) {
  return (
    <Kit.Item
      className={clsx(MENU_ITEM, destructive && 'text-danger data-[highlighted]:bg-danger/15', className)}
      {...rest}
    />
  )
}

export function ContextMenuRadioItem({ className, children, ...rest }: ComponentProps<typeof Kit.RadioItem>) {
  return (
    <Kit.RadioItem className={clsx(MENU_ITEM, 'pl-7', className)} {...rest}>
      <Kit.ItemIndicator className="absolute left-1.5 flex w-4 justify-center text-accent">
        <Check size={14} />
      </Kit.ItemIndicator>
      {children}
    </Kit.RadioItem>
  )
}

export function ContextMenuCheckboxItem({
  className,
  children,
  ...rest
}: ComponentProps<typeof Kit.CheckboxItem>) {
  return (
    <Kit.CheckboxItem className={clsx(MENU_ITEM, 'pl-7', className)} {...rest}>
      <Kit.ItemIndicator className="absolute left-1.5 flex w-4 justify-center text-accent">
        <Check size={14} />
      </Kit.ItemIndicator>
      {children}
    </Kit.CheckboxItem>
  )
}

export function ContextMenuLabel({ className, ...rest }: ComponentProps<typeof Kit.Label>) {
  return (
    <Kit.Label
      className={clsx('max-w-72 truncate px-2 pt-1.5 pb-1 text-[11px] font-medium text-faint', className)}
      {...rest}
    />
  )
}

export function ContextMenuSeparator({ className, ...rest }: ComponentProps<typeof Kit.Separator>) {
  return <Kit.Separator className={clsx('-mx-1 my-1 h-px bg-line', className)} {...rest} />
}

/** A submenu trigger: the entry's name at the left, its current value small and grey at the right. */
export function ContextMenuSubTrigger({
  className,
  children,
  value,
  ...rest
}: ComponentProps<typeof Kit.SubTrigger> & { value?: ReactNode }) {
  return (
    <Kit.SubTrigger className={clsx(MENU_ITEM, 'data-[state=open]:bg-hover', className)} {...rest}>
      {children}
      <span className="ml-auto flex items-center gap-1 pl-4 text-[11px] text-faint">
        {value}
        <ChevronRight size={14} className="text-dim" />
      </span>
    </Kit.SubTrigger>
  )
}

export function ContextMenuSubContent({ className, ...rest }: ComponentProps<typeof Kit.SubContent>) {
  return (
    <Kit.Portal>
      <Kit.SubContent sideOffset={4} className={clsx(MENU_SURFACE, className)} {...rest} />
    </Kit.Portal>
  )
}
