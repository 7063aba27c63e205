// Runs the real host with the Chromium shell, against the local stand-ins unless the environment
// names real servers. Shared by `npm start`, `npm run demo` and the end-to-end tests.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Host } from '../src/main/index'
import type { ChromiumShell } from '../src/main/shell/chromium'
import type { PictureOptions } from '../src/main/shell/chromium/pictures'
import { completeLogin, startGameServices, STAND_IN_CLIENT_ID, type GameServices } from './gameServices'
import { startMapServer, type MapServer, type WorldKeeping } from '../server/server'
import { startMapServerProcess, type MapServerHandle } from './mapServerProcess'
import { SAMPLE_SCOUT_HOLES } from './scoutHoles'
import { scoutRows, startScoutApi } from './scoutApi'
import { startKillFeed, type KillFeedStandIn } from './killFeed'
import { nameSamples } from './sampleKills'
import { freeLoopbackPort } from './ports'
import { applyEnv, standInEnv, standInReplacements, userSet, type Replacement } from './standInEnv'
import type { StandInState } from './standInState'

export { freeLoopbackPort }

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export interface LaunchOptions {
  headless?: boolean
  /** The application-data folder; the host keeps its files in its development folder below it. */
  appData: string
  /** Where the game's chat and game logs are read from. */
  chatlogs?: string
  gamelogs?: string
  /** Use these stand-ins rather than starting new ones (a restart in a test keeps its servers). */
  services?: GameServices
  mapServer?: MapServerHandle
  /** Force stand-ins even when the environment names real servers. */
  standIns?: boolean
  /** Ends the process once the browser is closed; a no-op in tests. */
  exitProcess?: (code: number) => void
  /** Gets the shell just before the host starts and gives the one the host runs on (tests record with it). */
  wrapShell?: (shell: ChromiumShell) => ChromiumShell
  /** Headless screen in Chromium's `--screen-info` form. */
  screenInfo?: string
  /** Headless, pictures of the windows go to this folder. */
  pictures?: PictureOptions | null
  /** Told the line naming the variables the stand-ins replaced, when they replaced any. */
  onReplaced?: (line: string) => void
  /** Opens the browser's debug port on the loopback, for tests that drive the pages. */
  debugPort?: boolean
  /** False has the host read the game's logs by timers alone, without change notifications. */
  logNotifications?: boolean
  /** The built pages to show; this checkout's `out/renderer` unless given (a bench's other revision). */
  rendererDir?: string
}

export interface LaunchedApp {
  shell: ChromiumShell
  host: Host
  services: GameServices | null
  mapServer: MapServerHandle | null
  appData: string
  /** Resolves once the app has ended and its browser is closed, however it came to end. */
  ended: Promise<void>
  /** Quits the app (waiting for session saves) and resolves once its browser is closed. */
  quit(): Promise<void>
}

/** Whether the user named services of their own: then no stand-ins start unless asked for. */
export const configured = (env: NodeJS.ProcessEnv): boolean =>
  userSet(env, 'QUORVANTEL_HTTP') || userSet(env, 'EVE_CLIENT_ID')

export interface StandIns<M extends MapServerHandle = MapServer> {
  services: GameServices
  mapServer: M
  /** The kill feed's stand-in, when the map server follows one. */
  killFeed?: KillFeedStandIn
}

/** Starts on the port of an earlier run when it is free again, else on one the system chooses. */
async function onPortOrAny<T>(port: number | undefined, start: (port: number) => Promise<T>): Promise<T> {
  if (port) {
    try {
      return await start(port)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err
    }
  }
  return start(0)
}

async function startServices(state?: StandInState | null): Promise<GameServices> {
  const services = await onPortOrAny(state?.gameServices.port, (port) =>
    startGameServices({ port, state: state?.gameServices }),
  )
  services.sso.autoApprove = true
  return services
}

/**
 * Both stand-ins in this process, for the demo and the tests (which play the map server's part through
 * its control operations); its world is kept in a temporary PGlite folder unless `database` says else.
 */
export async function startStandIns(
  state?: StandInState | null,
  database: WorldKeeping = 'temporary',
  options: { scoutFeed?: boolean; killFeed?: boolean } = {},
): Promise<StandIns> {
  const services = await startServices(state)
  const scout = options.scoutFeed ? await startScoutApi({ rows: scoutRows(SAMPLE_SCOUT_HOLES) }) : null
  const killFeed = options.killFeed ? await startKillFeed() : null
  if (killFeed) nameSamples(services)
  const mapServer = await onPortOrAny(state?.mapServer.port, (port) =>
    startMapServer({
      port,
      ssoUrl: services.ssoUrl,
      clientId: STAND_IN_CLIENT_ID,
      database,
      ...(scout ? { scoutFeed: { url: scout.url } } : { scoutHoles: SAMPLE_SCOUT_HOLES }),
      ...(killFeed ? { killFeed: { url: killFeed.url, esiUrl: services.esiUrl } } : {}),
    }),
  )
  return {
    services,
    mapServer: alsoStopping(mapServer, [scout, killFeed]),
    ...(killFeed ? { killFeed } : {}),
  }
}

/** The map server's handle, whose stop also stops the stand-ins of the outside feeds that feed it. */
function alsoStopping<M extends MapServerHandle>(
  mapServer: M,
  feeds: ({ stop(): Promise<void> } | null)[],
): M {
  const stop = mapServer.stop.bind(mapServer)
  return Object.assign(mapServer, {
    async stop() {
      try {
        await stop()
      } finally {
        await Promise.all(feeds.map((f) => f?.stop()))
      }
    },
  })
}

/**
 * `npm start`'s stand-ins: the game services in this process, the map server as a process of its own
 * with its world in PGlite in `dataDir`. Given an earlier run's state they carry on from it, on its
 * ports when free; maps and app tokens a run from before the database wrote into `stateFile` are taken
 * in once.
 */
export async function startDevStandIns(
  state: StandInState | null,
  dataDir: string,
  stateFile: string,
): Promise<StandIns<MapServerHandle>> {
  const services = await startServices(state)
  const scout = await startScoutApi({ rows: scoutRows(SAMPLE_SCOUT_HOLES) })
  const killFeed = await startKillFeed()
  nameSamples(services)
  try {
    const mapServer = await startMapServerProcess({
      dataDir,
      ssoUrl: services.ssoUrl,
      clientId: STAND_IN_CLIENT_ID,
      esiUrl: services.esiUrl,
      port: state?.mapServer.port,
      importFile: state?.mapServer.world ? stateFile : undefined,
      scoutUrl: scout.url,
      killFeedUrl: killFeed.url,
    })
    return { services, mapServer: alsoStopping(mapServer, [scout, killFeed]), killFeed }
  } catch (err) {
    await Promise.allSettled([services.stop(), scout.stop(), killFeed.stop()])
    throw err
  }
}

export async function launchApp(options: LaunchOptions): Promise<LaunchedApp> {
  let services = options.services ?? null
  let mapServer = options.mapServer ?? null
  if (!services && !mapServer && (options.standIns || !configured(process.env))) {
    ;({ services, mapServer } = await startStandIns())
  }
  const replacements: Replacement[] = []
  if (services && mapServer) {
    replacements.push(...standInReplacements(standInEnv(services, mapServer, await freeLoopbackPort())))
  }
  const ownLogs = 'these logs are written for this run'
  if (options.chatlogs)
    replacements.push({ name: 'EVE_CHATLOGS_DIR', value: options.chatlogs, reason: ownLogs })
  if (options.gamelogs)
    replacements.push({ name: 'EVE_GAMELOGS_DIR', value: options.gamelogs, reason: ownLogs })
  const replaced = applyEnv(process.env, replacements)
  if (replaced) options.onReplaced?.(replaced)
  const { appData } = options

  // Loaded only now, so the configuration sees the stand-ins' addresses.
  const { runApp } = await import('../src/main/app')
  const { createChromiumShell, findChromium } = await import('../src/main/shell/chromium')
  const executablePath = findChromium(process.env)
  if (!executablePath) throw new Error('No Chromium found: install chromium or set QUORVANTEL_CHROMIUM.')
  const { version } = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }

  const ssoUrl = services?.ssoUrl
  const exitProcess = options.exitProcess ?? ((code: number) => process.exit(code))
  let markEnded = () => {}
  const ended = new Promise<void>((resolve) => (markEnded = resolve))
  const created = createChromiumShell({
    rendererDir: options.rendererDir ?? path.join(ROOT, 'out/renderer'),
    devServerUrl: process.env.QUORVANTEL_DEV_SERVER ?? null,
    headless: options.headless,
    executablePath,
    appDataDir: appData,
    version,
    argv: [process.argv[1] ?? 'quorvantel'],
    // With the stand-in SSO there is no browser to sign in with: go through its pages as one would.
    openUrl: ssoUrl
      ? (url) => {
          if (url.startsWith(ssoUrl))
            void completeLogin(url).catch((err: unknown) => console.error('[dev] sign-in:', err))
          else console.log(`[dev] would open ${url}`)
        }
      : undefined,
    screenInfo: options.screenInfo,
    pictures: options.pictures,
    debugPort: options.debugPort,
    // The shell calls this once its browser has closed, at the end of every way of quitting.
    exitProcess: (code) => {
      markEnded()
      exitProcess(code)
    },
  })
  const shell = options.wrapShell ? options.wrapShell(created) : created
  const host = await runApp(shell, { logNotifications: options.logNotifications })
  if (!host) throw new Error('The host relaunched itself instead of starting')
  return {
    shell,
    host,
    services,
    mapServer,
    appData,
    ended,
    async quit() {
      await host.savesSettled()
      // The shell closes its browser without waiting; a quit held back for a save asks again itself.
      shell.quit()
      await ended
      await shell.close()
    },
  }
}
