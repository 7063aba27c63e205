// Whether a channel connection is up, as a view reads it.
import { useEffect, useState } from 'react'
import type { GuardedSocket } from './sessionGuard'

type Watched = Pick<GuardedSocket, 'isConnected' | 'onOpen' | 'onClose' | 'onError' | 'off'>

/** Calls back on every open, close and error; gives back the stop function. */
export function watchConnected(socket: Watched, onChange: (connected: boolean) => void): () => void {
  const refs = [
    socket.onOpen(() => onChange(true)),
    socket.onClose(() => onChange(false)),
    socket.onError(() => onChange(false)),
  ]
  return () => socket.off(refs)
}

export function useSocketConnected(socket: Watched | null): boolean {
  const [seen, setSeen] = useState(() => ({ socket, connected: socket?.isConnected() ?? false }))
  // A new socket starts from its own current state.
  if (seen.socket !== socket) setSeen({ socket, connected: socket?.isConnected() ?? false })
  useEffect(() => {
    if (!socket) return
    return watchConnected(socket, (connected) => setSeen({ socket, connected }))
  }, [socket])
  return seen.socket === socket ? seen.connected : false
}
