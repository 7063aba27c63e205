// Corporation and alliance tickers for the residents, from ESI's public records of them
// ("/corporations/{id}/", "/alliances/{id}/"), kept for as long as their answers say (an hour at the
// least). They are asked for beside the answers: residents go out with the tickers known, and the maps
// are told again once more arrive.
import { z } from 'zod'
import type { Log } from '../log'
import type { OutsideClient } from './client'

export type OrganisationKind = 'corporation' | 'alliance'

export interface Tickers {
  /** The ticker known now, if any. */
  of(kind: OrganisationKind, id: number): string | undefined
  /** Asks ESI for those not known; resolves with whether any arrived. */
  fetch(wanted: readonly { kind: OrganisationKind; id: number }[]): Promise<boolean>
}

const record = z.looseObject({ name: z.string().min(1), ticker: z.string().trim().min(1).max(10) })
/** ESI keeps these for an hour; a ticker changes seldom. */
const KEEP_MS = 3_600_000
const MAX_KEPT = 20_000

export function createTickers(options: {
  client: OutsideClient
  esiUrl: string
  log: Log
  now?: () => number
}): Tickers {
  const base = options.esiUrl.replace(/\/+$/, '')
  const now = options.now ?? Date.now
  const known = new Map<string, { ticker: string; until: number }>()
  const asking = new Set<string>()
  const key = (kind: OrganisationKind, id: number) => `${kind}:${id}`

  async function ask(kind: OrganisationKind, id: number): Promise<boolean> {
    const k = key(kind, id)
    const url = `${base}/${kind === 'corporation' ? 'corporations' : 'alliances'}/${id}/`
    // Each record backs off on its own: one ESI does not know leaves the others be.
    const got = await options.client.getJson(url)
    const held = known.get(k)
    if (got.kind === 'unchanged' && held) {
      held.until = Math.max(now() + KEEP_MS, options.client.readyAt(url))
      return false
    }
    if (got.kind !== 'fresh') return false
    const read = record.safeParse(got.body)
    if (!read.success) {
      options.client.spoiled(url, 'malformed')
      options.log.warn('esi.organisation_malformed', { kind, id })
      return false
    }
    if (known.size >= MAX_KEPT) known.clear()
    known.set(k, { ticker: read.data.ticker, until: Math.max(now() + KEEP_MS, options.client.readyAt(url)) })
    return held?.ticker !== read.data.ticker
  }

  return {
    of(kind, id) {
      return known.get(key(kind, id))?.ticker
    },
    async fetch(wanted) {
      const fresh = wanted.filter((w) => {
        const k = key(w.kind, w.id)
        return !asking.has(k) && (known.get(k)?.until ?? 0) <= now()
      })
      let arrived = false
      for (const w of fresh) {
        const k = key(w.kind, w.id)
        asking.add(k)
        try {
          if (await ask(w.kind, w.id)) arrived = true
        } finally {
          asking.delete(k)
        }
      }
      return arrived
    },
  }
}
