// The WebSocket side: one connection per client, topics joined on it, replies, heartbeats and
// server pushes, framed as the channel client expects.
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { decodeFrame, encodeFrame, replyFrame, type Frame, type Payload } from './frames'
import { MAX_FRAME_BYTES } from './limits'
import type { Pilot } from './tokens'

export interface Conn {
  id: number
  pilot: Pilot
  clientVersion: string
  token: string
  send(frame: Frame): void
  /** A text frame exactly as given (tests of what the client makes of a malformed frame). */
  sendText(text: string): void
  close(): void
}

export interface Member {
  conn: Conn
  topic: string
  joinRef: string | null
}

export type Reply = { ok: object } | { error: string }

export interface Topic {
  join(member: Member, payload: Payload): Reply | Promise<Reply>
  /** After the ok reply went out (presence state belongs here). */
  joined?(member: Member): void
  push(member: Member, event: string, payload: Payload): Reply | Promise<Reply>
  left?(member: Member): void
}

/** Which of a topic's members hear a broadcast: those watching a system. */
export interface Audience {
  watching: number
}

export interface Hub {
  members(topic: string): Member[]
  /** Every member whose topic starts with the prefix. */
  membersWith(prefix: string): Member[]
  sendTo(member: Member, event: string, payload: object): void
  /** To every member of the topic, or only to those of the audience. */
  broadcast(topic: string, event: string, payload: object, audience?: Audience): void
  /** Closes the channel for good on the client side, as a server-side leave does. */
  close(member: Member): void
}

export interface ChannelServerOptions {
  /** The pilot of a connection's token, or none to refuse the connection. */
  authenticate(token: string | null): Pilot | null
  /** Looks for a token not known here where it may be known (another node issued it); then it is asked again. */
  lookUp?(token: string): Promise<void>
  /** When a good token stops being good (ms since the epoch), or none when it never does. */
  expiresAt?(token: string): number | null
  now?: () => number
  /** Whether the pilot may send one more join or push now; one refused is answered "rate_limited". */
  allowPush?(pilot: Pilot): boolean
  route(topic: string): Topic | null
  /** Whether a member is of an audience; none has every broadcast go to every member. */
  inAudience?(member: Member, audience: Audience): boolean
  /** A join from a client older than this is refused with "client_outdated"; none lets all in. */
  minClientVersion(): string | null
  onConnect?(conn: Conn): void
  onDisconnect?(conn: Conn): void
  /** A join or a push that failed on the server's side (its storage); the client hears "unavailable". */
  onFailure?(topic: string, event: string, err: unknown): void
}

/** The refusal of a join or push that came while the server is stopping; the client rejoins elsewhere. */
export const SERVER_STOPPING = 'server_stopping'
/** The WebSocket close code of connections ended because the server stops ("service restart"). */
export const SERVER_STOPPING_CLOSE = 1012
/** The longest a stop waits for joins and pushes under way (a commit that hangs must not hold it). */
const DRAIN_MAX_MS = 10_000

/** The reason a client hears when the server could not do what it asked (its storage failed). */
export const UNAVAILABLE = 'unavailable'

/** Numeric comparison of dotted versions; a missing part counts as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((x) => Number.parseInt(x, 10) || 0)
  const pb = b.split('.').map((x) => Number.parseInt(x, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

/** The refusal of a join or push from a pilot who sent too many too fast. */
export const RATE_LIMITED = 'rate_limited'
/** The refusal of a join or push that came on a connection whose app token is no longer good. */
export const TOKEN_EXPIRED = 'token_expired'
/** The WebSocket close code of a connection ended because its app token expired. */
export const TOKEN_EXPIRED_CLOSE = 4001

// A timer cannot wait longer; a token good for longer is looked at again when it fires.
const MAX_TIMER_MS = 2 ** 31 - 1
// When the clock says a token still has a moment left after its timer fired, it is looked at again
// no sooner than this, so a clock that stands still does not spin the timer.
const RECHECK_MIN_MS = 250

export interface ChannelServer {
  hub: Hub
  /** Closes every connection whose app token is no longer good; gives how many. */
  dropExpired(): number
  /** The next push of this event, on any topic, is answered with this reply payload as it stands. */
  rigReply(event: string, payload: unknown): void
  /** The next push of this event, on any topic, gets no reply at all, as from a server that lost it. */
  withholdReply(event: string): void
  /** Closes a topic from the server's side for its members (all, or one character's); gives how many. */
  closeTopic(topic: string, characterId?: number): number
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void
  /** Drops connections (all, or one character's) as a network loss would; gives the count. */
  drop(characterId?: number): number
  connections(): Conn[]
  /**
   * Stops taking joins and pushes (each is refused "server_stopping"), waits for those under way to
   * be answered, then closes every connection as a restarting service does, so clients rejoin.
   */
  drain(): Promise<void>
  closeAll(): void
}

export function createChannelServer(opts: ChannelServerOptions): ChannelServer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const conns = new Map<Conn, { ws: WebSocket; members: Map<string, Member> }>()
  let nextId = 1
  let stopping = false
  let underWay = 0
  let allAnswered: (() => void) | null = null
  const rigged = new Map<string, unknown[]>()
  const WITHHELD = Symbol('withheld')
  const rig = (event: string, payload: unknown) => {
    const list = rigged.get(event) ?? []
    list.push(payload)
    rigged.set(event, list)
  }

  const hub: Hub = {
    members(topic) {
      const out: Member[] = []
      for (const c of conns.values()) {
        const m = c.members.get(topic)
        if (m) out.push(m)
      }
      return out
    },
    membersWith(prefix) {
      const out: Member[] = []
      for (const c of conns.values())
        for (const m of c.members.values()) if (m.topic.startsWith(prefix)) out.push(m)
      return out
    },
    sendTo(member, event, payload) {
      member.conn.send({
        joinRef: member.joinRef,
        ref: null,
        topic: member.topic,
        event,
        payload: payload as Payload,
      })
    },
    broadcast(topic, event, payload, audience) {
      for (const m of hub.members(topic))
        if (!audience || opts.inAudience?.(m, audience)) hub.sendTo(m, event, payload)
    },
    close(member) {
      const c = conns.get(member.conn)
      if (!c || c.members.get(member.topic) !== member) return
      c.members.delete(member.topic)
      member.conn.send({
        joinRef: member.joinRef,
        ref: member.joinRef,
        topic: member.topic,
        event: 'phx_close',
        payload: {},
      })
      opts.route(member.topic)?.left?.(member)
    },
  }

  function leave(c: { members: Map<string, Member> }, topic: string): void {
    const member = c.members.get(topic)
    if (!member) return
    c.members.delete(topic)
    opts.route(topic)?.left?.(member)
  }

  async function onFrame(conn: Conn, c: { members: Map<string, Member> }, frame: Frame): Promise<void> {
    // The token is looked at again on every frame: a clock may pass its expiry before the timer fires.
    if (!opts.authenticate(conn.token)) {
      if (frame.event !== 'heartbeat' && frame.event !== 'phx_leave')
        conn.send(replyFrame(frame, 'error', { reason: TOKEN_EXPIRED }))
      dropIfExpired(conn)
      return
    }
    if (frame.topic === 'phoenix' && frame.event === 'heartbeat') {
      conn.send(replyFrame(frame, 'ok', {}))
      return
    }
    if (stopping && frame.event !== 'phx_leave')
      return conn.send(replyFrame(frame, 'error', { reason: SERVER_STOPPING }))
    if (frame.event !== 'phx_leave' && opts.allowPush && !opts.allowPush(conn.pilot))
      return conn.send(replyFrame(frame, 'error', { reason: RATE_LIMITED }))
    const topic = opts.route(frame.topic)
    if (frame.event === 'phx_join') {
      // A second join of the same topic replaces the first, as a rejoin does.
      leave(c, frame.topic)
      if (!topic) return conn.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }))
      const min = opts.minClientVersion()
      if (min && compareVersions(conn.clientVersion, min) < 0) {
        return conn.send(replyFrame(frame, 'error', { reason: 'client_outdated' }))
      }
      const member: Member = { conn, topic: frame.topic, joinRef: frame.joinRef ?? frame.ref }
      let reply: Reply
      try {
        reply = await topic.join(member, frame.payload)
      } catch (err) {
        opts.onFailure?.(frame.topic, frame.event, err)
        return conn.send(replyFrame(frame, 'error', { reason: UNAVAILABLE }))
      }
      // The connection may have closed while the reply was worked out.
      if (!conns.has(conn)) return
      if ('error' in reply) return conn.send(replyFrame(frame, 'error', { reason: reply.error }))
      c.members.set(frame.topic, member)
      conn.send(replyFrame(frame, 'ok', reply.ok))
      topic.joined?.(member)
      return
    }
    if (frame.event === 'phx_leave') {
      // A leave of an earlier join of the topic must not end the join that replaced it.
      if (c.members.get(frame.topic)?.joinRef === frame.joinRef) leave(c, frame.topic)
      conn.send(replyFrame(frame, 'ok', {}))
      return
    }
    const member = c.members.get(frame.topic)
    if (!member || !topic || member.joinRef !== frame.joinRef) {
      return conn.send(replyFrame(frame, 'error', { reason: 'unmatched topic' }))
    }
    const rig = rigged.get(frame.event)
    if (rig && rig.length > 0) {
      const payload = rig.shift()
      if (payload !== WITHHELD)
        conn.sendText(JSON.stringify([frame.joinRef, frame.ref, frame.topic, 'phx_reply', payload]))
      return
    }
    let reply: Reply
    try {
      reply = await topic.push(member, frame.event, frame.payload)
    } catch (err) {
      opts.onFailure?.(frame.topic, frame.event, err)
      reply = { error: UNAVAILABLE }
    }
    // The member may have left while the reply was worked out.
    if (c.members.get(frame.topic) !== member) return
    conn.send(
      'error' in reply
        ? replyFrame(frame, 'error', { reason: reply.error })
        : replyFrame(frame, 'ok', reply.ok),
    )
  }

  const now = opts.now ?? Date.now
  const expiryTimers = new Map<Conn, ReturnType<typeof setTimeout>>()

  /** A connection lives only as long as the token it came with: at its expiry it is closed. */
  function watchExpiry(conn: Conn, first: boolean): void {
    const at = opts.expiresAt?.(conn.token) ?? null
    if (at == null) return
    const left = at - now()
    const wait = Math.min(MAX_TIMER_MS, first ? Math.max(0, left) + 1 : Math.max(RECHECK_MIN_MS, left))
    expiryTimers.set(
      conn,
      setTimeout(() => {
        expiryTimers.delete(conn)
        if (!dropIfExpired(conn)) watchExpiry(conn, false)
      }, wait),
    )
  }

  function dropIfExpired(conn: Conn): boolean {
    if (opts.authenticate(conn.token)) return false
    conns.get(conn)?.ws.close(TOKEN_EXPIRED_CLOSE, 'token expired')
    return true
  }

  function accept(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
    token: string | null,
    pilot: Pilot | null,
  ): void {
    if (!pilot || stopping || socket.destroyed) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const record = { ws, members: new Map<string, Member>() }
      const conn: Conn = {
        id: nextId++,
        pilot,
        token: token ?? '',
        clientVersion: url.searchParams.get('client_version') ?? '0',
        send: (frame) => conn.sendText(encodeFrame(frame)),
        sendText: (text) => {
          if (ws.readyState === ws.OPEN) ws.send(text)
        },
        close: () => ws.terminate(),
      }
      conns.set(conn, record)
      ws.on('message', (data, isBinary) => {
        if (isBinary) return
        const frame = decodeFrame(data.toString())
        if (!frame) return
        underWay++
        void onFrame(conn, record, frame).finally(() => {
          if (--underWay === 0) allAnswered?.()
        })
      })
      // A frame over the size cap, or one that breaks the protocol, ends the connection.
      ws.on('error', (error) => console.warn(`[map server] connection ${conn.id} ended: ${error.message}`))
      ws.on('close', () => {
        const timer = expiryTimers.get(conn)
        if (timer) clearTimeout(timer)
        expiryTimers.delete(conn)
        conns.delete(conn)
        for (const topicName of [...record.members.keys()]) leave(record, topicName)
        opts.onDisconnect?.(conn)
      })
      watchExpiry(conn, true)
      opts.onConnect?.(conn)
    })
  }

  return {
    hub,
    dropExpired() {
      let n = 0
      for (const conn of [...conns.keys()]) if (dropIfExpired(conn)) n++
      return n
    },
    handleUpgrade(req, socket, head) {
      if (stopping) {
        socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n')
        return
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1')
      const token = url.searchParams.get('token')
      const pilot = opts.authenticate(token)
      if (pilot || !token || !opts.lookUp) return accept(req, socket, head, url, token, pilot)
      opts.lookUp(token).then(
        () => accept(req, socket, head, url, token, opts.authenticate(token)),
        (err: unknown) => {
          console.warn(`[map server] a token could not be looked up: ${String(err)}`)
          accept(req, socket, head, url, token, null)
        },
      )
    },
    drop(characterId) {
      let n = 0
      for (const conn of [...conns.keys()]) {
        if (characterId != null && conn.pilot.characterId !== characterId) continue
        conn.close()
        n++
      }
      return n
    },
    rigReply: rig,
    withholdReply: (event) => rig(event, WITHHELD),
    closeTopic(topic, characterId) {
      const members = hub
        .members(topic)
        .filter((m) => characterId == null || m.conn.pilot.characterId === characterId)
      members.forEach((m) => hub.close(m))
      return members.length
    },
    connections: () => [...conns.keys()],
    async drain() {
      stopping = true
      if (underWay > 0) {
        let timer: ReturnType<typeof setTimeout> | undefined
        await new Promise<void>((resolve) => {
          allAnswered = resolve
          timer = setTimeout(resolve, DRAIN_MAX_MS)
        })
        clearTimeout(timer)
      }
      allAnswered = null
      for (const { ws } of conns.values()) ws.close(SERVER_STOPPING_CLOSE, 'server stopping')
    },
    closeAll() {
      for (const conn of [...conns.keys()]) conn.close()
      wss.close()
    },
  }
}
