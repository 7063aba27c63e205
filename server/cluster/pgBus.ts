// The bus on PostgreSQL's LISTEN/NOTIFY: one channel, a connection of the node's own that listens on
// it, and notifications sent by the commits themselves (see `bus.ts`). A notification carries at most
// 8000 bytes: a longer announcement is kept in `cluster_events` and the notification names its row.
import pg from 'pg'
import type { Database, Statement } from '../db/database'
import type { Log } from '../log'
import { readAnnouncement, type Announcement, type Bus } from './bus'

export const CHANNEL = 'quorvantel'
/** What fits in a notification, with room to spare under PostgreSQL's 8000 bytes. */
export const NOTIFY_MAX_BYTES = 7900
/** How long a long announcement's row is kept for nodes to read it. */
const EVENTS_KEEP = "interval '5 minutes'"
const PRUNE_EVERY_MS = 60_000
const RECONNECT_MS = 1000
const BY_ROW = '#'

/** The statement that sends one announcement, within whatever transaction runs it. */
export function notifyStatement(message: Announcement): Statement {
  const text = JSON.stringify(message)
  if (Buffer.byteLength(text) <= NOTIFY_MAX_BYTES)
    return { sql: `SELECT pg_notify('${CHANNEL}', $1)`, params: [text] }
  return {
    sql: `WITH e AS (INSERT INTO cluster_events (payload) VALUES ($1) RETURNING id)
      SELECT pg_notify('${CHANNEL}', '${BY_ROW}' || e.id) FROM e`,
    params: [text],
  }
}

export async function openPgBus(opts: { url: string; db: Database; log: Log; node: string }): Promise<Bus> {
  const { db, log } = opts
  const listeners = new Set<{ heard: (m: Announcement) => void; resync?: () => void }>()
  let client: pg.Client | null = null
  let closed = false
  let retry: ReturnType<typeof setTimeout> | null = null
  // Notifications are taken in one after another: one that must be read from its row holds back
  // those behind it, so every node sees one publisher's announcements in order.
  let taking = Promise.resolve()

  const take = (text: string) => {
    taking = taking
      .then(async () => {
        let body: string | null = text
        if (text.startsWith(BY_ROW)) {
          const rows = await db.query<{ payload: string }>(
            'SELECT payload FROM cluster_events WHERE id = $1',
            [Number(text.slice(1))],
          )
          body = rows[0]?.payload ?? null
          if (body == null) log.warn('cluster.event_gone', { id: text.slice(1) })
        }
        const message = body == null ? null : readAnnouncement(body)
        if (body != null && !message) log.warn('cluster.unreadable_announcement', { bytes: body.length })
        if (message) for (const l of [...listeners]) l.heard(message)
      })
      .catch((err: unknown) => log.error('cluster.announcement_failed', { error: err }))
  }

  async function listen(again: boolean): Promise<void> {
    // Named, so an operator (or a test) can tell each node's listening connection apart.
    const c = new pg.Client({ connectionString: opts.url, application_name: `quorvantel-bus ${opts.node}` })
    c.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload) take(n.payload)
    })
    const lost = (err?: Error) => {
      if (client !== c) return
      client = null
      c.removeAllListeners('error')
      c.on('error', () => undefined)
      void c.end().catch(() => undefined)
      if (closed) return
      log.warn('cluster.listen_lost', { error: err ?? 'ended' })
      retry = setTimeout(() => void reconnect(), RECONNECT_MS)
    }
    c.on('error', lost)
    c.on('end', () => lost())
    await c.connect()
    await c.query(`LISTEN ${CHANNEL}`)
    client = c
    if (again) {
      log.info('cluster.listen_back', {})
      for (const l of [...listeners]) l.resync?.()
    }
  }

  async function reconnect(): Promise<void> {
    retry = null
    if (closed) return
    try {
      await listen(true)
    } catch (err) {
      log.warn('cluster.listen_failed', { error: err })
      if (!closed) retry = setTimeout(() => void reconnect(), RECONNECT_MS)
    }
  }

  await listen(false)
  const prune = setInterval(() => {
    db.query(`DELETE FROM cluster_events WHERE created_at < now() - ${EVENTS_KEEP}`).catch((err: unknown) =>
      log.warn('cluster.prune_failed', { error: err }),
    )
  }, PRUNE_EVERY_MS)
  prune.unref()

  // Announcements made outside a commit go one batch at a time, in the order they were given.
  let sending = Promise.resolve()
  return {
    commitStatements: (messages) => messages.map(notifyStatement),
    publish(messages) {
      if (messages.length === 0) return sending
      const statements = messages.map(notifyStatement)
      sending = sending.then(() =>
        db.script(statements).catch((err: unknown) => log.error('cluster.publish_failed', { error: err })),
      )
      return sending
    },
    subscribe(heard, resync) {
      const entry = { heard, ...(resync ? { resync } : {}) }
      listeners.add(entry)
      return () => void listeners.delete(entry)
    },
    async close() {
      closed = true
      clearInterval(prune)
      if (retry) clearTimeout(retry)
      await sending
      const c = client
      client = null
      await c?.end()
      await taking
    },
  }
}
