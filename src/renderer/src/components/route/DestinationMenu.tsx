// The context menu of a place the game can fly to: "Set destination".
import type { ReactElement } from 'react'
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuTrigger } from '../ui/contextMenu'

export function DestinationMenu({
  onSetDestination,
  children,
}: {
  onSetDestination(): void
  children: ReactElement
}) {
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItem onSelect={onSetDestination}>Set destination</ContextMenuItem>
      </ContextMenuContent>
    </ContextMenu>
  )
}
