// The context menu of a place the game can fly to: "Set destination".
import { ContextMenu } from 'radix-ui'
import type { ReactElement } from 'react'

export function DestinationMenu({
  onSetDestination,
  children,
}: {
  onSetDestination(): void
  children: ReactElement
}) {
  return (
    <ContextMenu.Root>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="z-50 min-w-36 rounded-md border border-line bg-raised p-1 text-[13px] text-fg shadow-lg shadow-black/40">
          <ContextMenu.Item
            onSelect={onSetDestination}
            className="cursor-default rounded px-2 py-1 outline-none data-[highlighted]:bg-hover"
          >
            Set destination
          </ContextMenu.Item>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  )
}
