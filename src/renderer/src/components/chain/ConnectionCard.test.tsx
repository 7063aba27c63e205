/*
 * Drives the connection card through a whole rendered ChainMap: two systems joined by one hole,
 * with the label found by its data-edge-label '1-2'. The tests hover the label to open the card,
 * then read its rows and its jump warning, or check that a right-click keeps it shut. Whether a
 * warning appears depends on the hole's mass fields and on the pilot's system.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hole, sys } from '../../../../../test/records'
import type { Signature } from '../../../../protocol/records'
import { ImagesContext } from '../../lib/images'
import { ChainMap } from '../ChainMap'
import { TooltipProvider } from '../ui/tooltip'

const GILA = 17715
const HOUR = 3_600_000
const NOW = Date.parse('2026-12-20T12:00:00Z')
const ago = (ms: number) => new Date(NOW - ms).toISOString()

// The first test fakes the date; without this the later ones would inherit it.
afterEach(() => vi.useRealTimers())

/**
 * Passing null for here means no pilot is followed, so there is no jump to warn about.
 */
function chain(holes: Signature[], here: number | null) {
  return (
    <ImagesContext.Provider value={null}>
      <TooltipProvider>
        <div style={{ width: 800, height: 600 }}>
          <ChainMap
            homeSystems={[sys(1, 3, { name: 'Home' })]}
            systems={[sys(2, 3, { name: 'Beyond' })]}
            holes={holes}
            pilotsBySystem={new Map()}
            pingsBySystem={new Map()}
            currentSystemId={here}
            pilotShipTypeId={GILA}
          />
        </div>
      </TooltipProvider>
    </ImagesContext.Provider>
  )
}

/**
 * The overrides are spread last, so a case can turn this nearly spent hole into a stable one.
 */
const critical = (fields: Partial<Signature> = {}) => [
  hole(1, 1, 2, {
    wormhole_code: 'C247',
    mass_status: 'critical',
    connection_created_at: ago(13 * HOUR),
    eol: true,
    eol_at: ago(48 * 60_000),
    mass_through: 1_900_000_000,
    jumps_through: 20,
    hulls_unknown: 0,
    ...fields,
  }),
]

/**
 * Hovering starts the card's opening delay, so the card has to be awaited. The search for 'Left'
 * is limited to text inside a card, and closest then climbs to the card itself.
 */
async function openCard() {
  await userEvent.hover(document.querySelector('[data-edge-label="1-2"]')!)
  const card = await screen.findByText('Left', { selector: '[data-connection-card] *' })
  return card.closest<HTMLElement>('[data-connection-card]')!
}

/**
 * Turns non-breaking spaces into plain ones so the expected strings can be typed normally.
 */
const plain = (el: Element | null) => el?.textContent?.replaceAll('\u00a0', ' ')

describe('a connection’s card', () => {
  it('shows mass and lifetime at the clock’s time, and warns the pilot at the hole', async () => {
    // Only Date is faked: the hover delay and the awaited searches still need running timers.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    render(chain(critical(), 1))
    expect(document.querySelector('[data-edge-label="1-2"] [data-risk]')).toHaveAttribute(
      'data-risk',
      'may_close',
    )
    const card = await openCard()
    const rows = [...card.querySelectorAll('[data-card-row]')].map(plain)
    expect(rows).toEqual([
      'MassCritical',
      'Through≈ 1,900M kg · 20 jumps',
      'Left≈ 110M kg (0–220M kg)',
      'Lifetime≤3h left of 16h',
      'End of life≤3h left · marked 48m ago',
    ])
    // The ship's 9.6M kg falls inside the 0–220M kg that may be left, hence 'may' and not a
    // certain closing.
    expect(plain(card.querySelector('[data-jump-warning]'))).toBe(
      'Jumping in your Gila (9.6M kg) may close this hole behind you.',
    )
  })

  it.each([
    ['no pilot is followed', critical(), null],
    [
      'the hole takes the ship safely',
      critical({ mass_status: 'stable', mass_through: 0, jumps_through: 0 }),
      1,
    ],
  ])('warns of nothing when %s', async (_, holes, here) => {
    render(chain(holes, here))
    expect(document.querySelector('[data-edge-label="1-2"] [data-risk]')).toBeNull()
    const card = await openCard()
    expect(card.querySelector('[data-jump-warning]')).toBeNull()
  })

  it('gives way to the menu: a right-click on the label closes the card, or keeps it from opening', async () => {
    render(chain(critical(), 1))
    const label = document.querySelector('[data-edge-label="1-2"]')!
    await openCard()
    fireEvent.contextMenu(label)
    await waitFor(() => expect(document.querySelector('[data-connection-card]')).toBeNull())
    // Right-clicked before its delay ran out: the card stays shut while the pointer is on the label.
    fireEvent.pointerLeave(label)
    // Leaving the label lifts the block set by the right-click, so the next hover can start a new
    // opening.
    await userEvent.unhover(label)
    await userEvent.hover(label)
    fireEvent.contextMenu(label)
    // Waits past the 200 ms opening delay; checking sooner would pass even if the card were still
    // about to open.
    await new Promise((r) => setTimeout(r, 400))
    expect(document.querySelector('[data-connection-card]')).toBeNull()
  })
})
