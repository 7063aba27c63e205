// `npm start` and `npm run demo` under the Chromium shell: `node --import tsx dev/run.ts [--demo] [--headless]`.
// Says how it runs and where everything is, and on SIGINT or SIGTERM (or when the start script that
// ran it goes away) quits the host, which closes its Chromium, then stops the stand-ins and removes
// whatever temporary folder the run made.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chatlogsDir, gamelogsDir } from '../src/main/eveLogs'
import { DEV_DATA_FOLDER } from '../src/main/index'
import { PICTURE_EVERY_MS, type PictureOptions } from '../src/main/shell/chromiumPictures'
import { wantsHeadless } from '../src/main/shell/chromiumFind'
import { demoCharacter, demoFolders, movePilot, seedSession } from './demo'
import type { GameServices } from './gameServices'
import { configured, launchApp, ROOT, startStandIns, type LaunchedApp } from './launch'
import type { MapServer } from './mapServer/server'

const DEMO_MAP_NAME = 'Demo chain'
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

/** The application-data folder the shell would use, so `npm start` keeps one development profile. */
function stableAppData(env: NodeJS.ProcessEnv): string {
  return env.QUORVANTEL_APP_DATA || env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config')
}

let app: LaunchedApp | null = null
let standIns: { services: GameServices; mapServer: MapServer } | null = null
let stopPilot = () => {}
let temporary: string | null = null
let ending: Promise<void> | null = null

function end(code: number): void {
  ending ??= (async () => {
    stopPilot()
    try {
      // Quitting waits for session saves and resolves once Chromium is closed.
      await app?.quit()
    } catch (err) {
      console.error('[dev] the app did not quit cleanly:', err)
    }
    await Promise.allSettled([standIns?.services.stop(), standIns?.mapServer.stop()])
    if (temporary) rmSync(temporary, { recursive: true, force: true })
  })().finally(() => process.exit(code))
}

async function main() {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => end(0))
  // Run by the start script over an IPC channel: should the script die, this run ends with it.
  if (process.send) process.once('disconnect', () => end(0))

  let appData: string
  if (demo) {
    temporary = appData = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-demo-'))
  } else {
    appData = stableAppData(process.env)
  }
  const userData = path.join(appData, DEV_DATA_FOLDER)
  const folders = demo ? demoFolders(appData) : null
  if (folders) for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true })

  if (demo || !configured(process.env)) standIns = await startStandIns()
  let mapId: number | null = null
  if (demo && standIns) {
    const { services, mapServer } = standIns
    const map = mapServer.control.addMap({ name: DEMO_MAP_NAME, ownerId: demoCharacter(services).id })
    mapId = map.id
    await seedSession(appData, services, mapServer, map.id)
  }

  const picturesDir = headless ? picturesFolder(process.env) : null
  const pictures: PictureOptions | null = picturesDir ? { dir: picturesDir } : null
  app = await launchApp({
    headless,
    appData,
    chatlogs: folders?.chatlogs,
    gamelogs: folders?.gamelogs,
    services: standIns?.services,
    mapServer: standIns?.mapServer,
    pictures,
    onReplaced: (line) => console.log(line),
    exitProcess: (code) => end(code),
  })

  say(
    `Chromium shell, ${headless ? 'headless (no display)' : `in a window on ${process.env.DISPLAY ?? process.env.WAYLAND_DISPLAY}`}`,
  )
  say(
    `user data: ${userData} (${temporary ? 'temporary: removed when this run ends' : 'kept between starts'})`,
  )
  say(`game logs read from: ${await chatlogsDir()} and ${await gamelogsDir()}`)
  if (standIns) {
    const { services, mapServer } = standIns
    say(
      `stand-ins: SSO, ESI and images at ${services.url}, map server at ${mapServer.httpUrl} (${mapServer.wsUrl})`,
    )
    if (!demo) say('"LOG IN with EVE Online" signs a test character in at once')
  }
  if (picturesDir) {
    say(
      `pictures of each window every ${PICTURE_EVERY_MS / 1000} s and on every change: ${picturesDir} (QUORVANTEL_PICTURES=folder moves them, QUORVANTEL_PICTURES=off stops them)`,
    )
  } else if (headless) {
    say('no pictures of the windows (QUORVANTEL_PICTURES is off)')
  }
  if (demo && standIns && folders && mapId !== null) {
    const pilot = demoCharacter(standIns.services)
    say(`demo: ${pilot.name} is signed in with “${DEMO_MAP_NAME}” open and moves every few seconds`)
    stopPilot = movePilot(standIns.services, pilot.id, folders.chatlogs)
  }
  say(`stop with Ctrl+C or: kill ${process.send ? process.ppid : process.pid}`)
}

main().catch((err: unknown) => {
  console.error('Quorvantel could not start:', err instanceof Error ? err.message : err)
  end(1)
})
