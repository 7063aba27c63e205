// Reads a Chromium trace of the main page around each jump (see jumpProfile.ts): the main thread's
// tasks from the bridge event until shortly after the tile's animation frame, what each task ran, and
// the frames the compositor drew, in ms after the log line was written.
export type Hops = [kind: string, what: string, epochMs: number][]

/**
 * `ts` and `dur` are in microseconds, so the code below divides by 1000 before comparing them with
 * epoch milliseconds. A thread is known by `pid` and `tid` together.
 */
interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> } & Record<string, unknown>
}

const TASKS = new Set(['ThreadControllerImpl::RunTask'])
const WHAT = new Set([
  'FunctionCall',
  'v8.callFunction',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'RunMicrotasks',
  'UpdateLayoutTree',
  'Layout',
  'Paint',
  'PrePaint',
  'Layerize',
  'UpdateLayer',
  'BeginMainThreadFrame',
  'HitTest',
  'ParseHTML',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'BlinkGC.AtomicPhase',
  'Commit',
])

/**
 * Marks named `kind what` tie the trace to `hops`: they pick out the main thread and give the
 * clock offset that puts trace events on the epoch clock. Each jump then gets a block of lines
 * timed from its entry in `written`, which must hold every route name. A jump without a `bridge`
 * or `raf` hop is left out of the report.
 */
export function analyseTrace(
  raw: unknown[],
  hops: Hops,
  route: { id: number; name: string }[],
  written: Map<string, number>,
): string {
  const events = raw as TraceEvent[]
  const threadNames = new Map<string, string>()
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name))
  // The page's main thread is the one its marks were made on.
  const marks = events.filter(
    (e) => e.cat.includes('blink.user_timing') && hops.some((h) => `${h[0]} ${h[1]}` === e.name),
  )
  const first = marks[0]
  if (!first) return 'no marks in the trace'
  const main = `${first.pid}:${first.tid}`
  // Trace clock against the epoch clock: the median difference over the marks.
  const once = new Map<string, number>()
  // Marks of other kinds find no entry here, become NaN below and are filtered out of the offset.
  for (const h of hops) if (['bridge', 'tile', 'raf'].includes(h[0])) once.set(`${h[0]} ${h[1]}`, h[2])
  const diffs = marks
    .map((m) => {
      const at = once.get(m.name)
      return at === undefined ? NaN : m.ts / 1000 - at
    })
    .filter(Number.isFinite)
    .sort((a, b) => a - b)
  // A mark at ts 5,000,000 whose hop says 1,700 ms gives 3,300, so an event at ts 5,010,000 lands
  // at 1,710 ms. Taking the median keeps a few late marks from shifting every line.
  const offset = diffs[Math.floor(diffs.length / 2)]!
  const toEpoch = (ts: number) => ts / 1000 - offset

  const mainEvents = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts)
  const tasks = mainEvents.filter((e) => TASKS.has(e.name))
  const inner = mainEvents.filter((e) => WHAT.has(e.name))
  const draws = events
    .filter(
      (e) =>
        e.name === 'DrawFrame' ||
        e.name === 'Graphics.Pipeline.DrawFrame' ||
        e.name === 'Display::DrawAndSwap',
    )
    .sort((a, b) => a.ts - b.ts)
  const drawKind = draws[0]?.name

  const out: string[] = [`main thread ${threadNames.get(main) ?? main}; frames from ${drawKind ?? 'none'}`]
  for (const system of route) {
    const t0 = written.get(system.name)!
    const bridge = hops.find((h) => h[0] === 'bridge' && h[1] === system.name)?.[2]
    const raf = hops.find((h) => h[0] === 'raf' && h[1] === String(system.id))?.[2]
    if (bridge === undefined || raf === undefined) continue
    const from = bridge - 2
    const to = raf + 40
    // A missing tile hop doesn't drop the jump; its heading reads NaN instead.
    const tile = hops.find((h) => h[0] === 'tile' && h[1] === String(system.id))?.[2] ?? NaN
    const lines: string[] = []
    for (const h of hops)
      if (h[2] >= from && h[2] <= to)
        lines.push(`  ${(h[2] - t0).toFixed(1).padStart(6)} mark ${h[0]} ${h[1]}`)
    for (const task of tasks) {
      const start = toEpoch(task.ts)
      const dur = (task.dur ?? 0) / 1000
      // Overlap is enough: with `from` at 100, a 6 ms task starting at 95 ends at 101 and is kept.
      if (start + dur < from || start > to || dur < 0.25) continue
      // Nested events all count, so a parent's time includes its children's and the figures can
      // add up to more than the task. The cut below keeps the first eight by start, not the
      // longest.
      const kids = inner.filter((e) => e.ts >= task.ts && e.ts < task.ts + (task.dur ?? 0))
      const top = kids
        .filter((k) => (k.dur ?? 0) / 1000 >= 0.2)
        .slice(0, 8)
        .map((k) => {
          const d = k.args?.data
          const detail = d?.type ?? d?.functionName ?? d?.url ?? ''
          return `${k.name}${detail ? `(${String(detail).slice(-40)})` : ''} ${((k.dur ?? 0) / 1000).toFixed(1)}`
        })
      lines.push(`  ${(start - t0).toFixed(1).padStart(6)} task ${dur.toFixed(1)} ms: ${top.join(', ')}`)
    }
    for (const d of draws) {
      const at = toEpoch(d.ts)
      if (at >= from && at <= to) lines.push(`  ${(at - t0).toFixed(1).padStart(6)} ${d.name}`)
    }
    // `parseFloat` skips the padding and reads the leading time, merging marks, tasks and frames
    // into one timeline.
    lines.sort((a, b) => parseFloat(a) - parseFloat(b))
    out.push([`${system.name}: tile in the DOM at ${(tile - t0).toFixed(1)} ms`, ...lines].join('\n'))
  }
  return out.join('\n')
}
