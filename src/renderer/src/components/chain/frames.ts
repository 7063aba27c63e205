// What the canvas library is given for the chain: each tile's place, size and connection points, and
// each line's ends and drawing order. The sizes are the chain's own (every tile is as wide as its node
// says and TILE_HEIGHT high), so the library needs no measuring pass before it draws a tile's lines, and
// a frame keeps its object while the place stays, so the library hears only of moves, arrivals and
// departures. What a tile or line shows comes from the canvas's items (chainItems).
import { Position, type Edge, type Node, type NodeHandle } from '@xyflow/react'
import { TILE_HEIGHT } from '../../chain/layout'
import type { ChainEdge, ChainNode } from '../../chain/model'

type NoData = Record<string, never>
export type TileFrame = Node<NoData, 'system'>
export type LineFrame = Edge<NoData, 'chain'>

const NO_DATA: NoData = Object.freeze({})
/** The tiles' connection points are 1 pixel squares (see SystemNode), centred on the tile's 1 pixel border. */
const POINT = 1
const BORDER = 1

/** A tile's connection points where the tile draws them: in, out, and in from below ("under"). */
export function tileHandles(width: number): NodeHandle[] {
  const x = width / 2 - POINT / 2
  const top = BORDER - POINT / 2
  const bottom = TILE_HEIGHT - BORDER - POINT / 2
  return [
    { id: null, type: 'target', position: Position.Top, x, y: top, width: POINT, height: POINT },
    { id: null, type: 'source', position: Position.Bottom, x, y: bottom, width: POINT, height: POINT },
    { id: 'under', type: 'target', position: Position.Bottom, x, y: bottom, width: POINT, height: POINT },
  ]
}

function tileFrame(n: ChainNode): TileFrame {
  return {
    id: n.id,
    type: 'system',
    position: n.position,
    width: n.data.width,
    height: TILE_HEIGHT,
    // Given as measured, so the library takes the tile as it is and measures nothing when it appears.
    measured: { width: n.data.width, height: TILE_HEIGHT },
    handles: tileHandles(n.data.width),
    data: NO_DATA,
    ...(n.zIndex !== undefined ? { zIndex: n.zIndex } : {}),
    ...(n.sourcePosition ? { sourcePosition: n.sourcePosition as Position } : {}),
    ...(n.targetPosition ? { targetPosition: n.targetPosition as Position } : {}),
  }
}

const sameTile = (f: TileFrame, n: ChainNode) =>
  f.position.x === n.position.x &&
  f.position.y === n.position.y &&
  f.width === n.data.width &&
  f.zIndex === n.zIndex &&
  f.sourcePosition === n.sourcePosition &&
  f.targetPosition === n.targetPosition

function lineFrame(e: ChainEdge): LineFrame {
  return {
    id: e.id,
    type: 'chain',
    source: e.source,
    target: e.target,
    data: NO_DATA,
    ...(e.targetHandle ? { targetHandle: e.targetHandle } : {}),
    ...(e.zIndex !== undefined ? { zIndex: e.zIndex } : {}),
  }
}

const sameLine = (f: LineFrame, e: ChainEdge) =>
  f.source === e.source &&
  f.target === e.target &&
  (f.targetHandle ?? undefined) === e.targetHandle &&
  f.zIndex === e.zIndex

/** Keeps one list of frames per kind: the same list, and the same frames, while nothing in them changed. */
function keeper<I extends { id: string }, F extends { id: string }>(
  make: (item: I) => F,
  same: (frame: F, item: I) => boolean,
): (items: readonly I[]) => F[] {
  let list: F[] = []
  let from: readonly I[] = []
  let byId = new Map<string, F>()
  return (items) => {
    if (items === from) return list
    from = items
    const next = new Map<string, F>()
    let kept = items.length === list.length
    const out = items.map((item, i) => {
      const before = byId.get(item.id)
      const frame = before && same(before, item) ? before : make(item)
      next.set(item.id, frame)
      if (frame !== list[i]) kept = false
      return frame
    })
    byId = next
    if (!kept) list = out
    return list
  }
}

export interface FrameKeeper {
  tiles(nodes: readonly ChainNode[]): TileFrame[]
  lines(edges: readonly ChainEdge[]): LineFrame[]
}

export function createFrameKeeper(): FrameKeeper {
  return { tiles: keeper(tileFrame, sameTile), lines: keeper(lineFrame, sameLine) }
}
