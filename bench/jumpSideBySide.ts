// A jump from the Local log to the chain with this checkout's pages and another checkout's built pages,
// side by side in one run: two hosts of this checkout, each reading its log on notification, one
// showing each build, their jumps alternating, so whatever else the machine does falls on both alike.
// Not a benchmark of its own (its figures are jumpToChain.bench.ts's); a way to tell the pages' share
// of a change from the machine's.
//
//   git archive REV | tar -x -C /tmp/other && ln -s "$PWD/node_modules" /tmp/other/node_modules
//   (cd /tmp/other && npx electron-vite build) && npx electron-vite build
//   npx tsx bench/jumpSideBySide.ts /tmp/other
import path from 'node:path'
import { createCleanup } from '../e2e/harness'
import { quantile, runBench } from './figures'
import { flySideBySide, latencies } from './jumpSides'

async function main() {
  const other = process.argv[2]
  if (!other) throw new Error('usage: npx tsx bench/jumpSideBySide.ts OTHER_CHECKOUT')
  const cleanup = createCleanup()
  try {
    const sides = await flySideBySide(cleanup, [
      { figure: 'this', app: { logNotifications: true } },
      {
        figure: 'other',
        app: { logNotifications: true, rendererDir: path.join(path.resolve(other), 'out/renderer') },
      },
    ])
    for (const side of sides) {
      const sorted = await latencies(side)
      const framed = await latencies(side, 'tilesFramed')
      const q = (xs: number[], p: number) => quantile(xs, p).toFixed(1)
      console.log(
        `${side.figure}: ${sorted.length} jumps; in the DOM p50 ${q(sorted, 0.5)} p90 ${q(sorted, 0.9)} p99 ${q(sorted, 0.99)} ms; its frame starts p50 ${q(framed, 0.5)} p99 ${q(framed, 0.99)} ms`,
      )
    }
  } finally {
    await cleanup.run()
  }
}

runBench(main)
