/*
 * Checks how an effect's percentages are written and what its badge and hover card show. The card
 * tests hover the badge first, wait for the card, and then search inside it, since the badge can
 * show the same name. Strength decides the card's content: none, one in range, or one beyond it.
 */
import { render, screen, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it } from 'vitest'
import { EffectBadge, fmtPercent } from './EffectBadge'

describe('fmtPercent', () => {
  // A negative figure takes the true minus sign U+2212, not a hyphen, and -0 must read as plain
  // 0%.
  it.each([
    [30, '+30%'],
    [-15, '\u221215%'],
    [0, '0%'],
    [-0, '0%'],
    [200, '+200%'],
  ])('%o reads %o', (p, text) => {
    expect(fmtPercent(p)).toBe(text)
  })
})

// Hovers the badge and gives the card, found by the effect name it shows.
async function openCard(badgeText: string, name: string) {
  await userEvent.hover(screen.getByText(badgeText))
  // Waits for the card, which need not be there right after the hover. The selector skips the
  // badge itself, which in full form has the same text.
  const title = await screen.findByText(name, { selector: '[data-hover-card] *' })
  return title.closest<HTMLElement>('[data-hover-card]')!
}

function cardRows(card: HTMLElement) {
  return within(card)
    .getAllByRole('listitem')
    .map((row) => row.textContent)
}

describe('EffectBadge', () => {
  it('shows the short text on tiles and the name in full form', () => {
    const { rerender } = render(<EffectBadge effect="wolf_rayet" strength={3} />)
    expect(screen.getByText('WR')).toBeInTheDocument()
    rerender(<EffectBadge effect="wolf_rayet" strength={3} full />)
    expect(screen.getByText('Wolf-Rayet')).toBeInTheDocument()
  })

  // 'constructor' is a property every plain object inherits, so a careless table lookup would find
  // something for it.
  it.each(['plasma_storm', '', null, undefined, 'constructor'])(
    'renders nothing for the effect %o',
    (effect) => {
      const { container } = render(<EffectBadge effect={effect} strength={2} full />)
      expect(container).toBeEmptyDOMElement()
    },
  )

  it('draws the black hole light on near-black with a rim, others on a tint of their colour', () => {
    render(
      <>
        <EffectBadge effect="black_hole" />
        <EffectBadge effect="pulsar" />
      </>,
    )
    const hole = screen.getByText('BH')
    expect(hole.style.color).toBe('#f5f5f5')
    expect(hole.style.background).toBe('#050505')
    expect(hole.style.boxShadow).toBe('inset 0 0 0 1px rgb(255 255 255 / 0.45)')
    const pulsar = screen.getByText('Pulsar')
    expect(pulsar.style.color).toBe('#93c5fd')
    // The last two hex digits are the opacity: 0x26 is 38 of 255, about 15%.
    expect(pulsar.style.background).toBe('#93c5fd26')
    expect(pulsar.style.boxShadow).toBe('')
  })

  it('lists the modifiers at the system strength in the hover card', async () => {
    render(<EffectBadge effect="magnetar" strength={6} />)
    const card = await openCard('Mag', 'Magnetar')
    expect(within(card).getByText('class 6 strength')).toBeInTheDocument()
    expect(cardRows(card)).toEqual([
      'Weapon & drone damage+100%',
      'Missile explosion radius+100%',
      'Turret & drone tracking\u221250%',
      'Targeting range\u221250%',
      'Target painter strength\u221250%',
    ])
  })

  it('holds the name alone without a strength, and no modifiers for a strength out of range', async () => {
    const { unmount } = render(<EffectBadge effect="red_giant" full />)
    let card = await openCard('Red Giant', 'Red Giant')
    expect(within(card).queryByText(/strength/)).toBeNull()
    expect(within(card).queryAllByRole('listitem')).toHaveLength(0)
    // Removes the first card, so the next search for the same name cannot find it.
    unmount()

    // Strength 7 still gets its label, but no modifier rows, while 6 above has a full list.
    render(<EffectBadge effect="red_giant" strength={7} />)
    card = await openCard('RG', 'Red Giant')
    expect(within(card).getByText('class 7 strength')).toBeInTheDocument()
    expect(within(card).queryAllByRole('listitem')).toHaveLength(0)
  })
})
