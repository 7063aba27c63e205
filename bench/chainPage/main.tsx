// A page of the app's own chain canvas for the benchmark: the records come from the driving script,
// through `window.chainBench`, and render counts come from the app's own measurement.
import { createRoot } from 'react-dom/client'
import { useState, useSyncExternalStore } from 'react'
import { ChainMap } from '../../src/renderer/src/components/ChainMap'
import { TooltipProvider } from '../../src/renderer/src/components/ui/tooltip'
import { ImagesContext } from '../../src/renderer/src/lib/images'
import type { MapSystem, PilotMeta, Signature } from '../../src/protocol/records'
import { perfRecorder, startPerf } from '../../src/renderer/src/lib/perf'
import '../../src/renderer/src/styles.css'

// Comes before the first render, as unrelatedRenders reads its counts from perfRecorder(). The
// timer given here drops its callback, so nothing scheduled through it runs during a measurement.
startPerf(() => '1', { setTimer: () => undefined })

interface Records {
  homes: MapSystem[]
  systems: MapSystem[]
  holes: Signature[]
  pilots: ReadonlyMap<number, readonly PilotMeta[]>
  /**
   * Serves as the key of ChainMap: a new number makes React discard the canvas with its state and
   * mount another.
   */
  mounted: number
}

let records: Records = { homes: [], systems: [], holes: [], pilots: new Map(), mounted: 0 }
const listeners = new Set<() => void>()
/**
 * Replaces the object instead of changing it, because useSyncExternalStore compares snapshots by
 * identity and would miss a change in place. Fields not named in `next` keep their old references.
 */
const set = (next: Partial<Records>) => {
  records = { ...records, ...next }
  for (const l of listeners) l()
}
const subscribe = (l: () => void) => {
  listeners.add(l)
  return () => listeners.delete(l)
}

/**
 * One shared map, so this prop stays identical from render to render.
 */
const NO_PINGS = new Map()

function Bench() {
  const r = useSyncExternalStore(subscribe, () => records)
  // Held in state so the canvas gets the same function on every render.
  const [select] = useState(() => () => {})
  return (
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <div style={{ width: '100vw', height: '100vh' }}>
          <ChainMap
            key={r.mounted}
            homeSystems={r.homes}
            systems={r.systems}
            holes={r.holes}
            pilotsBySystem={r.pilots}
            pingsBySystem={NO_PINGS}
            onSystemSelect={select}
            onShowPassages={() => {}}
            onConnectionUpdate={() => {}}
          />
        </div>
      </TooltipProvider>
    </ImagesContext.Provider>
  )
}

/**
 * Two frames deep: the first callback still runs ahead of its frame's paint, the second only once
 * that frame is over.
 */
const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
const linePath = (id: string) =>
  document.querySelector(`.react-flow__edge[data-id="${id}"] .react-flow__edge-path`)

/** Mounts a fresh canvas; resolves with the ms until `want` system tiles are in the DOM. */
async function firstPaint(
  homes: MapSystem[],
  systems: MapSystem[],
  holes: Signature[],
  want: number,
): Promise<number> {
  // From an empty page each time: the last canvas goes first.
  set({ homes: [], systems: [], holes: [], mounted: records.mounted + 1 })
  // Old tiles still in the DOM would satisfy the count below at once and give a time near zero.
  while (document.querySelector('[data-system]')) await frame()
  return new Promise((resolve) => {
    const start = performance.now()
    set({ homes, systems, holes, mounted: records.mounted + 1 })
    const check = () => {
      // Tiles whose id starts with "wh-" are left out, so `want` has to count the other tiles
      // only.
      const tiles = document.querySelectorAll('[data-system]:not([data-system^="wh-"])').length
      if (tiles >= want) resolve(performance.now() - start)
      else requestAnimationFrame(check)
    }
    // Looks at once, then before each frame, so the result is only as fine as the frame interval.
    // There is no time limit: if fewer than `want` tiles appear, the promise stays pending.
    check()
  })
}

/** Flips the mass of the `i`-th connection with fresh rows, as an update brings them; ms until the DOM shows it. */
function redraw(i: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const linked = records.holes.filter((h) => h.signature_system_id != null && h.signature_type !== 'gate')
    // Steps through the list in strides of 37 so that successive calls hit distant rows: with 300
    // linked rows, i = 1 gives row 37 and i = 9 gives 333 % 300 = 33. An empty list makes the
    // index NaN and the row undefined, which rejects below.
    const row = linked[(i * 37) % linked.length]
    if (!row) return reject(new Error('no connection'))
    // The line's id has the lower system first, whichever end holds the row: a row in 31000008
    // leading to 31000005 gives "31000005-31000008".
    const a = Math.min(row.system_id, row.signature_system_id as number)
    const b = Math.max(row.system_id, row.signature_system_id as number)
    const id = `${a}-${b}`
    const path = linePath(id)
    if (!path) return reject(new Error(`no line ${id}`))
    const before = getComputedStyle(path).stroke
    // Critical turns stable and anything else turns critical, so the value differs from the old
    // one on every call, also when a connection comes round again.
    const mass = row.mass_status === 'critical' ? ('stable' as const) : ('critical' as const)
    // Matches rows from either end, so both sides of a connection change together. Rows of other
    // connections keep their identity.
    const pair = (h: Signature) =>
      (h.system_id === a && h.signature_system_id === b) || (h.system_id === b && h.signature_system_id === a)
    const holes = records.holes.map((h) => (pair(h) ? { ...h, mass_status: mass } : h))
    const start = performance.now()
    set({ holes })
    // The line is looked up anew each time, as React may have replaced the element. Only a changed
    // computed stroke counts as done; after five seconds the promise rejects, so a missed redraw
    // can't hang the bench.
    const check = () => {
      const now = linePath(id)
      if (now && getComputedStyle(now).stroke !== before) resolve(performance.now() - start)
      else if (performance.now() - start > 5000) reject(new Error(`line ${id} never changed`))
      else requestAnimationFrame(check)
    }
    check()
  })
}

/**
 * A jump as the map hears of it: a new system with the row that leads there from a system on the
 * chain, both in one update. Gives the ms until the tile is in the DOM and until the frame that
 * draws it starts.
 */
function jump(i: number): Promise<{ dom: number; frame: number }> {
  const from = records.systems[(i * 53) % records.systems.length]
  if (!from) return Promise.reject(new Error('no systems'))
  const id = 32_000_000 + i
  const rowId = Math.max(...records.holes.map((h) => h.id)) + 1
  const at = new Date().toISOString()
  const row: Signature = {
    id: rowId,
    system_id: from.system_id,
    signature_id: `auto-${rowId}`,
    signature_type: 'wormhole',
    signature_system_id: id,
    mass_status: 'stable',
    eol: false,
    ship_size: '',
    preserve_mass: false,
    camped: false,
    locked: false,
    connection_created_at: at,
    created_at: at,
  }
  const system: MapSystem = { ...from, system_id: id, name: `J${900000 + i}` }
  return new Promise((resolve) => {
    const start = performance.now()
    const seen = new MutationObserver(() => {
      if (!document.querySelector(`[data-system="${id}"]`)) return
      seen.disconnect()
      const dom = performance.now() - start
      requestAnimationFrame(() => resolve({ dom, frame: performance.now() - start }))
    })
    seen.observe(document.body, { childList: true, subtree: true })
    set({ systems: [...records.systems, system], holes: [...records.holes, row] })
  })
}

/** Render counts of tiles after two updates that touch no chain input (pilots off the chain). */
async function unrelatedRenders(): Promise<number> {
  // Drops the renders counted during earlier paints and redraws.
  perfRecorder().reset()
  for (const c of [1, 2]) {
    set({ pilots: new Map([[99999999, [{ character_id: c, character_name: `P${c}` }]]]) })
    // Waiting between the two updates keeps them from being merged into one render.
    await frame()
  }
  // No entry under this name means no tile render was recorded, hence 0.
  return perfRecorder().figures().get('SystemNode')?.count ?? 0
}

let frames: number[] = []
let framing = false
function startFrames(): void {
  frames = []
  framing = true
  let last = performance.now()
  // Stores the gap between successive frame timestamps; at a steady 60 Hz each is about 16.7 ms.
  const tick = (t: number) => {
    frames.push(t - last)
    last = t
    if (framing) requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}
function stopFrames(): number[] {
  framing = false
  // The first gap is dropped: it runs from the call of startFrames, not from a frame. The slice is
  // a copy, so a tick still pending can't add to the result.
  return frames.slice(1)
}

declare global {
  interface Window {
    chainBench: {
      firstPaint: typeof firstPaint
      redraw: typeof redraw
      jump: typeof jump
      unrelatedRenders: typeof unrelatedRenders
      startFrames: typeof startFrames
      stopFrames: typeof stopFrames
    }
  }
}

window.chainBench = { firstPaint, redraw, jump, unrelatedRenders, startFrames, stopFrames }

createRoot(document.getElementById('root')!).render(<Bench />)
