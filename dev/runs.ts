// The two ways `dev/run.ts` runs the app on the Chromium shell. `npm start`: one development profile
// that stays, and stand-ins that carry on from their last run, so sign-ins and maps persist. The demo:
// a temporary profile with a signed-in test character, its map and a moving pilot, all removed at the
// end. Each gives what the start prints and one stop that undoes everything it started.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { DEV_DATA_FOLDER } from '../src/main/index'
import {
  DEMO_ROWS,
  DEMO_SCAN,
  DEMO_WORMHOLE,
  demoCharacter,
  demoFolders,
  movePilot,
  seedSession,
} from './demo'
import { loadUniverse } from '../server/universe'
import { putDemoKills } from './sampleKills'
import {
  configured,
  launchApp,
  startDevStandIns,
  startStandIns,
  type LaunchedApp,
  type LaunchOptions,
  type StandIns,
} from './launch'
import type { MapServerHandle } from './mapServerProcess'
import { loadStandInState, saveStandInState, STAND_IN_STATE_FILE } from './standInState'

export const DEMO_MAP_NAME = 'Demo chain'

/**
 * The per-user application-data folder as a desktop shell names it, so `npm start` keeps one
 * development profile below it whichever shell runs; `QUORVANTEL_APP_DATA` replaces it.
 */
export function devAppData(env: NodeJS.ProcessEnv, platform = process.platform, home = os.homedir()): string {
  if (env.QUORVANTEL_APP_DATA) return env.QUORVANTEL_APP_DATA
  if (platform === 'win32') return env.APPDATA || path.join(home, 'AppData', 'Roaming')
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support')
  return env.XDG_CONFIG_HOME || path.join(home, '.config')
}

/** Where `npm start`'s stand-ins keep what they know between runs. */
export const standInStateFile = (appData: string): string =>
  path.join(appData, DEV_DATA_FOLDER, STAND_IN_STATE_FILE)
/** Where `npm start`'s map server keeps its database (PGlite's data folder). */
export const mapServerDataDir = (appData: string): string => path.join(appData, DEV_DATA_FOLDER, 'map-server')
/** How often `npm start`'s stand-ins write down what they hold, beside the write when they stop. */
const STATE_SAVE_MS = 30_000

export type RunOptions = Pick<
  LaunchOptions,
  'appData' | 'headless' | 'pictures' | 'onReplaced' | 'exitProcess' | 'debugPort'
>

export interface Run {
  app: LaunchedApp
  standIns: StandIns<MapServerHandle> | null
  userData: string
  /** Whether the profile is removed when the run ends. */
  temporary: boolean
  /** What the run adds to the start's report. */
  notes: string[]
  /** Quits the app (which closes its Chromium), then stops and tidies up all the run started. */
  stop(): Promise<void>
}

async function stopAll(app: LaunchedApp | null, standIns: StandIns<MapServerHandle> | null): Promise<void> {
  try {
    await app?.quit()
  } finally {
    await Promise.allSettled([standIns?.services.stop(), standIns?.mapServer.stop()])
  }
}

/** `npm start`: the profile under `appData` stays, and so does what the stand-ins know. */
export async function startDevelopment(options: RunOptions): Promise<Run> {
  const userData = path.join(options.appData, DEV_DATA_FOLDER)
  const stateFile = standInStateFile(options.appData)
  const standIns = configured(process.env)
    ? null
    : await startDevStandIns(await loadStandInState(stateFile), mapServerDataDir(options.appData), stateFile)
  const save = () =>
    standIns
      ? saveStandInState(stateFile, standIns.services, standIns.mapServer).catch((err: unknown) =>
          console.error(`[dev] the stand-ins could not write ${stateFile}:`, err),
        )
      : Promise.resolve()
  let app: LaunchedApp | null = null
  try {
    app = await launchApp({ ...options, services: standIns?.services, mapServer: standIns?.mapServer })
  } catch (err) {
    await stopAll(null, standIns)
    throw err
  }
  const timer = setInterval(() => void save(), STATE_SAVE_MS)
  timer.unref()
  const launched = app
  return {
    app: launched,
    standIns,
    userData,
    temporary: false,
    notes: standIns ? ['"LOG IN with EVE Online" signs a test character in at once'] : [],
    async stop() {
      clearInterval(timer)
      try {
        await launched.quit()
      } finally {
        // After the quit, so a sign-out or a map made at the last moment is in it.
        await save()
        await stopAll(null, standIns)
      }
    },
  }
}

/** The demo: everything in a temporary folder, removed when it stops. */
export async function startDemo(options: Omit<RunOptions, 'appData'>): Promise<Run> {
  const appData = mkdtempSync(path.join(os.tmpdir(), 'quorvantel-demo-'))
  const remove = () => rmSync(appData, { recursive: true, force: true })
  let standIns: StandIns | null = null
  let app: LaunchedApp | null = null
  try {
    const folders = demoFolders(appData)
    for (const dir of Object.values(folders)) mkdirSync(dir, { recursive: true })
    // The scout holes and the kills come through the stand-ins of the public services, as a real
    // server's would.
    standIns = await startStandIns(null, 'temporary', { scoutFeed: true, killFeed: true })
    const { services, mapServer } = standIns
    const pilot = demoCharacter(services)
    const map = mapServer.control.addMap({ name: DEMO_MAP_NAME, ownerId: pilot.id })
    // A chain to look at from the first moment; the pilot's walk from Jita grows it.
    const seeded = mapServer.control.seedChain(map.id)
    putDemoKills(services, standIns.killFeed!, seeded.kills, Date.now())
    await seedSession(appData, services, mapServer, map.id)
    app = await launchApp({ ...options, appData, ...folders, services, mapServer })
    const shell = app.shell
    const holeId = loadUniverse().byName(DEMO_WORMHOLE.name)?.id
    // Headless, the scan goes through the shell's own clipboard as a copy from the game would; on a
    // desktop the pilot's real clipboard is left alone and the scan reaches the map as another member's.
    const scan = () => {
      if (options.headless)
        shell.clipboard.copy(DEMO_SCAN).catch((err: unknown) => console.warn('[demo] copy failed', err))
      else if (holeId != null) mapServer.control.seedSignatures(map.id, holeId, DEMO_ROWS)
    }
    const stopPilot = movePilot(services, pilot.id, folders.chatlogs, undefined, () => setTimeout(scan, 3000))
    const launched = app
    const started = standIns
    return {
      app: launched,
      standIns: started,
      userData: path.join(appData, DEV_DATA_FOLDER),
      temporary: true,
      notes: [
        `demo: ${pilot.name} is signed in with “${map.name}” open (a seeded chain of about thirty systems) and moves every few seconds; after a few gates a wormhole to ${DEMO_WORMHOLE.name} asks which signature it was, and a scan lands there`,
      ],
      async stop() {
        stopPilot()
        try {
          await stopAll(launched, started)
        } finally {
          remove()
        }
      },
    }
  } catch (err) {
    try {
      await stopAll(app, standIns)
    } finally {
      remove()
    }
    throw err
  }
}
