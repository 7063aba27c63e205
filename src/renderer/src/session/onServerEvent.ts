// A view's own subscription to one server event of a channel, checked like every payload that enters.
import type { Channel } from 'phoenix'
import { checked, serverEvents, type EventPayloads, type ServerEvent } from '../../../protocol/schemas'

/** Hears `event` on the channel until the returned stop is called. */
export function onServerEvent<E extends ServerEvent>(
  channel: Channel,
  event: E,
  handle: (payload: EventPayloads[E]) => void,
): () => void {
  const ref = channel.on(event, (raw: unknown) => {
    const payload = checked(serverEvents[event], `"${event}"`, raw)
    if (payload) handle(payload)
  })
  return () => channel.off(event, ref)
}
