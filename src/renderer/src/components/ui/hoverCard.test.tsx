/*
 * Drives the hover card with pointer and key events while a fake clock stands in for its open and
 * close delays. Each test renders the same small card, moves time by exact steps and looks for the
 * body text, which is in the document only while the card is open.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { act } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HoverCard } from './hoverCard'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function Card({ onOpenChange }: { onOpenChange?: (open: boolean) => void }) {
  return (
    <HoverCard.Root openDelay={120} closeDelay={80} onOpenChange={onOpenChange}>
      <HoverCard.Trigger asChild>
        <span>Badge</span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content side="bottom" sideOffset={6}>
          <p>Card body</p>
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

/**
 * The timers set React state, so act flushes the render before the next query.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms))

describe('HoverCard', () => {
  it('is its trigger alone until the pointer rests on it for the open delay', () => {
    const { container } = render(<Card />)
    // Exact markup: no wrapper around the trigger, and nothing from the portal while closed.
    expect(container.innerHTML).toBe('<span data-state="closed">Badge</span>')
    fireEvent.pointerEnter(screen.getByText('Badge'))
    wait(119)
    expect(screen.queryByText('Card body')).toBeNull()
    wait(1)
    expect(screen.getByText('Card body')).toBeInTheDocument()
    expect(screen.getByText('Badge')).toHaveAttribute('data-state', 'open')
  })

  it('stays while the pointer crosses onto the card, and closes once it has left both', () => {
    const told: boolean[] = []
    render(<Card onOpenChange={(open) => told.push(open)} />)
    fireEvent.pointerEnter(screen.getByText('Badge'))
    wait(120)
    fireEvent.pointerLeave(screen.getByText('Badge'))
    wait(40)
    // The pointer handlers sit on the content element, the paragraph's parent. Entering at 40 of
    // the 80 ms cancels the pending close, so the 500 ms after it change nothing.
    fireEvent.pointerEnter(screen.getByText('Card body').parentElement!)
    wait(500)
    expect(screen.getByText('Card body')).toBeInTheDocument()
    fireEvent.pointerLeave(screen.getByText('Card body').parentElement!)
    wait(80)
    expect(screen.queryByText('Card body')).toBeNull()
    // Crossing over reported no change in between.
    expect(told).toEqual([true, false])
  })

  it('opens nothing when the pointer only passes over it, and closes on Escape', () => {
    render(<Card />)
    const badge = screen.getByText('Badge')
    fireEvent.pointerEnter(badge)
    wait(60)
    // Leaving at 60 of 120 ms clears the opening timer.
    fireEvent.pointerLeave(badge)
    wait(500)
    expect(screen.queryByText('Card body')).toBeNull()
    fireEvent.pointerEnter(badge)
    wait(120)
    // Escape closes with no delay, so no wait follows; the card listens on the document only while
    // open.
    fireEvent.keyDown(document, { key: 'Escape' })
    expect(screen.queryByText('Card body')).toBeNull()
  })
})
