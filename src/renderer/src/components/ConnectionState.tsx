// The top bar's line about the map-server connection, shown only while it is not up.
import type { Socket } from 'phoenix'
import { useSocketConnected } from '../app/useSocketConnected'

export function ConnectionState({ socket, expired }: { socket: Socket | null; expired: boolean }) {
  const connected = useSocketConnected(socket)
  if (connected || expired) return null
  return (
    <div className="flex items-center gap-1.5 px-1 whitespace-nowrap text-warn" role="status">
      <span className="size-1.5 animate-pulse rounded-full bg-warn" />
      {socket ? 'Reconnecting…' : 'Connecting…'}
    </div>
  )
}
