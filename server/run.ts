// The map server as a process of its own (`npm run server`; see `USAGE` for its options), and its
// backup and restore commands. It logs one JSON line per event worth keeping; the first,
// "server.listening", says where it is. SIGTERM (or SIGINT) drains it and it exits 0.
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { z } from 'zod'
import { BackupError, backupDataDir, restoreDataDir } from './backup'
import { ConfigError, serverConfig, USAGE } from './config'
import { serverUserAgent } from './outside/userAgent'
import { redactUrl } from './db/open'
import { createLog } from './log'
import { startMapServer, type MapServerState } from './server'
import { storedWorld } from './worldState'

/** The map server's part of a development stand-ins file from before the database. */
const standInsFile = z.looseObject({
  mapServer: z.looseObject({
    appTokens: z
      .array(
        z.tuple([
          z.string(),
          z.object({ characterId: z.number().int(), characterName: z.string(), expiresAt: z.number() }),
        ]),
      )
      .optional(),
    world: storedWorld.optional(),
  }),
})

/**
 * A file that cannot be read, parsed as JSON or matched to `standInsFile` gives a warning and
 * undefined, the same result as no file at all, so a bad import does not by itself stop the start.
 * `log` is declared further down, but it is set by the time this is called.
 */
async function oldState(file: string | null): Promise<MapServerState | undefined> {
  if (!file) return undefined
  try {
    const { mapServer } = standInsFile.parse(JSON.parse(await readFile(file, 'utf8')))
    // Port 0 stands before the spread, so a `port` in the file, which the loose schema lets
    // through, wins over it.
    return { port: 0, ...mapServer }
  } catch (err) {
    log.warn('stand_ins.unreadable', { file, error: err })
    return undefined
  }
}

const log = createLog()
const argv = process.argv.slice(2)
const command = argv[0] === 'backup' || argv[0] === 'restore' ? argv[0] : null

/** `backup FILE` and `restore FILE`, on the data folder the server would use. */
async function runCommand(name: 'backup' | 'restore', args: string[]): Promise<never> {
  const file = args[0]
  const rest = args.slice(1)
  const dirAt = rest.indexOf('--data-dir')
  // What follows the file must be nothing, or exactly `--data-dir` and a folder: `backup a
  // --data-dir d` passes, while `backup a --data-dir` leaves one word over and exits 2. A file
  // starting with `--` is refused so that a forgotten file name does not turn the option into the
  // target.
  if (!file || file.startsWith('--') || (rest.length > 0 && (dirAt !== 0 || rest.length !== 2))) {
    console.error(`${name} takes a file, and --data-dir FOLDER when it is not the default\n\n${USAGE}`)
    process.exit(2)
  }
  // The option wins over the environment, which wins over the default. `||` rather than `??` makes
  // a variable set to nothing count as unset.
  const dataDir = path.resolve(
    process.cwd(),
    rest[1] ?? (process.env.QUORVANTEL_DATA_DIR || path.join('data', 'map-server')),
  )
  const target = path.resolve(process.cwd(), file)
  try {
    if (name === 'backup') {
      const { bytes } = await backupDataDir(dataDir, target)
      log.info('backup.written', { data_dir: dataDir, file: target, bytes })
    } else {
      await restoreDataDir(target, dataDir)
      log.info('backup.restored', { data_dir: dataDir, file: target })
    }
    process.exit(0)
  } catch (err) {
    log.error(`${name}.failed`, { data_dir: dataDir, file: target, error: err })
    // Exit code 2 is shared with wrong arguments; 1 is for failures other than a `BackupError`.
    process.exit(err instanceof BackupError ? 2 : 1)
  }
}
// `runCommand` ends the process on each of its ways out, so the server below does not start after
// a backup or restore. It also runs before the help check, so `backup --help` is answered as a
// missing file.
if (command) await runCommand(command, argv.slice(1))
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(USAGE)
  process.exit(0)
}

let config
try {
  config = serverConfig(argv, process.env, process.cwd())
} catch (err) {
  // Only a `ConfigError` is answered with the usage text; anything else is rethrown and keeps its
  // stack. As both ways leave, `config` is set from here on.
  if (!(err instanceof ConfigError)) throw err
  console.error(`${err.message}\n\n${USAGE}`)
  process.exit(2)
}

try {
  const server = await startMapServer({
    host: config.host,
    port: config.port,
    database: config.database,
    ssoUrl: config.ssoUrl,
    clientId: config.clientId,
    esiUrl: config.esiUrl,
    userAgent: serverUserAgent(config.contact),
    minClientVersion: config.minClientVersion,
    httpControl: config.testControl,
    state: await oldState(config.importFile),
    ...(config.scoutUrl ? { scoutFeed: { url: config.scoutUrl, contact: config.contact } } : {}),
    ...(config.nodeId ? { cluster: { nodeId: config.nodeId } } : {}),
    ...(config.killFeedUrl
      ? {
          killFeed: {
            url: config.killFeedUrl,
            esiUrl: config.esiUrl,
            contact: config.contact,
            ...(config.killFeedQueue ? { queueId: config.killFeedQueue } : {}),
          },
        }
      : {}),
    log,
  })
  log.info('server.listening', {
    node: server.nodeId,
    http: server.httpUrl,
    ws: server.wsUrl,
    pid: process.pid,
    database: 'url' in config.database ? redactUrl(config.database.url) : config.database.dataDir,
    test_control: config.testControl,
    scout_url: config.scoutUrl,
    kill_feed_url: config.killFeedUrl,
  })
  // Shared by both signals and the parent watch, so whichever comes first starts the one drain and
  // the others return at once.
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    log.info('server.stopping', { signal })
    void server.stop().then(
      () => {
        log.info('server.stopped', { signal })
        process.exit(0)
      },
      (err: unknown) => {
        log.error('server.stop_failed', { error: err })
        process.exit(1)
      },
    )
  }
  // `once` takes the handler away after the first signal, so a second SIGINT during a slow drain
  // meets Node's default and ends the process immediately.
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  const parent = config.parentPid
  if (parent != null) {
    // Signal 0 delivers nothing and only tests whether the process can be signalled; the call
    // throws when it is gone. The end of the parent is thus noticed within about a second.
    const watch = setInterval(() => {
      try {
        process.kill(parent, 0)
      } catch {
        clearInterval(watch)
        stop('parent ended')
      }
    }, 1000)
  }
} catch (err) {
  log.error('server.start_failed', { error: err })
  process.exit(1)
}
