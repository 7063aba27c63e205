// What the server counts for "/metrics" (Prometheus text): open sockets, joins and pushes by outcome,
// how long pushes take, and how long the database takes. Each server has a registry of its own.
import { Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { Database, Queryable } from './db/database'

export type Outcome = 'ok' | 'error' | 'failed'

export interface Metrics {
  socketOpened(): void
  socketClosed(): void
  joined(topic: string, outcome: Outcome): void
  pushed(event: string, outcome: Outcome, seconds: number): void
  /** The database with every call timed. */
  timed(db: Database): Database
  contentType: string
  text(): Promise<string>
}

/** Topics by kind ("map", not "map:12"), so the series stay few. */
const topicKind = (topic: string) => (/^[a-z]+/.exec(topic)?.[0] ?? 'other').slice(0, 16)

/** Event names come from clients: only names of the protocol's shape count, and only so many of them. */
const MAX_EVENTS = 80
const EVENT_SHAPE = /^[a-z_]{1,24}(:[a-z_]{1,24})?$/

export function createMetrics(): Metrics {
  const registry = new Registry()
  const sockets = new Gauge({
    name: 'quorvantel_sockets',
    help: 'Open WebSocket connections',
    registers: [registry],
  })
  const joins = new Counter({
    name: 'quorvantel_joins_total',
    help: 'Topic joins by topic kind and outcome',
    labelNames: ['topic', 'outcome'],
    registers: [registry],
  })
  const pushes = new Counter({
    name: 'quorvantel_pushes_total',
    help: 'Pushes by event and outcome (error: refused, failed: the server could not do it)',
    labelNames: ['event', 'outcome'],
    registers: [registry],
  })
  const pushSeconds = new Histogram({
    name: 'quorvantel_push_duration_seconds',
    help: 'From a push arriving to its reply, commit included',
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [registry],
  })
  const dbSeconds = new Histogram({
    name: 'quorvantel_database_duration_seconds',
    help: 'Database calls by kind',
    labelNames: ['call'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1],
    registers: [registry],
  })
  const events = new Set<string>()
  const eventLabel = (event: string) => {
    if (!EVENT_SHAPE.test(event)) return 'other'
    if (!events.has(event) && events.size >= MAX_EVENTS) return 'other'
    events.add(event)
    return event
  }

  async function time<T>(call: string, work: () => Promise<T>): Promise<T> {
    const end = dbSeconds.startTimer({ call })
    try {
      return await work()
    } finally {
      end()
    }
  }
  const timedQueryable = (q: Queryable): Queryable => ({
    query: (sql, params) => time('query', () => q.query(sql, params)),
  })

  return {
    socketOpened: () => sockets.inc(),
    socketClosed: () => sockets.dec(),
    joined: (topic, outcome) => joins.inc({ topic: topicKind(topic), outcome }),
    pushed(event, outcome, seconds) {
      pushes.inc({ event: eventLabel(event), outcome })
      pushSeconds.observe(seconds)
    },
    timed: (db) => ({
      engine: db.engine,
      ...timedQueryable(db),
      transaction: (work) => time('transaction', () => db.transaction((tx) => work(tx))),
      script: (statements) => time('script', () => db.script(statements)),
      close: () => db.close(),
    }),
    contentType: registry.contentType,
    text: () => registry.metrics(),
  }
}
