/*
 * Checks the page bridge and the merging of mirror patches without a real host. A fake transport
 * records each invoke and keeps listeners by event name, so a test can call through the bridge,
 * look at the wire name and arguments, and emit payloads back. Each test builds its own fake, so
 * no calls or subscriptions carry over. The mirror tests need no transport and apply patches
 * directly.
 */
import { describe, expect, it } from 'vitest'
import { createBridgeApi, type Transport } from './api'
import { applyMirrorPatch, EMPTY_MIRROR } from './mirror'

function fakeTransport() {
  const calls: { name: string; args: unknown[] }[] = []
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const transport: Transport = {
    async invoke(name, ...args) {
      calls.push({ name, args })
      // Echoing the name lets a test see that the transport's answer comes back through the bridge
      // unchanged.
      return `result of ${name}`
    },
    on(name, listener) {
      const set = listeners.get(name) ?? new Set()
      listeners.set(name, set)
      set.add(listener)
      return () => set.delete(listener)
    },
  }
  // Emitting a name nobody subscribed to does nothing.
  const emit = (name: string, payload: unknown) => listeners.get(name)?.forEach((l) => l(payload))
  return { transport, calls, emit }
}

describe('page bridge', () => {
  it('calls operations by group and name with their arguments', async () => {
    const { transport, calls } = fakeTransport()
    const bridge = createBridgeApi(transport)
    expect(await bridge.alts.setTracked(7, false)).toBe('result of alts:setTracked')
    expect(calls).toEqual([{ name: 'alts:setTracked', args: [7, false] }])
    expect(bridge.platform).toBe('desktop')
    expect(await bridge.notify.permission()).toBe('granted')
  })

  it('hands character events to the subscriber as value then character id, and stops', () => {
    const { transport, emit } = fakeTransport()
    const bridge = createBridgeApi(transport)
    const seen: unknown[] = []
    const stop = bridge.location.onSystemChangeByName((name, characterId) => seen.push([name, characterId]))
    bridge.logs.onCollapse((characterId) => seen.push(['collapse', characterId]))
    bridge.auth.onToken((token) => seen.push(token))
    emit('location:onSystemChangeByName', { characterId: 9, value: 'J123456' })
    emit('logs:onCollapse', { characterId: 9, value: null })
    // This payload has a characterId too, but auth:onToken is not a character event, so the
    // subscriber must get the whole record.
    emit('auth:onToken', { characterId: 9, appToken: 'app' })
    stop()
    // Sent after stop, so "Amarr" must not show up in the list below.
    emit('location:onSystemChangeByName', { characterId: 9, value: 'Amarr' })
    expect(seen).toEqual([['J123456', 9], ['collapse', 9], { characterId: 9, appToken: 'app' }])
  })
})

describe('mirror patches', () => {
  it('replaces fields, refines a held state, and drops a state patch without a state', () => {
    const withState = applyMirrorPatch(EMPTY_MIRROR, { mapId: 3, state: { map: { name: 'A' }, holes: [] } })
    const holes = [{ id: 1 }]
    const patched = applyMirrorPatch(withState, { statePatch: { holes } })
    expect(patched.state).toEqual({ map: { name: 'A' }, holes })
    // The earlier mirror must keep its empty holes: a patch makes a new state and leaves the held
    // one alone.
    expect(withState.state).toEqual({ map: { name: 'A' }, holes: [] })
    expect(applyMirrorPatch(EMPTY_MIRROR, { statePatch: { holes } }).state).toBeNull()
  })
})
