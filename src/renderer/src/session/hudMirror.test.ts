// The HUD mirror: patches, not copies, one per turn of work, and the empty mirror when the map closes.
import { describe, expect, it } from 'vitest'
import { applyMirrorPatch, EMPTY_MIRROR, type Mirror } from '../../../bridge'
import { mapContext } from '../../../../server/testKit'
import { hole, kill, mapState, sys } from '../../../../test/records'
import { mirrorPatch, mirrorToHud } from './hudMirror'

/**
 * A timer runs after the pending microtasks, so awaiting this lets a patch queued in the current
 * turn go out first.
 */
const turn = () => new Promise((r) => setTimeout(r, 0))
/**
 * A fixed time, so the kill built for the store and the one expected in the patch are equal.
 */
const NOW = Date.parse('2026-12-22T20:00:00Z')

function session() {
  const s = mapContext(4, 7, { systemId: null, systemName: null })
  s.ctx.store.setState({ state: mapState({ systems: [sys(1)], holes: [hole(1, 1, 2)] }), role: 'editor' })
  return s
}

describe('mirrorPatch', () => {
  it('gives every mirrored field first, then only what changed, and of the snapshot only its changed fields', () => {
    const { ctx } = session()
    const first = ctx.store.getState()
    // Null as the previous state means nothing was sent yet, so no field can be skipped as
    // unchanged.
    const all = mirrorPatch(null, first)!
    expect(Object.keys(all).sort()).toEqual(
      [
        'autoPaste',
        'kills',
        'location',
        'shipTypeId',
        'mapId',
        'pilots',
        'pings',
        'rally',
        'residents',
        'role',
        'scans',
        'state',
        'systemNames',
      ].sort(),
    )
    // Null rather than an empty patch says there is nothing to send.
    expect(mirrorPatch(first, first)).toBeNull()

    const holes = [hole(1, 1, 2), hole(2, 2, 3)]
    // Spreading the old snapshot keeps its other fields identical, so `holes` alone lands in
    // `statePatch`. The kills go in as a table by id and come out as a list.
    ctx.store.setState({ state: { ...first.state!, holes }, location: 1, kills: { 9: kill(9, 1, 0, NOW) } })
    const next = ctx.store.getState()
    expect(mirrorPatch(first, next)).toEqual({
      statePatch: { holes },
      location: 1,
      kills: [kill(9, 1, 0, NOW)],
    })
    // Applied over the mirror built so far, it gives the mirror of the new store.
    const built = applyMirrorPatch(applyMirrorPatch(EMPTY_MIRROR, all), mirrorPatch(first, next)!)
    expect(built).toEqual(applyMirrorPatch(EMPTY_MIRROR, mirrorPatch(null, next)!))
  })

  it('sends the whole snapshot when one side has none or a field went away', () => {
    const { ctx } = session()
    const first = ctx.store.getState()
    // `rest` lacks the `deletions` key altogether. A patch of changed fields can't express a field
    // that went away, so the whole snapshot has to be sent.
    const { deletions: _, ...rest } = { ...first.state!, deletions: [] }
    ctx.store.setState({ state: { ...first.state!, deletions: [] } })
    const withField = ctx.store.getState()
    ctx.store.setState({ state: rest })
    expect(mirrorPatch(withField, ctx.store.getState())).toEqual({ state: rest })
    ctx.store.setState({ state: null })
    expect(mirrorPatch(withField, ctx.store.getState())).toEqual({ state: null })
  })
})

describe('mirrorToHud', () => {
  it('publishes at its start, coalesces the patches of one turn, and skips fields it does not mirror', async () => {
    const { ctx, record } = session()
    const stop = mirrorToHud(ctx)
    await turn()
    expect(record.mirror).toHaveLength(1)
    ctx.store.setState({ location: 5 })
    ctx.store.setState({ selectedSystemId: 5 })
    // `hudFocusId` isn't mirrored, and `rally` is null already, so neither shows up. `pilots` gets
    // a new array and does, merged with the location set two writes earlier into one patch.
    ctx.store.setState({ hudFocusId: 5, rally: null, pilots: [] })
    await turn()
    expect(record.mirror.slice(1)).toEqual([{ location: 5, pilots: [] }])
    ctx.store.setState({ selectedSystemId: 6 })
    await turn()
    // Still the two patches from before: a turn that touches only unmirrored fields publishes
    // nothing.
    expect(record.mirror).toHaveLength(2)
    stop()
  })

  it('sends the whole empty mirror with the current auto-paste when the map closes', async () => {
    const { ctx, record } = session()
    const stop = mirrorToHud(ctx)
    ctx.store.setState({ autoPaste: true })
    await turn()
    // Both changes are still waiting for the end of the turn when the mirror is stopped. The
    // location must be lost, but the auto-paste setting must survive into the closing mirror.
    ctx.store.setState({ autoPaste: false, location: 3 })
    stop()
    await turn()
    const last = record.mirror.at(-1)!
    // Compared as a whole mirror, not a patch, so whatever the HUD held of the closed map is
    // overwritten.
    const expected: Mirror = { ...EMPTY_MIRROR, autoPaste: false }
    expect(last).toEqual(expected)
    // The change made just before closing is not published after the close.
    expect(record.mirror.some((p) => p.location === 3)).toBe(false)
  })
})
