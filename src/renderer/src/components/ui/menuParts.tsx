// What the dropdown and context menus share: the surface's and items' look, and the items built on
// either menu kit.
import clsx from 'clsx'
import type { DropdownMenu } from 'radix-ui'
import { Check } from 'lucide-react'
import type { ComponentProps, ReactNode } from 'react'

export const MENU_SURFACE =
  'z-50 min-w-48 overflow-hidden rounded-lg border border-line bg-panel p-1 text-[13px] text-fg shadow-xl shadow-black/50'
export const MENU_ITEM =
  'relative flex h-7 items-center gap-2 rounded-md px-2 outline-none select-none data-[disabled]:text-faint data-[highlighted]:bg-hover'
export const MENU_SUB_TRIGGER = clsx(MENU_ITEM, 'data-[state=open]:bg-hover')

// The context and dropdown kits wrap one menu primitive, so their parts take the same props: either
// kit fits this shape.
type MenuKit = Pick<
  typeof DropdownMenu,
  'Portal' | 'Item' | 'CheckboxItem' | 'RadioItem' | 'ItemIndicator' | 'Label' | 'Separator' | 'SubContent'
>

export type MenuItemProps = ComponentProps<MenuKit['Item']> & { destructive?: boolean }

/** The items both menus draw alike, built on `Kit`; `radioMark` marks the chosen radio item. */
export function menuParts(Kit: MenuKit, radioMark: ReactNode) {
  function Item({ className, destructive = false, ...rest }: MenuItemProps) {
    return (
      <Kit.Item
        className={clsx(MENU_ITEM, destructive && 'text-danger data-[highlighted]:bg-danger/15', className)}
        {...rest}
      />
    )
  }

  function Mark({ children }: { children: ReactNode }) {
    return (
      <Kit.ItemIndicator className="absolute left-1.5 flex w-4 justify-center text-accent">
        {children}
      </Kit.ItemIndicator>
    )
  }

  function RadioItem({ className, children, ...rest }: ComponentProps<MenuKit['RadioItem']>) {
    return (
      <Kit.RadioItem className={clsx(MENU_ITEM, 'pl-7', className)} {...rest}>
        <Mark>{radioMark}</Mark>
        {children}
      </Kit.RadioItem>
    )
  }

  function CheckboxItem({ className, children, ...rest }: ComponentProps<MenuKit['CheckboxItem']>) {
    return (
      <Kit.CheckboxItem className={clsx(MENU_ITEM, 'pl-7', className)} {...rest}>
        <Mark>
          <Check size={14} />
        </Mark>
        {children}
      </Kit.CheckboxItem>
    )
  }

  function Label({ className, ...rest }: ComponentProps<MenuKit['Label']>) {
    return (
      <Kit.Label
        className={clsx('px-2 pt-1.5 pb-1 text-[11px] font-medium text-faint', className)}
        {...rest}
      />
    )
  }

  function Separator({ className, ...rest }: ComponentProps<MenuKit['Separator']>) {
    return <Kit.Separator className={clsx('-mx-1 my-1 h-px bg-line', className)} {...rest} />
  }

  function SubContent({ className, ...rest }: ComponentProps<MenuKit['SubContent']>) {
    return (
      <Kit.Portal>
        <Kit.SubContent sideOffset={4} className={clsx(MENU_SURFACE, className)} {...rest} />
      </Kit.Portal>
    )
  }

  return { Item, RadioItem, CheckboxItem, Label, Separator, SubContent }
}
