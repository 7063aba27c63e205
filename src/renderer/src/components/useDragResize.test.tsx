/*
 * Drives the drag hook through a small separator element that shows its size as text and its drag
 * state as an attribute. One test walks a whole drag in order: a refused button, the press, moves
 * with a re-render between them, then the release. Each stage builds on the state the one before
 * it left.
 */
import { act, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { useDragResize, type DragStart } from './useDragResize'

// The size follows the pointer from where the drag began; below 0 there is nothing to measure.
const follow = (from: DragStart<number>, y: number) => (y < 0 ? undefined : from.value + y - from.y)

function Pane({ write }: { write(value: number): void }) {
  const { value, dragging, start } = useDragResize({ read: () => 200, dragged: follow, write })
  return (
    <div role="separator" data-dragging={dragging} onPointerDown={start}>
      {value}
    </div>
  )
}

/**
 * Fired on `window`, where the hook listens during a drag; `act` flushes the new size before the
 * next check.
 */
const move = (clientY: number) => act(() => void fireEvent.pointerMove(window, { clientY }))

describe('a dragged size', () => {
  const root = document.documentElement
  afterEach(() => {
    root.style.cursor = ''
    root.style.userSelect = ''
  })

  it('follows a primary-button drag, keeps each size, and lets go of the page on release', () => {
    // A cursor set beforehand tells restoring the old value apart from merely clearing it.
    root.style.cursor = 'wait'
    const first: number[] = []
    const later: number[] = []
    const { rerender } = render(<Pane write={(v) => first.push(v)} />)
    const handle = screen.getByRole('separator')

    // A secondary button starts no drag, so no move listener is bound and the size stays 200.
    fireEvent.pointerDown(handle, { button: 2, clientY: 100 })
    move(150)
    expect([handle.textContent, handle.dataset.dragging, root.style.cursor]).toEqual(['200', 'false', 'wait'])

    fireEvent.pointerDown(handle, { button: 0, clientY: 100 })
    expect([handle.dataset.dragging, root.style.cursor, root.style.userSelect]).toEqual([
      'true',
      'row-resize',
      'none',
    ])
    // 200 + 130 - 100 gives 230, measured from the press and not from the previous move.
    move(130)
    expect(handle.textContent).toBe('230')
    // A re-render mid-drag (the page's storage changed) writes to the new place from the next move on.
    rerender(<Pane write={(v) => later.push(v)} />)
    move(90)
    // The move to 90 gave 190; this one yields undefined, so the size stays and nothing is
    // written.
    move(-5)
    expect(handle.textContent).toBe('190')

    act(() => void fireEvent.pointerUp(window))
    move(400)
    expect([handle.textContent, handle.dataset.dragging, root.style.cursor, root.style.userSelect]).toEqual([
      '190',
      'false',
      'wait',
      '',
    ])
    expect([first, later]).toEqual([[230], [190]])
  })
})
