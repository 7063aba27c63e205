// A pilot's corporation and alliance, as ESI's public affiliation lookup gives them, with the names
// from ESI's name lookup. Answers are kept for as long as ESI says they stay good. A lookup never
// holds a pilot up for longer than its time-out: when ESI fails or is slow the caller hears "unknown"
// and keeps what it knew last; failures are not retried for a while, so a dead ESI costs one wait.
import { z } from 'zod'
import type { Log } from './log'

export interface Organisation {
  id: number
  name: string
}

export interface Affiliation {
  corporation: Organisation
  alliance?: Organisation
}

export interface Affiliations {
  /** The pilot's affiliation now, or null when ESI could not tell in time. */
  lookup(characterId: number): Promise<Affiliation | null>
}

export interface AffiliationOptions {
  esiUrl: string
  userAgent: string
  log: Log
  /** The longest a lookup waits for ESI. */
  timeoutMs?: number
  /** How long after a failure ESI is left alone for a pilot. */
  retryAfterMs?: number
  now?: () => number
  fetch?: typeof globalThis.fetch
}

export const AFFILIATION_TIMEOUT_MS = 3000
const RETRY_AFTER_MS = 60_000
/** When ESI gives no caching headers; its affiliation route says an hour. */
const DEFAULT_LIFETIME_MS = 3600_000
/** Names of corporations and alliances change seldom. */
const NAME_LIFETIME_MS = 24 * 3600_000

const id = z.number().int().positive()
const affiliationRows = z.array(
  z.object({ character_id: id, corporation_id: id, alliance_id: id.optional() }).loose(),
)
const nameRows = z.array(z.object({ id, name: z.string().min(1) }).loose())

/** How long an answer stays good: "max-age", else "Expires" against "Date", else the default. */
export function lifetimeMs(headers: Headers, now: number): number {
  const maxAge = /(?:^|,)\s*max-age=(\d+)/.exec(headers.get('cache-control') ?? '')
  if (maxAge) return Number(maxAge[1]) * 1000
  const expires = Date.parse(headers.get('expires') ?? '')
  if (Number.isFinite(expires)) {
    const date = Date.parse(headers.get('date') ?? '')
    return Math.max(0, expires - (Number.isFinite(date) ? date : now))
  }
  return DEFAULT_LIFETIME_MS
}

export function createAffiliations(options: AffiliationOptions): Affiliations {
  const now = options.now ?? Date.now
  const fetchFn = options.fetch ?? globalThis.fetch
  const timeoutMs = options.timeoutMs ?? AFFILIATION_TIMEOUT_MS
  const retryAfterMs = options.retryAfterMs ?? RETRY_AFTER_MS
  const base = options.esiUrl.replace(/\/+$/, '')
  const known = new Map<number, { value: Affiliation; until: number }>()
  const failedUntil = new Map<number, number>()
  const names = new Map<number, { name: string; until: number }>()
  const pending = new Map<number, Promise<Affiliation | null>>()

  async function post(path: string, body: unknown, signal: AbortSignal) {
    const res = await fetchFn(`${base}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'User-Agent': options.userAgent },
      body: JSON.stringify(body),
      signal,
    })
    if (!res.ok) throw new Error(`ESI ${path} answered ${res.status}`)
    return { json: (await res.json()) as unknown, headers: res.headers }
  }

  async function ask(characterId: number): Promise<Affiliation> {
    const signal = AbortSignal.timeout(timeoutMs)
    const { json, headers } = await post('/characters/affiliation/', [characterId], signal)
    const row = affiliationRows.parse(json).find((r) => r.character_id === characterId)
    if (!row) throw new Error('ESI gave no affiliation for the character')
    const lifetime = lifetimeMs(headers, now())
    const ids = [row.corporation_id, ...(row.alliance_id ? [row.alliance_id] : [])]
    const missing = ids.filter((i) => (names.get(i)?.until ?? 0) <= now())
    if (missing.length > 0) {
      const answer = await post('/universe/names/', missing, signal)
      const until = now() + NAME_LIFETIME_MS
      for (const n of nameRows.parse(answer.json)) names.set(n.id, { name: n.name, until })
    }
    const org = (i: number): Organisation => {
      const name = names.get(i)?.name
      if (!name) throw new Error(`ESI gave no name for ${i}`)
      return { id: i, name }
    }
    const value: Affiliation = {
      corporation: org(row.corporation_id),
      ...(row.alliance_id ? { alliance: org(row.alliance_id) } : {}),
    }
    known.set(characterId, { value, until: now() + lifetime })
    return value
  }

  return {
    lookup(characterId) {
      const held = known.get(characterId)
      if (held && held.until > now()) return Promise.resolve(held.value)
      if ((failedUntil.get(characterId) ?? 0) > now()) return Promise.resolve(null)
      // Lookups of one pilot at the same moment share one request.
      const running = pending.get(characterId)
      if (running) return running
      const started = ask(characterId).then(
        (value) => {
          failedUntil.delete(characterId)
          return value
        },
        (err: unknown) => {
          failedUntil.set(characterId, now() + retryAfterMs)
          options.log.warn('esi.affiliation_failed', {
            character_id: characterId,
            error: err instanceof Error && err.name === 'TimeoutError' ? `no answer in ${timeoutMs} ms` : err,
          })
          return null
        },
      )
      const done = started.finally(() => pending.delete(characterId))
      pending.set(characterId, done)
      return done
    },
  }
}
