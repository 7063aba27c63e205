// A stand-in for the public kill feed on a loopback port of its own: "/listen.php?queueID=…&ttw=…"
// holds a request open until a killmail is announced (or the wait runs out, answering a null package),
// gives each queue every announcement once, and can be switched to answer 429, to fail, to send a rigged
// body or to hang, so tests, benches and the demo can play the feed's good and bad days.
import { createServer, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface KillFeedRequest {
  queueId: string | null
  userAgent?: string
  /** The status given; 0 while (or when) it hung. */
  status: number
  at: number
}

export interface KillFeedStandIn {
  url: string
  /** Puts a killmail's id and hash on every queue. */
  announce(killmailId: number, hash: string): void
  /** Answers 429 (with this Retry-After in seconds, when given) until switched off with null. */
  rateLimit(retryAfterSeconds: number | null | undefined): void
  /** Answers with this status (503 unless given) until switched off with null. */
  fail(status: number | null): void
  /** Sends this body as it stands, however malformed, until switched off with null. */
  rig(body: string | null): void
  /** Takes requests in and never answers them, until switched off. */
  hang(on: boolean): void
  readonly requests: KillFeedRequest[]
  /** Announcements not yet taken by this queue. */
  pending(queueId: string): number
  stop(): Promise<void>
}

interface Waiter {
  res: ServerResponse
  timer: NodeJS.Timeout
}

export async function startKillFeed(options: { maxWaitSeconds?: number } = {}): Promise<KillFeedStandIn> {
  const announced: { killID: number; hash: string }[] = []
  /** How far along the announcements each queue has been given. */
  const cursors = new Map<string, number>()
  const waiters = new Map<string, Waiter>()
  const requests: KillFeedRequest[] = []
  const maxWait = options.maxWaitSeconds ?? 10
  let limited: { retryAfter?: number } | null = null
  let failing: number | null = null
  let rigged: string | null = null
  let hanging = false

  const packageFor = (queueId: string) => {
    const at = cursors.get(queueId) ?? 0
    const next = announced[at]
    if (!next) return null
    cursors.set(queueId, at + 1)
    return { killID: next.killID, zkb: { hash: next.hash, npc: false, solo: false, awox: false } }
  }
  const send = (res: ServerResponse, body: unknown) =>
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body))

  const server = createServer((req, res) => {
    const target = new URL(req.url ?? '/', 'http://127.0.0.1')
    const queueId = target.searchParams.get('queueID')
    const record: KillFeedRequest = {
      queueId,
      status: 0,
      at: Date.now(),
      ...(req.headers['user-agent'] ? { userAgent: req.headers['user-agent'] } : {}),
    }
    requests.push(record)
    res.on('finish', () => (record.status = res.statusCode))
    if (req.method !== 'GET' || target.pathname !== '/listen.php') return void res.writeHead(404).end()
    if (!queueId) return void res.writeHead(400).end('a queueID is required')
    if (hanging) return
    if (limited)
      return void res
        .writeHead(429, limited.retryAfter === undefined ? {} : { 'Retry-After': String(limited.retryAfter) })
        .end()
    if (failing !== null) return void res.writeHead(failing, { 'Content-Type': 'text/plain' }).end('down')
    if (rigged !== null) return void res.writeHead(200, { 'Content-Type': 'application/json' }).end(rigged)
    const ready = packageFor(queueId)
    if (ready) return send(res, { package: ready })
    // One request open per queue: a second one ends the first with nothing.
    const before = waiters.get(queueId)
    if (before) {
      clearTimeout(before.timer)
      send(before.res, { package: null })
    }
    const ttw = Math.min(maxWait, Math.max(1, Number(target.searchParams.get('ttw')) || maxWait))
    const waiter: Waiter = {
      res,
      timer: setTimeout(() => {
        waiters.delete(queueId)
        send(res, { package: null })
      }, ttw * 1000),
    }
    waiters.set(queueId, waiter)
    res.on('close', () => {
      clearTimeout(waiter.timer)
      if (waiters.get(queueId) === waiter) waiters.delete(queueId)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    announce(killID, hash) {
      announced.push({ killID, hash })
      for (const [queueId, w] of [...waiters]) {
        const ready = packageFor(queueId)
        if (!ready) continue
        waiters.delete(queueId)
        clearTimeout(w.timer)
        send(w.res, { package: ready })
      }
    },
    rateLimit(retryAfter) {
      limited = retryAfter === null ? null : retryAfter === undefined ? {} : { retryAfter }
    },
    fail: (status) => void (failing = status),
    rig: (body) => void (rigged = body),
    hang: (on) => void (hanging = on),
    pending: (queueId) => announced.length - (cursors.get(queueId) ?? 0),
    stop: () =>
      new Promise<void>((resolve) => {
        for (const w of waiters.values()) clearTimeout(w.timer)
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
