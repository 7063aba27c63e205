// A push to the map's channel as one awaited outcome: ok with the reply, a refusal, a time-out, or no
// channel at all (then nothing is sent). An ok reply of a known event is checked here once; a malformed
// one counts as a failure, "malformed_reply", so no caller works on it.
import type { Channel } from 'phoenix'
import { checked, replySchema } from './schemas'
import type { MapContext } from './store'

export type Outcome<T> =
  | { status: 'ok'; reply: T }
  | { status: 'error'; reason: string }
  | { status: 'timeout' }
  | { status: 'no_channel' }

export const MALFORMED_REPLY = 'malformed_reply'

export function pushOn<T>(channel: Channel | null, event: string, payload: object): Promise<Outcome<T>> {
  if (!channel) return Promise.resolve({ status: 'no_channel' })
  const schema = replySchema(event)
  return new Promise((resolve) => {
    channel
      .push(event, payload)
      .receive('ok', (raw: unknown) => {
        if (!schema) return resolve({ status: 'ok', reply: raw as T })
        const reply = checked(schema, `"${event}" reply`, raw)
        // The schema table is typed against the catalogue's records, which callers name as T.
        resolve(
          reply == null ? { status: 'error', reason: MALFORMED_REPLY } : { status: 'ok', reply: reply as T },
        )
      })
      .receive('error', (reply?: { reason?: unknown }) =>
        resolve({ status: 'error', reason: typeof reply?.reason === 'string' ? reply.reason : '' }),
      )
      .receive('timeout', () => resolve({ status: 'timeout' }))
  })
}

export function request<T>(context: MapContext, event: string, payload: object = {}): Promise<Outcome<T>> {
  return pushOn<T>(context.channel(), event, payload)
}
