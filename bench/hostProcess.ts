// The host alone in a process of its own, so its memory can be measured apart from the stand-ins:
// launched headless on the Chromium shell with the configuration the parent put in the environment.
// It answers the parent over the IPC channel: "rss" with its resident memory and the jumps it has
// sent to pages, "quit" by quitting.
import { launchApp } from '../dev/launch'
import type { ChromiumShell } from '../src/main/shell/chromium'
import { shownWindow } from '../e2e/harness'

export type HostRequest = { kind: 'rss' } | { kind: 'quit' }
export type HostReply = { kind: 'ready' } | { kind: 'rss'; rss: number; jumpsSent: number }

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
  const app = await launchApp({
    headless: true,
    appData,
    wrapShell: (shell) => countingJumps(shell, () => (jumpsSent += 1)),
    exitProcess: () => {},
  })
  await shownWindow(app, 'main')
  process.on('message', (message: HostRequest) => {
    if (message.kind === 'rss') {
      send({ kind: 'rss', rss: process.memoryUsage().rss, jumpsSent })
    } else if (message.kind === 'quit') {
      void app.quit().finally(() => process.exit(0))
    }
  })
  send({ kind: 'ready' })
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
