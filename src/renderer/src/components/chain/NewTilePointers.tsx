// Systems that join the chain out of view are pointed to at the pane's edge, so another pilot's find is
// noticed without moving this pilot's view. A pointer goes once its tile has been in view, or when
// pressed (which brings the tile into view).
import { ArrowUp } from 'lucide-react'
import { useCallback, useEffect, useRef, useState } from 'react'
import { useReactFlow, useStore } from '@xyflow/react'
import { edgePointer, tileCentre } from '../../chain/framing'
import type { ChainNode } from '../../chain/model'
import type { Framing } from './useFraming'
import { Tip } from '../ui/tooltip'

const CENTRE_MS = 300
/** More than this many at once would hide the chain; the newest are shown. */
const MAX_POINTERS = 5

/** The ids of real systems that joined since the chain was first shown, newest last. */
function useJoined(nodes: readonly ChainNode[]): [string[], (drop: (id: string) => boolean) => void] {
  const seen = useRef<Set<string> | null>(null)
  const [joined, setJoined] = useState<string[]>([])
  useEffect(() => {
    const systems = nodes.filter((n) => !n.data.unknown)
    if (seen.current === null) {
      // What the chain holds when first shown is not news.
      if (systems.length > 0) seen.current = new Set(systems.map((n) => n.id))
      return
    }
    const known = seen.current
    const fresh = systems.filter((n) => !known.has(n.id)).map((n) => n.id)
    for (const id of fresh) known.add(id)
    const present = new Set(systems.map((n) => n.id))
    setJoined((now) => {
      const kept = now.filter((id) => present.has(id))
      return fresh.length === 0 && kept.length === now.length ? now : [...kept, ...fresh]
    })
  }, [nodes])
  const drop = useCallback(
    (gone: (id: string) => boolean) =>
      setJoined((now) => (now.some(gone) ? now.filter((id) => !gone(id)) : now)),
    [],
  )
  return [joined, drop]
}

export function NewTilePointers({ nodes, framing }: { nodes: readonly ChainNode[]; framing: Framing }) {
  const [joined, drop] = useJoined(nodes)
  if (joined.length === 0) return null
  return <Pointers ids={joined} nodes={nodes} framing={framing} drop={drop} />
}

function Pointers({
  ids,
  nodes,
  framing,
  drop,
}: {
  ids: readonly string[]
  nodes: readonly ChainNode[]
  framing: Framing
  drop(gone: (id: string) => boolean): void
}) {
  const flow = useReactFlow()
  // Mounted only while there is something to point at, so panning an idle chain redraws nothing here.
  const [x, y, zoom] = useStore((s) => s.transform)
  const width = useStore((s) => s.width)
  const height = useStore((s) => s.height)
  const byId = new Map(nodes.map((n) => [n.id, n]))
  const placed = ids.flatMap((id) => {
    const node = byId.get(id)
    if (!node) return []
    const at = edgePointer(tileCentre(node), { x, y, zoom }, { width, height })
    return [{ node, at }]
  })
  const inView = placed.filter((p) => p.at === null).map((p) => p.node.id)
  const inViewKey = inView.join(',')
  useEffect(() => {
    if (inViewKey) {
      const seen = new Set(inViewKey.split(','))
      drop((id) => seen.has(id))
    }
  }, [inViewKey, drop])

  const show = (node: ChainNode) => {
    framing.moved()
    const centre = tileCentre(node)
    void flow.setCenter(centre.x, centre.y, { zoom: flow.getZoom(), duration: CENTRE_MS })
    drop((id) => id === node.id)
  }

  return (
    <div className="pointer-events-none absolute inset-0 z-[5] overflow-hidden" data-new-tile-pointers>
      {placed.slice(-MAX_POINTERS).map(({ node, at }) =>
        at === null ? null : (
          <Tip key={node.id} text={`New on the map: ${node.data.label}. Click to show it.`}>
            <button
              type="button"
              aria-label={`Show ${node.data.label}, new on the map`}
              onClick={() => show(node)}
              className="pointer-events-auto absolute flex -translate-x-1/2 -translate-y-1/2 items-center gap-1 rounded-full border border-sky-400/70 bg-neutral-950/90 py-0.5 pr-2 pl-1 text-[11px] font-semibold whitespace-nowrap text-sky-200 shadow-lg shadow-black/60 hover:bg-sky-950"
              style={{ left: at.x, top: at.y }}
              data-new-tile={node.id}
            >
              <ArrowUp size={12} style={{ transform: `rotate(${at.angle}deg)` }} aria-hidden />
              {node.data.label}
            </button>
          </Tip>
        ),
      )}
    </div>
  )
}
