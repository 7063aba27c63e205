// A push to a channel as one awaited outcome: ok with the reply, a refusal, a time-out, or no channel
// at all (then nothing is sent). Every ok reply is checked here once against the event's schema; a
// malformed one counts as a refusal, "malformed_reply", so no caller works on it.
import type { Channel } from 'phoenix'
import { checked, replies, type PayloadOf, type ReplyOf, type RequestEvent } from '../../../protocol/schemas'
import type { MapContext } from './store'

export type Outcome<T> =
  | { status: 'ok'; reply: T }
  | { status: 'error'; reason: string }
  | { status: 'timeout' }
  | { status: 'no_channel' }

export { MALFORMED_REPLY } from './channelGuard'
import { MALFORMED_REPLY } from './channelGuard'

// The channel client keeps this test on its channels; its published types leave it out.
const pushable = (channel: Channel) => (channel as Channel & { canPush(): boolean }).canPush()

/**
 * Whether a push would go out now: a channel joined over a live connection. Otherwise the channel
 * client only buffers it until its time-out.
 */
export function canPushOn(channel: Channel | null): channel is Channel {
  return channel != null && pushable(channel)
}

export function pushOn<E extends RequestEvent>(
  channel: Channel | null,
  event: E,
  payload: PayloadOf<E>,
): Promise<Outcome<ReplyOf<E>>> {
  if (!channel) return Promise.resolve({ status: 'no_channel' })
  return new Promise((resolve) => {
    channel
      .push(event, payload)
      .receive('ok', (raw: unknown) => {
        const reply = checked(replies[event], `"${event}" reply`, raw)
        resolve(reply == null ? { status: 'error', reason: MALFORMED_REPLY } : { status: 'ok', reply })
      })
      .receive('error', (reply?: { reason?: unknown }) =>
        resolve({ status: 'error', reason: typeof reply?.reason === 'string' ? reply.reason : '' }),
      )
      .receive('timeout', () => resolve({ status: 'timeout' }))
  })
}

/** A push on the map's current channel. */
export function request<E extends RequestEvent>(
  context: MapContext,
  event: E,
  payload: PayloadOf<E>,
): Promise<Outcome<ReplyOf<E>>> {
  return pushOn(context.channel(), event, payload)
}
