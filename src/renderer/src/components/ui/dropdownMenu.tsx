// Dropdown menus in the program's look: items, radio and check items, labels, separators, submenus.
import clsx from 'clsx'
import { DropdownMenu as Kit } from 'radix-ui'
import { Check, ChevronRight, Dot } from 'lucide-react'
import type { ComponentProps } from 'react'

export const DropdownMenu = Kit.Root
export const DropdownMenuTrigger = Kit.Trigger
export const DropdownMenuRadioGroup = Kit.RadioGroup
export const DropdownMenuSub = Kit.Sub

export const MENU_SURFACE =
  'z-50 min-w-48 overflow-hidden rounded-lg border border-line bg-panel p-1 text-[13px] text-fg shadow-xl shadow-black/50'
export const MENU_ITEM =
  'relative flex h-7 items-center gap-2 rounded-md px-2 outline-none select-none data-[disabled]:text-faint data-[highlighted]:bg-hover'

export function DropdownMenuContent({
  className,
  sideOffset = 6,
  ...rest
}: ComponentProps<typeof Kit.Content>) {
  return (
    <Kit.Portal>
      <Kit.Content sideOffset={sideOffset} className={clsx(MENU_SURFACE, className)} {...rest} />
    </Kit.Portal>
  )
}

export interface DropdownMenuItemProps extends ComponentProps<typeof Kit.Item> {
  destructive?: boolean
}

export function DropdownMenuItem({ className, destructive = false, ...rest }: DropdownMenuItemProps) {
  return (
    <Kit.Item
      className={clsx(MENU_ITEM, destructive && 'text-danger data-[highlighted]:bg-danger/15', className)}
      {...rest}
    />
  )
}

export function DropdownMenuRadioItem({
  className,
  children,
  ...rest
}: ComponentProps<typeof Kit.RadioItem>) {
  return (
    <Kit.RadioItem className={clsx(MENU_ITEM, 'pl-7', className)} {...rest}>
      <Kit.ItemIndicator className="absolute left-1.5 flex w-4 justify-center text-accent">
        <Dot size={20} strokeWidth={4} />
      </Kit.ItemIndicator>
      {children}
    </Kit.RadioItem>
  )
}

export function DropdownMenuCheckboxItem({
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

export function DropdownMenuLabel({ className, ...rest }: ComponentProps<typeof Kit.Label>) {
  return (
    <Kit.Label className={clsx('px-2 pt-1.5 pb-1 text-[11px] font-medium text-faint', className)} {...rest} />
  )
}

export function DropdownMenuSeparator({ className, ...rest }: ComponentProps<typeof Kit.Separator>) {
  return <Kit.Separator className={clsx('-mx-1 my-1 h-px bg-line', className)} {...rest} />
}

export function DropdownMenuSubTrigger({
  className,
  children,
  ...rest
}: ComponentProps<typeof Kit.SubTrigger>) {
  return (
    <Kit.SubTrigger className={clsx(MENU_ITEM, 'data-[state=open]:bg-hover', className)} {...rest}>
      {children}
      <ChevronRight size={14} className="ml-auto text-dim" />
    </Kit.SubTrigger>
  )
}

export function DropdownMenuSubContent({ className, ...rest }: ComponentProps<typeof Kit.SubContent>) {
  return (
    <Kit.Portal>
      <Kit.SubContent sideOffset={4} className={clsx(MENU_SURFACE, className)} {...rest} />
    </Kit.Portal>
  )
}
