// One pooled map-server connection per character, shared by the lobby, the open map and alt tracking,
// counted by holders and closed a while after the last one lets go. A page makes one pool at its start
// and hands it down.
import { Socket, type SocketConnectOption } from 'phoenix'
import { createTokenTable, type TokenTable } from './appTokens'
import { socketBackoff } from './backoff'
import { CLIENT_VERSION } from '../lib/version'

export const LINGER_MS = 5000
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

export interface SocketPoolOptions {
  /** How connections are made; Node tests hand the `ws` transport in. */
  makeSocket?: SocketFactory
  /** The tokens the host announced; a reconnect presents the newest. */
  tokens?: Pick<TokenTable, 'current'>
}

export interface SocketPool {
  /** The character's connection, made and connected when there is none; held until released. */
  take(backendWs: string, characterId: number, appToken: string): Socket
  /** Holds the character's pooled connection; false when there is none. */
  hold(characterId: number): boolean
  release(characterId: number): void
  /** The pool's entry for a character, for the views and tests that need to look. */
  entry(characterId: number): Readonly<SocketEntry> | undefined
  /** Closes every pooled connection at once (the page going away, or a test's end). */
  closeAll(): void
}

const phoenixSocket: SocketFactory = (endPoint, opts) => new Socket(endPoint, opts)

export function createSocketPool({
  makeSocket = phoenixSocket,
  tokens = createTokenTable(),
}: SocketPoolOptions = {}): SocketPool {
  const pool = new Map<number, SocketEntry>()

  const hold = (entry: SocketEntry): void => {
    if (entry.closeTimer) {
      clearTimeout(entry.closeTimer)
      entry.closeTimer = null
    }
    entry.users += 1
  }

  return {
    take(backendWs, characterId, appToken) {
      let entry = pool.get(characterId)
      if (!entry) {
        const socket = makeSocket(backendWs, {
          reconnectAfterMs: socketBackoff.reconnectAfterMs,
          rejoinAfterMs: socketBackoff.rejoinAfterMs,
          timeout: PUSH_TIMEOUT_MS,
          // Asked again at every attempt, so a renewed token goes out on the next reconnect.
          params: () => ({
            token: tokens.current(characterId, pool.get(characterId)?.appToken ?? appToken),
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
    },

    hold(characterId) {
      const entry = pool.get(characterId)
      if (!entry) return false
      hold(entry)
      return true
    },

    release(characterId) {
      const entry = pool.get(characterId)
      if (!entry) return
      entry.users = Math.max(0, entry.users - 1)
      if (entry.users > 0 || entry.closeTimer) return
      entry.closeTimer = setTimeout(() => {
        pool.delete(characterId)
        entry.socket.disconnect()
      }, LINGER_MS)
    },

    entry: (characterId) => pool.get(characterId),

    closeAll() {
      for (const entry of pool.values()) {
        if (entry.closeTimer) clearTimeout(entry.closeTimer)
        entry.socket.disconnect()
      }
      pool.clear()
    },
  }
}
