// How the chain is framed in its pane: a fit that never shrinks the tiles below reading size (the rest
// is reached by panning), and where a tile lies against the pane's edges.
import { TILE_HEIGHT } from './layout'
import type { ChainNode } from './model'

/** The closest a fit comes: tiles at their full size are not blown up further. */
export const FIT_MAX_ZOOM = 0.9
/** The farthest a fit goes: below it a tile's name is smaller than about 9 pixels. */
export const READABLE_ZOOM = 0.75
export const FIT_PADDING_PX = 10
/** How far inside the pane's edges a pointer to a tile out of view sits: room for its name. */
export const EDGE_INSET_PX = { x: 56, y: 14 }

export interface Viewport {
  x: number
  y: number
  zoom: number
}

export interface Size {
  width: number
  height: number
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

type Placed = Pick<ChainNode, 'position'> & { data: Pick<ChainNode['data'], 'width'> }

/** The box around every tile, or none for no tiles. */
export function chainBox(nodes: readonly Placed[]): Box | null {
  if (nodes.length === 0) return null
  let left = Infinity
  let top = Infinity
  let right = -Infinity
  let bottom = -Infinity
  for (const n of nodes) {
    left = Math.min(left, n.position.x)
    top = Math.min(top, n.position.y)
    right = Math.max(right, n.position.x + n.data.width)
    bottom = Math.max(bottom, n.position.y + TILE_HEIGHT)
  }
  return { x: left, y: top, width: right - left, height: bottom - top }
}

/**
 * The view that shows the whole box, at most `maxZoom` and never below the readable zoom. A chain too
 * big for the pane at that zoom keeps its middle column in the middle and its top (the homes) at the
 * top, and the pilot pans for the rest.
 */
export function fitViewport(box: Box, pane: Size, maxZoom = FIT_MAX_ZOOM): Viewport {
  const room = { width: pane.width - 2 * FIT_PADDING_PX, height: pane.height - 2 * FIT_PADDING_PX }
  const whole = Math.min(room.width / Math.max(box.width, 1), room.height / Math.max(box.height, 1))
  const zoom = Math.max(READABLE_ZOOM, Math.min(maxZoom, whole))
  const x = pane.width / 2 - (box.x + box.width / 2) * zoom
  const y =
    box.height * zoom <= room.height
      ? pane.height / 2 - (box.y + box.height / 2) * zoom
      : FIT_PADDING_PX - box.y * zoom
  return { x, y, zoom }
}

export interface EdgePointer {
  /** Where the pointer sits in the pane, in pixels from its top left. */
  x: number
  y: number
  /** The way to the tile from there, in degrees clockwise from straight up. */
  angle: number
}

/** Where to point at a spot of the chain (canvas units) that lies outside the pane; none while in it. */
export function edgePointer(spot: { x: number; y: number }, view: Viewport, pane: Size): EdgePointer | null {
  const sx = spot.x * view.zoom + view.x
  const sy = spot.y * view.zoom + view.y
  if (sx >= 0 && sx <= pane.width && sy >= 0 && sy <= pane.height) return null
  const clamp = (v: number, size: number, inset: number) =>
    Math.min(Math.max(v, inset), Math.max(inset, size - inset))
  const x = clamp(sx, pane.width, EDGE_INSET_PX.x)
  const y = clamp(sy, pane.height, EDGE_INSET_PX.y)
  const angle = (Math.atan2(sx - x, -(sy - y)) * 180) / Math.PI
  return { x, y, angle }
}

/** The middle of a tile, in canvas units. */
export function tileCentre(node: Placed): { x: number; y: number } {
  return { x: node.position.x + node.data.width / 2, y: node.position.y + TILE_HEIGHT / 2 }
}
