// Where a jump's time goes, hop by hop: the line appended to the Local log, the host's tail reading it,
// the bridge event in the page, "location:update" sent, the server's frames as the page reads them,
// the new tile in the DOM, and the frames the page draws after it (from Chromium's own trace).
// Not a benchmark (no figures): `npx tsx bench/jumpProfile.ts [--jumps N] [--trace FILE]` prints
// the median of each hop and, with a trace, each jump's page tasks and frames.
import { writeFileSync } from 'node:fs'
import { performance } from 'node:perf_hooks'
import type { CDPSession, Page } from 'playwright-core'
import { WebSocket as NodeSocket } from 'ws'
import { createLocalLog } from '../dev/logWriter'
import { runBench } from './figures'
import { createCleanup, pageOf, seedSessions, standIns, startApp, tempFolders, until } from '../e2e/harness'
import { wormholeSystems } from '../e2e/wormholeSystems'
import { analyseTrace, type Hops } from './jumpTrace'

/**
 * Returns the word after `--name`, whatever it is, or undefined when the flag is absent or comes
 * last. `--jumps 10` gives '10'; the form `--jumps=10` isn't matched, so the default applies.
 */
const arg = (name: string): string | undefined => {
  const i = process.argv.indexOf(`--${name}`)
  return i < 0 ? undefined : process.argv[i + 1]
}
const JUMPS = Number(arg('jumps') ?? 40)
const TRACE = arg('trace')
/**
 * The least time between two jumps. The loop adds up to 100 ms at random, so the default 40 jumps
 * take roughly 12 to 16 s, and the work one jump causes has time to finish before the next line is
 * written.
 */
const GAP_MS = 300
const FIBERS = process.argv.includes('--fibers')

// Before the page's scripts: a stand-in for React's developer-tools hook that counts, per commit, the
// components that rendered (ran their function) or mounted, by name.
const FIBER_HOOK = `(() => {
  const commits = (window.__commits = [])
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1 },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const counts = {}
      let total = 0
      const nameOf = (t) => typeof t === 'function' ? t.displayName || t.name : t && typeof t === 'object' ? (t.displayName || (t.render && (t.render.displayName || t.render.name)) || (t.type && (t.type.displayName || t.type.name)) || '') : ''
      const walk = (f, mounting) => {
        for (; f; f = f.sibling) {
          const name = nameOf(f.type)
          const prev = f.alternate
          const mounted = mounting || prev === null
          if (name && (mounted || (f.flags & 1) === 1)) {
            const key = mounted ? name + '+' : name
            counts[key] = (counts[key] || 0) + 1
            total += 1
          }
          // A subtree whose children were handed on as they were did not render.
          if (f.child && (mounted || f.child !== prev.child)) walk(f.child, mounted)
        }
      }
      walk(root.current.child, false)
      commits.push([performance.timeOrigin + performance.now(), total, counts])
    },
  }
})()`

/**
 * Wall-clock milliseconds with a fraction. The page's probes build their times by the same sum,
 * which is what lets hops from both processes be sorted together and subtracted from each other.
 */
const epoch = () => performance.timeOrigin + performance.now()

// In the page: the bridge event, every WebSocket frame as the app reads it and every one it sends,
// each tile as it enters the DOM and the animation frame after it, on the page's epoch clock.
const PAGE_PROBES = `(() => {
  const hops = (window.__hops = [])
  const at = () => performance.timeOrigin + performance.now()
  const note = (kind, what) => {
    hops.push([kind, what, at()])
    performance.mark(kind + ' ' + what)
  }
  window.quorvantelTransport.on('location:onSystemChangeByName', (p) => note('bridge', p.value))
  const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data')
  Object.defineProperty(MessageEvent.prototype, 'data', {
    get() {
      const value = data.get.call(this)
      if (this.target instanceof WebSocket && typeof value === 'string') {
        const m = /^\\[[^,]*,[^,]*,"[^"]*","([^"]+)"/.exec(value)
        note('ws-in', m ? m[1] : '?')
      }
      return value
    },
  })
  const send = WebSocket.prototype.send
  WebSocket.prototype.send = function (value) {
    if (typeof value === 'string') {
      const m = /^\\[[^,]*,[^,]*,"[^"]*","([^"]+)"/.exec(value)
      if (m && m[1] !== 'heartbeat') note('ws-out', m[1])
    }
    return send.call(this, value)
  }
  const seen = new Set()
  const look = () => {
    for (const el of document.querySelectorAll('[data-system]')) {
      const id = el.getAttribute('data-system')
      if (!id || seen.has(id)) continue
      seen.add(id)
      note('tile', id)
      requestAnimationFrame(() => note('raf', id))
    }
  }
  look()
  new MutationObserver(look).observe(document.body, { childList: true, subtree: true })
})()`

/**
 * Recording goes on until `stopTrace` gets this same session back. With ReturnAsStream the events
 * stay in the browser and are read at the end through a handle. The 'blink.user_timing' category
 * carries the marks that PAGE_PROBES sets, so the trace holds the hops beside the page's own
 * tasks.
 */
async function startTrace(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'toplevel',
        ...(process.argv.includes('--samples') ? ['v8.execute', 'disabled-by-default-v8.cpu_profiler'] : []),
      ],
    },
  })
  return cdp
}

async function stopTrace(cdp: CDPSession): Promise<unknown[]> {
  // Listening starts before Tracing.end is sent, so the completion event, which brings the
  // stream's handle, can't slip by between the two calls.
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => resolve(e.stream ?? '')),
  )
  await cdp.send('Tracing.end')
  const stream = await done
  let text = ''
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean }
    // The last chunk may hold data as well as `eof`, so it is added before the loop ends. The JSON
    // is parsed only once whole, since a chunk can break off anywhere.
    text += chunk.data
    if (chunk.eof) break
  }
  await cdp.send('IO.close', { handle: stream })
  const parsed = JSON.parse(text) as { traceEvents?: unknown[] } | unknown[]
  // A trace may be a bare array of events or an object holding them under `traceEvents`; both come
  // out as an array.
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? [])
}

/**
 * Unlike the median in figures.ts, this takes the lower of two middle samples, so the result is a
 * time that was really measured: for 1, 2, 8, 9 it is index 1, the 2, and not 5. An empty list
 * gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.floor((s.length - 1) / 2)]! : NaN
}

async function main() {
  const cleanup = createCleanup()
  // The host says each Local-log jump it read: that line's time is the host's detection.
  const detected = new Map<string, number>()
  const log = console.log
  const write = process.stdout.write.bind(process.stdout)
  // Only a string chunk with a "[local:…] system -> NAME" line is taken: its time is kept under
  // NAME and the line is swallowed, with true returned as a stream that has room would. Everything
  // else passes through, including this profile's own printing, since console.log writes through
  // here too.
  process.stdout.write = ((chunk: unknown, ...rest: unknown[]) => {
    const m = typeof chunk === 'string' ? /\[local:[^\]]+\] system -> (\S+)/.exec(chunk) : null
    if (m) {
      detected.set(m[1]!, epoch())
      return true
    }
    return (write as (...a: unknown[]) => boolean)(chunk, ...rest)
  }) as typeof process.stdout.write
  // The map server's side, in this process: each frame it reads and each one it sends.
  const served: Hops = []
  // The fourth element of a Phoenix channel message, whose array is join ref, ref, topic, event,
  // payload. For `["1","7","map:3","location:update",{}]` that is 'location:update'; text of
  // another shape gives '?'. The page's probes use the same pattern, so event names agree on both
  // sides.
  const eventOf = (text: string) => /^\[[^,]*,[^,]*,"[^"]*","([^"]+)"/.exec(text)?.[1] ?? '?'
  const send = NodeSocket.prototype.send
  // Patched on the prototype, so it covers sockets whoever creates them in this process. The time
  // is taken before the real send: it marks when the frame was handed over, not when it left.
  NodeSocket.prototype.send = function (this: NodeSocket, data: unknown, ...rest: unknown[]) {
    if (typeof data === 'string') served.push(['srv-out', eventOf(data), epoch()])
    return (send as (...a: unknown[]) => void).call(this, data, ...rest)
  } as typeof send
  const emit = NodeSocket.prototype.emit
  // The note is made before the listeners run, so 'srv-in' comes ahead of whatever the server does
  // with the frame. Heartbeats are left out, as they belong to no jump.
  NodeSocket.prototype.emit = function (this: NodeSocket, name: string | symbol, ...args: unknown[]) {
    if (name === 'message') {
      const text = String(args[0])
      const event = eventOf(text)
      if (event !== 'heartbeat') served.push(['srv-in', event, epoch()])
    }
    return emit.call(this, name, ...args)
  } as typeof emit
  try {
    const stands = await standIns(cleanup)
    const [pilot] = [...stands.services.characters.values()]
    if (!pilot) throw new Error('the stand-in has no character')
    // One system more than the jumps: the first is the starting place, the rest the route, so 40
    // jumps ask for 41. The systems must differ, because the page notes a tile only the first time
    // its id appears and `written` is keyed by name.
    const [home, ...route] = wormholeSystems(JUMPS + 1)
    if (!home) throw new Error('no systems')
    const folders = tempFolders(cleanup, 'quorvantel-profile-')
    const map = stands.mapServer.control.addMap({ name: 'Profile', ownerId: pilot.id })
    stands.mapServer.control.addSystem(map.id, home.id, true)
    await seedSessions(folders.userData, stands, [pilot.id])
    stands.services.character(pilot.id).location = { solar_system_id: home.id }
    const local = createLocalLog(folders.chatlogs, { id: pilot.id, name: pilot.name })
    local.jump(home.name)
    const app = await startApp(cleanup, folders, stands, { logNotifications: true })
    const page = await pageOf(app, 'main')
    await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Profile' }).click()
    await page.locator(`[data-system="${home.id}"]`).waitFor({ timeout: 30_000 })
    if (FIBERS) {
      // An init script takes effect only from the next page load, and React looks for the hook as
      // it loads. Hence the reload, after which the map has to be picked again.
      await page.addInitScript(FIBER_HOOK)
      await page.reload()
      await page.getByRole('tablist', { name: 'Maps' }).getByRole('tab', { name: 'Profile' }).click()
      await page.locator(`[data-system="${home.id}"]`).waitFor({ timeout: 30_000 })
    }
    await page.waitForTimeout(1000)
    // Installed after the last reload, which would otherwise throw away `__hops` and the patched
    // prototypes.
    await page.evaluate(PAGE_PROBES)
    const cdp = TRACE ? await startTrace(page) : null

    const written = new Map<string, number>()
    for (const system of route) {
      // Stamped before the append, so each hop's figure includes writing the line.
      written.set(system.name, epoch())
      local.jump(system.name)
      await new Promise((r) => setTimeout(r, GAP_MS + Math.random() * 100))
    }
    await until(
      async () =>
        ((await page.evaluate('window.__hops.filter((h) => h[0] === "raf").length')) as number) >=
          route.length || null,
      'every tile',
      30_000,
      100,
    )
    await page.waitForTimeout(300)
    // Sorted by time because `first` below takes the first match it meets, which must be the
    // earliest.
    const hops = [...((await page.evaluate('window.__hops')) as Hops), ...served].sort((a, b) => a[2] - b[2])
    const trace = cdp ? await stopTrace(cdp) : null
    if (FIBERS) {
      const commits = (await page.evaluate('window.__commits')) as [number, number, Record<string, number>][]
      // Looks at the sixth jump only, and so needs a route of at least six. Commits from its
      // writing to 150 ms later are printed; a name with '+' counts components that mounted, a
      // plain name those that rendered again.
      const t0 = written.get(route[5]!.name)!
      for (const [at, total, counts] of commits) {
        if (at < t0 || at > t0 + 150) continue
        const top = Object.entries(counts).sort((a, b) => b[1] - a[1])
        log(`${(at - t0).toFixed(1)} ms: ${total} components: ${top.map(([n, c]) => `${n} ${c}`).join(', ')}`)
      }
    }

    const rows: Record<string, number[]> = {}
    // A hop that wasn't found arrives as undefined minus a number, which is NaN, and is dropped
    // here. The count printed after each median therefore tells how many jumps had that hop.
    const add = (k: string, v: number | undefined) => {
      if (v !== undefined && Number.isFinite(v)) (rows[k] ??= []).push(v)
    }
    for (const system of route) {
      const t0 = written.get(system.name)!
      const first = (kind: string, what?: string, after = t0) =>
        hops.find((h) => h[0] === kind && (what === undefined || h[1] === what) && h[2] >= after)?.[2]
      const bridge = first('bridge', system.name)
      const srvIn = first('srv-in', 'location:update', t0)
      // The answers are sought only from the moment the request was read, so an earlier reply
      // isn't taken for this jump's. Without a request there is no answer to look for, and the hop
      // is dropped.
      const srvReply = srvIn && first('srv-out', 'phx_reply', srvIn)
      const srvHoles = srvIn && first('srv-out', 'holes:changed', srvIn)
      add('server read location:update', srvIn! - t0)
      add('server sent reply', srvReply! - t0)
      add('server sent holes:changed', srvHoles! - t0)
      // The same chain as the page sees it: what it sent, then the first frames it read after
      // that.
      const out = first('ws-out', 'location:update', t0)
      const reply = out && first('ws-in', 'phx_reply', out)
      const holes = out && first('ws-in', 'holes:changed', out)
      const tile = first('tile', String(system.id))
      const raf = first('raf', String(system.id))
      add('host detect', (detected.get(system.name) ?? NaN) - t0)
      add('bridge in page', bridge! - t0)
      add('location:update sent', out! - t0)
      add('reply read', reply! - t0)
      add('holes:changed read', holes! - t0)
      add('tile in DOM', tile! - t0)
      add('next rAF', raf! - t0)
    }
    // With DUMP set, prints every hop from 5 ms before the fourth jump to 200 ms after it, so the
    // route needs at least four systems.
    if (process.env.DUMP) {
      const t0 = written.get(route[3]!.name)!
      for (const h of hops) if (h[2] > t0 - 5 && h[2] < t0 + 200) log((h[2] - t0).toFixed(1), h[0], h[1])
    }
    for (const [k, v] of Object.entries(rows)) log(`${k}: p50 ${median(v).toFixed(2)} ms (${v.length})`)
    if (trace && TRACE) {
      writeFileSync(TRACE, JSON.stringify(trace))
      // `written` is spread into pairs because a Map turns into an empty object in JSON.
      writeFileSync(`${TRACE}.hops.json`, JSON.stringify({ hops, route, written: [...written] }))
      log(analyseTrace(trace, hops, route, written))
    }
  } finally {
    // Put back first, so that what the cleanup prints is no longer filtered, also when the run
    // failed.
    process.stdout.write = write
    await cleanup.run()
  }
}

// The default bound of three minutes applies to the whole run. At up to 400 ms a jump, 450 jumps
// could fill it before start-up is counted.
runBench(main)
