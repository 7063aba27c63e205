// Kills and residents as the map server runs them: the store (the database, or memory), the kill book
// that answers and tells the maps, the public kill feed and ESI when configured, and the hourly prune.
import type { Member, Reply } from '../channelServer'
import type { ServerContext } from '../context'
import type { Database } from '../db/database'
import type { Payload } from '../frames'
import type { Log } from '../log'
import type { Metrics } from '../metrics'
import { roleOf } from '../access'
import { feedQueueId, killFeedClients, startKillFeed, type KillFeedConfig } from '../outside/killFeedConfig'
import { createTickers } from '../outside/tickers'
import { createKillBook, type KillBook } from '../topics/kills'
import { topicMapId } from '../topics/map'
import { memoryKillStore, sqlKillStore } from './store'

/** Kills older than those kept are let go this often (and at every start). */
const PRUNE_EVERY_MS = 3_600_000

export interface KillService {
  book: KillBook
  /** A map member's kills or residents event, read from the store beside the map's turns. */
  answer(member: Member, event: string, payload: Payload): Promise<Reply>
  /** Resolves once every killmail the feed announced so far is kept or given up. */
  settled(): Promise<void>
  stop(): Promise<void>
}

export async function startKills(opts: {
  ctx: ServerContext
  db: Database | null
  log: Log
  metrics: Pick<Metrics, 'pushed'>
  feed?: KillFeedConfig
  now?: () => number
}): Promise<KillService> {
  const { ctx, db, log, feed } = opts
  const now = opts.now ?? Date.now
  const store = db ? sqlKillStore(db) : memoryKillStore()
  const clients = feed ? killFeedClients(feed) : null
  const tickers =
    clients && feed ? createTickers({ client: clients.esi, esiUrl: feed.esiUrl, log, now }) : null
  const book = createKillBook({ ctx, store, log, now, tickers })

  const prune = () =>
    book.prune().then(
      (n) => n > 0 && log.info('kills.pruned', { kills: n }),
      (err: unknown) => log.error('kills.prune_failed', { error: err }),
    )
  void prune()
  const pruneTimer = setInterval(() => void prune(), PRUNE_EVERY_MS)
  pruneTimer.unref()
  const running =
    feed && clients
      ? startKillFeed(
          { ...feed, queueId: feed.queueId ?? (await feedQueueId(db)) },
          clients,
          book,
          (id) => store.has(id),
          log,
        )
      : null

  return {
    book,
    async answer(member, event, payload) {
      const started = performance.now()
      const seconds = () => (performance.now() - started) / 1000
      const map = ctx.world.maps.get(topicMapId(member.topic))
      const allowed = map && roleOf(ctx.world, map, member.conn.pilot.characterId)
      try {
        const reply: Reply = allowed ? await book.answer(event, payload) : { error: 'unauthorized' }
        opts.metrics.pushed(member.topic, event, 'error' in reply ? 'error' : 'ok', seconds())
        return reply
      } catch (err) {
        opts.metrics.pushed(member.topic, event, 'failed', seconds())
        throw err
      }
    },
    settled: () => running?.idle() ?? Promise.resolve(),
    async stop() {
      clearInterval(pruneTimer)
      await running?.stop()
    },
  }
}
