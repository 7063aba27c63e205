/*
 * Checks the text tooltip on a plain button: no text adds no markup, text opens on hover, and
 * `onlyIfCut` holds it shut while the content fits. Each test renders through one helper with a
 * zero delay, so hovering needs no long wait. Element widths are faked, since the test DOM does no
 * layout.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Tip, TooltipProvider } from './tooltip'

// The width spies sit on the shared `HTMLElement` prototype, so left in place they would reach
// later tests.
afterEach(() => vi.restoreAllMocks())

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
    expect(tip.textContent).toBe('First line\nSecond line')
    const content = tip.closest('.whitespace-pre-line')
    expect(content).toHaveClass('pointer-events-none')
  })

  it('with onlyIfCut opens only while the content is cut off', async () => {
    const width = vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(80)
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(100)
    renderTip('A long map name', true)
    const target = screen.getByRole('button', { name: 'Target' })
    await userEvent.hover(target)
    // Absence proves something only after the tip has had time to open, hence the short wait.
    await new Promise((r) => setTimeout(r, 50))
    expect(screen.queryByRole('tooltip')).toBeNull()
    await userEvent.unhover(target)

    // The widths are read at each open request, so the same element now counts as cut: 160 over
    // 100, where 80 was not.
    width.mockReturnValue(160)
    await userEvent.hover(target)
    expect(await screen.findByRole('tooltip')).toHaveTextContent('A long map name')
  })
})
