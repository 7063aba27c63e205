/*
 * Drives the HUD store through a fake host: the test emits patches itself and decides when, and
 * whether, the request for the cached mirror is answered. One case follows early patches from
 * being held, through their replay over the cached copy, to the end of the subscription. The other
 * expects a null answer and a rejected one to leave the same result, a mirror built from patches
 * only.
 */
import { describe, expect, it } from 'vitest'
import { EMPTY_MIRROR, type Mirror } from '../../../bridge'
import { fakeBridge } from '../test/fakeBridge'
import { createHudStore, receiveMirror } from './hudStore'

describe('receiving the mirror', () => {
  it('lays a patch that came before the cached mirror over it, in order, then follows live patches', async () => {
    // Captures the promise's resolve function, so the cached mirror arrives only when the test
    // calls `answer`, after two patches were emitted.
    let answer: (m: Mirror | null) => void = () => {}
    const host = fakeBridge({ 'overlay:getMirror': () => new Promise((resolve) => (answer = resolve)) })
    const store = createHudStore()
    const stop = receiveMirror(store, host.bridge.overlay)

    host.emit('overlay:onMirror', { location: 31000002 })
    host.emit('overlay:onMirror', { statePatch: { holes: ['early'] } })
    expect(store.getState()).toBe(EMPTY_MIRROR)

    answer({ ...EMPTY_MIRROR, mapId: 7, state: { holes: [], systems: ['J1'] }, location: 31000001 })
    // Resolving only queues the handler; the timer lets the microtasks run before the store is
    // read.
    await new Promise((r) => setTimeout(r, 0))
    expect(store.getState()).toMatchObject({
      mapId: 7,
      location: 31000002,
      state: { holes: ['early'], systems: ['J1'] },
    })

    host.emit('overlay:onMirror', { role: 'viewer' })
    expect(store.getState().role).toBe('viewer')
    stop()
    expect(host.listeners('overlay:onMirror')).toBe(0)
    host.emit('overlay:onMirror', { role: 'owner' })
    expect(store.getState().role).toBe('viewer')
  })

  it('builds from the patches alone when the host has no mirror or cannot give it', async () => {
    for (const getMirror of [() => null, () => Promise.reject(new Error('gone'))]) {
      const host = fakeBridge({ 'overlay:getMirror': getMirror })
      const store = createHudStore()
      const stop = receiveMirror(store, host.bridge.overlay)
      host.emit('overlay:onMirror', { mapId: 3 })
      await new Promise((r) => setTimeout(r, 0))
      expect(store.getState()).toEqual({ ...EMPTY_MIRROR, mapId: 3 })
      host.emit('overlay:onMirror', { autoPaste: false })
      expect(store.getState().autoPaste).toBe(false)
      stop()
    }
  })
})
