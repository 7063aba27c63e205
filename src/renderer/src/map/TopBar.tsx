// The open map's buttons and role badge, placed into the App's top-bar slots.
import { Eye, History, Settings, Users } from 'lucide-react'
import { createPortal } from 'react-dom'
import type { ReactNode } from 'react'
import { Button } from '../components/Button'
import { Tip } from '../components/ui/tooltip'
import { canManageAccess } from '../session/derived'
import { type MapStoreState } from '../session/store'
import { useMapCtx, useMapStore } from './mapContext'

export const VIEW_ONLY_TIP =
  "You're a viewer on this map. You can follow the chain and comment, but only its owner and editors can change it, and holes you jump aren't mapped. Ask one of them for editor access."

/**
 * Elements that live outside this component. While one is null its part is simply not rendered,
 * and it appears once a later render passes the element.
 */
export interface TopBarProps {
  actionsSlot: HTMLElement | null
  roleSlot: HTMLElement | null
}

/**
 * Portals move only the DOM nodes: the buttons stay children of this component in React's tree, so
 * they still find the map context although they show up elsewhere in the page.
 */
export function TopBar({ actionsSlot, roleSlot }: TopBarProps) {
  const role = useMapStore((s) => s.role)
  return (
    <>
      {actionsSlot && createPortal(<MapButtons access={canManageAccess(role)} />, actionsSlot)}
      {roleSlot && role === 'viewer' && createPortal(<ViewOnlyBadge />, roleSlot)}
    </>
  )
}

/**
 * Names of boolean store fields; opening a dialog means setting its field to true.
 */
type Flag = 'activityOpen' | 'accessOpen' | 'settingsOpen'

function MapButtons({ access }: { access: boolean }) {
  return (
    <>
      <BarButton flag="activityOpen" icon={<History size={14} />} label="Activity" />
      {access && <BarButton flag="accessOpen" icon={<Users size={14} />} label="Access" />}
      <BarButton flag="settingsOpen" icon={<Settings size={14} />} label="Map settings" />
      <span className="mx-1 h-5 w-px bg-line" aria-hidden />
    </>
  )
}

function BarButton({ flag, icon, label }: { flag: Flag; icon: ReactNode; label: string }) {
  const { store } = useMapCtx()
  // A computed key makes TypeScript infer a plain string-keyed object, so the cast ties it back to
  // the known fields. setState merges, leaving the rest of the store as it was.
  const open = () => store.setState({ [flag]: true } as Pick<MapStoreState, Flag>)
  return (
    <Button variant="ghost" className="h-7 px-2" onClick={open}>
      {icon}
      {label}
    </Button>
  )
}

/**
 * The span takes a tab stop so that the explanation can be reached by keyboard and not only by
 * hovering.
 */
export function ViewOnlyBadge() {
  return (
    <Tip text={VIEW_ONLY_TIP}>
      <span
        className="mr-1 flex items-center gap-1 rounded px-1.5 py-0.5 text-xs font-medium text-warn"
        tabIndex={0}
      >
        <Eye size={13} aria-hidden />
        View only
      </span>
    </Tip>
  )
}
