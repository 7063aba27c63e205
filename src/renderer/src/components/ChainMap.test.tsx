/*
 * Renders the chain canvas from small hand-made records and checks what it draws, what it redraws
 * and how it answers clicks. The redraw test reads render counts from the perf recorder, which is
 * started before the tests and must be reset after the first draw. Other tests check which chain
 * actions a viewer and a moderator get, and that the view follows the character's tile.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMapContext, createMapStore } from '../session/store'
import { chainActionsFor } from '../map/MapChain'
import { perfRecorder, startPerf } from '../lib/perf'
import { hole, pilot, sys } from '../../../../test/records'
import { ChainMap, type ChainMapProps } from './ChainMap'
import { ImagesContext } from '../lib/images'
import { TooltipProvider } from './ui/tooltip'

// The setting '1' is given so that renders are counted, and the timer function schedules nothing,
// so the figures are read just where a test asks for them.
beforeAll(() => {
  startPerf(() => '1', { setTimer: () => undefined })
})
afterAll(() => {
  startPerf(() => null)
})

/**
 * A component with no entry since the last reset reads as 0, so "did not redraw" can be tested as
 * a plain number.
 */
const renders = (id: string) => perfRecorder().figures().get(id)?.count ?? 0

function records(): ChainMapProps {
  return {
    homeSystems: [sys(1, 3, { name: 'Home' })],
    systems: [sys(2, 3, { name: 'Left' }), sys(3, 3, { name: 'Right' })],
    holes: [hole(1, 1, 2), hole(2, 2, 1), hole(3, 1, 3), hole(4, 3, 1)],
    pilotsBySystem: new Map(),
    pingsBySystem: new Map(),
  }
}

describe('ChainMap', () => {
  it('draws the lines with the tiles, and redraws only what an update changed', () => {
    const base = records()
    const view = (p: ChainMapProps) => (
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <div style={{ width: 800, height: 600 }}>
            <ChainMap {...p} />
          </div>
        </TooltipProvider>
      </ImagesContext.Provider>
    )
    const { rerender } = render(view({ ...base, onShowPassages: () => {} }))
    expect(document.querySelectorAll('[data-system]')).toHaveLength(3)
    // The tiles' size is the chain's own: their lines are drawn at once, with no measuring first.
    expect([...document.querySelectorAll('path[data-line]')].map((p) => p.getAttribute('data-line'))).toEqual(
      ['1-2', '1-3'],
    )
    // Drops the counts of the first draw, so those below belong to the rerenders alone.
    perfRecorder().reset()

    // New props, new action functions and pilots in a system off the chain: nothing redraws.
    rerender(view({ ...base, onShowPassages: () => {}, pilotsBySystem: new Map([[99, [pilot(5, 99)]]]) }))
    // Pilot 6 takes the place of pilot 5 in system 99, so a changed entry is tried as well as a
    // new one. The zeros below cover both rerenders.
    rerender(view({ ...base, onShowPassages: () => {}, pilotsBySystem: new Map([[99, [pilot(6, 99)]]]) }))
    expect(renders('SystemNode')).toBe(0)
    expect(renders('ChainEdge')).toBe(0)

    // The rows of 1-3 come anew with a changed mass: its line and the tile it enters redraw, nothing else.
    const holes = base.holes.map((h) =>
      h.id === 3 || h.id === 4 ? { ...h, mass_status: 'critical' as const } : h,
    )
    // No reset is needed first: both counts were just shown to be 0, so the ones below are exact
    // for this update.
    rerender(view({ ...base, onShowPassages: () => {}, holes }))
    expect(renders('ChainEdge')).toBe(1)
    expect(renders('SystemNode')).toBe(1)
    const line = document.querySelector('path[data-line="1-3"]') as SVGPathElement
    expect(line.style.stroke).toBe('#b91c1c')
  })

  it('selects a tile on click, opens no menu on the background, and shows the empty state', () => {
    const onSystemSelect = vi.fn()
    const { rerender } = render(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <ChainMap {...records()} onSystemSelect={onSystemSelect} />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    // The click on the name bubbles up to its tile. The canvas keeps ids as strings, so the number
    // 2 also checks the conversion back.
    fireEvent.click(screen.getByText('Left'))
    expect(onSystemSelect).toHaveBeenCalledWith(2)
    const area = document.querySelector('[data-chain]')!
    // With no tile's target pending and no line found, the canvas prevents the event, and the menu
    // stays shut.
    act(() => void fireEvent.contextMenu(area))
    expect(screen.queryByRole('menu')).toBeNull()

    // Systems 2 and 3 are still given, yet without a home or holes the chain counts as empty,
    // which also takes away the zoom controls.
    rerender(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <ChainMap {...records()} homeSystems={[]} holes={[]} emptyState={<p>Nothing here</p>} />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    expect(screen.getByText('Nothing here')).toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Zoom in' })).toBeNull()
  })
})

describe('the chain actions by role', () => {
  // One spy for each command name, shared by both tests below.
  const commands = Object.fromEntries(
    [
      'setGameDestination',
      'showPassages',
      'openDeleteSystem',
      'openAliasDialog',
      'lockSystem',
      'openPingDialog',
      'openRallyDialog',
      'openGateDialog',
      'updateHole',
      'lockHole',
      'removeGate',
      'setDestination',
      'wrongSignatureOf',
    ].map((name) => [name, vi.fn()]),
  )
  const ctx = () =>
    createMapContext(
      createMapStore(1, false),
      { characterId: 1, onAccessLost() {}, onJoined() {}, onRenamed() {}, onMapCreated() {}, onSignIn() {} },
      {} as never,
    )
  // Leaves out keys whose value is undefined, and sorts the rest so that the order in which
  // actions are built does not matter.
  const given = (a: object) =>
    Object.keys(a)
      .filter((k) => a[k as keyof typeof a] !== undefined)
      .sort()

  it('gives a viewer selection (elsewhere), the destination and the passages only', () => {
    expect(given(chainActionsFor(ctx(), commands, false))).toEqual(['onShowPassages', 'onSystemAutopilot'])
  })

  it('gives moderators every action, each calling its command with the map', () => {
    const c = ctx()
    const actions = chainActionsFor(c, commands, true)
    // As many actions as there are command spies above.
    expect(given(actions)).toHaveLength(13)
    // The caller passes the system id alone; the action puts the map context before it.
    actions.onSystemDelete?.(5)
    expect(commands.openDeleteSystem).toHaveBeenCalledWith(c, 5)
    actions.onSystemLock?.(7, true)
    expect(commands.lockSystem).toHaveBeenCalledWith(c, 7, true)
  })
})

describe('following the character', () => {
  it('moves the view when the here tile changes, not when first shown', async () => {
    const at = (currentSystemId: number) => (
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <ChainMap {...records()} currentSystemId={currentSystemId} followHere />
        </TooltipProvider>
      </ImagesContext.Provider>
    )
    const { rerender } = render(at(2))
    const viewport = () => document.querySelector<HTMLElement>('.react-flow__viewport')?.style.transform
    // Gives the first placing of the view time to settle, so that the transform kept next is a
    // resting one.
    await new Promise((r) => setTimeout(r, 400))
    const shown = viewport()
    // The same system again must not move the view, even though the records are all new objects.
    rerender(at(2))
    await new Promise((r) => setTimeout(r, 400))
    expect(viewport()).toBe(shown)
    rerender(at(3))
    await new Promise((r) => setTimeout(r, 500))
    expect(viewport()).not.toBe(shown)
  })
})
