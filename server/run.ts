// The map server as a process of its own (`npm run server`; see `USAGE` for its options). It logs one
// JSON line per event worth keeping; the first, "server.listening", says where it is.
import { readFile } from 'node:fs/promises'
import { z } from 'zod'
import { ConfigError, serverConfig, USAGE } from './config'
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

async function oldState(file: string | null): Promise<MapServerState | undefined> {
  if (!file) return undefined
  try {
    const { mapServer } = standInsFile.parse(JSON.parse(await readFile(file, 'utf8')))
    return { port: 0, ...mapServer }
  } catch (err) {
    log.warn('stand_ins.unreadable', { file, error: err })
    return undefined
  }
}

const log = createLog()
if (process.argv.includes('--help')) {
  console.log(USAGE)
  process.exit(0)
}
let config
try {
  config = serverConfig(process.argv.slice(2), process.env, process.cwd())
} catch (err) {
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
    minClientVersion: config.minClientVersion,
    httpControl: config.testControl,
    state: await oldState(config.importFile),
    ...(config.scoutUrl ? { scoutFeed: { url: config.scoutUrl, contact: config.contact } } : {}),
    log,
  })
  log.info('server.listening', {
    http: server.httpUrl,
    ws: server.wsUrl,
    pid: process.pid,
    database: 'url' in config.database ? redactUrl(config.database.url) : config.database.dataDir,
    test_control: config.testControl,
    scout_url: config.scoutUrl,
  })
  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    log.info('server.stopping', { signal })
    void server.stop().then(
      () => process.exit(0),
      (err: unknown) => {
        log.error('server.stop_failed', { error: err })
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  const parent = config.parentPid
  if (parent != null) {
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
