// One system tile of the chain, drawn from its node data alone. On the canvas the tile takes its node from
// the canvas's items and redraws when that node changes, whatever the canvas library does around it.
import clsx from 'clsx'
import { Lock } from 'lucide-react'
import { memo, useEffect, useState, type CSSProperties } from 'react'
import { Handle, Position, type NodeProps } from '@xyflow/react'
import { EffectBadge } from '../EffectBadge'
import { Tip } from '../ui/tooltip'
import { classColor } from '../../lib/eveClass'
import { countRender } from '../../lib/perf'
import { StaticBadges, KillBadge } from './badges'
import { PilotBadge, PingBadge, RallyPill, ResidentsTag } from './cards'
import { systemMenuRules } from '../../chain/actions'
import { useChainShared } from './chainContext'
import { useTileNode } from './chainItems'
import type { TileFrame } from './frames'
import type { SystemNodeData } from '../../chain/model'

/** A kill that arrived live pulses its tile this long. */
export const KILL_PULSE_MS = 10_000

/**
 * React Flow attaches edges to handles and measures them in the page, so they are made tiny and
 * transparent rather than taken out with display: none.
 */
const HIDDEN_HANDLE: CSSProperties = {
  opacity: 0,
  pointerEvents: 'none',
  width: 1,
  height: 1,
  minWidth: 0,
  minHeight: 0,
  border: 0,
}

/** The name a tile shows: "???" and the signature for unexplored ones, the alias after the label. */
export function tileName(data: Pick<SystemNodeData, 'unknown' | 'label' | 'alias'>): string {
  // "J152820" with the alias "Staging" gives "J152820 - Staging"; an empty alias counts as none.
  // For an unexplored tile the label is the bare signature id, and SystemTile writes the "???" in
  // front itself.
  if (data.alias) return `${data.label} - ${data.alias}`
  return data.label
}

/**
 * The order of the tests is the priority: a selected home with a rally on it gets the amber frame,
 * and its red beacon is still drawn separately. SystemTile doesn't call this for unexplored tiles,
 * which keep their dashed border.
 */
function frameClass(data: SystemNodeData): string {
  if (data.selected) return 'border-amber-400 ring-2 ring-amber-400/40'
  if (data.rally) return 'border-red-500 ring-2 ring-red-500/40'
  if (data.home) return 'border-emerald-500'
  return 'border-neutral-700'
}

function empireShade(tint: readonly [number, number, number]): string {
  const [r, g, b] = tint
  // The gradient runs leftwards, so the stronger 0.32 tint is at the right edge behind the
  // empire's icon and fades to 0.06 under the text.
  return `linear-gradient(to left, rgba(${r},${g},${b},0.32), rgba(${r},${g},${b},0.06))`
}

/** The newest live arrival among the kills while it is recent enough to pulse the tile. */
function usePulse(data: SystemNodeData): number | undefined {
  // Takes the largest received_at whatever the order of the list. Kills without one did not arrive
  // live and are passed over, so a list of only such kills gives undefined and starts no pulse.
  const newest = data.kills?.reduce<number | undefined>(
    (m, k) => (k.received_at !== undefined && (m === undefined || k.received_at > m) ? k.received_at : m),
    undefined,
  )
  // Holds the arrival time rather than a flag because the tile uses it as the key of the pulse
  // element: a newer kill gives a new key, which mounts a fresh element and starts its animation
  // again.
  const [pulsing, setPulsing] = useState<number | undefined>(undefined)
  useEffect(() => {
    if (newest === undefined) return
    // The time left counts from the arrival, not from the mount. A kill received 4 seconds ago
    // pulses for the remaining 6,000 ms, and one received 10 seconds ago or more doesn't pulse at
    // all.
    const left = newest + KILL_PULSE_MS - Date.now()
    if (left <= 0) return
    const start = setTimeout(() => setPulsing(newest), 0)
    const stop = setTimeout(() => setPulsing(undefined), left)
    // When a newer kill arrives, the older kill's stop timer has to go, or it would end the new
    // pulse early. The same cleanup keeps the timers from setting state after the tile is
    // unmounted.
    return () => {
      clearTimeout(start)
      clearTimeout(stop)
    }
  }, [newest])
  return pulsing
}

/** The tile of node `id` with this data. */
export function SystemTile({ id, data }: { id: string; data: SystemNodeData }) {
  countRender('SystemNode')
  const { actions, setMenuTarget } = useChainShared()
  const pulse = usePulse(data)
  // Only a system tile has a numeric id. An unexplored one such as "wh-7" becomes NaN here, so the
  // number means nothing when data.unknown is set.
  const systemId = Number(id)
  const name = tileName(data)
  // With no class, statics or linked signature the upper row is left out altogether, and the name
  // row sits alone in the middle of the tile.
  const showFirstLine = !!data.systemClass || data.statics.length > 0 || !!data.linkedSig
  // Decides what a right click does: a tile without menu entries sets the target to null, which
  // also clears the target an earlier right click left behind.
  const hasMenu = systemMenuRules(data, systemId, actions).hasMenu
  // The badges, the rally beacon and "you are here" are placed outside the tile's box, so overflow
  // has to stay visible. Overlays such as the beacon and the pulse take no pointer events, which
  // leaves clicks and hover to the tile. The handles are a target on top, a source at the bottom
  // and a second target, "under", also at the bottom; an edge must name that id to end there. An
  // effect takes the place of the hub text, so a system that has both shows only the effect.
  return (
    <div
      className={clsx(
        'group relative flex h-full min-h-[52px] flex-col justify-center overflow-visible rounded-lg border px-2 py-1 text-[12px] leading-4 shadow-md shadow-black/40 transition-colors',
        data.unknown
          ? 'border-dashed border-neutral-600 bg-neutral-950 text-neutral-500'
          : 'cursor-pointer bg-neutral-900 text-neutral-100 hover:bg-neutral-800',
        !data.unknown && frameClass(data),
      )}
      style={{
        width: data.width,
        ...(data.empire ? { backgroundImage: empireShade(data.empire.tint) } : {}),
      }}
      data-system={id}
      data-selected={data.selected || undefined}
      onContextMenu={() => setMenuTarget(hasMenu ? { kind: 'system', id } : null)}
    >
      <Handle type="target" position={Position.Top} isConnectable={false} style={HIDDEN_HANDLE} />
      <Handle type="source" position={Position.Bottom} isConnectable={false} style={HIDDEN_HANDLE} />
      <Handle
        id="under"
        type="target"
        position={Position.Bottom}
        isConnectable={false}
        style={HIDDEN_HANDLE}
      />
      {data.rally && (
        <>
          <span className="chain-beacon pointer-events-none absolute -inset-1 rounded-xl border-2 border-red-500" />
          <span className="chain-beacon chain-beacon-late pointer-events-none absolute -inset-1 rounded-xl border-2 border-red-500" />
        </>
      )}
      {pulse !== undefined && (
        <span
          key={pulse}
          className="chain-kill-pulse pointer-events-none absolute -inset-0.5 rounded-lg border-2 border-red-400"
        />
      )}
      {data.empire && (
        <img
          src={data.empire.icon}
          alt={data.empire.name}
          className="pointer-events-none absolute top-1/2 right-1 h-8 w-8 -translate-y-1/2 opacity-90"
        />
      )}
      <div className={clsx('flex min-w-0 flex-col gap-0.5', data.empire && 'pr-8')}>
        {showFirstLine && (
          <div className="flex items-center gap-1.5 text-[10px] leading-4 font-bold">
            {data.systemClass && (
              <span className="uppercase" style={{ color: data.accent || classColor(undefined) }}>
                {data.systemClass}
              </span>
            )}
            {data.linkedSig && (
              <span className="font-mono text-neutral-400">{data.linkedSig.signatureId.slice(0, 3)}</span>
            )}
            <span className="ml-auto">
              <StaticBadges statics={data.statics} />
            </span>
          </div>
        )}
        <div className="flex min-w-0 items-center gap-1">
          {data.unknown ? (
            <span className="truncate font-mono">??? {data.label}</span>
          ) : (
            <Tip text={name} delayMs={600} onlyIfCut>
              <span className="min-w-0 truncate font-semibold">{name}</span>
            </Tip>
          )}
          {data.locked && (
            <Lock size={10} className="shrink-0 text-neutral-400" aria-label="Locked" role="img" />
          )}
          <span className="ml-auto flex shrink-0 items-center">
            {data.effect ? (
              <EffectBadge effect={data.effect.key} strength={data.effect.strength} />
            ) : data.hub ? (
              <span className="text-[10px] text-neutral-400" data-hub>
                {data.hub.jumps === 0 ? (
                  'Trade hub'
                ) : (
                  <>
                    <b className="text-neutral-200">{data.hub.jumps}j</b> to {data.hub.name}
                  </>
                )}
              </span>
            ) : null}
          </span>
        </div>
      </div>
      {(data.rally || data.ping || data.residents) && (
        <div className="absolute -top-2.5 left-1.5 flex items-center gap-1">
          {data.rally && <RallyPill rally={data.rally} />}
          {data.ping && <PingBadge ping={data.ping} />}
          {data.residents && <ResidentsTag entry={data.residents} />}
        </div>
      )}
      {data.pilots.length > 0 && (
        <div className="absolute -top-2 -right-2">
          <PilotBadge pilots={data.pilots} />
        </div>
      )}
      {data.kills && data.kills.length > 0 && (
        <div className="absolute -right-1.5 -bottom-2">
          <KillBadge kills={data.kills} />
        </div>
      )}
      {data.here && (
        <span className="pointer-events-none absolute -bottom-5 left-1/2 -translate-x-1/2 rounded-full bg-sky-500 px-2 text-[10px] leading-4 font-semibold whitespace-nowrap text-white shadow">
          you are here
        </span>
      )}
    </div>
  )
}

/**
 * Uses nothing but the id from the library's props. The memo below compares ids alone, so new
 * props for the same id don't redraw the tile; changes to its data have to come through
 * useTileNode. Without a node for the id it draws nothing.
 */
function CanvasTile({ id }: NodeProps<TileFrame>) {
  const node = useTileNode(id)
  return node ? <SystemTile id={id} data={node.data} /> : null
}

/** The canvas's tile kind: the frame's place is the library's, everything drawn comes by id. */
export const SystemNode = memo(CanvasTile, (a, b) => a.id === b.id)
