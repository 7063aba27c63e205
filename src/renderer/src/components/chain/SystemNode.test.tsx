/*
 * Renders single chain tiles and checks the text and marks on them, then checks the kill badge's
 * wording as plain data. A system's tile comes from the real build and decorate steps, so a change
 * in either can fail these tests as well as a change in SystemTile. The node is made first, then
 * rendered inside the providers, and only then is the document queried. The killSummary tests
 * render nothing and pass a fixed time instead.
 */
import { render, screen } from '@testing-library/react'
import { ReactFlowProvider } from '@xyflow/react'
import { describe, expect, it } from 'vitest'
import type { MapSystem } from '../../../../protocol/records'
import { hole, kill, pilot, sys } from '../../../../../test/records'
import { killSummary } from './badges'
import { build } from '../../chain/build'
import { decorate } from '../../chain/decorate'
import type { ChainNode } from '../../chain/model'
import { SystemTile } from './SystemNode'
import { ImagesContext } from '../../lib/images'
import { TooltipProvider } from '../ui/tooltip'

/**
 * Fixed so that kill ages come out the same on each run. KillBadge reads its own clock through
 * useNow, so the tile tests check the kill count and leave freshness to the killSummary tests.
 */
const NOW = Date.parse('2026-12-20T12:00:00Z')

/** The tile of `system`, hung under a C3 home, with the given marks laid over it. */
function tileOf(system: MapSystem, marks: Parameters<typeof decorate>[1] | object = {}): ChainNode {
  // One hole in each direction between home 1 and the system; build folds the two rows into one
  // edge. A system record that no hole touches would get no node.
  const g = build([sys(1)], [system], [hole(1, 1, system.system_id), hole(2, system.system_id, 1)], new Set())
  // Blank marks for the whole chain. The caller's marks are spread last, so a test names just the
  // ones it is about.
  const source = {
    pilotsBySystem: new Map(),
    pingsBySystem: new Map(),
    rally: null,
    selectedSystemId: null,
    currentSystemId: null,
    lockedSystems: new Set<number>(),
    aliases: {},
    killsBySystem: new Map(),
    residentsBySystem: new Map(),
    ...marks,
  }
  const node = decorate(g.nodes, source, undefined).nodes.find((n) => n.id === String(system.system_id))
  if (!node) throw new Error('no tile')
  return node
}

function show(node: ChainNode) {
  return render(
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <ReactFlowProvider>
          <SystemTile id={node.id} data={node.data} />
        </ReactFlowProvider>
      </TooltipProvider>
    </ImagesContext.Provider>,
  )
}

const C = (n: number, code = `X${n}00`) => ({ code, wormhole_class_id: n })

describe('SystemNode', () => {
  it.each([
    {
      what: 'statics to C1–C6 and high-sec: the compact range and one badge for high-sec',
      system: sys(10, 3, { statics: [C(1), C(2), C(3), C(4), C(5), C(6), C(7, 'B274')] }),
      expect: () => {
        // Classes 1 to 6 are all present, so staticsView folds them into the range and leaves
        // class 7 as the one separate badge.
        expect(document.querySelector('[data-compact-statics]')).toHaveTextContent('C1–C6')
        expect([...document.querySelectorAll('[data-static]')].map((e) => e.textContent)).toEqual(['HS'])
      },
    },
    {
      what: 'two statics: one badge each, no range',
      system: sys(11, 3, { statics: [C(2, 'D382'), C(9, 'E545')] }),
      expect: () => {
        expect(document.querySelector('[data-compact-statics]')).toBeNull()
        expect(document.querySelectorAll('[data-static]')).toHaveLength(2)
      },
    },
    {
      what: 'a trade hub',
      system: sys(30000142, 7, { name: 'Jita', security: 0.95, nearest_hub: { name: 'Jita', jumps: 0 } }),
      expect: () => expect(screen.getByText('Trade hub')).toBeInTheDocument(),
    },
    {
      what: 'a high-sec system three jumps from a hub',
      system: sys(30002537, 8, { name: 'Amamake', security: 0.44, nearest_hub: { name: 'Rens', jumps: 3 } }),
      // The tile splits this text between a bold "3j" and plain text, so the check reads the whole
      // element rather than looking for one text node.
      expect: () => expect(document.querySelector('[data-hub]')).toHaveTextContent('3j to Rens'),
    },
  ])('$what', ({ system, expect: check }) => {
    show(tileOf(system))
    check()
  })

  it('shows the alias after the name, the lock, the pilots, the kills and "you are here"', () => {
    const node = tileOf(sys(12, 5, { name: 'J152820' }), {
      aliases: { 12: 'Staging' },
      lockedSystems: new Set([12]),
      currentSystemId: 12,
      pilotsBySystem: new Map([[12, [pilot(1, 12), pilot(2, 12)]]]),
      killsBySystem: new Map([[12, [kill(1, 12, 60_000, NOW), kill(2, 12, 120_000, NOW, true)]]]),
    })
    show(node)
    expect(screen.getByText('J152820 - Staging')).toBeInTheDocument()
    expect(screen.getByRole('img', { name: 'Locked' })).toBeInTheDocument()
    expect(document.querySelector('[data-pilots]')).toHaveTextContent('2')
    expect(document.querySelector('[data-kills]')).toHaveTextContent('2')
    expect(screen.getByText('you are here')).toBeInTheDocument()
  })

  it('shows an unexplored signature as "???" and its id', () => {
    // A null destination on a wormhole row sends build down its unexplored branch, which makes a
    // node with the id "wh-7".
    const g = build([sys(1)], [], [hole(7, 1, null, { signature_id: 'XYZ-789' })], new Set())
    const node = g.nodes.find((n) => n.data.unknown)
    if (!node) throw new Error('no unexplored tile')
    // This node skips decorate: build already fills each decoration field with a blank value.
    show(node)
    expect(screen.getByText('??? XYZ-789')).toBeInTheDocument()
  })
})

describe('killSummary', () => {
  it('counts ships and pods, newest first, and lists the first eight', () => {
    // The list is handed over newest first. The first kill is 60,000 ms old, under the 900,000 ms
    // limit, so the summary is fresh although the second is older.
    const two = [kill(1, 5, 60_000, NOW), kill(2, 5, 1_000_000, NOW, true)]
    expect(killSummary(two, NOW)).toMatchObject({
      title: '2 kills in the last hour',
      split: '1 ship · 1 pod',
      fresh: true,
      more: 0,
    })
    // Ages run from 1,000,000 to 1,009,000 ms, so even the newest is past the fresh limit. Ten
    // kills less the eight listed leaves 2 for `more`.
    const old = Array.from({ length: 10 }, (_, i) => kill(i, 5, 1_000_000 + i * 1000, NOW))
    expect(killSummary(old, NOW)).toMatchObject({
      title: '10 kills in the last hour',
      split: '10 ships · 0 pods',
      fresh: false,
      more: 2,
    })
    expect(killSummary(old, NOW).listed).toHaveLength(8)
  })
})
