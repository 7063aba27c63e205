// Modal dialogs in the program's look: a dimmed backdrop, a raised panel, a title and a footer row.
import clsx from 'clsx'
import { Dialog as Kit } from 'radix-ui'
import { X } from 'lucide-react'
import { useState, type ComponentProps, type ReactNode } from 'react'
import { OutsidePressContext, outsidePresses, pressOf } from './outsidePress'

export const Dialog = Kit.Root
export const DialogTrigger = Kit.Trigger
export const DialogClose = Kit.Close

export interface DialogContentProps extends Omit<ComponentProps<typeof Kit.Content>, 'title'> {
  title: ReactNode
  description?: ReactNode
}

export function DialogContent({
  title,
  description,
  className,
  children,
  onPointerDownOutside,
  ...rest
}: DialogContentProps) {
  const [presses] = useState(outsidePresses)
  return (
    <Kit.Portal>
      <Kit.Overlay className="fixed inset-0 z-40 bg-black/60" />
      <Kit.Content
        className={clsx(
          'fixed top-1/2 left-1/2 z-50 w-[min(26rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 rounded-lg border border-line bg-panel p-4 text-fg shadow-2xl shadow-black/60 outline-none',
          className,
        )}
        // The kit warns about a dialog without a description unless told there is none on purpose.
        {...(description ? {} : { 'aria-describedby': undefined })}
        onPointerDownOutside={(event) => {
          // The press that closed a menu over the dialog closes only the menu.
          if (presses.reported(pressOf(event))) event.preventDefault()
          onPointerDownOutside?.(event)
        }}
        {...rest}
      >
        <div className="mb-3 flex items-start justify-between gap-3">
          <Kit.Title className="text-sm font-semibold">{title}</Kit.Title>
          <Kit.Close className="-m-1 rounded p-1 text-dim hover:bg-hover hover:text-fg" aria-label="Close">
            <X size={14} />
          </Kit.Close>
        </div>
        {description && <Kit.Description className="mb-3 text-dim">{description}</Kit.Description>}
        <OutsidePressContext.Provider value={presses}>{children}</OutsidePressContext.Provider>
      </Kit.Content>
    </Kit.Portal>
  )
}

/** For `onOpenAutoFocus`: the dialog's first field takes the focus instead of its first button. */
export function focusFirstField(event: Event): void {
  const field = (event.currentTarget as HTMLElement | null)?.querySelector<HTMLElement>('input, textarea')
  if (!field) return
  event.preventDefault()
  field.focus()
}

export function DialogFooter({ children }: { children: ReactNode }) {
  return <div className="mt-4 flex justify-end gap-2">{children}</div>
}
