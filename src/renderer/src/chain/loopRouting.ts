// Routes the chain's loop connections, which the layout engine never sees, as orthogonal lines through the
// free lanes between tiles and the gaps between rows. Older loops route first and so get the better lanes.

export interface Point {
  x: number
  y: number
}

export interface Route {
  /** Node ids; the upper end first. */
  from: string
  to: string
  /** Both ends in one row: the line leaves and enters through the tiles' bottoms. */
  under: boolean
  bends: Point[]
  label: Point
}

export interface LoopEnds {
  id: string
  a: string
  b: string
}

export interface RouteSizes {
  defaultWidth: number
  widths: ReadonlyMap<string, number>
  tileHeight: number
  rankSep: number
  nodeSep: number
}

/** Least distance between two vertical lanes in one row; also the search step for a lane. */
export const SPACING = 10
/** Offsets from a gap's middle for horizontal runs, by preference; positive is downward. */
export const TRACKS = [14, 24, -14, -24] as const
/** Loops within one row run under it, so they prefer the upper half of the gap below. */
export const TRACKS_UNDER = [-14, -24, 14, 24] as const
export const TRACK_MARGIN = 8
export const STEP_COST = 180
export const CROSSING_COST = 260
export const MAX_WAYS = 32

interface Tile {
  x: number
  reach: number
}

interface Way {
  x: number
  cost: number
  /** The row of this way's last lane, and the way it extends (lanes are read back at the end). */
  row: number
  prev: Way | undefined
}

function lanesOf(way: Way): { row: number; x: number }[] {
  const lanes: { row: number; x: number }[] = []
  for (let w: Way | undefined = way; w?.prev; w = w.prev) lanes.push({ row: w.row, x: w.x })
  return lanes.reverse()
}

type Interval = [number, number]

function overlap(a: Interval, b: Interval): number {
  return Math.max(0, Math.min(a[1], b[1]) - Math.max(a[0], b[0]))
}

/** How many of the sorted xs lie below v (or at most at v). */
function rankOf(xs: readonly number[], v: number, inclusive: boolean): number {
  let a = 0
  let b = xs.length
  while (a < b) {
    const m = (a + b) >> 1
    const x = xs[m] as number
    if (x < v || (inclusive && x === v)) a = m + 1
    else b = m
  }
  return a
}

/**
 * The distinct values of `wanted` clamped into [lo, hi], in the order they first come when `wanted` is
 * clamped value by value. A row has many free intervals and most wanted values land on an interval's ends,
 * so the values are sorted once and each interval takes only those inside it plus its two ends.
 */
function clampInto(wanted: readonly number[]): (lo: number, hi: number) => number[] {
  const firstAt = new Map<number, number>()
  wanted.forEach((w, i) => {
    if (!firstAt.has(w)) firstAt.set(w, i)
  })
  const values = [...firstAt.keys()].sort((a, b) => a - b)
  const firsts = values.map((v) => firstAt.get(v) as number)
  // Earliest place of any value up to index i, and from index i on.
  const upTo: number[] = []
  const from: number[] = new Array<number>(values.length)
  firsts.forEach((f, i) => upTo.push(Math.min(f, upTo[i - 1] ?? Infinity)))
  for (let i = values.length - 1; i >= 0; i--)
    from[i] = Math.min(firsts[i] as number, from[i + 1] ?? Infinity)
  return (lo, hi) => {
    if (values.length === 0) return []
    if (lo === hi) return [lo]
    const atMostLo = rankOf(values, lo, true)
    const belowHi = rankOf(values, hi, false)
    const points: { x: number; first: number }[] = []
    if (atMostLo > 0) points.push({ x: lo, first: upTo[atMostLo - 1] as number })
    for (let i = atMostLo; i < belowHi; i++)
      points.push({ x: values[i] as number, first: firsts[i] as number })
    if (belowHi < values.length) points.push({ x: hi, first: from[belowHi] as number })
    return points.sort((p, q) => p.first - q.first).map((p) => p.x)
  }
}

export function routeLoops(
  centres: ReadonlyMap<string, Point>,
  loops: readonly LoopEnds[],
  sizes: RouteSizes,
): Map<string, Route> {
  const clearance = sizes.nodeSep / 2
  const pitch = sizes.tileHeight + sizes.rankSep
  let top = Infinity
  for (const c of centres.values()) top = Math.min(top, c.y)
  const rowOf = (id: string): number => Math.round(((centres.get(id) as Point).y - top) / pitch)
  const gapMiddle = (gap: number): number => top + gap * pitch + pitch / 2

  const rows = new Map<number, Tile[]>()
  for (const [id, c] of centres) {
    const row = rowOf(id)
    const tile = { x: c.x, reach: (sizes.widths.get(id) ?? sizes.defaultWidth) / 2 + clearance }
    const list = rows.get(row)
    if (list) list.push(tile)
    else rows.set(row, [tile])
  }
  const rowXs = new Map<number, number[]>()
  for (const [row, list] of rows) {
    list.sort((p, q) => p.x - q.x)
    rowXs.set(
      row,
      list.map((t) => t.x),
    )
  }

  const usedLanes = new Map<number, number[]>()
  const tracks = new Map<number, Map<number, Interval[]>>()

  const lanesThrough = (row: number, wanted: readonly number[]): number[] => {
    const tiles = rows.get(row) ?? []
    const used = usedLanes.get(row) ?? []
    const intervals: Interval[] = []
    let left = -Infinity
    for (const t of tiles) {
      intervals.push([left, t.x - t.reach])
      left = t.x + t.reach
    }
    intervals.push([left, Infinity])
    const free = (x: number): boolean => used.every((u) => Math.abs(u - x) >= SPACING)
    const clamp = clampInto(wanted)
    const found = new Set<number>()
    for (const [lo, hi] of intervals) {
      if (lo > hi) continue
      // Most wanted values clamp onto the interval's ends; each distinct point is searched once.
      const points = new Set(clamp(lo, hi))
      if (Number.isFinite(lo) && Number.isFinite(hi)) points.add((lo + hi) / 2)
      for (const p of points) {
        const lane = searchOutward(p, lo, hi, free)
        if (lane !== undefined) found.add(lane)
      }
    }
    return [...found]
  }

  const stepCost = (gap: number, x1: number, x2: number): number => {
    if (x1 === x2) return 0
    const lo = Math.min(x1, x2)
    const hi = Math.max(x1, x2)
    const xs = rowXs.get(gap + 1) ?? []
    const crossed = rankOf(xs, hi, false) - rankOf(xs, lo, true)
    return hi - lo + STEP_COST + CROSSING_COST * crossed
  }

  const step = (gap: number, x1: number, x2: number, offsets: readonly number[], bends: Point[]): void => {
    if (x1 === x2) return
    const run: Interval = [Math.min(x1, x2) - TRACK_MARGIN, Math.max(x1, x2) + TRACK_MARGIN]
    let byOffset = tracks.get(gap)
    if (!byOffset) tracks.set(gap, (byOffset = new Map()))
    let best = offsets[0] as number
    let bestOverlap = Infinity
    for (const offset of offsets) {
      const sum = (byOffset.get(offset) ?? []).reduce((s, r) => s + overlap(r, run), 0)
      if (sum < bestOverlap) {
        best = offset
        bestOverlap = sum
      }
    }
    const runs = byOffset.get(best)
    if (runs) runs.push(run)
    else byOffset.set(best, [run])
    const y = gapMiddle(gap) + best
    bends.push({ x: x1, y }, { x: x2, y })
  }

  const routes = new Map<string, Route>()
  for (const loop of loops) {
    const ca = centres.get(loop.a)
    const cb = centres.get(loop.b)
    if (!ca || !cb) continue
    const rowA = rowOf(loop.a)
    const rowB = rowOf(loop.b)
    const [from, to] = rowB < rowA ? [loop.b, loop.a] : [loop.a, loop.b]
    const fromRow = Math.min(rowA, rowB)
    const toRow = Math.max(rowA, rowB)
    const under = rowA === rowB
    const fromX = (centres.get(from) as Point).x
    const toX = (centres.get(to) as Point).x

    let ways: Way[] = [{ x: fromX, cost: 0, row: fromRow, prev: undefined }]
    for (let row = fromRow + 1; row < toRow; row++) {
      const lanes = lanesThrough(row, ways.map((w) => w.x).concat(toX))
      // The hot loop of the search: tile counts come from ranks in the row, so a step's cost is O(1).
      const xs = rowXs.get(row) ?? []
      const laneBelow = lanes.map((x) => rankOf(xs, x, false))
      const laneAtMost = lanes.map((x) => rankOf(xs, x, true))
      const bestCost = lanes.map(() => Infinity)
      const bestPrev: (Way | undefined)[] = lanes.map(() => undefined)
      for (const way of ways) {
        const wayBelow = rankOf(xs, way.x, false)
        const wayAtMost = rankOf(xs, way.x, true)
        for (let j = 0; j < lanes.length; j++) {
          const lane = lanes[j] as number
          let cost = way.cost
          if (lane > way.x)
            cost += lane - way.x + STEP_COST + CROSSING_COST * ((laneBelow[j] as number) - wayAtMost)
          else if (lane < way.x)
            cost += way.x - lane + STEP_COST + CROSSING_COST * (wayBelow - (laneAtMost[j] as number))
          if (cost < (bestCost[j] as number)) {
            bestCost[j] = cost
            bestPrev[j] = way
          }
        }
      }
      const next: Way[] = []
      lanes.forEach((x, j) => {
        const prev = bestPrev[j]
        if (prev) next.push({ x, cost: bestCost[j] as number, row, prev })
      })
      ways = next.sort((p, q) => p.cost - q.cost).slice(0, MAX_WAYS)
    }
    const finalGap = under ? fromRow : toRow - 1
    let chosen = ways[0] as Way
    let chosenCost = Infinity
    for (const way of ways) {
      const cost = way.cost + stepCost(finalGap, way.x, toX)
      if (cost < chosenCost) {
        chosen = way
        chosenCost = cost
      }
    }

    const offsets = under ? TRACKS_UNDER : TRACKS
    const bends: Point[] = []
    let x = fromX
    for (const lane of lanesOf(chosen)) {
      step(lane.row - 1, x, lane.x, offsets, bends)
      const used = usedLanes.get(lane.row)
      if (used) used.push(lane.x)
      else usedLanes.set(lane.row, [lane.x])
      x = lane.x
    }
    step(finalGap, x, toX, offsets, bends)

    routes.set(loop.id, {
      from,
      to,
      under,
      bends,
      label: labelPoint(bends) ?? { x: fromX, y: gapMiddle(Math.floor((fromRow + toRow - 1) / 2)) },
    })
  }
  return routes
}

/** Searches p, p+step, p−step, p+2·step, … inside [lo, hi] for the first position that is free. */
function searchOutward(p: number, lo: number, hi: number, free: (x: number) => boolean): number | undefined {
  for (let k = 0; ; k++) {
    const up = p + k * SPACING
    const down = p - k * SPACING
    const upInside = up <= hi
    const downInside = down >= lo
    if (!upInside && !downInside) return undefined
    if (upInside && free(up)) return up
    if (k > 0 && downInside && free(down)) return down
  }
}

// Bends come in pairs, one pair per horizontal run.
function labelPoint(bends: readonly Point[]): Point | undefined {
  let best: Point | undefined
  let bestLength = 0
  for (let i = 0; i + 1 < bends.length; i++) {
    const p = bends[i] as Point
    const q = bends[i + 1] as Point
    if (p.y !== q.y) continue
    const length = Math.abs(q.x - p.x)
    if (length > bestLength) {
      bestLength = length
      best = { x: (p.x + q.x) / 2, y: p.y }
    }
  }
  return best
}

/** The points of a routed loop's line, from the source connection point to the target's. */
export function loopPoints(route: Route, source: Point, target: Point): Point[] {
  const first = route.bends[0]
  const last = route.bends[route.bends.length - 1]
  return [
    { x: first ? first.x : source.x, y: source.y },
    ...route.bends,
    { x: last ? last.x : target.x, y: target.y },
  ]
}

const fmt = (n: number): string => String(Math.round(n * 100) / 100)

/** An SVG path through the points with the corners rounded by quadratic curves. */
export function roundedPath(points: readonly Point[], radius: number): string {
  const pts: Point[] = []
  for (const p of points) {
    const prev = pts[pts.length - 1]
    if (!prev || prev.x !== p.x || prev.y !== p.y) pts.push(p)
  }
  const start = pts[0]
  if (!start) return ''
  let d = `M ${fmt(start.x)} ${fmt(start.y)}`
  for (let i = 1; i + 1 < pts.length; i++) {
    const prev = pts[i - 1] as Point
    const at = pts[i] as Point
    const next = pts[i + 1] as Point
    const inLen = Math.hypot(at.x - prev.x, at.y - prev.y)
    const outLen = Math.hypot(next.x - at.x, next.y - at.y)
    const r = Math.min(radius, inLen / 2, outLen / 2)
    const before = { x: at.x - ((at.x - prev.x) / inLen) * r, y: at.y - ((at.y - prev.y) / inLen) * r }
    const after = { x: at.x + ((next.x - at.x) / outLen) * r, y: at.y + ((next.y - at.y) / outLen) * r }
    d += ` L ${fmt(before.x)} ${fmt(before.y)} Q ${fmt(at.x)} ${fmt(at.y)} ${fmt(after.x)} ${fmt(after.y)}`
  }
  if (pts.length > 1) {
    const end = pts[pts.length - 1] as Point
    d += ` L ${fmt(end.x)} ${fmt(end.y)}`
  }
  return d
}
