// The check every new access token passes before anyone reads its claims: signed by a key the SSO
// publishes, issued by that SSO, for this application, and within its validity.
import { createRemoteJWKSet, jwtVerify } from 'jose'

/** Hosts whose clock is a minute or so off still accept a token the SSO has just issued. */
export const TOKEN_CLOCK_LEEWAY_S = 60

export interface TokenCheckOptions {
  ssoUrl: string
  userAgent: string
  /** The application's client id, which the token must name as its audience. */
  clientId: string
  now?: () => number
}

// One remote key set per SSO address: it caches the keys and refetches on an unknown key id.
const keySets = new Map<string, ReturnType<typeof createRemoteJWKSet>>()

/** The issuer an SSO writes into its tokens: its address, or just its host name. */
export function expectedIssuers(ssoUrl: string): string[] {
  return [...new Set([ssoUrl.replace(/\/+$/, ''), new URL(ssoUrl).host])]
}

function messageOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error)
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : ''
  return `${error.message}${cause}`
}

/** Trusts a token's claims only once its signature, issuer, audience and validity check out. */
export async function verifyAccessToken(accessToken: string, options: TokenCheckOptions): Promise<void> {
  let keys = keySets.get(options.ssoUrl)
  if (!keys) {
    keys = createRemoteJWKSet(new URL(`${options.ssoUrl}/oauth/jwks`), {
      headers: { 'User-Agent': options.userAgent },
    })
    keySets.set(options.ssoUrl, keys)
  }
  try {
    await jwtVerify(accessToken, keys, {
      issuer: expectedIssuers(options.ssoUrl),
      // The SSO names the client id and "EVE Online"; a token of another application must not pass.
      audience: options.clientId,
      clockTolerance: TOKEN_CLOCK_LEEWAY_S,
      algorithms: ['RS256', 'ES256'],
      // A token without an expiry would be trusted for ever.
      requiredClaims: ['exp'],
      currentDate: options.now ? new Date(options.now()) : undefined,
    })
  } catch (error) {
    throw new Error(`EVE access token could not be verified: ${messageOf(error)}`)
  }
}
