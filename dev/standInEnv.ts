// The environment that points a host at the local stand-ins, laid over what the user set: a value the
// stand-ins can live with stays, and every value they must replace is named on one line with why.
import { STAND_IN_CLIENT_ID, type GameServices } from './gameServices'
import type { MapServer } from '../server/server'

/** Values the stand-ins work with whatever the user chose: they are kept when set. */
const KEPT_WHEN_SET = new Set(['EVE_LOOPBACK_PORT', 'EVE_IMAGES_URL', 'EVE_DOWNTIME'])

const TIED = "the stand-ins' sign-ins work only with their own SSO, ESI and map server"

export interface Replacement {
  name: string
  value: string
  /** Why a value the user set cannot stay. */
  reason: string
}

/** The variables of the stand-ins; must reach the environment before the host's modules load. */
export function standInEnv(
  services: GameServices,
  mapServer: Pick<MapServer, 'httpUrl' | 'wsUrl'>,
  loopbackPort: number,
): Record<string, string> {
  return {
    EVE_CLIENT_ID: STAND_IN_CLIENT_ID,
    EVE_SSO_URL: services.ssoUrl,
    EVE_ESI_URL: services.esiUrl,
    EVE_IMAGES_URL: services.imagesUrl,
    QUORVANTEL_HTTP: mapServer.httpUrl,
    QUORVANTEL_WS: mapServer.wsUrl,
    // The stand-ins' ESI never rests, so the app and its tests work at 11:05 UTC too.
    EVE_DOWNTIME: 'off',
    // The sign-in callback must not collide with another instance or test.
    EVE_LOOPBACK_PORT: String(loopbackPort),
  }
}

/** The stand-ins' variables as replacements, with the reason each would replace a user's value. */
export function standInReplacements(vars: Record<string, string>): Replacement[] {
  return Object.entries(vars).map(([name, value]) => ({
    name,
    value,
    reason: KEPT_WHEN_SET.has(name) ? '' : TIED,
  }))
}

/**
 * Values this process wrote itself, so a later launch in the same process (a test restarting the
 * app) does not take them for the user's.
 */
const written = new Map<string, string>()

export function userSet(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = env[name]
  return value !== undefined && written.get(name) !== value
}

/**
 * Lays the replacements over `env`: a variable the user set stays when its reason is empty, else it
 * is replaced. Gives the one line that names the replaced ones and why, or null when none was.
 */
export function applyEnv(env: NodeJS.ProcessEnv, replacements: readonly Replacement[]): string | null {
  const replaced = new Map<string, string[]>()
  for (const { name, value, reason } of replacements) {
    if (userSet(env, name)) {
      if (!reason || env[name] === value) continue
      replaced.set(reason, [...(replaced.get(reason) ?? []), name])
    }
    env[name] = value
    written.set(name, value)
  }
  if (replaced.size === 0) return null
  const parts = [...replaced].map(([reason, names]) => `${names.join(', ')}: ${reason}`)
  return `[dev] replaced ${parts.join('; ')}`
}
