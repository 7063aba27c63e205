// Which connection line lies under the pointer. The lines let the pointer through, so that pressing on
// one pans the canvas like the background; a right-click asks here instead, by the lines' drawn paths.

/** How far beside a line's drawn edge, in screen pixels, a right-click still finds it. */
export const LINE_SLOP_PX = 6
/** The widest drawn part of a line in canvas units: the line (4) with its size border (2 each side). */
const DRAWN_WIDTH = 8

export interface DrawnLine {
  id: string
  /** The line's outline, as drawn (SVG path data in canvas units). */
  d: string
}

/** The lines as drawn inside `root`, in drawing order. */
export function drawnLines(root: ParentNode): DrawnLine[] {
  const out: DrawnLine[] = []
  for (const path of root.querySelectorAll('path[data-line]')) {
    const id = path.getAttribute('data-line')
    const d = path.getAttribute('d')
    if (id && d) out.push({ id, d })
  }
  return out
}

/** Tests a point against a path outline drawn at a width; a canvas context does it in the page. */
export type StrokeTest = (d: string, width: number, x: number, y: number) => boolean

let context: CanvasRenderingContext2D | null | undefined

/** The page's stroke test, or none where the page cannot draw (a DOM without canvas). */
export function pageStrokeTest(): StrokeTest | null {
  if (context === undefined) {
    context =
      typeof Path2D === 'function' && typeof document !== 'undefined'
        ? document.createElement('canvas').getContext('2d')
        : null
  }
  const ctx = context
  if (!ctx) return null
  return (d, width, x, y) => {
    ctx.lineWidth = width
    ctx.lineCap = 'round'
    ctx.lineJoin = 'round'
    return ctx.isPointInStroke(new Path2D(d), x, y)
  }
}

/**
 * The line at a point of the canvas (canvas units) seen at `zoom`: one the point is on, else one
 * within the slop. Among several, the one drawn last (on top) wins.
 */
export function lineAt(
  lines: readonly DrawnLine[],
  x: number,
  y: number,
  zoom: number,
  stroke: StrokeTest,
): string | undefined {
  const widths = [DRAWN_WIDTH, DRAWN_WIDTH + (2 * LINE_SLOP_PX) / Math.max(zoom, 0.01)]
  for (const width of widths) {
    for (let i = lines.length - 1; i >= 0; i--) {
      const line = lines[i]!
      if (stroke(line.d, width, x, y)) return line.id
    }
  }
  return undefined
}
