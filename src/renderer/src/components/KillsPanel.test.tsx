/*
 * Checks the age and totals helpers as plain functions, then renders KillsPanel and ResidentsView
 * and reads their links, text and images. Both views are wrapped in an image server context and a
 * tooltip provider, which their rows draw on. Helper tests pass a fixed clock, while the panel
 * test dates its kills from the real one, because KillsPanel takes the time from useNow and not
 * from a prop.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { imageServer, ImagesContext } from '../lib/images'
import type { Kill, ResidentsEntry } from '../../../protocol/records'
import { kill } from '../../../../test/records'
import { TooltipProvider } from './ui/tooltip'
import { killAge, KillsPanel, killTotals } from './KillsPanel'
import { ResidentsView } from './ResidentsView'

const NOW = Date.parse('2026-12-22T20:00:00Z')
const MIN = 60000

/**
 * The fixed image server address makes the image URLs predictable. A later rerender replaces this
 * whole tree, so it has to bring its own providers.
 */
function shown(ui: React.ReactElement) {
  return render(
    <ImagesContext.Provider value={imageServer('http://127.0.0.1:9/images/')}>
      <TooltipProvider>{ui}</TooltipProvider>
    </ImagesContext.Provider>,
  )
}

describe('the kills panel', () => {
  // The cases sit on both sides of each unit's border, and every step rounds down: 0.5 minutes
  // floors to 0 and reads "now", 1439 minutes are 23 whole hours, and 1440 make 24 hours, which is
  // 1 day.
  it.each([
    [0.5, 'now'],
    [59, '59 min'],
    [60, '1 h'],
    [60 * 24 - 1, '23 h'],
    [60 * 24, '1 d'],
  ])('writes a kill %s minutes old as "%s"', (minutes, text) => {
    expect(killAge(new Date(NOW - minutes * MIN).toISOString(), NOW)).toBe(text)
  })

  it('counts ships and pods from the list, or takes the totals given', () => {
    // The last argument marks a pod, so the list holds one pod and 3 - 1 = 2 ships.
    const list = [kill(1, 5, 0, NOW), kill(2, 5, 0, NOW, true), kill(3, 5, 0, NOW)]
    expect(killTotals(list)).toBe('2 ships · 1 pod')
    // Given totals win over the list of one kill. The 0 for pods counts as given too, since only a
    // missing total is worked out from the list.
    expect(killTotals(list.slice(0, 1), 3, 0)).toBe('3 ships · 0 pods')
    expect(killTotals([])).toBeNull()
  })

  it('links each kill to the killboard, with its ship, the victim corporation and a red age while fresh', () => {
    const kills: Kill[] = [
      {
        ...kill(101, 31000005, 5 * MIN, Date.now()),
        ship_type_id: 11182,
        ship_type_name: 'Cheetah',
        victim_corporation_id: 98000001,
        victim_corporation_name: 'Hole Dwellers',
      },
      kill(102, 31000005, 20 * MIN, Date.now(), true),
    ]
    shown(<KillsPanel kills={kills} span="last hour" />)
    expect(screen.getByText('last hour')).toBeInTheDocument()
    expect(screen.getByText('1 ship · 1 pod')).toBeInTheDocument()
    const [first, second] = screen.getAllByRole('link')
    expect(first).toHaveAttribute('href', 'https://zkillboard.com/kill/101/')
    expect(first).toHaveAttribute('target', '_blank')
    // Image order follows the row's layout: the ship's icon first, then the victim corporation's
    // logo.
    expect(first!.querySelectorAll('img')[0]).toHaveAttribute(
      'src',
      'http://127.0.0.1:9/images/types/11182/icon?size=32',
    )
    expect(first!.querySelectorAll('img')[1]).toHaveAttribute(
      'src',
      'http://127.0.0.1:9/images/corporations/98000001/logo?size=32',
    )
    // Five minutes are 300000 ms, below HOT_KILL_MS at 900000; the second kill's twenty minutes
    // are 1200000 ms, above it.
    expect(screen.getByText('5 min')).toHaveClass('text-danger')
    expect(second).toHaveTextContent('Unknown ship')
    expect(screen.getByText('20 min')).not.toHaveClass('text-danger')
  })

  it('shows a blank line while loading and says when there is nothing', () => {
    const { rerender } = shown(<KillsPanel kills={[]} span="90 days" loading />)
    // Loading is tested before the empty list, so the message must not flash up while kills are
    // still on their way.
    expect(screen.queryByText('No killmail data.')).toBeNull()
    rerender(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <KillsPanel kills={[]} span="90 days" />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    expect(screen.getByText('No killmail data.')).toBeInTheDocument()
  })
})

/**
 * The corporation's identity fields, spread into a resident entry that adds its activity figures.
 */
const corp = {
  corporation_id: 98000001,
  name: 'Hole Dwellers',
  ticker: 'HOLE',
  alliance_id: 99000001,
  alliance_name: 'Deep Alliance',
  alliance_ticker: 'DEEP',
}

describe('the residents view', () => {
  it('lists residents with their notes, then the lost structure and the earlier corporation, then the footer', () => {
    // Each part of the entry exercises one piece of wording: hours [18, 2] run past midnight and
    // read "18–02", seen_since false gives "Not seen since", and the earlier corporation has no
    // name, so a placeholder stands in.
    const entry: ResidentsEntry = {
      system_id: 31000100,
      enough: true,
      residents: [{ ...corp, days: 21, kills: 14, losses: 1, hours: [18, 2], capitals_lost: 0 }],
      lost_structure: {
        corporation_id: 98000002,
        name: 'Gone Corp',
        structure: 'Astrahus',
        lost_at: '2026-12-03T10:00:00Z',
        seen_since: false,
      },
      earlier: { corporation_id: 98000003, last_seen_at: '2026-11-02T00:00:00Z', days: 12 },
      others: 2,
    }
    shown(<ResidentsView entry={entry} />)
    const rows = screen.getAllByRole('link')
    // textContent joins neighbouring elements without a space, which is why "DEEP>seen" and
    // "Corplost" run together here.
    expect(rows.map((r) => r.textContent)).toEqual([
      'Hole Dwellers [HOLE] · Deep Alliance <DEEP>seen 21 of 30 days14 kills · 1 loss · mostly 18–02 EVE',
      'Gone Corplost Astrahus 3 DecNot seen since',
      'Unknown corporationlast seen 2 NovSeen on 12 of 90 days, not lately',
    ])
    expect(rows[0]).toHaveAttribute('href', 'https://zkillboard.com/corporation/98000001/')
    expect(screen.getByText(/other corps seen/)).toHaveTextContent(
      '2 other corps seen. From the last 90 days of kills on zKillboard.',
    )
  })

  it('says why there is nothing to show', () => {
    // No entry and an entry with enough data but no residents are different answers, with
    // different messages. The second also checks the singular "1 other corp".
    const { rerender } = shown(<ResidentsView entry={null} />)
    expect(screen.getByText('Not enough killmail data.')).toBeInTheDocument()
    expect(screen.getByText('From the last 90 days of kills on zKillboard.')).toBeInTheDocument()
    rerender(
      <ImagesContext.Provider value={null}>
        <TooltipProvider>
          <ResidentsView entry={{ system_id: 1, enough: true, residents: [], others: 1 }} />
        </TooltipProvider>
      </ImagesContext.Provider>,
    )
    expect(screen.getByText('No clear residents.')).toBeInTheDocument()
    expect(screen.getByText(/1 other corp seen\./)).toBeInTheDocument()
  })
})
