// Start-up time of the host on the Chromium shell, headless: from the host's start (the call into
// the start sequence) to the main window being shown with its page loaded. Median of a few starts,
// each with fresh user data, against the same stand-ins.
import type { ChromiumShell } from '../src/main/shell/chromium'
import { createCleanup, standIns, startApp, tempFolders } from '../e2e/harness'

const RUNS = 5

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** Notes when the host starts on the shell and when its main window is first shown. */
function timed(shell: ChromiumShell, startedAt: number[], shownAt: number[]): ChromiumShell {
  startedAt.push(performance.now())
  return {
    ...shell,
    createWindow(options) {
      const window = shell.createWindow(options)
      if (options.page === 'main') {
        const stop = window.on('show', () => {
          shownAt.push(performance.now())
          stop()
        })
      }
      return window
    },
  }
}

async function main() {
  const suite = createCleanup()
  const times: number[] = []
  try {
    const stands = await standIns(suite)
    for (let run = 0; run < RUNS; run++) {
      const each = createCleanup()
      const startedAt: number[] = []
      const shownAt: number[] = []
      try {
        await startApp(each, tempFolders(each, 'quorvantel-bench-'), stands, {
          wrapShell: (shell) => timed(shell, startedAt, shownAt),
        })
        const deadline = Date.now() + 20_000
        while (shownAt.length === 0 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 2))
        if (shownAt.length === 0 || startedAt.length === 0) throw new Error('the main window never showed')
        times.push(shownAt[0]! - startedAt[0]!)
      } finally {
        await each.run()
      }
    }
  } finally {
    await suite.run()
  }
  console.log(`startup-ms: ${median(times).toFixed(0)}`)
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
