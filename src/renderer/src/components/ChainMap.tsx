// The chain canvas: the map's records built, laid out and decorated, drawn as tiles and lines on a
// pannable, zoomable canvas, with the tiles' and lines' context menus and the corner controls.
import '@xyflow/react/dist/style.css'
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent,
  type ReactNode,
} from 'react'
import {
  Background,
  BackgroundVariant,
  ReactFlow,
  ReactFlowProvider,
  useReactFlow,
  type NodeMouseHandler,
} from '@xyflow/react'
import {
  actionKey,
  CHAIN_ACTION_NAMES,
  connectionHasMenu,
  effectiveActions,
  type ChainActions,
  type MenuTarget,
} from '../chain/actions'
import { AboardContext, createAboard } from './chain/aboard'
import { ChainSharedContext, type ChainShared } from './chain/chainContext'
import { ChainControls } from './chain/ChainControls'
import { ChainEdge } from './chain/ChainEdge'
import { ChainItemsContext, createChainItems } from './chain/chainItems'
import { createFrameKeeper, type LineFrame, type TileFrame } from './chain/frames'
import { FollowHere } from './chain/FollowHere'
import { drawnLines, lineAt, pageStrokeTest } from './chain/lineHit'
import { NewTilePointers } from './chain/NewTilePointers'
import { useFraming } from './chain/useFraming'
import { ConnectionMenu, SystemMenu } from './chain/menus'
import { SystemNode } from './chain/SystemNode'
import { useChain, type ChainRecords } from './chain/useChain'
import { ContextMenu, ContextMenuContent, ContextMenuTrigger } from './ui/contextMenu'

export interface ChainMapProps extends ChainRecords, ChainActions {
  /** The ship the followed pilot flies: the lines out of their system warn of a jump that may close them. */
  pilotShipTypeId?: number | null
  onSystemSelect?: (systemId: number) => void
  emptyState?: ReactNode
  followHere?: boolean
}

const NODE_TYPES = { system: SystemNode }
const EDGE_TYPES = { chain: ChainEdge }
const DEFAULT_EDGE = { type: 'chain' } as const
const GRID_COLOR = '#262626'
const NOT_CANVAS = '.react-flow__node, .react-flow__panel, [data-edge-label]'

/**
 * Each action calls the one most recently given, and the set is made anew only when the set of given
 * actions changes, so new action functions on every render leave the tiles alone.
 */
function useLatestActions(given: ChainActions): ChainActions {
  // The holder is refreshed after each commit while the wrappers below stay the same, which is how
  // a stable function reaches a fresh callback.
  const latest = useLatest(given)
  // The key is a comma-separated list of names. New functions under the same names give the same
  // key, so the memo below holds; adding or dropping an action changes it.
  const key = actionKey(given)
  return useMemo(() => {
    const out: Record<string, unknown> = {}
    // An empty key needs its own branch, because splitting an empty string yields one empty name
    // and would create a wrapper for an action that doesn't exist.
    for (const name of key ? key.split(',') : []) {
      // The lookup happens when the wrapper is called, not when it is made. If the action has gone
      // by then, the optional call does nothing instead of throwing.
      out[name] = (...args: unknown[]) =>
        (latest.get()[name as keyof ChainActions] as ((...a: unknown[]) => void) | undefined)?.(...args)
    }
    return effectiveActions(out as ChainActions)
  }, [key, latest])
}

/** A holder of the value last rendered, read by callbacks after the render. */
function useLatest<T>(value: T): { get(): T } {
  // The state initialiser runs on the first render only, so the holder keeps its identity for the
  // component's life and can sit in dependency lists without triggering them.
  const [holder] = useState(() => {
    let held = value
    return { get: () => held, set: (next: T) => void (held = next) }
  })
  // With no dependency list this runs after every commit, before the browser paints, so an event
  // handler reads the value of the render on screen and not of one React abandoned.
  useLayoutEffect(() => holder.set(value))
  return holder
}

/**
 * Separates the actions from the rest of the props. Absent ones are left out instead of stored as
 * undefined, so the presence of a name means the action is offered.
 */
function pickActions(p: ChainMapProps): ChainActions {
  const out: ChainActions = {}
  for (const name of CHAIN_ACTION_NAMES) if (p[name]) (out as Record<string, unknown>)[name] = p[name]
  return out
}

function Canvas(props: ChainMapProps) {
  const [hovered, setHovered] = useState<string | undefined>(undefined)
  const content = useChain(props, hovered)
  // The library gets the frames; the tiles and lines take what they show from the items, which hold this
  // render's content before any tile renders and tell the others of their changes before the paint.
  const [items] = useState(createChainItems)
  const [frames] = useState(createFrameKeeper)
  items.take(content.nodes, content.edges)
  useLayoutEffect(() => items.flush())
  const tiles = frames.tiles(content.nodes)
  const lines = frames.lines(content.edges)
  const actions = useLatestActions(pickActions(props))
  const pending = useRef<MenuTarget | null>(null)
  const [target, setTarget] = useState<MenuTarget | null>(null)

  const shared = useMemo<ChainShared>(
    () => ({ actions, setMenuTarget: (t) => void (pending.current = t) }),
    [actions],
  )

  const select = useLatest(props.onSystemSelect)
  const onNodeClick = useCallback<NodeMouseHandler<TileFrame>>(
    (_e, frame) => {
      const node = items.node(frame.id)
      if (node && !node.data.unknown) select.get()?.(Number(node.id))
    },
    [select, items],
  )
  const onNodeMouseEnter = useCallback<NodeMouseHandler<TileFrame>>((_e, frame) => setHovered(frame.id), [])
  const onNodeMouseLeave = useCallback<NodeMouseHandler<TileFrame>>(() => setHovered(undefined), [])
  const flow = useReactFlow()
  const { framing, onMove } = useFraming(content.nodes)
  /** The connection line under a right-click on the open canvas, when it has a menu. */
  const lineTarget = (e: MouseEvent<HTMLElement>): MenuTarget | null => {
    const stroke = pageStrokeTest()
    // Tiles, labels and the controls answer for themselves, with a menu or without one.
    const on = e.target instanceof Element ? e.target : null
    if (!stroke || on?.closest(NOT_CANVAS)) return null
    const at = flow.screenToFlowPosition({ x: e.clientX, y: e.clientY }, { snapToGrid: false })
    const id = lineAt(drawnLines(e.currentTarget), at.x, at.y, flow.getZoom(), stroke)
    const d = id === undefined ? undefined : content.edges.find((edge) => edge.id === id)?.data
    return d && connectionHasMenu(d.gate, d.menu.connected, actions) ? { kind: 'connection', id: id! } : null
  }
  // The whole canvas is one menu area; a spot without a menu opens nothing, not even the browser's.
  const onContextMenu = (e: MouseEvent<HTMLElement>) => {
    const next = pending.current ?? lineTarget(e)
    pending.current = null
    if (!next) {
      e.preventDefault()
      return
    }
    setTarget(next)
  }

  const hereId =
    props.currentSystemId != null && content.nodes.some((n) => n.id === String(props.currentSystemId))
      ? String(props.currentSystemId)
      : undefined
  const here = hereId === undefined ? undefined : content.nodes.find((n) => n.id === hereId)
  const [aboard] = useState(createAboard)
  const shipTypeId = props.pilotShipTypeId ?? null
  useLayoutEffect(() => aboard.set({ shipTypeId, hereId }), [aboard, shipTypeId, hereId])

  const menuNode = target?.kind === 'system' ? content.nodes.find((n) => n.id === target.id) : undefined
  const menuEdge = target?.kind === 'connection' ? content.edges.find((e) => e.id === target.id) : undefined

  return (
    <ChainItemsContext.Provider value={items}>
      <AboardContext.Provider value={aboard}>
        <ChainSharedContext.Provider value={shared}>
          <ContextMenu modal={false} onOpenChange={(open) => !open && setTarget(null)}>
            <ContextMenuTrigger asChild>
              <div className="relative h-full w-full" onContextMenu={onContextMenu} data-chain>
                <ReactFlow<TileFrame, LineFrame>
                  nodes={tiles}
                  edges={lines}
                  nodeTypes={NODE_TYPES}
                  edgeTypes={EDGE_TYPES}
                  defaultEdgeOptions={DEFAULT_EDGE}
                  nodesDraggable={false}
                  nodesConnectable={false}
                  elementsSelectable={false}
                  zoomOnDoubleClick={false}
                  onMove={onMove}
                  minZoom={0.1}
                  maxZoom={2}
                  colorMode="dark"
                  proOptions={{ hideAttribution: true }}
                  onNodeClick={onNodeClick}
                  onNodeMouseEnter={onNodeMouseEnter}
                  onNodeMouseLeave={onNodeMouseLeave}
                  style={{ background: 'transparent' }}
                >
                  <Background variant={BackgroundVariant.Dots} gap={22} size={1.5} color={GRID_COLOR} />
                  {!content.empty && <ChainControls hereId={hereId} framing={framing} />}
                  {props.followHere && <FollowHere here={here} framing={framing} />}
                  <NewTilePointers nodes={content.nodes} framing={framing} />
                </ReactFlow>
                {content.empty && props.emptyState && (
                  <div className="pointer-events-none absolute inset-0 flex items-center justify-center">
                    <div className="pointer-events-auto">{props.emptyState}</div>
                  </div>
                )}
              </div>
            </ContextMenuTrigger>
            {(menuNode || menuEdge) && (
              <ContextMenuContent className="min-w-56" onCloseAutoFocus={(e) => e.preventDefault()}>
                {menuNode && <SystemMenu id={menuNode.id} data={menuNode.data} actions={actions} />}
                {menuEdge && <ConnectionMenu data={menuEdge.data} actions={actions} />}
              </ContextMenuContent>
            )}
          </ContextMenu>
        </ChainSharedContext.Provider>
      </AboardContext.Provider>
    </ChainItemsContext.Provider>
  )
}

/**
 * The provider gives this map its own React Flow store and sits above Canvas, so hooks used in
 * Canvas itself can reach it as well as those in components drawn inside the flow.
 */
export function ChainMap(props: ChainMapProps) {
  return (
    <ReactFlowProvider>
      <Canvas {...props} />
    </ReactFlowProvider>
  )
}
