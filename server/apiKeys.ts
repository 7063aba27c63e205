// Read-only API keys of a map. Only a hash of each key's text is kept: the whole text exists once, in
// the answer that made it. The first characters stay readable so pilots can tell keys apart.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { ApiKey } from '../src/protocol/catalogue'
import type { MapData } from './worldData'

export type { StoredKey } from './worldData'

export const MAX_API_KEYS = 10
export const MAX_KEY_NAME = 60
const PREFIX_LENGTH = 10
const KEY_PREFIX = 'qvk_'

/** The readable start of a key's text, as the list shows it. */
export const keyPrefix = (text: string) => text.slice(0, PREFIX_LENGTH)

export const hashOf = (text: string) => createHash('sha256').update(text).digest('hex')

/** The list as the pilots see it: never the hash. */
export function publicKeys(map: MapData): ApiKey[] {
  return map.apiKeys.map(({ hash: _hash, ...key }) => key)
}

/** Makes a key; gives its whole text, which is not kept. */
export function makeKey(
  map: MapData,
  id: number,
  init: { name: string; createdBy: string; expiresInDays: number | null; now: number },
): string {
  const text = KEY_PREFIX + randomBytes(24).toString('base64url')
  map.apiKeys = [
    ...map.apiKeys,
    {
      id,
      name: init.name,
      prefix: keyPrefix(text),
      hash: hashOf(text),
      created_at: new Date(init.now).toISOString(),
      created_by: init.createdBy,
      expires_at:
        init.expiresInDays == null
          ? null
          : new Date(init.now + init.expiresInDays * 86_400_000).toISOString(),
      last_used_at: null,
    },
  ]
  return text
}

/** The key a text belongs to when it is good now; a use is noted on it. */
export function useKey(maps: Iterable<MapData>, text: string, now: number): MapData | null {
  const hash = Buffer.from(hashOf(text), 'hex')
  for (const map of maps) {
    const key = map.apiKeys.find((k) => timingSafeEqual(Buffer.from(k.hash, 'hex'), hash))
    if (!key) continue
    if (key.expires_at && Date.parse(key.expires_at) <= now) return null
    map.apiKeys = map.apiKeys.map((k) =>
      k === key ? { ...k, last_used_at: new Date(now).toISOString() } : k,
    )
    return map
  }
  return null
}
