/*
 * Drives createRouteAsker through a fake push whose promises stay open until a test settles them.
 * Each test builds its own harness, feeds variations of one base input to update, and then either
 * counts the pushes sent per event or answers chosen ones and looks at what reached the two result
 * lists. The position of a push among those of its event is its age, so the tests can answer a
 * newer question before an older one. After answering, a test has to wait for flush before it
 * checks the results, because answers arrive through promise callbacks.
 */
import type { Channel } from 'phoenix'
import { describe, expect, it } from 'vitest'
import type { Outcome } from '../../session/request'
import { createRouteAsker, type HubsAnswer, type RouteAnswer, type RouteInputs } from './routeAsker'
import { DEFAULT_FILTERS } from './routeText'

/**
 * One recorded push. Its answer is the resolve function of the promise the asker awaits, so
 * calling it delivers that reply and leaves the others open.
 */
interface Sent {
  event: string
  payload: Record<string, unknown>
  answer(out: Outcome<unknown>): void
}

/** A push that waits for the test to answer it, so replies can come in any order. */
function harness() {
  const sent: Sent[] = []
  const routes: RouteAnswer[] = []
  const hubs: HubsAnswer[] = []
  // The fake takes three arguments and resolves to an untyped value, so it doesn't match the real
  // push type; the cast to never makes it assignable to that parameter.
  const push = ((_channel: Channel | null, event: string, payload: Record<string, unknown>) =>
    new Promise((resolve) => sent.push({ event, payload, answer: resolve }))) as never
  const asker = createRouteAsker(push, { route: (a) => routes.push(a), hubs: (a) => hubs.push(a) })
  return { asker, sent, routes, hubs, of: (event: string) => sent.filter((s) => s.event === event) }
}

/**
 * An empty object is enough: the asker compares the channel by identity and hands it to push,
 * which ignores it here.
 */
const channel = {} as Channel
/**
 * Has a channel and a target, so both questions are asked. Tests spread it and override single
 * fields to show which question depends on which field.
 */
const base: RouteInputs = {
  channel,
  fromId: 31000001,
  toId: 30000142,
  filters: DEFAULT_FILTERS,
  safe: true,
  chainKey: 'a>b',
  scoutKey: 0,
}
/**
 * A zero timeout fires after the pending promise callbacks, so both the await inside the question
 * and the callback that takes the answer have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const step = (system_id: number) => ({ system_id })

describe('asking for routes', () => {
  it('asks both questions once, again on a change of the chain, and not for the same inputs', () => {
    const { asker, of } = harness()
    asker.update(base)
    // A new object with equal fields: the asker compares the listed values, not the object, so
    // nothing is sent.
    asker.update({ ...base })
    expect(of('route:find')).toHaveLength(1)
    expect(of('route:hubs')).toHaveLength(1)
    // The filters are spread into the payload as single fields. The chain key and scout key only
    // decide when to ask and are not sent.
    expect(of('route:find')[0]?.payload).toEqual({
      from_system_id: 31000001,
      to_system_id: 30000142,
      avoid_critical: true,
      avoid_eol: false,
      avoid_frigate: false,
      include_thera: true,
      safe: true,
    })
    asker.update({ ...base, chainKey: 'a>b,b>c' })
    expect(of('route:find')).toHaveLength(2)
    expect(of('route:hubs')).toHaveLength(2)
  })

  it('asks only the route when Prefer safer changes, and counts the scouts only while Thera is on', () => {
    const { asker, of } = harness()
    asker.update(base)
    // Only the route's key holds the safe flag, so the route count goes from 1 to 2 while the hubs
    // stay at 1.
    asker.update({ ...base, safe: false })
    expect([of('route:find').length, of('route:hubs').length]).toEqual([2, 1])
    // Thera is on in the default filters, so the scout key is part of both keys and its change
    // asks both again.
    asker.update({ ...base, safe: false, scoutKey: 1 })
    expect([of('route:find').length, of('route:hubs').length]).toEqual([3, 2])
    // Switching Thera off changes both keys once, giving 4 and 3. From then on the scout part is
    // null, so scout keys 2 and 3 leave the keys equal and ask nothing.
    const noThera = { ...base, safe: false, filters: { ...DEFAULT_FILTERS, include_thera: false } }
    asker.update({ ...noThera, scoutKey: 1 })
    asker.update({ ...noThera, scoutKey: 2 })
    asker.update({ ...noThera, scoutKey: 3 })
    expect([of('route:find').length, of('route:hubs').length]).toEqual([4, 3])
  })

  it('asks nothing without a channel, and the hubs alone without a target', () => {
    const { asker, sent, of } = harness()
    asker.update({ ...base, channel: null })
    expect(sent).toHaveLength(0)
    // The hubs' key has no target in it, so a joined channel alone is enough to ask that question.
    asker.update({ ...base, toId: null })
    expect([of('route:find').length, of('route:hubs').length]).toEqual([0, 1])
  })

  it('keeps only the newest answer: a late reply to an older question is dropped, a refusal changes nothing', async () => {
    const { asker, of, routes, hubs } = harness()
    asker.update(base)
    asker.update({ ...base, chainKey: 'changed' })
    const [older, newer] = of('route:find')
    newer!.answer({ status: 'ok', reply: { path: [step(31000001), step(30000142)] } })
    // This reply carries question number 1 while the counter stands at 2, so its three-step path
    // must not replace the two-step one already taken.
    older!.answer({ status: 'ok', reply: { path: [step(31000001), step(5), step(30000142)] } })
    await flush()
    expect(routes).toEqual([{ fromId: 31000001, toId: 30000142, path: [step(31000001), step(30000142)] }])

    // The new target asks the route a third time. The chain key also goes back from 'changed' to
    // 'a>b', which asks the hubs a third time, so the hub answers at 0 and 1 below both belong to
    // superseded questions.
    asker.update({ ...base, toId: 30002187 })
    of('route:find')[2]!.answer({ status: 'error', reason: 'not_found' })
    of('route:hubs')[1]!.answer({ status: 'timeout' })
    of('route:hubs')[0]!.answer({ status: 'ok', reply: { routes: [], blue_loot: null } })
    await flush()
    expect(routes).toHaveLength(1)
    expect(hubs).toEqual([])

    asker.update({ ...base, toId: 30002659 })
    // An ok reply with an empty path is still an answer: it is passed on with a null path, unlike
    // a refusal, which passes nothing on.
    of('route:find')[3]!.answer({ status: 'ok', reply: { path: [] } })
    await flush()
    expect(routes[1]).toEqual({ fromId: 31000001, toId: 30002659, path: null })
  })

  it('drops whatever is awaited once stopped', async () => {
    const { asker, of, routes } = harness()
    asker.update(base)
    // Stopping raises each question's counter, so the reply below no longer matches, and the later
    // update returns before it asks.
    asker.stop()
    of('route:find')[0]!.answer({ status: 'ok', reply: { path: [step(1)] } })
    await flush()
    asker.update({ ...base, chainKey: 'x' })
    expect(routes).toEqual([])
    expect(of('route:find')).toHaveLength(1)
  })
})
