// The main window's chain pane: the chain above a resize handle, its height remembered.
import type { ReactNode } from 'react'
import { Perf } from '../lib/perf'
import { ResizeHandle } from '../components/ResizeHandle'
import { useDragResize } from '../components/useDragResize'
import { draggedHeight, readChainHeight, writeChainHeight } from './chainHeight'

export interface ChainPaneProps {
  children: ReactNode
  /** The page's storage; none in tests that do not keep the height. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

export function ChainPane({ children, storage }: ChainPaneProps) {
  const pane = useDragResize({
    read: () => readChainHeight(storage),
    dragged: (from, y) => draggedHeight(from.value, from.y, y),
    write: (next) => writeChainHeight(storage, next),
  })

  return (
    <>
      <div className="relative shrink-0 overflow-hidden" style={{ height: pane.value }} data-chain-pane>
        <Perf id="ChainMap">{children}</Perf>
      </div>
      <ResizeHandle dragging={pane.dragging} onPointerDown={pane.start} />
    </>
  )
}
