/*
 * Checks how the chain is fitted into its pane and where the pointer to an off-screen tile sits.
 * Tiles are bare positions and widths, spaced by the layout's own row pitch. The expected results
 * are mostly screen positions, found by applying the returned zoom and offset to points of the
 * chain.
 */
import { describe, expect, it } from 'vitest'
import { chainBox, edgePointer, fitViewport, READABLE_ZOOM, type Viewport } from './framing'
import { ROW_PITCH, TILE_HEIGHT } from './layout'

const tile = (x: number, y: number, width = 128) => ({ position: { x, y }, data: { width } })
/** A straight run of `n` systems, one under the other, as the layout places them. */
const column = (n: number) => Array.from({ length: n }, (_, i) => tile(0, i * ROW_PITCH))
/**
 * The viewport transform: scale first, then shift, so the offset is in screen pixels and is not
 * zoomed.
 */
const onScreen = (v: Viewport, x: number, y: number) => ({ x: x * v.zoom + v.x, y: y * v.zoom + v.y })

describe('fitting the chain', () => {
  it('shows a small chain whole and centred, never closer than the fit limit', () => {
    const box = chainBox([tile(0, 0), tile(300, ROW_PITCH)])!
    const view = fitViewport(box, { width: 1200, height: 600 })
    // The pane has room to spare, so the zoom stops at its upper limit of 0.9 and the box is
    // centred at half of 1200 by 600.
    expect(view.zoom).toBe(0.9)
    const middle = onScreen(view, box.x + box.width / 2, box.y + box.height / 2)
    expect(middle.x).toBeCloseTo(600)
    expect(middle.y).toBeCloseTo(300)
  })

  it('shrinks a chain that is a little too big, down to the readable zoom', () => {
    const box = chainBox(column(5))!
    const view = fitViewport(box, { width: 800, height: 400 })
    expect(view.zoom).toBeGreaterThanOrEqual(READABLE_ZOOM)
    expect(view.zoom).toBeLessThan(0.9)
    expect(onScreen(view, 0, box.y + box.height).y).toBeLessThanOrEqual(400)
  })

  it('keeps a long run of 21 readable, its home at the top, and leaves the rest to panning', () => {
    const box = chainBox(column(21))!
    const view = fitViewport(box, { width: 900, height: 380 })
    expect(view.zoom).toBe(READABLE_ZOOM)
    // The home tile is at y 0, so its screen position is the offset itself: a margin of 10 below
    // the top edge.
    expect(onScreen(view, 0, 0).y).toBe(10)
    expect(onScreen(view, 0, box.y + box.height).y).toBeGreaterThan(380)
    // Only the vertical fit is given up; across, the column stays centred at half of 900.
    const middle = onScreen(view, box.x + box.width / 2, 0)
    expect(middle.x).toBeCloseTo(450)
  })

  it('has no box for no tiles', () => expect(chainBox([])).toBeNull())
})

describe('pointing to a tile out of view', () => {
  const view = { x: 0, y: 0, zoom: 1 }
  const pane = { width: 800, height: 400 }

  it.each([
    ['in view', { x: 400, y: 200 }, null],
    ['below the pane', { x: 400, y: 900 }, { x: 400, y: 386, angle: 180 }],
    ['above', { x: 400, y: -50 }, { x: 400, y: 14, angle: 0 }],
    ['to the right', { x: 1000, y: 200 }, { x: 744, y: 200, angle: 90 }],
    ['left, near the top corner', { x: -100, y: 0 }, { x: 56, y: 14 }],
  ])('%s', (_name, spot, expected) => {
    // Pointers stay 56 in from the sides and 14 from the top and bottom: 800 less 56 gives 744,
    // and 400 less 14 gives 386. Angles run clockwise from 0 for up. The corner case leaves its
    // angle out, so only the position is checked there.
    const at = edgePointer(spot, view, pane)
    if (expected === null) expect(at).toBeNull()
    else expect(at).toMatchObject(expected)
  })

  it('follows the view: a tile panned into sight is no longer pointed to', () => {
    const spot = { x: 400, y: 10 * ROW_PITCH + TILE_HEIGHT / 2 }
    expect(edgePointer(spot, view, pane)).not.toBeNull()
    // Panning by -900 takes 900 off the spot's screen y, which brings it inside the 400-high pane.
    expect(edgePointer(spot, { x: 0, y: -900, zoom: 1 }, pane)).toBeNull()
  })
})
