// The public kill feed: a queue the server long-polls ("/listen.php?queueID=…&ttw=…"), each answer one
// announced killmail (its id and hash) or none after the wait. An answer is checked here, where it
// enters; a failure, a 429 or a malformed answer is logged and the feed is asked again once the outside
// client's back-off allows. Nothing here waits on the killmails themselves: announcements are handed on.
import { z } from 'zod'
import type { Log } from '../log'
import type { OutsideClient } from './client'

export const DEFAULT_KILL_FEED_URL = 'https://zkillredisq.stream'
export const KILL_FEED_PATH = '/listen.php'
/** How long one request asks the feed to hold on for a kill, in seconds (the feed allows 1 to 10). */
export const DEFAULT_TTW_SECONDS = 10
/** The least time between two asks that brought nothing, so a feed that answers at once is not hammered. */
export const DEFAULT_MIN_GAP_MS = 1000

export interface Announcement {
  killmail_id: number
  hash: string
}

const answer = z.looseObject({
  package: z
    .looseObject({
      killID: z.number().int().positive(),
      zkb: z.looseObject({ hash: z.string().regex(/^[0-9a-f]{40}$/i) }),
    })
    .nullable(),
})

/** The killmail an answer announces; null for "nothing yet"; undefined for a malformed answer. */
export function announced(body: unknown): Announcement | null | undefined {
  const read = answer.safeParse(body)
  if (!read.success) return undefined
  const p = read.data.package
  return p ? { killmail_id: p.killID, hash: p.zkb.hash.toLowerCase() } : null
}

export type FeedPoll = 'kill' | 'empty' | 'waiting' | 'failed'

export interface KillFeedOptions {
  client: OutsideClient
  baseUrl: string
  /** This server's queue at the feed: every kill is given once to each queue. */
  queueId: string
  ttwSeconds?: number
  minGapMs?: number
  onAnnounced(a: Announcement): void
  log: Log
  now?: () => number
  setTimer?: (run: () => void, ms: number) => () => void
}

export interface KillFeed {
  poll(): Promise<FeedPoll>
  /** Polls from now on, one request at a time; gives the stop. */
  start(): () => void
}

const processTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms)
  t.unref()
  return () => clearTimeout(t)
}

export function feedUrl(baseUrl: string, queueId: string, ttwSeconds: number): string {
  const url = new URL(KILL_FEED_PATH.slice(1), baseUrl.replace(/\/*$/, '/'))
  url.searchParams.set('queueID', queueId)
  url.searchParams.set('ttw', String(ttwSeconds))
  return url.toString()
}

export function createKillFeed(options: KillFeedOptions): KillFeed {
  const url = feedUrl(options.baseUrl, options.queueId, options.ttwSeconds ?? DEFAULT_TTW_SECONDS)
  const now = options.now ?? Date.now
  const minGapMs = options.minGapMs ?? DEFAULT_MIN_GAP_MS
  const setTimer = options.setTimer ?? processTimer
  const where = new URL(url).origin

  async function poll(): Promise<FeedPoll> {
    // Each ask takes the next kill off the queue: nothing of one answer is kept for the next.
    const got = await options.client.getJson(url, { once: true })
    if (got.kind === 'waiting') return 'waiting'
    if (got.kind === 'unchanged') return 'empty'
    if (got.kind === 'failed') {
      options.log.warn('kill_feed.failed', {
        feed: where,
        reason: got.reason,
        retry_at: new Date(got.until).toISOString(),
      })
      return 'failed'
    }
    const a = announced(got.body)
    if (a === undefined) {
      const pause = options.client.spoiled(url, 'malformed')
      options.log.warn('kill_feed.malformed', {
        feed: where,
        retry_at: new Date(pause.kind === 'failed' ? pause.until : now()).toISOString(),
      })
      return 'failed'
    }
    if (a === null) return 'empty'
    options.onAnnounced(a)
    return 'kill'
  }

  return {
    poll,
    start() {
      let cancel: (() => void) | null = null
      let stopped = false
      const tick = () => {
        cancel = null
        const asked = now()
        void poll()
          .catch((err: unknown) => {
            options.log.error('kill_feed.poll_failed', { error: err })
            return 'failed' as const
          })
          .then((outcome) => {
            if (stopped) return
            // After a kill the next may be waiting already; otherwise the feed's own wait paced us.
            const gap = outcome === 'kill' ? 0 : Math.max(0, minGapMs - (now() - asked))
            const wait = Math.max(gap, options.client.readyAt(url, {}) - now())
            cancel = setTimer(tick, wait)
          })
      }
      cancel = setTimer(tick, 0)
      return () => {
        stopped = true
        cancel?.()
      }
    },
  }
}
