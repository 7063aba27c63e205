// The main window's chain pane: the chain above a resize handle and the panel under it. The chain's
// height is remembered, and cut where the panel under it would be left too little room.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react'
import { Perf } from '../lib/perf'
import { RESIZE_HANDLE_PX, ResizeHandle } from '../components/ResizeHandle'
import { useDragResize } from '../components/useDragResize'
import { draggedHeight, readChainHeight, shownChainHeight, writeChainHeight } from './chainHeight'

export interface ChainPaneProps {
  children: ReactNode
  /** The panel under the chain. */
  lower: ReactNode
  /** The page's storage; none in tests that do not keep the height. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

/** The height of the chain and the panel under it together; none until measured. */
function useRoom(): [RefObject<HTMLDivElement | null>, number | null] {
  const split = useRef<HTMLDivElement>(null)
  const [room, setRoom] = useState<number | null>(null)
  useEffect(() => {
    const el = split.current
    if (!el || typeof ResizeObserver === 'undefined') return
    const measure = () => setRoom(el.clientHeight > 0 ? el.clientHeight - RESIZE_HANDLE_PX : null)
    measure()
    const watch = new ResizeObserver(measure)
    watch.observe(el)
    return () => watch.disconnect()
  }, [])
  return [split, room]
}

export function ChainPane({ children, lower, storage }: ChainPaneProps) {
  const [split, room] = useRoom()
  const pane = useDragResize({
    read: () => readChainHeight(storage),
    // The drag starts from the height shown, which a small window may have cut.
    dragged: (from, y) => draggedHeight(shownChainHeight(from.value, room), from.y, y, room),
    write: (next) => writeChainHeight(storage, next),
  })

  return (
    <div ref={split} className="flex min-h-0 flex-1 flex-col">
      <div
        className="relative shrink-0 overflow-hidden"
        style={{ height: shownChainHeight(pane.value, room) }}
        data-chain-pane
      >
        <Perf id="ChainMap">{children}</Perf>
      </div>
      <ResizeHandle dragging={pane.dragging} onPointerDown={pane.start} />
      <div className="flex min-h-0 flex-1 flex-col" data-lower-panel>
        {lower}
      </div>
    </div>
  )
}
