// The kill feed as the map server runs it: the feed and ESI each through an outside client of its own,
// named by the configured contact, announcements handed to the killmail fetcher, kept kills handed to
// the kill book, until the server stops.
import { randomUUID } from 'node:crypto'
import type { Database } from '../db/database'
import type { Log } from '../log'
import type { KillBook } from '../topics/kills'
import { createOutsideClient, type OutsideClient, type OutsideClientOptions } from './client'
import { createKillFeed, DEFAULT_TTW_SECONDS, type Announcement } from './killFeed'
import { createKillmailFetcher } from './killmails'
import { serverUserAgent } from './userAgent'

export interface KillFeedConfig {
  /** The feed's base address. */
  url: string
  /** ESI, whose killmail route gives each announced killmail. */
  esiUrl: string
  /** This server's queue at the feed; one kept in the database (or made for this run) unless given. */
  queueId?: string
  /** How to reach this server's operator, named in "User-Agent". */
  contact?: string
  ttwSeconds?: number
  minGapMs?: number
  /** The clients' own settings (time-out, budget, back-off, fetch and clock), for tests. */
  feedClient?: Omit<OutsideClientOptions, 'userAgent'>
  esiClient?: Omit<OutsideClientOptions, 'userAgent'>
}

/** At most two asks a second on average: the feed's long wait keeps an idle server far below. */
const FEED_BUDGET = { requests: 120, windowMs: 60_000 }
/** ESI's killmail and name routes: well inside its limits, with room for bursts of kills. */
const ESI_BUDGET = { requests: 600, windowMs: 60_000 }

const QUEUE_KEY = 'kill_feed_queue'

/**
 * The server's queue at the feed, the same across restarts and for every node on one database (so the
 * nodes share the feed's kills between them instead of each fetching all).
 */
export async function feedQueueId(db: Database | null): Promise<string> {
  const made = `quorvantel-${randomUUID()}`
  if (!db) return made
  await db.query('INSERT INTO meta (key, value) VALUES ($1, $2::jsonb) ON CONFLICT (key) DO NOTHING', [
    QUEUE_KEY,
    JSON.stringify(made),
  ])
  const [row] = await db.query<{ value: unknown }>('SELECT value FROM meta WHERE key = $1', [QUEUE_KEY])
  return typeof row?.value === 'string' ? row.value : made
}

export interface RunningKillFeed {
  /** Resolves once every announced killmail so far is kept or given up (tests and benches). */
  idle(): Promise<void>
  stop(): Promise<void>
}

export interface KillFeedClients {
  feed: OutsideClient
  /** ESI's killmails, names and corporation records share one budget. */
  esi: OutsideClient
}

export function killFeedClients(config: KillFeedConfig): KillFeedClients {
  const userAgent = serverUserAgent(config.contact)
  const ttw = config.ttwSeconds ?? DEFAULT_TTW_SECONDS
  return {
    feed: createOutsideClient({
      userAgent,
      budget: FEED_BUDGET,
      // The feed holds a request open for its wait; only past that is it slow.
      timeoutMs: ttw * 1000 + 10_000,
      ...config.feedClient,
    }),
    esi: createOutsideClient({ userAgent, budget: ESI_BUDGET, ...config.esiClient }),
  }
}

export function startKillFeed(
  config: KillFeedConfig & { queueId: string },
  clients: KillFeedClients,
  book: KillBook,
  known: (killmailId: number) => Promise<boolean>,
  log: Log,
): RunningKillFeed {
  const ttw = config.ttwSeconds ?? DEFAULT_TTW_SECONDS
  const { feed: feedClient, esi: esiClient } = clients
  let keeping = Promise.resolve()
  const fetcher = createKillmailFetcher({
    client: esiClient,
    esiUrl: config.esiUrl,
    known,
    wanted: (systemId, at) => book.wanted(systemId, at),
    keep: (kept) => {
      const done = book.add(kept).then(() => undefined)
      keeping = done.catch(() => undefined)
      return done
    },
    log,
    ...(config.esiClient?.now ? { now: config.esiClient.now } : {}),
  })
  const feed = createKillFeed({
    client: feedClient,
    baseUrl: config.url,
    queueId: config.queueId,
    ttwSeconds: ttw,
    ...(config.minGapMs === undefined ? {} : { minGapMs: config.minGapMs }),
    onAnnounced: (a: Announcement) => fetcher.take(a),
    log,
    ...(config.feedClient?.now ? { now: config.feedClient.now } : {}),
  })
  const stopFeed = feed.start()
  return {
    idle: () => fetcher.idle(),
    async stop() {
      stopFeed()
      fetcher.stop()
      // A kill being written when the server stops is finished before the database closes.
      await keeping
    },
  }
}
