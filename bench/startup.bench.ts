// Start-up as users meet it: from starting the built host under plain Node to its main window shown
// with its page loaded, headless, with fresh user data each time; beside it, in the same run and
// taking turns, a bare start of the same Chromium showing an empty page (bench/bareChromium.ts) and
// the host under the development loader. Medians of a few starts each.
import { createCleanup, standIns, tempFolders } from '../e2e/harness'
import { ask, buildForBench, hostEnv, quit, startBareChromium, startHost, type HostMode } from './hostRun'
import { median, runBench } from './figures'

const RUNS = 7

async function timedStart(start: () => ReturnType<typeof startHost>): Promise<number> {
  const started = performance.now()
  const child = start()
  try {
    await ask(child, null, 'ready')
    return performance.now() - started
  } finally {
    await quit(child)
  }
}

async function main() {
  await buildForBench()
  const suite = createCleanup()
  const times: Record<HostMode | 'bare', number[]> = { built: [], dev: [], bare: [] }
  try {
    const stands = await standIns(suite)
    const env = () => hostEnv(stands, { appData: tempFolders(suite, 'quorvantel-bench-').appData })
    // One start of each first, so disk caches are warm for all three alike.
    for (let run = 0; run <= RUNS; run++) {
      const bare = await timedStart(() => startBareChromium(process.env))
      const builtEnv = await env()
      const built = await timedStart(() => startHost('built', builtEnv))
      const devEnv = await env()
      const dev = await timedStart(() => startHost('dev', devEnv))
      if (run === 0) continue
      times.bare.push(bare)
      times.built.push(built)
      times.dev.push(dev)
    }
  } finally {
    await suite.run()
  }
  console.log(`startup-ms: ${median(times.built).toFixed(0)}`)
  console.log(`startup-bare-chromium-ms: ${median(times.bare).toFixed(0)}`)
  console.log(`startup-ratio: ${(median(times.built) / median(times.bare)).toFixed(2)}`)
  console.log(`startup-dev-loader-ms: ${median(times.dev).toFixed(0)}`)
}

runBench(main)
