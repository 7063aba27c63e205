// The map server as a process of its own beside the app (`npm start` with no map server configured),
// so the host's memory stays the host's. It keeps its world in PGlite in the given folder, logs through
// this process's output, and ends with it.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import type { ScoutHole } from '../server/routes'
import type { MapServerState } from '../server/server'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** What the app and the stand-ins' state need of a map server, wherever it runs. */
export interface MapServerHandle {
  port: number
  httpUrl: string
  wsUrl: string
  state(): MapServerState
  stop(): Promise<void>
}

export interface MapServerProcessOptions {
  dataDir: string
  ssoUrl: string
  /** The client id the app signs in with: the audience its game tokens name. */
  clientId: string
  /** Where the server looks up pilots' corporations and alliances. */
  esiUrl: string
  /** The port of an earlier run, tried first. */
  port?: number
  /** A stand-ins file of a run from before the database, whose maps and app tokens are taken in once. */
  importFile?: string
  /** The Thera and Turnur holes it publishes, set through its control routes once it listens. */
  scoutHoles?: readonly ScoutHole[]
  /** The scout service (a stand-in) whose holes it follows instead. */
  scoutUrl?: string
  /** The kill feed (a stand-in) it follows, reading each killmail from `esiUrl`. */
  killFeedUrl?: string
  /** Where its log lines go; standard output unless given. */
  log?: (line: string) => void
}

/** How long a start may take: PGlite makes a new data folder in a few seconds. */
const START_MS = 60_000

function run(options: MapServerProcessOptions, port: number) {
  const args = [
    '--import',
    'tsx',
    path.join(ROOT, 'server/run.ts'),
    '--port',
    String(port),
    '--data-dir',
    options.dataDir,
    '--sso',
    options.ssoUrl,
    '--client-id',
    options.clientId,
    '--esi',
    options.esiUrl,
    '--parent-pid',
    String(process.pid),
    // A development server: the stand-ins play the outside feeds through its control routes.
    '--test-control',
    ...(options.importFile ? ['--import-stand-ins', options.importFile] : []),
    ...(options.scoutUrl ? ['--scout-url', options.scoutUrl] : []),
    ...(options.killFeedUrl ? ['--kill-feed', options.killFeedUrl] : []),
  ]
  const child = spawn(process.execPath, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] })
  const log = options.log ?? ((line: string) => console.log(`[map-server] ${line}`))
  const listening = new Promise<{ http: string; ws: string } | 'port_taken'>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the map server did not start in time')), START_MS)
    createInterface({ input: child.stdout! }).on('line', (line) => {
      let entry: { event?: string; http?: string; ws?: string; error?: string } = {}
      try {
        entry = JSON.parse(line) as typeof entry
      } catch {
        // Not one of its log lines (a library's own output): shown as it is.
      }
      if (entry.event === 'server.listening' && entry.http && entry.ws) {
        clearTimeout(timer)
        resolve({ http: entry.http, ws: entry.ws })
      } else if (entry.event === 'server.start_failed' && entry.error?.includes('EADDRINUSE')) {
        clearTimeout(timer)
        resolve('port_taken')
      }
      log(line)
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`the map server ended as it started (${signal ?? code})`))
    })
  })
  return { child, listening }
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => child.once('exit', () => resolve()))
}

export async function startMapServerProcess(options: MapServerProcessOptions): Promise<MapServerHandle> {
  let started = run(options, options.port ?? 0)
  let where = await started.listening
  if (where === 'port_taken') {
    await ended(started.child)
    started = run(options, 0)
    where = await started.listening
    if (where === 'port_taken') throw new Error('the map server found no free port')
  }
  const { child } = started
  const port = Number(new URL(where.http).port)
  const address = where
  if (options.scoutHoles) {
    const set = await fetch(`${address.http}/__control/setScoutHoles`, {
      method: 'POST',
      body: JSON.stringify([options.scoutHoles]),
    })
    if (!set.ok) console.warn(`[map-server] the sample scout holes were refused (${set.status})`)
  }
  return {
    port,
    httpUrl: address.http,
    wsUrl: address.ws,
    state: () => ({ port }),
    async stop() {
      // It finishes what it is committing and closes its database on SIGTERM.
      child.kill('SIGTERM')
      await ended(child)
    },
  }
}
