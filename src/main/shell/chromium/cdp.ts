// The browser's DevTools protocol over the pipe Chromium opens on its file descriptors 3 and 4
// (`--remote-debugging-pipe`): JSON messages ended by a NUL byte, one connection for the browser
// and, flattened into it, one session per attached page. No port is opened, so no other process on
// the machine can reach the browser.
import type { Readable, Writable } from 'node:stream'

export interface CdpError extends Error {
  readonly method: string
}

export interface CdpSession {
  /** Null for the browser's own session. */
  readonly id: string | null
  send<T = unknown>(method: string, params?: object): Promise<T>
  /** Events of this session; returns the stop function. */
  on(method: string, listener: (params: never) => void): () => void
  /** Ends this session's listeners and fails what it still awaits. */
  dispose(): void
}

export interface CdpConnection {
  readonly browser: CdpSession
  /** The session of an attached target, made once per id. */
  session(id: string): CdpSession
  /** Whether the pipe is still open. */
  readonly open: boolean
  onClose(listener: () => void): () => void
}

interface Pending {
  method: string
  resolve(value: unknown): void
  reject(err: Error): void
}

interface Message {
  id?: number
  method?: string
  params?: unknown
  result?: unknown
  error?: { message?: string }
  sessionId?: string
}

function cdpError(method: string, message: string): CdpError {
  return Object.assign(new Error(`${method}: ${message}`), { method })
}

export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1
  let open = true
  const pending = new Map<number, Pending & { session: string | null }>()
  const sessions = new Map<
    string | null,
    { session: CdpSession; listeners: Map<string, Set<(p: never) => void>> }
  >()
  const closeListeners = new Set<() => void>()
  let buffered: Buffer[] = []

  const fail = (entry: Pending, message: string) => entry.reject(cdpError(entry.method, message))

  const dispatch = (text: string) => {
    let message: Message
    try {
      message = JSON.parse(text) as Message
    } catch {
      return
    }
    if (typeof message.id === 'number') {
      const entry = pending.get(message.id)
      if (!entry) return
      pending.delete(message.id)
      if (message.error) fail(entry, message.error.message ?? 'failed')
      else entry.resolve(message.result ?? {})
      return
    }
    if (typeof message.method !== 'string') return
    const target = sessions.get(message.sessionId ?? null)
    const listeners = target?.listeners.get(message.method)
    if (!listeners) return
    for (const listener of [...listeners]) {
      // A listener that throws must not take the rest of the chunk with it: replies that other
      // calls wait for may follow in it.
      try {
        listener(message.params as never)
      } catch (error) {
        console.error(`[chromium] ${message.method} listener failed:`, error)
      }
    }
  }

  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end))
      const text = Buffer.concat(buffered).toString('utf8')
      buffered = []
      start = end + 1
      dispatch(text)
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start))
  })

  const close = () => {
    if (!open) return
    open = false
    for (const entry of pending.values()) fail(entry, 'the browser closed')
    pending.clear()
    for (const listener of [...closeListeners]) listener()
    closeListeners.clear()
  }
  fromBrowser.on('close', close)
  fromBrowser.on('error', close)
  toBrowser.on('error', close)

  const makeSession = (id: string | null): CdpSession => {
    const existing = sessions.get(id)
    if (existing) return existing.session
    const listeners = new Map<string, Set<(p: never) => void>>()
    const session: CdpSession = {
      id,
      send<T>(method: string, params: object = {}): Promise<T> {
        if (!open || !sessions.has(id)) return Promise.reject(cdpError(method, 'the browser closed'))
        const messageId = nextId++
        const message = JSON.stringify(
          id === null ? { id: messageId, method, params } : { id: messageId, method, params, sessionId: id },
        )
        return new Promise<T>((resolve, reject) => {
          pending.set(messageId, { method, resolve: resolve as (v: unknown) => void, reject, session: id })
          toBrowser.write(message + '\0')
        })
      },
      on(method, listener) {
        let set = listeners.get(method)
        if (!set) listeners.set(method, (set = new Set()))
        const entry = listener
        set.add(entry)
        return () => void set.delete(entry)
      },
      dispose() {
        if (id === null) return
        sessions.delete(id)
        listeners.clear()
        for (const [messageId, entry] of pending) {
          if (entry.session !== id) continue
          pending.delete(messageId)
          fail(entry, 'the page closed')
        }
      },
    }
    sessions.set(id, { session, listeners })
    return session
  }

  return {
    browser: makeSession(null),
    session: makeSession,
    get open() {
      return open
    },
    onClose(listener) {
      if (!open) {
        listener()
        return () => undefined
      }
      closeListeners.add(listener)
      return () => void closeListeners.delete(listener)
    },
  }
}
