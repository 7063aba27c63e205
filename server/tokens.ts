// App tokens the server hands out for verified game tokens. Only a hash of each token's text is kept
// (in the world, and so in the database): the text exists in the answer that gave it out, and with
// the pilot who holds it.
import { createHash, randomBytes } from 'node:crypto'

export interface Pilot {
  characterId: number
  characterName: string
}

export interface IssuedToken extends Pilot {
  expiresAt: number
}

export interface TokenBook {
  issue(pilot: Pilot): string
  /** The pilot of a token that is known and not expired. */
  check(token: string | null | undefined): Pilot | null
  /** When a known token expires (ms since the epoch), or none for a token never issued. */
  expiresAt(token: string): number | null
  /** Expires every token, or those of one character. */
  expire(characterId?: number): void
}

export const tokenHash = (text: string): string => createHash('sha256').update(text).digest('hex')

/** Tokens kept in `tokens` (by hash); those long expired are let go as new ones are issued. */
export function createTokenBook(
  ttlMs: number,
  now: () => number,
  tokens: Map<string, IssuedToken>,
): TokenBook {
  return {
    issue(pilot) {
      const t = now()
      for (const [hash, token] of tokens) if (token.expiresAt <= t - ttlMs) tokens.delete(hash)
      const text = randomBytes(24).toString('base64url')
      tokens.set(tokenHash(text), { ...pilot, expiresAt: t + ttlMs })
      return text
    },
    check(token) {
      const t = token ? tokens.get(tokenHash(token)) : undefined
      if (!t || t.expiresAt <= now()) return null
      return { characterId: t.characterId, characterName: t.characterName }
    },
    expiresAt: (token) => tokens.get(tokenHash(token))?.expiresAt ?? null,
    expire(characterId) {
      // Replaced, not changed in place: the store tells a changed token by its record.
      for (const [hash, t] of tokens)
        if (characterId == null || t.characterId === characterId) tokens.set(hash, { ...t, expiresAt: 0 })
    },
  }
}
