/*
 * Checks the text of a connection's card and of the warning shown before a jump, against worked
 * masses and times. Each case builds one signature row, merges it into a connection view as the
 * map does, and passes that to the card or to the risk rules. Times are offsets from one fixed
 * moment handed in as an argument, so no result depends on the real clock. No-break spaces become
 * plain ones before comparison, except where the mass format itself is under test.
 */
import { describe, expect, it } from 'vitest'
import type { Signature } from '../../../protocol/records'
import { hole } from '../../../../test/records'
import { cardRows, fmtMassShort, massFacts, riskWarning } from './connectionCard'
import { jumpRisk } from './massLeft'
import { mergeConnection } from './merge'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const NOW = Date.parse('2026-12-20T12:00:00Z')
/**
 * Connection times are ISO strings, so an age has to become a timestamp: ago(HOUR) is 11:00 when
 * NOW is 12:00.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString()

/** Texts as the pilot reads them: the masses' no-break spaces read as spaces. */
const plain = (text: string | undefined) => text?.replaceAll('\u00a0', ' ')

/**
 * Turns the card into a label-to-text object so a case can name just the rows it cares about. That
 * works because a card gives each label at most once.
 */
const rows = (fields: Partial<Signature>, now = NOW) =>
  Object.fromEntries(
    cardRows(mergeConnection([hole(1, 1, 2, fields)]), now).map((r) => [r.label, plain(r.text)]),
  )

describe('the connection card', () => {
  it('gives the mass through and the mass left of a typed hole', () => {
    expect(rows({ wormhole_code: 'C247', connection_created_at: ago(HOUR) })).toMatchObject({
      Mass: 'Stable',
      Through: 'nothing seen yet',
      Left: '≈ 2,000M kg (1,800–2,200M kg)',
    })
    // A critical hole is bounded by its state rather than by the mass seen: 2,200M less 19.4M
    // would still leave about 2,181M, yet the expected top is 220M, a tenth of the highest total.
    const flown = { mass_through: 19_400_000, jumps_through: 3, hulls_unknown: 1 }
    expect(rows({ wormhole_code: 'C247', mass_status: 'critical', ...flown })).toMatchObject({
      Mass: 'Critical',
      Through: '≈ 19.4M kg · 3 jumps (1 hull unknown)',
      Left: '≈ 110M kg (0–220M kg)',
    })
    // K162 gives no lifetime or total mass, so the card says how long ago it was mapped instead of
    // counting down.
    expect(rows({ wormhole_code: 'K162', connection_created_at: ago(2 * HOUR) })).toMatchObject({
      Left: 'unknown until its type is set',
      Mapped: '2h ago',
    })
  })

  // The clock is the caller's: the same connection read at different times counts down.
  it.each([
    ['13h into a 16h life', { connection_created_at: ago(13 * HOUR) }, NOW, { Lifetime: '≤3h left of 16h' }],
    [
      'the same hole 2h45m later',
      { connection_created_at: ago(13 * HOUR) },
      NOW + 165 * MINUTE,
      { Lifetime: '≤15m left of 16h' },
    ],
    ['past its life', { connection_created_at: ago(17 * HOUR) }, NOW, { Lifetime: 'past its 16h' }],
    [
      'end of life counts its own window',
      { connection_created_at: ago(HOUR), eol: true, eol_at: ago(48 * MINUTE) },
      NOW,
      { 'End of life': '≤3h12m left · marked 48m ago' },
    ],
    [
      'the last hour of end of life',
      { connection_created_at: ago(HOUR), eol: true, eol_status: '1h' as const, eol_at: ago(40 * MINUTE) },
      NOW,
      { 'End of life': '≤20m left · marked 40m ago' },
    ],
    [
      'end of life never outlives the hole',
      { connection_created_at: ago(15 * HOUR), eol: true, eol_at: ago(10 * MINUTE) },
      NOW,
      { 'End of life': '≤1h left · marked 10m ago' },
    ],
    [
      'end of life past its window',
      { connection_created_at: ago(6 * HOUR), eol: true, eol_at: ago(5 * HOUR) },
      NOW,
      { 'End of life': 'due now · marked 5h ago' },
    ],
    [
      'end of life with no time to it',
      { eol: true, eol_at: null },
      NOW,
      { 'End of life': 'time left unknown' },
    ],
  ])('%s', (_, fields, now, expected) => {
    // The case's fields come after the code, and rows outside the expectation are ignored. End of
    // life takes the earlier of two ends: at 15h into a 16h life with the mark 10m old, the hole's
    // own 1h beats the 3h50m left of its window.
    expect(rows({ wormhole_code: 'C247', ...fields }, now)).toMatchObject(expected)
  })

  // Compared without plain(), so the no-break space is pinned too. Below a million the number
  // stays in whole kilograms, and from 100M the decimal is dropped.
  it('writes masses as pilots say them', () => {
    expect([32_000, 1_200_000, 9_600_000, 375_000_000, 1_781_000_000].map(fmtMassShort)).toEqual([
      '32,000\u00a0kg',
      '1.2M\u00a0kg',
      '9.6M\u00a0kg',
      '375M\u00a0kg',
      '1,781M\u00a0kg',
    ])
  })
})

describe('the warning before a jump', () => {
  const gila = { name: 'Gila', mass: 9_600_000 }
  const view = (fields: Partial<Signature>) => massFacts(mergeConnection([hole(1, 1, 2, fields)]))
  // Passing {} as the ship stands for a pilot whose hull name and mass are both unknown; leaving
  // it out means the Gila.
  const warn = (fields: Partial<Signature>, ship: { name?: string; mass?: number } = gila, back = false) => {
    const facts = view(fields)
    return plain(riskWarning(jumpRisk(facts, ship.mass), { name: ship.name, mass: ship.mass }, facts, back))
  }

  it('says what the jump may do, and nothing when it is safe', () => {
    expect(warn({ wormhole_code: 'C247' })).toBeUndefined()
    expect(warn({ wormhole_code: 'C247', mass_status: 'critical' })).toBe(
      'Jumping in your Gila (9.6M kg) may close this hole behind you.',
    )
    // At most 2,200M kg less the 2,195M already through leaves 5M, less than the Gila's 9.6M, so
    // the wording moves from may to will.
    expect(
      warn(
        { wormhole_code: 'C247', mass_status: 'critical', mass_through: 2_195_000_000, jumps_through: 9 },
        gila,
        true,
      ),
    ).toBe('Going back in your Gila (9.6M kg) will close this hole behind you: it has 5M kg left at most.')
    expect(warn({ wormhole_code: 'E004' })).toBe(
      'Your Gila (9.6M kg) is too heavy for this hole: it takes 5M kg a jump.',
    )
    // Without a hull mass nothing can be weighed, so the warning rests on the critical state
    // alone.
    expect(warn({ mass_status: 'critical' }, {})).toBe(
      'This hole is critical: jumping in your ship may close it behind you.',
    )
  })
})
