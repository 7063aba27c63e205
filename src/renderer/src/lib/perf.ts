// Render-time measurement, switched on at start by the stored key "quorvantel.perf" = "1". Figures are
// gathered per id and printed to the developer console 5 s after the first record of each batch.
import { Profiler, createElement, type ProfilerOnRenderCallback, type ReactNode } from 'react'

export const PERF_KEY = 'quorvantel.perf'
export const PERF_BATCH_MS = 5000

interface Figure {
  count: number
  total: number
  max: number
}

export interface PerfRecorder {
  readonly on: boolean
  record(id: string, ms: number): void
  /** The figures gathered so far in this batch. */
  figures(): ReadonlyMap<string, Readonly<Figure>>
  /** Clears the batch without printing: for benchmarks that read figures themselves. */
  reset(): void
}

export interface PerfOptions {
  on: boolean
  print?: (title: string, rows: Record<string, Record<string, number>>) => void
  setTimer?: (run: () => void, ms: number) => unknown
}

export function createPerf({
  on,
  print,
  setTimer = (run, ms) => setTimeout(run, ms),
}: PerfOptions): PerfRecorder {
  let batch = new Map<string, Figure>()
  let pending = false
  const flush = () => {
    pending = false
    const rows: Record<string, Record<string, number>> = {}
    for (const [id, f] of batch)
      rows[id] = { count: f.count, 'total ms': round1(f.total), 'max ms': round1(f.max) }
    batch = new Map()
    if (print) print('[perf] last 5 s', rows)
    else {
      console.log('[perf] last 5 s')
      console.table(rows)
    }
  }
  return {
    on,
    record(id, ms) {
      if (!on) return
      const f = batch.get(id) ?? { count: 0, total: 0, max: 0 }
      batch.set(id, { count: f.count + 1, total: f.total + ms, max: Math.max(f.max, ms) })
      if (!pending) {
        pending = true
        setTimer(flush, PERF_BATCH_MS)
      }
    },
    figures: () => batch,
    reset() {
      batch = new Map()
    },
  }
}

const round1 = (ms: number) => Math.round(ms * 10) / 10

const OFF: PerfRecorder = createPerf({ on: false })
let current: PerfRecorder = OFF

/** Chooses the recorder once at the page's start; off unless the stored key says "1". */
export function startPerf(read: () => string | null, options: Omit<PerfOptions, 'on'> = {}): PerfRecorder {
  let on = false
  try {
    on = read() === '1'
  } catch (err) {
    console.warn('perf: stored setting unreadable', err)
  }
  current = on ? createPerf({ on, ...options }) : OFF
  return current
}

export function perfRecorder(): PerfRecorder {
  return current
}

/** Counts one render of `id` (tiles, lines), recorded as 0 ms. */
export function countRender(id: string): void {
  if (current.on) current.record(id, 0)
}

/** Runs `work` and records how long it took under `id`. */
export function timed<T>(id: string, work: () => T): T {
  if (!current.on) return work()
  const start = performance.now()
  try {
    return work()
  } finally {
    current.record(id, performance.now() - start)
  }
}

const onRender: ProfilerOnRenderCallback = (id, _phase, actualMs) => current.record(id, actualMs)

/** Measures the render time of `children` under `id`; renders them directly while off. */
export function Perf({ id, children }: { id: string; children: ReactNode }): ReactNode {
  if (!current.on) return children
  return createElement(Profiler, { id, onRender }, children)
}
