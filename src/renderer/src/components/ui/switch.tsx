// An on/off switch in the program's look.
import clsx from 'clsx'
import { Switch as Kit } from 'radix-ui'
import type { ComponentProps } from 'react'

/**
 * The thumb's travel fits the track: at a 16px root, 28px less a 1px border and 1px padding per
 * side leaves 24px, a 12px thumb plus its 12px shift. Change these sizes together.
 */
export function Switch({ className, ...rest }: ComponentProps<typeof Kit.Root>) {
  return (
    <Kit.Root
      className={clsx(
        'inline-flex h-4 w-7 shrink-0 items-center rounded-full border border-line bg-raised p-px transition-colors outline-none focus-visible:ring-2 focus-visible:ring-accent/60 disabled:opacity-50 data-[state=checked]:border-accent data-[state=checked]:bg-accent',
        className,
      )}
      {...rest}
    >
      <Kit.Thumb className="block size-3 rounded-full bg-fg shadow transition-transform data-[state=checked]:translate-x-3" />
    </Kit.Root>
  )
}
