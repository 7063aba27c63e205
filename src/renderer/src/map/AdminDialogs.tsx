// The open map's administration dialogs, each shown while its store flag is set: map settings, access
// with the API keys, and the activity log with the comments and pilot statistics.
import { useCallback } from 'react'
import { AccessDialog } from '../components/AccessDialog'
import { serverUrlOf, type ApiKeysHost } from '../components/ApiKeysSection'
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
  const keys: ApiKeysHost = {
    // The host's clipboard first: a page's own refuses a window without the focus, and headless it
    // is the browser's alone. A host without the operation (a browser) leaves the page's own.
    copyText: (text) => ctx.bridge.clipboard.writeText(text).catch(() => navigator.clipboard.writeText(text)),
    serverUrl: async () => serverUrlOf((await ctx.bridge.config.get()).backendWs),
  }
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
        keys={keys}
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
