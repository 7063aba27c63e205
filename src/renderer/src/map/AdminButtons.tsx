// Until the map's own top bar comes: its "Activity", "Access" (owner and admins) and "Map settings"
// buttons, placed into the App's top-bar slot, each opening its dialog through the store.
import { createPortal } from 'react-dom'
import { Button } from '../components/ui/button'
import { canManageAccess } from './derived'
import { useMapCtx, useMapStore, type MapStoreState } from './store'

type Flag = 'activityOpen' | 'accessOpen' | 'settingsOpen'

export function AdminButtons({ slot }: { slot: HTMLElement | null }) {
  const { store } = useMapCtx()
  const manage = useMapStore((s) => canManageAccess(s.role))
  if (!slot) return null
  const button = (flag: Flag, label: string) => (
    <Button
      look="ghost"
      className="h-7 px-2"
      onClick={() => store.setState({ [flag]: true } as Pick<MapStoreState, Flag>)}
    >
      {label}
    </Button>
  )
  return createPortal(
    <>
      {button('activityOpen', 'Activity')}
      {manage && button('accessOpen', 'Access')}
      {button('settingsOpen', 'Map settings')}
    </>,
    slot,
  )
}
