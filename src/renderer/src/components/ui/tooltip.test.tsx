/*
 * Checks the tooltip at two levels: the mounted component under simulated pointer, focus and key
 * input, and its placement function with plain rectangles. The component cases find an open tip by
 * its role, since its box exists only while it is open. They run on real timers, so a tip opened
 * by hover is awaited while one opened at once can be read directly. The placement cases need no
 * DOM, because sizes are passed in.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { placeTip, Tip, TooltipProvider } from './tooltip'

// The width getters are spied on the shared HTMLElement prototype, so without this the faked
// widths would leak into later tests.
afterEach(() => vi.restoreAllMocks())

/**
 * A zero delay still goes through a timer, so a hover opens the tip a moment later, not within the
 * event.
 */
function renderTip(text: string | null, onlyIfCut = false) {
  return render(
    <TooltipProvider>
      <Tip text={text} delayMs={0} onlyIfCut={onlyIfCut}>
        <button type="button">Target</button>
      </Tip>
    </TooltipProvider>,
  )
}

describe('Tip', () => {
  it('without text leaves the element alone', () => {
    const { container } = renderTip(null)
    expect(container.innerHTML).toBe('<button type="button">Target</button>')
  })

  it('opens with its text, keeping line breaks, and lets the pointer pass through', async () => {
    renderTip('First line\nSecond line')
    await userEvent.hover(screen.getByRole('button', { name: 'Target' }))
    const tip = await screen.findByRole('tooltip')
    // Compared through textContent because toHaveTextContent collapses whitespace and would miss a
    // lost line break.
    expect(tip.textContent).toBe('First line\nSecond line')
    const content = tip.closest('.whitespace-pre-line')
    expect(content).toHaveClass('pointer-events-none')
  })

  it('with onlyIfCut opens only while the content is cut off', async () => {
    // 80 of content in 100 of room is not cut; the later 160 is.
    const width = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(80)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100)
    renderTip('A long map name', true)
    const target = screen.getByRole('button', { name: 'Target' })
    await userEvent.hover(target)
    // Absence can't be awaited, so this outlasts the zero-delay timer before looking.
    await new Promise((r) => setTimeout(r, 50))
    expect(screen.queryByRole('tooltip')).toBeNull()
    // A new hover needs the pointer to leave first, as the width is measured only when a tip is
    // about to open.
    await userEvent.unhover(target)

    width.mockReturnValue(160)
    await userEvent.hover(target)
    expect(await screen.findByRole('tooltip')).toHaveTextContent('A long map name')
  })
})

describe('Tip behaviour', () => {
  function two() {
    return render(
      <TooltipProvider>
        <Tip text="First tip">
          <button type="button">One</button>
        </Tip>
        <Tip text="Second tip">
          <button type="button">Two</button>
        </Tip>
      </TooltipProvider>,
    )
  }

  it('describes its element while open and closes on Escape', async () => {
    two()
    const one = screen.getByRole('button', { name: 'One' })
    await userEvent.hover(one)
    // These tips keep the shared 400 ms delay; the longer timeout leaves slack on a slow run.
    const tip = await screen.findByRole('tooltip', {}, { timeout: 2000 })
    expect(one).toHaveAttribute('aria-describedby', tip.id)
    await userEvent.keyboard('{Escape}')
    expect(screen.queryByRole('tooltip')).toBeNull()
    expect(one).not.toHaveAttribute('aria-describedby')
  })

  it('opens on keyboard focus, not on the focus a press brings, and one at a time', async () => {
    two()
    await userEvent.tab()
    expect((await screen.findByRole('tooltip')).textContent).toBe('First tip')
    await userEvent.tab()
    // Focus skips the delay, and opening the second tip must have closed the first, hence exactly
    // one.
    expect(screen.getAllByRole('tooltip').map((t) => t.textContent)).toEqual(['Second tip'])
    // A press held down focuses the button without opening its tip.
    await userEvent.pointer({ keys: '[MouseLeft>]', target: screen.getByRole('button', { name: 'One' }) })
    expect(screen.getByRole('button', { name: 'One' })).toHaveFocus()
    expect(screen.queryByRole('tooltip')).toBeNull()
  })

  it('opens at once when the pointer comes from another tip that just closed', async () => {
    two()
    await userEvent.hover(screen.getByRole('button', { name: 'One' }))
    await screen.findByRole('tooltip', {}, { timeout: 2000 })
    await userEvent.unhover(screen.getByRole('button', { name: 'One' }))
    await userEvent.hover(screen.getByRole('button', { name: 'Two' }))
    // Read without waiting: the second hover falls within 300 ms of the first tip closing, so no
    // delay applies.
    expect(screen.getByRole('tooltip').textContent).toBe('Second tip')
  })
})

describe('placeTip', () => {
  const view = { width: 1000, height: 800 }
  const box = { width: 100, height: 30 }
  // Anchors are 40 by 20, so centring the 100-wide box at left 500 gives (500 + 540 - 100) / 2 =
  // 470.
  const anchor = (left: number, top: number) => ({ left, top, right: left + 40, bottom: top + 20 })
  it.each([
    ['below, centred', anchor(500, 100), 'bottom', 'center', { left: 470, top: 126, side: 'bottom' }],
    ['above when asked', anchor(500, 100), 'top', 'center', { left: 470, top: 64, side: 'top' }],
    [
      'flipped above at the bottom edge',
      anchor(500, 770),
      'bottom',
      'center',
      { left: 470, top: 734, side: 'top' },
    ],
    [
      'flipped below at the top edge',
      anchor(500, 10),
      'top',
      'center',
      { left: 470, top: 36, side: 'bottom' },
    ],
    ['kept inside the left edge', anchor(0, 100), 'bottom', 'center', { left: 4, top: 126, side: 'bottom' }],
    [
      'kept inside the right edge',
      anchor(960, 100),
      'bottom',
      'start',
      { left: 896, top: 126, side: 'bottom' },
    ],
    ['beside, to the right', anchor(500, 100), 'right', 'center', { left: 546, top: 95, side: 'right' }],
  ] as const)('%s', (_what, at, side, align, want) => {
    // A flip needs too little room and more opposite: at top 770 there is 800 - 790 - 4 = 6 below
    // against the 36 needed, so the tip goes to 770 - 6 - 30 = 734.
    expect(placeTip(at, box, view, side, align)).toEqual(want)
  })
})
