// The host's configuration record, built once by the start (`runApp`) from the environment after
// the `.env` merge, and handed to whatever needs it.
import { userAgent as defaultUserAgent } from '../common/userAgent'
import { DEFAULT_DOWNTIME, parseDowntime, type DowntimeWindow } from '../common/downtime'
import type { BuiltInSettings } from './buildSettings'

export interface Config {
  eveClientId: string
  userAgent: string
  loopbackPort: number
  backendHttp: string
  backendWs: string
  ssoUrl: string
  esiUrl: string
  imagesUrl: string
  /** The game's daily downtime, when ESI is not asked. */
  downtime: DowntimeWindow
}

export const DEFAULT_LOOPBACK_PORT = 24159
export const DEFAULT_SSO_URL = 'https://login.eveonline.com'
export const DEFAULT_ESI_URL = 'https://esi.evetech.net'
export const DEFAULT_IMAGES_URL = 'https://images.evetech.net'

/** The map server's WebSocket endpoint beside an HTTP base: same host, path "/socket". */
export function socketUrlFor(httpBase: string): string {
  const base = new URL(httpBase)
  const scheme = base.protocol === 'http:' ? 'ws:' : 'wss:'
  return `${scheme}//${base.host}/socket`
}

export const isPortNumber = (port: number): boolean => Number.isInteger(port) && port >= 1 && port <= 65535

// An unusable value does not stop the host: it becomes NaN, and sign-in, the one user of the port,
// fails with a message naming the variable.
function parsePort(text: string | undefined): number {
  if (text === undefined) return DEFAULT_LOOPBACK_PORT
  const port = /^\s*\d+\s*$/.test(text) ? Number(text) : NaN
  return isPortNumber(port) ? port : NaN
}

/** An address from the environment, checked here so a typo fails the start with its name. */
function address(name: string, value: string): string {
  if (!URL.canParse(value))
    throw new Error(`${name} must be an absolute address such as https://example.org, not "${value}"`)
  return value.replace(/\/+$/, '')
}

function downtime(text: string | undefined): DowntimeWindow {
  if (text === undefined) return DEFAULT_DOWNTIME
  const window = parseDowntime(text)
  if (window === null)
    throw new Error(`EVE_DOWNTIME must be "off" or a UTC time span such as 11:00-11:15, not "${text}"`)
  return window
}

/** Throws a message naming the variable when one is unusable, so the start fails visibly. */
export function buildConfig(env: NodeJS.ProcessEnv, builtIn: BuiltInSettings): Config {
  const backendHttp = address('QUORVANTEL_HTTP', env.QUORVANTEL_HTTP ?? builtIn.backendHttp)
  // A built-in endpoint belongs to the built-in base; an overridden base brings its own.
  const derivedWs =
    env.QUORVANTEL_HTTP === undefined && builtIn.backendWs ? builtIn.backendWs : socketUrlFor(backendHttp)
  return {
    eveClientId: env.EVE_CLIENT_ID ?? builtIn.clientId,
    userAgent: env.QUORVANTEL_UA ?? defaultUserAgent,
    loopbackPort: parsePort(env.EVE_LOOPBACK_PORT),
    backendHttp,
    backendWs: env.QUORVANTEL_WS === undefined ? derivedWs : address('QUORVANTEL_WS', env.QUORVANTEL_WS),
    ssoUrl: address('EVE_SSO_URL', env.EVE_SSO_URL ?? DEFAULT_SSO_URL),
    esiUrl: address('EVE_ESI_URL', env.EVE_ESI_URL ?? DEFAULT_ESI_URL),
    imagesUrl: address('EVE_IMAGES_URL', env.EVE_IMAGES_URL ?? DEFAULT_IMAGES_URL),
    downtime: downtime(env.EVE_DOWNTIME),
  }
}
