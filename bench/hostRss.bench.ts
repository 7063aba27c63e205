// The host's resident memory after following four characters (one active, three tracked alts)
// through 1000 logged jumps and the ESI polls that follow them at their real pace. The host runs in
// a child process of its own (bench/hostProcess.ts), built and under plain Node as users run it, and
// for comparison under the development loader; the stand-ins, the log writing and the moves that ESI
// reports run here.
import { createLocalLog } from '../dev/logWriter'
import { loadUniverse, type UniverseSystem } from '../server/universe'
import { createCleanup, until } from '../e2e/harness'
import {
  ask,
  buildForBench,
  FOUR_CHARACTERS,
  fourCharacterWorld,
  hostEnv,
  quit,
  startBareChromium,
  startHost,
  type HostMode,
} from './hostRun'
import { runBench } from './figures'

const JUMPS = 1000
const JUMP_GAP_MS = 4
/** After the jumps, ESI polls run at their own pace for this long before the reading. */
const POLLING_MS = 30_000
const MB = 1024 * 1024

/** A walk along stargates, each step to a system not seen lately. */
function walker(start: UniverseSystem, universe: ReturnType<typeof loadUniverse>) {
  let here = start
  const recent: number[] = [here.id]
  return () => {
    const next =
      here.neighbours.map((id) => universe.get(id)).find((s) => s && !recent.includes(s.id)) ??
      universe.get(here.neighbours[0] ?? start.id) ??
      start
    here = next
    recent.push(next.id)
    if (recent.length > 20) recent.shift()
    return here
  }
}

/** One run: a fresh host and fresh logs, 1000 jumps, then the polls' own pace for a while. */
async function run(mode: HostMode) {
  const cleanup = createCleanup()
  try {
    const { stands, folders } = await fourCharacterWorld(cleanup)
    const universe = loadUniverse()
    const jita = universe.byName('Jita')
    if (!jita) throw new Error('the universe has no Jita')
    const pilots = FOUR_CHARACTERS.map((c) => ({
      id: c.id,
      // There before the start, so the host joins each log at once.
      log: createLocalLog(folders.chatlogs, c),
      step: walker(jita, universe),
    }))
    for (const pilot of pilots) stands.services.character(pilot.id).location = { solar_system_id: jita.id }

    const host = startHost(mode, await hostEnv(stands, folders))
    cleanup.defer(() => quit(host))
    await ask(host, null, 'ready')
    const startRss = await ask(host, { kind: 'rss' }, 'rss')

    const esiBefore = stands.services.requests.filter((r) => r.service === 'esi').length
    for (let i = 0; i < JUMPS; i++) {
      const pilot = pilots[i % pilots.length]!
      const system = pilot.step()
      stands.services.character(pilot.id).location = { solar_system_id: system.id }
      pilot.log.jump(system.name)
      await new Promise((r) => setTimeout(r, JUMP_GAP_MS))
    }
    // Every jump reached the page before the polling time starts to count.
    await until(
      async () => {
        const reply = await ask(host, { kind: 'rss' }, 'rss')
        return reply.jumpsSent >= JUMPS ? reply : null
      },
      'every jump to reach the page',
      20_000,
      200,
    )
    await new Promise((r) => setTimeout(r, POLLING_MS))
    const end = await ask(host, { kind: 'rss' }, 'rss')
    const esiPolls = stands.services.requests.filter((r) => r.service === 'esi').length - esiBefore
    return { startMb: startRss.rss / MB, endMb: end.rss / MB, jumpsSent: end.jumpsSent, esiPolls }
  } finally {
    await cleanup.run()
  }
}

/** What the Chromium shell's launcher alone holds: a Node process that only shows an empty page. */
async function bareRss(): Promise<number> {
  const bare = startBareChromium(process.env)
  try {
    await ask(bare, null, 'ready')
    await new Promise((r) => setTimeout(r, 3000))
    return (await ask(bare, { kind: 'rss' }, 'rss')).rss / MB
  } finally {
    await quit(bare)
  }
}

async function main() {
  await buildForBench()
  const built = await run('built')
  const dev = await run('dev')
  const bare = await bareRss()
  console.log(`host-rss-start-mb: ${built.startMb.toFixed(1)}`)
  console.log(`host-rss-jumps-sent: ${built.jumpsSent}`)
  console.log(`host-rss-esi-requests: ${built.esiPolls}`)
  console.log(`host-rss-mb: ${built.endMb.toFixed(1)}`)
  // The same run under the development loader, which adds its own weight.
  console.log(`host-rss-dev-loader-mb: ${dev.endMb.toFixed(1)}`)
  // Node and the shell's launcher showing an empty page: the floor the host's own weight sits on.
  console.log(`host-rss-bare-chromium-mb: ${bare.toFixed(1)}`)
}

runBench(main)
