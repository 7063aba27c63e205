// The selected system's right column: its routes, which the chain highlights, and its kills, the
// history once fetched, else the last hour's.
import { KillsPanel } from '../components/KillsPanel'
import { RoutePanel } from '../components/route/RoutePanel'
import { setGameDestination } from '../session/gameDestination'
import { chainKey, killList } from '../session/derived'
import { useLiveKills } from '../components/useLive'
import { useMapCtx, useMapStore } from './mapContext'

export function SelectedColumn({ systemId }: { systemId: number }) {
  return (
    <aside className="flex w-80 shrink-0 flex-col border-l border-line bg-panel" data-right-column>
      {/* The routes keep the height they need (up to two thirds of a short column, scrolling past
          that); the kills, which can run long, take what is left and scroll. */}
      <div className="max-h-[66%] shrink-0 overflow-y-auto border-b border-line" data-route-panel>
        <SelectedRoutes systemId={systemId} />
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto" data-kills-panel>
        <SelectedKills systemId={systemId} />
      </div>
    </aside>
  )
}

export function SelectedRoutes({ systemId }: { systemId: number }) {
  const ctx = useMapCtx()
  const channel = useMapStore((s) => s.channel)
  const key = useMapStore((s) => chainKey(s.state))
  const scoutKey = useMapStore((s) => s.scoutKey)
  return (
    <RoutePanel
      channel={channel}
      fromSystemId={systemId}
      chainKey={key}
      scoutKey={scoutKey}
      onRoute={(path) => ctx.store.setState({ routePath: path })}
      onAutopilot={(id, name) => void setGameDestination(ctx.bridge, id, name, () => ctx.host.onSignIn())}
    />
  )
}

export function SelectedKills({ systemId }: { systemId: number }) {
  const history = useMapStore((s) => s.systemKills)
  const live = useLiveKills(useMapStore((s) => killList(s.kills)))
  if (history === 'loading') return <KillsPanel kills={[]} span="90 days" loading />
  if (history && history.systemId === systemId)
    return <KillsPanel kills={history.kills} span="90 days" ships={history.ships} pods={history.pods} />
  return <KillsPanel kills={live.get(systemId) ?? []} span="last hour" />
}
