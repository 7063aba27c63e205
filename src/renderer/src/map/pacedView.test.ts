/*
 * Drives the paced view and the chain view over a real store, with painting replaced by a queue
 * the test empties by hand. A store change goes through the view's subscription into that queue,
 * and only emptying it moves the view's state on and tells its listeners. Between the two steps
 * the tests compare view and store, so a change that shows too early fails as surely as one that
 * never shows. The chain view differs in one point: a change of the map's records skips the queue.
 */
import { describe, expect, it } from 'vitest'
import { mapState, sys } from '../../../../test/records'
import { createMapStore, type MapStoreState } from '../session/store'
import { createPacedView } from './pacedView'

/** A paint run by hand: the paced view's wait ends when the test says so. */
function handPaint() {
  const due: (() => void)[] = []
  return {
    afterPaint(run: () => void) {
      due.push(run)
      // A run that has already gone gives indexOf -1, which `>>> 0` turns into 4294967295, past
      // the end, so splice removes nothing. A plain -1 would take out the last waiting run
      // instead.
      return () => void due.splice(due.indexOf(run) >>> 0, 1)
    },
    // The queue is emptied before its runs are called, so a wait asked for during a paint belongs
    // to the next one.
    paint: () => due.splice(0).forEach((run) => run()),
    waiting: () => due.length,
  }
}

const changes: Partial<MapStoreState>[] = [
  { state: mapState({ systems: [sys(2)] }) },
  { location: 2 },
  { selectedSystemId: 2 },
  { scans: { 2: [] } },
  { settingsOpen: true },
]

describe('the paced view of the map store', () => {
  it.each(changes)('takes a change (%o) only once the page has painted', (change) => {
    const store = createMapStore(1, false)
    const paint = handPaint()
    const view = createPacedView(store, paint.afterPaint)
    const stop = view.start()
    const told: MapStoreState[] = []
    view.subscribe((s) => told.push(s))
    store.setState(change)
    expect(view.getState()).not.toBe(store.getState())
    expect(told).toEqual([])
    paint.paint()
    expect(view.getState()).toBe(store.getState())
    expect(told).toEqual([store.getState()])
    stop()
  })

  it('takes every change of one frame together, in one telling', () => {
    const store = createMapStore(1, false)
    const paint = handPaint()
    const view = createPacedView(store, paint.afterPaint)
    view.start()
    let told = 0
    view.subscribe(() => (told += 1))
    store.setState({ location: 5 })
    store.setState({ selectedSystemId: 5 })
    store.setState({ settingsOpen: true })
    // The first change takes the wait and the other two find it taken; the view reads the store
    // only when the wait ends, so one telling carries all three.
    expect(paint.waiting()).toBe(1)
    expect(view.getState()).toMatchObject({ location: null, selectedSystemId: null, settingsOpen: false })
    paint.paint()
    expect(view.getState()).toMatchObject({ location: 5, selectedSystemId: 5, settingsOpen: true })
    expect(told).toBe(1)
  })

  it('starts from the store as it is when started, and once stopped takes nothing more', () => {
    const store = createMapStore(1, false)
    const paint = handPaint()
    const view = createPacedView(store, paint.afterPaint)
    store.setState({ settingsOpen: true })
    // The view took its state at creation, before settingsOpen changed, so start itself has to
    // notice the difference and ask for a paint.
    const stop = view.start()
    paint.paint()
    expect(view.getState().settingsOpen).toBe(true)
    store.setState({ location: 9 })
    stop()
    expect(paint.waiting()).toBe(0)
    store.setState({ settingsOpen: false })
    expect(view.getState()).toMatchObject({ location: null, settingsOpen: true })
  })
})

describe('the chain view of the map store', () => {
  it('takes a change of the map at once, with whatever waited for the frame, and the rest before the frame', async () => {
    const { createChainView } = await import('./MapChain')
    const store = createMapStore(1, false)
    const frame = handPaint()
    const view = createChainView(store, frame.afterPaint)
    view.start()
    const told: MapStoreState[] = []
    view.subscribe((s) => told.push(s))
    store.setState({ selectedSystemId: 2, location: 2 })
    expect(told).toEqual([])
    expect(frame.waiting()).toBe(1)
    // This change must also cancel the wait queued by the selection and location, or the next
    // paint would have a stale run to make.
    store.setState({ state: mapState({ systems: [sys(2)] }) })
    expect(told).toEqual([store.getState()])
    expect(view.getState()).toMatchObject({ selectedSystemId: 2, location: 2 })
    // The frame's wait was for what is now shown.
    expect(frame.waiting()).toBe(0)
    store.setState({ pilots: [] })
    frame.paint()
    expect(told).toHaveLength(2)
  })
})
