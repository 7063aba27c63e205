// Game access tokens: trusted only when signed by a key the configured SSO publishes, issued by that
// SSO, meant for the configured application (its client id is the audience) and not expired. The real
// SSO and the development stand-in go through this same check; only their addresses differ.
import { createRemoteJWKSet, jwtVerify } from 'jose'
import { parseEveId } from '../src/common/eveId'
import type { Pilot } from './tokens'

export type VerifyGameToken = (token: string) => Promise<Pilot>

const CHARACTER_PREFIX = 'CHARACTER:EVE:'
/** A server whose clock is a little off still takes a token the SSO has just issued. */
const CLOCK_LEEWAY_S = 60
/** How long a fetch of the SSO's keys may take before the sign-in is refused. */
const KEYS_TIMEOUT_MS = 5000

export interface GameTokenOptions {
  ssoUrl: string
  /** The SSO application's client id; a token issued to another application is refused. */
  clientId: string
  now?: () => number
}

/** The issuers an SSO writes into its tokens: its address, or just its host name. */
export function ssoIssuers(ssoUrl: string): string[] {
  const base = ssoUrl.replace(/\/+$/, '')
  return [...new Set([base, new URL(base).host])]
}

export function ssoVerifier(options: GameTokenOptions): VerifyGameToken {
  const base = options.ssoUrl.replace(/\/+$/, '')
  // The key set is fetched once, kept, and fetched again when a token names a key it lacks.
  const keys = createRemoteJWKSet(new URL(`${base}/oauth/jwks`), { timeoutDuration: KEYS_TIMEOUT_MS })
  const issuer = ssoIssuers(base)
  return async (token) => {
    const { payload } = await jwtVerify(token, keys, {
      issuer,
      audience: options.clientId,
      algorithms: ['RS256', 'ES256'],
      clockTolerance: CLOCK_LEEWAY_S,
      // A token without an expiry would be good for ever.
      requiredClaims: ['exp', 'sub'],
      ...(options.now ? { currentDate: new Date(options.now()) } : {}),
    })
    const sub = typeof payload.sub === 'string' ? payload.sub : ''
    const characterId = sub.startsWith(CHARACTER_PREFIX)
      ? parseEveId(sub.slice(CHARACTER_PREFIX.length))
      : null
    if (characterId === null) throw new Error('token names no character')
    const name = typeof payload.name === 'string' ? payload.name : ''
    return { characterId, characterName: name }
  }
}
