// How `npm run server` is configured: command-line flags first, then environment variables, then
// defaults fit for one machine (the loopback interface, PGlite in ./data/map-server).
import path from 'node:path'
import type { KeptDatabase } from './db/open'
import { DEFAULT_KILL_FEED_URL } from './outside/killFeed'
import { DEFAULT_SCOUT_URL } from './outside/scoutFeed'
import { DEFAULT_CONTACT } from './outside/userAgent'

export interface ServerConfig {
  host: string
  port: number
  database: KeptDatabase
  ssoUrl: string
  /** The SSO application's client id: game tokens must be issued to it. */
  clientId: string
  /** Where pilots' corporations and alliances are looked up. */
  esiUrl: string
  minClientVersion: string | null
  /** The test-only control routes ("/__control/…"): only ever by the flag, never by the environment. */
  testControl: boolean
  /** Ends the server when this process ends (the app that started it). */
  parentPid: number | null
  /** A file of a run from before the database, whose maps and app tokens are taken in once. */
  importFile: string | null
  /** The public scout service's base address, or null when its holes are not followed. */
  scoutUrl: string | null
  /** The public kill feed's base address, or null when no kills are followed. */
  killFeedUrl: string | null
  /** This server's queue at the kill feed; null keeps one of its own in the database. */
  killFeedQueue: string | null
  /** How the public services' operators reach this server's operator ("User-Agent"). */
  contact: string
  /** This node's name among the nodes on one database; made up at start when none is given. */
  nodeId: string | null
}

export const DEFAULT_PORT = 4410
export const DEFAULT_SSO_URL = 'https://login.eveonline.com'
export const DEFAULT_ESI_URL = 'https://esi.evetech.net/latest'

export const USAGE = `npm run server -- [options]
npm run server -- backup FILE [--data-dir FOLDER]    a stopped server's embedded database, to FILE
npm run server -- restore FILE [--data-dir FOLDER]   into a new, empty data folder

options:
  --host ADDRESS             address to listen on (QUORVANTEL_SERVER_HOST; default 127.0.0.1)
  --port N                   port (QUORVANTEL_SERVER_PORT; default ${DEFAULT_PORT})
  --data-dir FOLDER          PGlite data folder (QUORVANTEL_DATA_DIR; default ./data/map-server)
  --database-url URL         a PostgreSQL server instead (DATABASE_URL)
  --client-id ID             the SSO application's client id, required (EVE_CLIENT_ID)
  --sso URL                  the game SSO whose keys sign game tokens (EVE_SSO_URL; default ${DEFAULT_SSO_URL})
  --esi URL                  ESI, for pilots' corporations and alliances (ESI_URL; default ${DEFAULT_ESI_URL})
  --min-client-version V     refuse older clients with "client_outdated" (QUORVANTEL_MIN_CLIENT_VERSION)
  --test-control             serve the test-only control routes (never in production)
  --parent-pid N             stop when that process ends (an app that runs the server beside it)
  --import-stand-ins FILE    take in the maps and app tokens of a development stand-ins file, once
  --scout-url URL|off        the scout service whose Thera/Turnur holes are followed (EVE_SCOUT_URL;
                             default ${DEFAULT_SCOUT_URL}, but off with --test-control)
  --kill-feed URL|off        the public kill feed followed for kills and residents, each killmail then
                             read from --esi (KILL_FEED_URL; default ${DEFAULT_KILL_FEED_URL},
                             but off with --test-control)
  --kill-feed-queue ID       this server's queue at the kill feed (KILL_FEED_QUEUE; default: one made
                             at the first start and kept in the database)
  --contact TEXT             how outside services reach you, sent in User-Agent (QUORVANTEL_CONTACT;
                             default "${DEFAULT_CONTACT}")
  --node-id NAME             this node's name when several nodes share one PostgreSQL server
                             (QUORVANTEL_NODE_ID; default: the host name and a random part, new at
                             each start); every node of one database needs a name of its own`

const FLAGS = new Set([
  '--host',
  '--port',
  '--data-dir',
  '--database-url',
  '--sso',
  '--client-id',
  '--esi',
  '--min-client-version',
  '--parent-pid',
  '--import-stand-ins',
  '--scout-url',
  '--kill-feed',
  '--kill-feed-queue',
  '--contact',
  '--node-id',
])

export class ConfigError extends Error {}

export function serverConfig(argv: readonly string[], env: NodeJS.ProcessEnv, cwd: string): ServerConfig {
  const given = new Map<string, string>()
  let testControl = false
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!
    if (arg === '--test-control') testControl = true
    else if (FLAGS.has(arg)) {
      const value = argv[i + 1]
      if (value === undefined || value.startsWith('--')) throw new ConfigError(`${arg} needs a value`)
      given.set(arg, value)
      i++
    } else throw new ConfigError(`unknown option "${arg}"`)
  }
  const pick = (flag: string, name: string) => given.get(flag) ?? (env[name] || undefined)
  const portText = pick('--port', 'QUORVANTEL_SERVER_PORT') ?? String(DEFAULT_PORT)
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new ConfigError(`the port must be a number from 0 to 65535, not "${portText}"`)
  const url = pick('--database-url', 'DATABASE_URL')
  const dataDir = pick('--data-dir', 'QUORVANTEL_DATA_DIR')
  if (url && given.has('--data-dir')) throw new ConfigError('give --data-dir or --database-url, not both')
  if (url && !/^postgres(ql)?:\/\//.test(url))
    throw new ConfigError('the database address must begin with postgresql:// or postgres://')
  const ssoUrl = pick('--sso', 'EVE_SSO_URL') ?? DEFAULT_SSO_URL
  if (!/^https?:\/\//.test(ssoUrl)) throw new ConfigError(`the SSO address must be http(s), not "${ssoUrl}"`)
  const esiUrl = pick('--esi', 'ESI_URL') ?? DEFAULT_ESI_URL
  if (!/^https?:\/\//.test(esiUrl)) throw new ConfigError(`the ESI address must be http(s), not "${esiUrl}"`)
  const clientId = pick('--client-id', 'EVE_CLIENT_ID')
  if (!clientId)
    throw new ConfigError(
      "give the SSO application's client id (--client-id or EVE_CLIENT_ID): only game tokens issued to it sign in",
    )
  const parent = given.get('--parent-pid')
  if (parent !== undefined && !/^[1-9]\d*$/.test(parent))
    throw new ConfigError(`--parent-pid needs a process id, not "${parent}"`)
  const importFile = given.get('--import-stand-ins')
  const nodeId = pick('--node-id', 'QUORVANTEL_NODE_ID')
  if (nodeId !== undefined && !/^[\w.-]{1,64}$/.test(nodeId))
    throw new ConfigError(`a node's name is letters, digits, "-", "_" and "." (64 at most), not "${nodeId}"`)
  // A test-control server plays the outside feeds through its control routes: it reads no outside
  // source unless told which.
  const scoutGiven = pick('--scout-url', 'EVE_SCOUT_URL')
  const scoutText = scoutGiven ?? (testControl ? 'off' : DEFAULT_SCOUT_URL)
  if (scoutText !== 'off' && !/^https?:\/\/[^/]/.test(scoutText))
    throw new ConfigError(`the scout service address must be http(s) or "off", not "${scoutText}"`)
  const feedText = pick('--kill-feed', 'KILL_FEED_URL') ?? (testControl ? 'off' : DEFAULT_KILL_FEED_URL)
  if (feedText !== 'off' && !/^https?:\/\/[^/]/.test(feedText))
    throw new ConfigError(`the kill feed address must be http(s) or "off", not "${feedText}"`)
  const queue = pick('--kill-feed-queue', 'KILL_FEED_QUEUE') ?? null
  if (queue !== null && !/^[\w.-]{1,64}$/.test(queue))
    throw new ConfigError(
      `the kill feed queue is letters, digits, ".", "_" or "-" (at most 64), not "${queue}"`,
    )
  return {
    host: pick('--host', 'QUORVANTEL_SERVER_HOST') ?? '127.0.0.1',
    port,
    database: url ? { url } : { dataDir: path.resolve(cwd, dataDir ?? path.join('data', 'map-server')) },
    ssoUrl,
    clientId,
    esiUrl,
    minClientVersion: pick('--min-client-version', 'QUORVANTEL_MIN_CLIENT_VERSION') ?? null,
    testControl,
    parentPid: parent === undefined ? null : Number(parent),
    importFile: importFile === undefined ? null : path.resolve(cwd, importFile),
    scoutUrl: scoutText === 'off' ? null : scoutText,
    killFeedUrl: feedText === 'off' ? null : feedText,
    killFeedQueue: queue,
    contact: pick('--contact', 'QUORVANTEL_CONTACT') ?? DEFAULT_CONTACT,
    nodeId: nodeId ?? null,
  }
}
