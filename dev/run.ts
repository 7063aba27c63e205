// `npm start` and `npm run demo` under the Chromium shell: `node --import tsx dev/run.ts [--demo] [--headless]`.
// Says how it runs and where everything is, and on SIGINT or SIGTERM (or when the start script that
// ran it goes away) quits the host, which closes its Chromium, then stops the stand-ins and removes
// whatever temporary folder the run made.
import path from 'node:path'
import { chatlogsDir, gamelogsDir } from '../src/main/eveLogs'
import { wantsHeadless } from '../src/main/shell/chromium/find'
import type { PictureOptions } from '../src/main/shell/chromium/pictures'
import { ROOT } from './launch'
import { devAppData, startDemo, startDevelopment, type Run, type RunOptions } from './runs'

const PICTURES_OFF = new Set(['', '0', 'off', 'no', 'false'])

const args = new Set(process.argv.slice(2))
const demo = args.has('--demo')
const headless = args.has('--headless') || wantsHeadless(process.env)
const say = (line: string) => console.log(`[dev] ${line}`)

/** Where the pictures go: `QUORVANTEL_PICTURES` names the folder or turns them off; `pictures/` otherwise. */
function picturesFolder(env: NodeJS.ProcessEnv): string | null {
  const named = env.QUORVANTEL_PICTURES
  if (named === undefined) return path.join(ROOT, 'pictures')
  return PICTURES_OFF.has(named.trim().toLowerCase()) ? null : path.resolve(named)
}

let run: Run | null = null
let ending: Promise<void> | null = null

function end(code: number): void {
  ending ??= (async () => {
    try {
      await run?.stop()
    } catch (err) {
      console.error('[dev] the app did not stop cleanly:', err)
    }
  })().finally(() => process.exit(code))
}

async function main() {
  // Not once: Ctrl+C in a terminal reaches this process both straight and through the start script.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => end(0))
  // Run by the start script over an IPC channel: should the script die, this run ends with it.
  if (process.send) process.once('disconnect', () => end(0))

  const picturesDir = headless ? picturesFolder(process.env) : null
  const pictures: PictureOptions | null = picturesDir ? { dir: picturesDir } : null
  const options: Omit<RunOptions, 'appData'> = {
    headless,
    pictures,
    onReplaced: (line) => console.log(line),
    exitProcess: (code) => end(code),
  }
  run = demo
    ? await startDemo(options)
    : await startDevelopment({ ...options, appData: devAppData(process.env) })
  if (ending) return

  const display = process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY
  say(`Chromium shell, ${headless ? 'headless (no display)' : `in a window on ${display}`}`)
  say(
    `user data: ${run.userData} (${run.temporary ? 'temporary: removed when this run ends' : 'kept between starts'})`,
  )
  say(`game logs read from: ${await chatlogsDir()} and ${await gamelogsDir()}`)
  if (run.standIns) {
    const { services, mapServer } = run.standIns
    say(
      `stand-ins: SSO, ESI and images at ${services.url}, map server at ${mapServer.httpUrl} (${mapServer.wsUrl})`,
    )
  }
  for (const note of run.notes) say(note)
  if (picturesDir) {
    say(
      `a picture of each window whenever it changes: ${picturesDir} (QUORVANTEL_PICTURES=folder moves them, QUORVANTEL_PICTURES=off stops them)`,
    )
  } else if (headless) {
    say('no pictures of the windows (QUORVANTEL_PICTURES is off)')
  }
  say(`stop with Ctrl+C or: kill ${process.send ? process.ppid : process.pid}`)
}

main().catch((err: unknown) => {
  console.error('Quorvantel could not start:', err instanceof Error ? err.message : err)
  end(1)
})
