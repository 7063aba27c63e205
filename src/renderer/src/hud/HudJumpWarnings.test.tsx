/*
 * Checks which wormholes the HUD warns about before a jump, by rendering the warnings for small
 * hand-built maps and reading the list items' text. Each map puts the pilot in system 1 with
 * systems 2 and 3 around it, and the cases vary the holes and the location. The expected lines fix
 * the wording, the order and the far system named.
 */
import { render } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { hole, mapState, sys } from '../../../../test/records'
import type { Signature } from '../../../protocol/records'
import { EMPTY_MIRROR } from '../../../bridge'
import { hudMap, type HudMap } from '../session/hudView'
import { HudJumpWarnings } from './HudJumpWarnings'

const GILA = 17715
const HERE = 1

function map(holes: Signature[], location: number | null = HERE, shipTypeId: number | null = GILA): HudMap {
  return {
    ...hudMap(EMPTY_MIRROR),
    mapId: 1,
    location,
    shipTypeId,
    state: mapState({ home_systems: [sys(1, 3, { name: 'Home' })], systems: [sys(2), sys(3)], holes }),
  }
}

const lines = () =>
  [...document.querySelectorAll('[data-hud-jump-warnings] li')].map((li) =>
    li.textContent?.replaceAll('\u00a0', ' '),
  )

describe('the HUD before a jump', () => {
  const critical = { wormhole_code: 'C247', mass_status: 'critical' as const }

  it('warns of each hole out of the pilot’s system that a jump in the ship may close, from either side', () => {
    render(
      <HudJumpWarnings
        map={map([
          hole(1, HERE, 2, { ...critical, signature_id: 'ABC-123' }),
          hole(2, 3, HERE, critical),
          hole(3, HERE, 3, { wormhole_code: 'C247' }),
          hole(4, 2, 3, critical),
        ])}
      />,
    )
    expect(lines()).toEqual([
      'To S2 (ABC-123): Jumping in your Gila (9.6M kg) may close this hole behind you.',
      'To S3: Jumping in your Gila (9.6M kg) may close this hole behind you.',
    ])
  })

  it.each([
    ['the holes out of here are safe', map([hole(1, HERE, 2, { wormhole_code: 'C247' })])],
    ['the risky hole is elsewhere', map([hole(1, 2, 3, critical)])],
    ['nobody is followed', map([hole(1, HERE, 2, critical)], null)],
  ])('shows nothing when %s', (_, given) => {
    render(<HudJumpWarnings map={given} />)
    // Looks for the container itself, since an empty list left on screen would also yield no
    // lines.
    expect(document.querySelector('[data-hud-jump-warnings]')).toBeNull()
  })
})
