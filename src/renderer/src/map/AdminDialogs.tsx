// The open map's administration dialogs, each shown while its store flag is set: map settings, access
// with the API keys, and the activity log with the comments and pilot statistics.
import { useCallback } from 'react'
import { AccessDialog } from '../components/AccessDialog'
import { ActivityDialog } from '../components/ActivityDialog'
import { deleteComment } from '../session/commands'
import { canManageAccess } from '../session/derived'
import { MapSettingsDialog } from './MapSettingsDialog'
import { useMapCtx, useMapStore } from './mapContext'

export function AdminDialogs() {
  const ctx = useMapCtx()
  const { store } = ctx
  const channel = useMapStore((s) => s.channel)
  const role = useMapStore((s) => s.role)
  const accessOpen = useMapStore((s) => s.accessOpen)
  const activityOpen = useMapStore((s) => s.activityOpen)
  const manage = canManageAccess(role)
  const onMap = useCallback(
    (id: number) => {
      const state = store.getState().state
      return (
        !!state &&
        (state.systems.some((s) => s.system_id === id) || state.home_systems.some((s) => s.system_id === id))
      )
    },
    [store],
  )
  return (
    <>
      <MapSettingsDialog />
      <AccessDialog
        open={accessOpen && manage}
        onOpenChange={(open) => store.setState({ accessOpen: open })}
        channel={channel}
        isOwner={role === 'owner'}
      />
      <ActivityDialog
        open={activityOpen}
        onOpenChange={(open) => store.setState({ activityOpen: open })}
        channel={channel}
        onMap={onMap}
        selectSystem={(id) => store.setState({ selectedSystemId: id })}
        mayManage={manage}
        deleteComment={manage ? (id) => void deleteComment(ctx, id) : undefined}
      />
    </>
  )
}
