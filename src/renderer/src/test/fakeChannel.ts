// A channel whose pushes wait for the test to answer them, in any order: enough of the channel client
// for views that only push and read the outcome.
import type { Channel } from 'phoenix'

export interface SentPush {
  event: string
  payload: Record<string, unknown>
  ok(reply: unknown): void
  error(reason: string): void
  timeout(): void
}

export function fakeChannel() {
  const sent: SentPush[] = []
  const channel = {
    canPush: () => true,
    push(event: string, payload: Record<string, unknown>) {
      const handlers: Record<string, (reply?: unknown) => void> = {}
      const push = {
        receive(status: string, cb: (reply?: unknown) => void) {
          handlers[status] = cb
          return push
        },
      }
      sent.push({
        event,
        payload,
        ok: (reply) => handlers.ok?.(reply),
        error: (reason) => handlers.error?.({ reason }),
        timeout: () => handlers.timeout?.(),
      })
      return push
    },
  } as unknown as Channel
  return {
    channel,
    sent,
    of: (event: string) => sent.filter((s) => s.event === event),
    last: (event: string) => sent.filter((s) => s.event === event).at(-1),
  }
}
