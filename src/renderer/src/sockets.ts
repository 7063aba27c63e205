// One pooled map-server connection per character, shared by the lobby, the open map and alt tracking,
// counted by holders and closed a while after the last one lets go.
import { Socket, type SocketConnectOption } from 'phoenix'
import { currentToken } from './appTokens'
import { socketBackoff } from './backoff'

export const LINGER_MS = 5000
export const CLIENT_VERSION = '0.26.0'
/**
 * How long a push waits for its answer before it counts as timed out. Map edits answer in well under a
 * second; ten seconds rides out a slow server without leaving a prompt hanging for long.
 */
export const PUSH_TIMEOUT_MS = 10000

export interface SocketEntry {
  socket: Socket
  users: number
  appToken: string
  closeTimer: ReturnType<typeof setTimeout> | null
}

export type SocketFactory = (endPoint: string, opts: Partial<SocketConnectOption>) => Socket

const pool = new Map<number, SocketEntry>()
let makeSocket: SocketFactory = (endPoint, opts) => new Socket(endPoint, opts)

/**
 * Replaces how connections are made (Node tests hand the `ws` transport in); gives back the
 * restore function.
 */
export function setSocketFactory(factory: SocketFactory): () => void {
  const before = makeSocket
  makeSocket = factory
  return () => {
    makeSocket = before
  }
}

export function takeSocket(backendWs: string, characterId: number, appToken: string): Socket {
  let entry = pool.get(characterId)
  if (!entry) {
    const socket = makeSocket(backendWs, {
      reconnectAfterMs: socketBackoff.reconnectAfterMs,
      rejoinAfterMs: socketBackoff.rejoinAfterMs,
      timeout: PUSH_TIMEOUT_MS,
      // Asked again at every attempt, so a renewed token goes out on the next reconnect.
      params: () => ({
        token: currentToken(characterId, pool.get(characterId)?.appToken ?? appToken),
        client_version: CLIENT_VERSION,
      }),
    })
    entry = { socket, users: 0, appToken, closeTimer: null }
    pool.set(characterId, entry)
  }
  entry.appToken = appToken
  hold(entry)
  entry.socket.connect()
  return entry.socket
}

function hold(entry: SocketEntry): void {
  if (entry.closeTimer) {
    clearTimeout(entry.closeTimer)
    entry.closeTimer = null
  }
  entry.users += 1
}

export function holdSocket(characterId: number): boolean {
  const entry = pool.get(characterId)
  if (!entry) return false
  hold(entry)
  return true
}

export function releaseSocket(characterId: number): void {
  const entry = pool.get(characterId)
  if (!entry) return
  entry.users = Math.max(0, entry.users - 1)
  if (entry.users > 0 || entry.closeTimer) return
  entry.closeTimer = setTimeout(() => {
    pool.delete(characterId)
    entry.socket.disconnect()
  }, LINGER_MS)
}

/** The pool's entry for a character, for the views and tests that need to look. */
export function socketEntry(characterId: number): Readonly<SocketEntry> | undefined {
  return pool.get(characterId)
}

/** Closes every pooled connection at once (the page going away, or a test's end). */
export function closeAllSockets(): void {
  for (const entry of pool.values()) {
    if (entry.closeTimer) clearTimeout(entry.closeTimer)
    entry.socket.disconnect()
  }
  pool.clear()
}
