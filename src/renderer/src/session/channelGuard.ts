// Frames the channel client must never see raw. It trusts the server: a reply frame without a known
// status, or with a null payload, cancels the push's time-out and then settles nothing, and one bad
// presence diff is kept and replayed on every later presence state. Each channel is guarded as it is
// made, so every push settles and a bad presence frame is dropped with one warning.
import type { Channel } from 'phoenix'
import { z } from 'zod'

export const MALFORMED_REPLY = 'malformed_reply'

const record = z.record(z.string(), z.unknown())
const presences = z.record(z.string(), z.looseObject({ metas: z.array(z.looseObject({})) }))
const presenceDiff = z.looseObject({ joins: presences, leaves: presences })
const NO_CHANGE = { joins: {}, leaves: {} }

export interface GuardOptions {
  /** The presence list as it stands, in the wire's form: what a dropped presence state leaves. */
  presence?: () => Record<string, unknown>
}

function settleable(frame: unknown, topic: string): unknown {
  const parsed = record.safeParse(frame)
  const status = parsed.success ? parsed.data.status : undefined
  if (status === 'ok' || status === 'error') {
    const response = record.safeParse(parsed.data?.response)
    return { status, response: response.success ? response.data : {} }
  }
  console.warn(`map server sent a reply without a known status on "${topic}"; counted as a refusal`)
  return { status: 'error', response: { reason: MALFORMED_REPLY } }
}

export function guardChannel(channel: Channel, options: GuardOptions = {}): void {
  const base = channel.onMessage.bind(channel)
  channel.onMessage = (event: string, raw: unknown, ref: unknown) => {
    const payload: unknown = base(event, raw, ref)
    switch (event) {
      case 'phx_reply':
        return settleable(payload, channel.topic)
      case 'presence_diff':
        if (presenceDiff.safeParse(payload).success) return payload
        console.warn(`map server sent a malformed "presence_diff" on "${channel.topic}"; dropped`)
        return NO_CHANGE
      case 'presence_state':
        if (presences.safeParse(payload).success) return payload
        console.warn(`map server sent a malformed "presence_state" on "${channel.topic}"; dropped`)
        return options.presence?.() ?? {}
      default:
        return payload
    }
  }
}
