// Popovers in the program's look.
import clsx from 'clsx'
import { Popover as Kit } from 'radix-ui'
import type { ComponentProps } from 'react'

export const Popover = Kit.Root
export const PopoverTrigger = Kit.Trigger
export const PopoverAnchor = Kit.Anchor
export const PopoverClose = Kit.Close

/**
 * `clsx` only joins class names. A caller's `p-0` lands beside the `p-3` here, and the
 * stylesheet's order, not the order in the string, decides which one applies. Other props in
 * `rest` do override.
 */
export function PopoverContent({ className, sideOffset = 6, ...rest }: ComponentProps<typeof Kit.Content>) {
  return (
    <Kit.Portal>
      <Kit.Content
        sideOffset={sideOffset}
        className={clsx(
          'z-50 rounded-lg border border-line bg-panel p-3 text-[13px] text-fg shadow-xl shadow-black/50 outline-none',
          className,
        )}
        {...rest}
      />
    </Kit.Portal>
  )
}
