// A size dragged up and down by a resize handle and remembered: the chain pane's height, the HUD's
// signatures' share.
import { useEffect, useRef, useState, type PointerEvent } from 'react'

/** The size and pointer height when the drag began. */
export interface DragStart<T> {
  value: T
  y: number
}

export interface DragResizeOptions<T> {
  /** The size before any drag, read once. */
  read(): T
  /** The size for the pointer at `y`; undefined leaves it as it is (nothing to measure against yet). */
  dragged(start: DragStart<T>, y: number): T | undefined
  /** Keeps each new size. */
  write(value: T): void
}

export function useDragResize<T>({ read, dragged, write }: DragResizeOptions<T>) {
  const [value, setValue] = useState(read)
  const [dragging, setDragging] = useState(false)
  const from = useRef<DragStart<T> | null>(null)
  // The latest callbacks, so a re-render mid-drag (new storage, new measurements) does not rebind the
  // window's listeners.
  const latest = useRef({ dragged, write })
  useEffect(() => {
    latest.current = { dragged, write }
  })

  useEffect(() => {
    if (!dragging) return
    // While dragging, the pointer may leave the handle: keep the resize cursor and stop text selection
    // page-wide, and put both back as they were.
    const root = document.documentElement
    const before = { select: root.style.userSelect, cursor: root.style.cursor }
    root.style.userSelect = 'none'
    root.style.cursor = 'row-resize'
    const move = (e: globalThis.PointerEvent) => {
      const start = from.current
      if (!start) return
      const next = latest.current.dragged(start, e.clientY)
      if (next === undefined) return
      setValue(next)
      latest.current.write(next)
    }
    const up = () => {
      from.current = null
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
  }, [dragging])

  const start = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return
    e.preventDefault()
    from.current = { value, y: e.clientY }
    setDragging(true)
  }

  return { value, dragging, start }
}
