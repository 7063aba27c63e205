// The host alone in a process of its own, so its memory can be measured apart from the stand-ins:
// started headless on the Chromium shell as the Chromium entry starts it, with the configuration
// the parent put in the environment, and nothing of the stand-ins or the test harness loaded.
// It answers the parent over the IPC channel: "rss" with its resident memory and the jumps it has
// sent to pages, "cpu" with the CPU time it has used, "quit" by quitting.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createChromiumShell, findChromium, type ChromiumShell } from '../src/main/shell/chromium'

// One folder below the repository both as bench/hostProcess.ts and bundled as out/bench-host.mjs.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export type HostRequest = { kind: 'rss' } | { kind: 'cpu' } | { kind: 'quit' }
export type HostReply =
  | { kind: 'ready' }
  | { kind: 'rss'; rss: number; heapTotal: number; heapUsed: number; external: number; jumpsSent: number }
  | { kind: 'cpu'; userMs: number; systemMs: number }

const JUMP_EVENTS = new Set(['location:onSystemChangeByName', 'alts:onSystemName'])

/** Counts the jump events sent to the main page, and keeps nothing else. */
function countingJumps(shell: ChromiumShell, count: () => void): ChromiumShell {
  return {
    ...shell,
    createWindow(options) {
      const window = shell.createWindow(options)
      if (options.page !== 'main') return window
      return {
        ...window,
        send(event, payload) {
          if (JUMP_EVENTS.has(event)) count()
          window.send(event, payload)
        },
      }
    },
  }
}

async function main() {
  const send = (reply: HostReply) => process.send?.(reply)
  let jumpsSent = 0
  const appData = process.env.QUORVANTEL_BENCH_APP_DATA
  if (!appData) throw new Error('QUORVANTEL_BENCH_APP_DATA must name the folder for the host')
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found')
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }
  let ended = () => {}
  const closed = new Promise<void>((resolve) => (ended = resolve))
  const shell = countingJumps(
    createChromiumShell({
      rendererDir: path.join(ROOT, 'out/renderer'),
      devServerUrl: null,
      headless: true,
      executablePath,
      appDataDir: appData,
      version,
      argv: [process.argv[1] ?? 'quorvantel'],
      exitProcess: () => ended(),
    }),
    () => (jumpsSent += 1),
  )
  // As the Chromium entry does: the browser starts while the host's modules load.
  shell.whenReady().catch(() => undefined)
  const { runApp } = await import('../src/main/app')
  // The bench may ask for the host as it was before change notifications: its logs read by timers alone.
  const logNotifications = process.env.QUORVANTEL_BENCH_LOG_NOTIFICATIONS !== '0'
  if (!(await runApp(shell, { logNotifications })))
    throw new Error('The host relaunched itself instead of starting')
  // Shown with its page loaded.
  while (!shell.openWindows().some((w) => w.page === 'main' && w.isVisible() && w.target() !== null)) {
    await new Promise((r) => setTimeout(r, 5))
  }
  let quitting = false
  const quit = () => {
    if (quitting) return
    quitting = true
    shell.quit()
    void closed.then(() => shell.close()).finally(() => process.exit(0))
  }
  // A bench that ended without asking (it failed, or ran out of time) takes its host with it.
  process.once('disconnect', quit)
  process.on('message', (message: HostRequest) => {
    if (message.kind === 'rss') {
      const { rss, heapTotal, heapUsed, external } = process.memoryUsage()
      send({ kind: 'rss', rss, heapTotal, heapUsed, external, jumpsSent })
    } else if (message.kind === 'cpu') {
      const { user, system } = process.cpuUsage()
      send({ kind: 'cpu', userMs: user / 1000, systemMs: system / 1000 })
    } else if (message.kind === 'quit') {
      quit()
    }
  })
  send({ kind: 'ready' })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
