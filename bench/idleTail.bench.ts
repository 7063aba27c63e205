// What following costs while nothing happens: the built host's own CPU time (user and system, the
// browser's not counted) over one idle minute following four characters, one active and three
// tracked alts, each with its Local log, and the active one's game log, none of them written to.
import { createGameLog, createLocalLog } from '../dev/logWriter'
import { createCleanup } from '../e2e/harness'
import { ask, buildForBench, FOUR_CHARACTERS, fourCharacterWorld, hostEnv, quit, startHost } from './hostRun'
import { runBench } from './figures'

/** Long enough for the start-up and the first polls to be over. */
const SETTLE_MS = 10_000
const IDLE_MS = 60_000

async function main() {
  await buildForBench()
  const cleanup = createCleanup()
  try {
    const { stands, folders } = await fourCharacterWorld(cleanup)
    for (const c of FOUR_CHARACTERS) createLocalLog(folders.chatlogs, c)
    createGameLog(folders.gamelogs, FOUR_CHARACTERS[0]!)
    const host = startHost('built', await hostEnv(stands, folders))
    cleanup.defer(() => quit(host))
    await ask(host, null, 'ready')
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    const before = await ask(host, { kind: 'cpu' }, 'cpu')
    await new Promise((r) => setTimeout(r, IDLE_MS))
    const after = await ask(host, { kind: 'cpu' }, 'cpu')
    const ms = after.userMs + after.systemMs - before.userMs - before.systemMs
    console.log(`idle-tail-cpu-ms-per-min: ${((ms * 60_000) / IDLE_MS).toFixed(0)}`)
  } finally {
    await cleanup.run()
  }
}

runBench(main)
