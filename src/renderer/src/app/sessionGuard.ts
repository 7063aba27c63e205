// While the map-server connection stays down, asks the host now and then whether the sign-in expired:
// an expired app token looks to the channel client like any other failed connection.
import type { SessionCheck } from '../../../bridge'

export const EXPIRY_CHECK_AFTER_MS = 8000

/** What the guard needs of a channel connection. */
export interface GuardedSocket {
  isConnected(): boolean
  onOpen(callback: () => void): string
  onClose(callback: () => void): string
  onError(callback: () => void): string
  off(refs: string[]): void
  disconnect(): void
}

export interface GuardOptions {
  check(): Promise<SessionCheck>
  onExpired(): void
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

/** Starts guarding; gives back the stop function. */
export function guardSession(socket: GuardedSocket, options: GuardOptions): () => void {
  const setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms))
  const clearTimer = options.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
  let timer: unknown = null
  let asking = false
  let stopped = false
  // After "expired" the socket is stopped on purpose; its own close must not start the asking again.
  let quiet = false

  const schedule = () => {
    if (stopped || quiet || timer !== null || asking || socket.isConnected()) return
    timer = setTimer(fire, EXPIRY_CHECK_AFTER_MS)
  }
  const cancel = () => {
    if (timer !== null) clearTimer(timer)
    timer = null
  }
  const opened = () => {
    quiet = false
    cancel()
  }
  const fire = async () => {
    timer = null
    if (stopped || socket.isConnected()) return
    asking = true
    const answer = await options.check().catch((): SessionCheck => 'offline')
    asking = false
    if (stopped) return
    if (answer === 'expired') {
      quiet = true
      socket.disconnect()
      options.onExpired()
    } else schedule()
  }

  const refs = [socket.onOpen(opened), socket.onClose(schedule), socket.onError(schedule)]
  schedule()
  return () => {
    stopped = true
    cancel()
    socket.off(refs)
  }
}
