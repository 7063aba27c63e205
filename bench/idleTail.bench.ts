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

/** One host following the four, idle: its CPU time over the idle minute, per minute. */
async function idleHost(logNotifications: boolean): Promise<{ measure(): Promise<number> }> {
  const { stands, folders } = await fourCharacterWorld(cleanup)
  for (const c of FOUR_CHARACTERS) createLocalLog(folders.chatlogs, c)
  createGameLog(folders.gamelogs, FOUR_CHARACTERS[0]!)
  const env = await hostEnv(stands, folders)
  const host = startHost(
    'built',
    logNotifications ? env : { ...env, QUORVANTEL_BENCH_LOG_NOTIFICATIONS: '0' },
  )
  cleanup.defer(() => quit(host))
  await ask(host, null, 'ready')
  return {
    async measure() {
      const before = await ask(host, { kind: 'cpu' }, 'cpu')
      await new Promise((r) => setTimeout(r, IDLE_MS))
      const after = await ask(host, { kind: 'cpu' }, 'cpu')
      return ((after.userMs + after.systemMs - before.userMs - before.systemMs) * 60_000) / IDLE_MS
    },
  }
}

const cleanup = createCleanup()

async function main() {
  await buildForBench()
  try {
    // Both hosts through the same minute, so the machine's load weighs on them alike: today's, and
    // the same host reading its logs by timers alone, as before change notifications.
    const notified = await idleHost(true)
    const timers = await idleHost(false)
    await new Promise((r) => setTimeout(r, SETTLE_MS))
    const [withNotifications, timersAlone] = await Promise.all([notified.measure(), timers.measure()])
    console.log(`idle-tail-cpu-ms-per-min: ${withNotifications.toFixed(0)}`)
    console.log(`idle-tail-cpu-timers-ms-per-min: ${timersAlone.toFixed(0)}`)
  } finally {
    await cleanup.run()
  }
}

runBench(main)
