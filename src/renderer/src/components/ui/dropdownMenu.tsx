// Dropdown menus in the program's look: items, radio and check items, labels, separators, submenus.
import clsx from 'clsx'
import { DropdownMenu as Kit } from 'radix-ui'
import { ChevronRight, Dot } from 'lucide-react'
import type { ComponentProps } from 'react'
import { pressOf, useOutsidePresses } from './outsidePress'
import { MENU_SUB_TRIGGER, MENU_SURFACE, menuParts, type MenuItemProps } from './menuParts'

export const DropdownMenu = Kit.Root
export const DropdownMenuTrigger = Kit.Trigger
export const DropdownMenuRadioGroup = Kit.RadioGroup
export const DropdownMenuSub = Kit.Sub

/**
 * Built once at module load, so the item components keep one identity across renders. The kit
 * handed in must be the one Root comes from, as its parts find their menu through context.
 */
const parts = menuParts(Kit, <Dot size={20} strokeWidth={4} />)
export const DropdownMenuItem = parts.Item
export const DropdownMenuRadioItem = parts.RadioItem
export const DropdownMenuCheckboxItem = parts.CheckboxItem
export const DropdownMenuLabel = parts.Label
export const DropdownMenuSeparator = parts.Separator
export const DropdownMenuSubContent = parts.SubContent
export type DropdownMenuItemProps = MenuItemProps

/**
 * The portal moves the menu's DOM out of its parent, but React context still follows the component
 * tree, so a menu opened inside a dialog finds that dialog's press record. Elsewhere there may be
 * none, hence the optional call.
 */
export function DropdownMenuContent({
  className,
  sideOffset = 6,
  onPointerDownOutside,
  ...rest
}: ComponentProps<typeof Kit.Content>) {
  // Inside a dialog: the press this menu closes on is told to the dialog, which then stays.
  const presses = useOutsidePresses()
  return (
    <Kit.Portal>
      <Kit.Content
        sideOffset={sideOffset}
        className={clsx(MENU_SURFACE, className)}
        onPointerDownOutside={(event) => {
          // The caller goes first because it may prevent the default, which keeps the menu open;
          // such a press is not reported, and the dialog then treats it as its own.
          onPointerDownOutside?.(event)
          if (!event.defaultPrevented) presses?.report(pressOf(event))
        }}
        {...rest}
      />
    </Kit.Portal>
  )
}

/**
 * The class name is merged apart from the other props, so a caller adds to the shared look and
 * doesn't replace it.
 */
export function DropdownMenuSubTrigger({
  className,
  children,
  ...rest
}: ComponentProps<typeof Kit.SubTrigger>) {
  return (
    <Kit.SubTrigger className={clsx(MENU_SUB_TRIGGER, className)} {...rest}>
      {children}
      <ChevronRight size={14} className="ml-auto text-dim" />
    </Kit.SubTrigger>
  )
}
