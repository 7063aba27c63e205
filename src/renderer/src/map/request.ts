// A push to the map's channel as one awaited outcome: ok with the reply, a refusal, a time-out, or no
// channel at all (then nothing is sent).
import type { Channel } from 'phoenix'
import type { MapContext } from './store'

export type Outcome<T> =
  | { status: 'ok'; reply: T }
  | { status: 'error'; reason: string }
  | { status: 'timeout' }
  | { status: 'no_channel' }

export function pushOn<T>(channel: Channel | null, event: string, payload: object): Promise<Outcome<T>> {
  if (!channel) return Promise.resolve({ status: 'no_channel' })
  return new Promise((resolve) => {
    channel
      .push(event, payload)
      .receive('ok', (reply: T) => resolve({ status: 'ok', reply }))
      .receive('error', (reply?: { reason?: unknown }) =>
        resolve({ status: 'error', reason: typeof reply?.reason === 'string' ? reply.reason : '' }),
      )
      .receive('timeout', () => resolve({ status: 'timeout' }))
  })
}

export function request<T>(context: MapContext, event: string, payload: object = {}): Promise<Outcome<T>> {
  return pushOn<T>(context.channel(), event, payload)
}
