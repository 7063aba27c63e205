// @vitest-environment node
// Random and hostile frames fed straight into a map channel, as the socket would hand them over
// (no network: thousands of cases in a second). Nothing throws out of the channel, every push settles,
// a frame its schema refuses changes nothing stored, and a good presence state still shows afterwards.
import fc from 'fast-check'
import { Socket, type Channel, type Push } from 'phoenix'
import { afterEach, describe, expect, it, vi } from 'vitest'

// Vitest hoists this mock above the imports, so the modules under test get a stub `toast` that can
// be called itself and through its three variants.
vi.mock('sonner', () => ({
  toast: Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }),
}))

import { mapContext } from '../../../../server/testKit'
import { joinMap } from './channel'
import { hole, mapState, sys } from '../../../../test/records'
import { pushOn, type Outcome } from './request'
import {
  checked,
  replies,
  serverEvents,
  type RequestEvent,
  type ServerEvent,
} from '../../../protocol/schemas'

/**
 * Fixed, so fast-check draws the same cases on each run and a failing one can be replayed.
 */
const SEED = 1612
const A = 31000008

// What the socket does with a frame it received; these are the client's own members, left out of its
// published types.
interface ChannelInside {
  trigger(event: string, payload: unknown, ref?: string | null, joinRef?: string | null): void
  joinPush: { ref: string }
  pushBuffer: Push[]
}
const inside = (channel: Channel) => channel as unknown as ChannelInside

/**
 * Silenced, so warnings about thousands of random frames stay out of the test output.
 */
const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
const stops: (() => void)[] = []
afterEach(() => {
  stops.splice(0).forEach((stop) => stop())
  warn.mockClear()
})

/**
 * Builds a map that counts as joined without a network: the join push is answered by hand with a
 * snapshot, under that push's own ref, because the channel matches a reply to its push by ref.
 */
function joinedMap() {
  // Never connected: pushes wait in the channel's buffer, where a reply frame can still settle them.
  const socket = new Socket('ws://127.0.0.1:9/socket', { timeout: 60000 })
  const session = mapContext(1, 7, { systemId: null, systemName: null })
  const leave = joinMap(session.ctx, socket, 1, 7)
  stops.push(() => {
    leave()
    socket.disconnect()
  })
  const channel = (socket as unknown as { channels: Channel[] }).channels[0]!
  const snapshot = mapState({ systems: [sys(A, 3, { name: 'J100001' })], holes: [hole(1, A, null)] })
  inside(channel).trigger('phx_reply', { status: 'ok', response: snapshot }, inside(channel).joinPush.ref)
  session.ctx.store.setState({ selectedSystemId: A })
  return { ...session, channel }
}

const EVENTS = [...(Object.keys(serverEvents) as ServerEvent[]), 'presence_state', 'presence_diff'] as const
/**
 * Mixes arbitrary values, JSON as a real socket could deliver it, chosen edge cases and long
 * strings. `{ __proto__: null }` makes an object without a prototype, so code calling an inherited
 * method on it would throw.
 */
const hostile = fc.oneof(
  fc.anything(),
  fc.jsonValue(),
  fc.constantFrom(null, undefined, 0, '', [], {}, { joins: null }, { __proto__: null }),
  fc.string({ maxLength: 4000 }),
)

describe('map channel under random frames', () => {
  // One channel takes all 3000 frames, so whatever an accepted frame stores is still there when
  // the next one arrives.
  it('never throws; a frame its schema refuses leaves the store as it was', () => {
    const { ctx, channel } = joinedMap()
    expect(ctx.store.getState().state).not.toBeNull()
    fc.assert(
      fc.property(fc.constantFrom(...EVENTS), hostile, (event, payload) => {
        // Kept for an identity check: a write replaces the state object, so `toBe` also catches
        // one that stores equal values.
        const before = ctx.store.getState()
        expect(() => inside(channel).trigger(event, payload)).not.toThrow()
        // The presence events have no entry in `serverEvents` to ask, so for them the property
        // only demands that nothing throws.
        const refused =
          event === 'presence_state' || event === 'presence_diff'
            ? false
            : serverEvents[event].safeParse(payload).success === false
        if (refused) expect(ctx.store.getState()).toBe(before)
      }),
      { seed: SEED, numRuns: 3000 },
    )
    // Exactly one pilot must remain: the earlier frames may neither break presence handling nor
    // leave entries of their own behind.
    inside(channel).trigger('presence_state', {
      9: { metas: [{ character_id: 9, character_name: 'After', phx_ref: 'z' }] },
    })
    expect(ctx.store.getState().pilots.map((p) => p.character_name)).toEqual(['After'])
  })

  it('settles every push at once, whatever its reply frame holds', async () => {
    const { channel } = joinedMap()
    // Half the frames are shaped like replies, so the random `response` gets past a check of the
    // outer shape and reaches the code behind it.
    const frames = fc.oneof(
      hostile,
      fc.record({
        status: fc.oneof(fc.constantFrom('ok', 'error', 'timeout', ''), fc.string()),
        response: hostile,
      }),
    )
    await fc.assert(
      fc.asyncProperty(frames, async (frame) => {
        let outcome: Outcome<unknown> | null = null
        void pushOn(channel, 'system:search', { query: 'J1' }).then((o) => (outcome = o))
        const push = inside(channel).pushBuffer.at(-1)!
        inside(channel).trigger('phx_reply', frame, (push as unknown as { ref: string }).ref)
        // One microtask turn is enough only if the reply itself settles the push; waiting for the
        // 60-second time-out would leave `outcome` null and fail here.
        await Promise.resolve()
        expect(outcome).not.toBeNull()
        expect(['ok', 'error']).toContain(outcome!.status)
        // The socket never connects, so nothing else drains the buffer between cases.
        inside(channel).pushBuffer.length = 0
      }),
      { seed: SEED, numRuns: 2000 },
    )
  })
})

describe('reply and event schemas under random input', () => {
  it('give a parsed value or null, never throw', () => {
    const schemas = [
      ...Object.entries(serverEvents),
      ...(Object.keys(replies) as RequestEvent[]).map((e) => [e, replies[e]] as const),
    ]
    fc.assert(
      fc.property(fc.constantFrom(...schemas), hostile, ([name, schema], raw) => {
        expect(() => checked(schema, name, raw)).not.toThrow()
      }),
      { seed: SEED, numRuns: 4000 },
    )
  })
})
