// From a jump line appended to the active character's Local log on disk until the new system's tile is
// in the main window's DOM: through the host's tail, the page's jump tracking, the local map server and
// the chain. Each jump goes to a wormhole system not yet on the map, so each one grows the chain.
//
// Two hosts run side by side (`jumpSides.ts`): one reads the logs when the system tells of a change, the
// other by its timers alone, as the host did before notifications.
import { createCleanup } from '../e2e/harness'
import { quantile, runBench } from './figures'
import { flySideBySide, latencies } from './jumpSides'

async function main() {
  const cleanup = createCleanup()
  try {
    const sides = await flySideBySide(cleanup, [
      { figure: 'jump-to-chain', app: { logNotifications: true } },
      { figure: 'jump-to-chain-timers', app: { logNotifications: false } },
    ])
    for (const side of sides) {
      const sorted = await latencies(side)
      console.log(`${side.figure}-jumps: ${sorted.length}`)
      console.log(`${side.figure}-p50-ms: ${quantile(sorted, 0.5).toFixed(1)}`)
      console.log(`${side.figure}-p99-ms: ${quantile(sorted, 0.99).toFixed(1)}`)
    }
    // Until the frame that draws the new tile begins, with the log read on notification.
    const framed = await latencies(sides[0]!, 'tilesFramed')
    console.log(`jump-to-chain-frame-p50-ms: ${quantile(framed, 0.5).toFixed(1)}`)
    console.log(`jump-to-chain-frame-p99-ms: ${quantile(framed, 0.99).toFixed(1)}`)
  } finally {
    await cleanup.run()
  }
}

runBench(main)
