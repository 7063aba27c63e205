// Each announced killmail fetched from ESI ("/killmails/{id}/{hash}/"), named through ESI's name lookup
// and handed to be kept, one at a time in the order announced. A killmail kept already is not asked
// for again; one ESI cannot give now waits in line for the back-off and is tried again a few times;
// one ESI refuses (a wrong hash) or that fails its check is dropped. Nothing a pilot asks waits on this.
import { z } from 'zod'
import type { Log } from '../log'
import { esiKillmail, keptKill, namesWanted, type KeptKill } from '../kills/killmail'
import type { OutsideClient } from './client'
import type { Announcement } from './killFeed'

/** Tries of one killmail before it is given up. */
const TRIES = 5
/** Announcements waiting beyond this many are dropped, oldest first (a long ESI outage). */
const MAX_WAITING = 10_000
/** Names held in memory beyond this many are forgotten all at once (they are asked again as needed). */
const MAX_NAMES = 50_000
/** What ESI's name lookup takes in one request. */
const NAMES_PER_LOOKUP = 1000

const nameRows = z.array(z.looseObject({ id: z.number().int().positive(), name: z.string().min(1) }))

export interface KillmailFetcherOptions {
  client: OutsideClient
  esiUrl: string
  /** Whether a killmail is kept already (here or by another node). */
  known(killmailId: number): Promise<boolean>
  /** Whether a kill in this system, at this time, is worth keeping. */
  wanted(systemId: number, killedAt: number): boolean
  /** Keeps a fetched kill; resolves once it is kept. */
  keep(kept: KeptKill): Promise<void>
  log: Log
  now?: () => number
  setTimer?: (run: () => void, ms: number) => () => void
}

export interface KillmailFetcher {
  take(a: Announcement): void
  /** Resolves once nothing waits or is being fetched (tests and benches). */
  idle(): Promise<void>
  stop(): void
}

const processTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms)
  t.unref()
  return () => clearTimeout(t)
}

/** Refusals that asking again will not mend: the killmail or its hash is wrong. */
const hopeless = (reason: string) => /^status (400|404|422)$/.test(reason)

export function createKillmailFetcher(options: KillmailFetcherOptions): KillmailFetcher {
  const base = options.esiUrl.replace(/\/+$/, '')
  const now = options.now ?? Date.now
  const setTimer = options.setTimer ?? processTimer
  const waiting: (Announcement & { tries: number })[] = []
  const names = new Map<number, string>()
  let running = false
  let stopped = false
  let cancel: (() => void) | null = null
  const idlers: (() => void)[] = []

  async function lookUpNames(ids: number[]): Promise<void> {
    const missing = ids.filter((i) => !names.has(i))
    if (names.size + missing.length > MAX_NAMES) names.clear()
    for (let i = 0; i < missing.length; i += NAMES_PER_LOOKUP) {
      const got = await options.client.postJson(
        `${base}/universe/names/`,
        missing.slice(i, i + NAMES_PER_LOOKUP),
        { group: 'names' },
      )
      const rows = got.kind === 'fresh' ? nameRows.safeParse(got.body) : null
      // Names are a nicety: a kill is kept without them rather than held up.
      if (!rows?.success) {
        options.log.warn('esi.names_failed', {
          reason: got.kind === 'failed' ? got.reason : got.kind === 'fresh' ? 'malformed' : got.kind,
        })
        return
      }
      for (const r of rows.data) names.set(r.id, r.name)
    }
  }

  /** One killmail; gives how long to wait before the next when ESI asks for a pause. */
  async function fetchOne(a: Announcement & { tries: number }): Promise<number> {
    if (await options.known(a.killmail_id)) return 0
    const url = `${base}/killmails/${a.killmail_id}/${a.hash}/`
    const got = await options.client.getJson(url, { group: 'killmails', once: true })
    if (got.kind === 'waiting' || got.kind === 'failed') {
      const reason = got.kind === 'failed' ? got.reason : 'waiting'
      if (got.kind === 'failed' && (hopeless(reason) || a.tries + 1 >= TRIES)) {
        options.log.warn('killmail.dropped', { killmail_id: a.killmail_id, reason })
        return 0
      }
      waiting.unshift({ ...a, tries: a.tries + (got.kind === 'failed' ? 1 : 0) })
      if (got.kind === 'failed')
        options.log.warn('killmail.fetch_failed', { killmail_id: a.killmail_id, reason })
      return Math.max(0, got.until - now())
    }
    const read = got.kind === 'fresh' ? esiKillmail.safeParse(got.body) : null
    if (!read?.success || read.data.killmail_id !== a.killmail_id) {
      options.log.warn('killmail.malformed', { killmail_id: a.killmail_id })
      return 0
    }
    const km = read.data
    if (!options.wanted(km.solar_system_id, Date.parse(km.killmail_time))) return 0
    await lookUpNames(namesWanted(km))
    await options.keep(keptKill(km, (i) => names.get(i)))
    return 0
  }

  function pump(): void {
    if (running || stopped) return
    const next = waiting.shift()
    if (!next) {
      idlers.splice(0).forEach((r) => r())
      return
    }
    running = true
    fetchOne(next)
      .catch((err: unknown) => {
        options.log.error('killmail.failed', { killmail_id: next.killmail_id, error: err })
        return 0
      })
      .then((pause) => {
        running = false
        if (pause > 0) cancel = setTimer(() => ((cancel = null), pump()), pause)
        else pump()
      })
  }

  return {
    take(a) {
      if (stopped) return
      waiting.push({ ...a, tries: 0 })
      if (waiting.length > MAX_WAITING) {
        const dropped = waiting.splice(0, waiting.length - MAX_WAITING)
        options.log.warn('killmail.queue_full', { dropped: dropped.length })
      }
      if (!cancel) pump()
    },
    idle: () => (!running && waiting.length === 0 ? Promise.resolve() : new Promise((r) => idlers.push(r))),
    stop() {
      stopped = true
      cancel?.()
      idlers.splice(0).forEach((r) => r())
    },
  }
}
