// The game's SSO tokens as the host keeps them, and the plain claim readers for access tokens.
// The readers do not check signatures: they are only used on tokens the host has already verified
// on arrival from the token endpoint.
import { parseEveId } from './eveId'

export const EVE_SCOPES = [
  'esi-location.read_location.v1',
  'esi-location.read_ship_type.v1',
  'esi-location.read_online.v1',
  'esi-ui.write_waypoint.v1',
] as const

const SUBJECT_PREFIX = 'CHARACTER:EVE:'

export interface Character {
  character_id: number
  character_name: string
}

/** The token endpoint's reply; fields beyond these ride along unchanged. */
export interface EveTokenReply {
  access_token: string
  refresh_token: string
  /** Seconds. */
  expires_in: number
  [field: string]: unknown
}

export interface EveTokens extends EveTokenReply {
  /** When the reply arrived plus `expires_in`, ms since the epoch. */
  expires_at: number
}

export function withExpiresAt(reply: EveTokenReply, arrivedAt: number): EveTokens {
  return { ...reply, expires_at: arrivedAt + reply.expires_in * 1000 }
}

/** Base64 with "-" and "_" for "+" and "/", and no "=" padding. */
export function base64url(bytes: Uint8Array): string {
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

function fromBase64url(text: string): Uint8Array {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  return Uint8Array.from(binary, (c) => c.charCodeAt(0))
}

/** The access token's claims, read from its middle part. */
export function tokenClaims(accessToken: string): Record<string, unknown> {
  const payload = accessToken.split('.')[1]
  if (payload === undefined) throw new Error('Access token is not a signed token')
  const claims: unknown = JSON.parse(new TextDecoder().decode(fromBase64url(payload)))
  if (typeof claims !== 'object' || claims === null || Array.isArray(claims))
    throw new Error('Access token claims are not an object')
  return claims as Record<string, unknown>
}

export function characterFromToken(accessToken: string): Character {
  const claims = tokenClaims(accessToken)
  const sub = typeof claims.sub === 'string' ? claims.sub : ''
  const id = sub.startsWith(SUBJECT_PREFIX) ? parseEveId(sub.slice(SUBJECT_PREFIX.length)) : null
  if (id === null) throw new Error(`Access token does not name a character: sub "${sub}"`)
  return { character_id: id, character_name: typeof claims.name === 'string' ? claims.name : '' }
}

/** The SSO sends one scope as a single text and leaves the claim out when there is none. */
export function tokenScopes(accessToken: string): string[] {
  const scp = tokenClaims(accessToken).scp
  if (typeof scp === 'string') return [scp]
  if (Array.isArray(scp)) return scp.filter((scope): scope is string => typeof scope === 'string')
  return []
}
