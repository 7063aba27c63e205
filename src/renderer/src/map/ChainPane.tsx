// The main window's chain pane: the chain above a resize handle, its height remembered.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react'
import { Perf } from '../perf'
import { ResizeHandle } from '../components/ResizeHandle'
import { draggedHeight, readChainHeight, writeChainHeight } from './chainHeight'

export interface ChainPaneProps {
  children: ReactNode
  /** The page's storage; none in tests that do not keep the height. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

export function ChainPane({ children, storage }: ChainPaneProps) {
  const [height, setHeight] = useState(() => readChainHeight(storage))
  const [dragging, setDragging] = useState(false)
  const drag = useRef<{ height: number; y: number } | null>(null)

  useEffect(() => {
    if (!dragging) return
    const root = document.documentElement
    const before = { select: root.style.userSelect, cursor: root.style.cursor }
    root.style.userSelect = 'none'
    root.style.cursor = 'row-resize'
    const move = (e: globalThis.PointerEvent) => {
      const start = drag.current
      if (!start) return
      const next = draggedHeight(start.height, start.y, e.clientY)
      setHeight(next)
      writeChainHeight(storage, next)
    }
    const up = () => {
      drag.current = null
      setDragging(false)
    }
    window.addEventListener('pointermove', move)
    window.addEventListener('pointerup', up)
    return () => {
      window.removeEventListener('pointermove', move)
      window.removeEventListener('pointerup', up)
      root.style.userSelect = before.select
      root.style.cursor = before.cursor
    }
  }, [dragging, storage])

  const start = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return
    e.preventDefault()
    drag.current = { height, y: e.clientY }
    setDragging(true)
  }

  return (
    <>
      <div className="relative shrink-0 overflow-hidden" style={{ height }} data-chain-pane>
        <Perf id="ChainMap">{children}</Perf>
      </div>
      <ResizeHandle dragging={dragging} onPointerDown={start} />
    </>
  )
}
