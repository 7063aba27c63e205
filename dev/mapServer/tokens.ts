// App tokens the server hands out for verified game tokens, in memory.
import { randomBytes } from 'node:crypto'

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
  /** The tokens that are still good, for a later run. */
  entries(): [string, IssuedToken][]
}

export function createTokenBook(
  ttlMs: number,
  now: () => number,
  kept: readonly [string, IssuedToken][] = [],
): TokenBook {
  const tokens = new Map<string, IssuedToken>(kept)
  return {
    issue(pilot) {
      const token = randomBytes(24).toString('base64url')
      tokens.set(token, { ...pilot, expiresAt: now() + ttlMs })
      return token
    },
    check(token) {
      const t = token ? tokens.get(token) : undefined
      if (!t || t.expiresAt <= now()) return null
      return { characterId: t.characterId, characterName: t.characterName }
    },
    expiresAt: (token) => tokens.get(token)?.expiresAt ?? null,
    entries: () => [...tokens].filter(([, t]) => t.expiresAt > now()).map(([token, t]) => [token, { ...t }]),
    expire(characterId) {
      for (const t of tokens.values())
        if (characterId == null || t.characterId === characterId) t.expiresAt = 0
    },
  }
}
