/*
 * Checks the text on a connection's line label by taking one signature row through mergeConnection
 * and edgeProps to edgeLabelText, so a change in any of those steps can show up here. Every time
 * is counted back from one fixed moment that is also passed in as the current time, so the results
 * do not depend on the clock. The flags are rendered on their own, since they are elements beside
 * the text and not part of it.
 */
import { render, screen } from '@testing-library/react'
import { describe, expect, it } from 'vitest'
import { edgeProps } from '../../chain/edgeProps'
import { mergeConnection } from '../../chain/merge'
import type { Signature } from '../../../../protocol/records'
import { hole } from '../../../../../test/records'
import { ConnectionFlags } from '../ConnectionFlags'
import { edgeLabelText } from './ChainEdge'
import type { EdgeMenu } from '../../chain/model'

const HOUR = 3_600_000
const NOW = Date.parse('2026-12-20T12:00:00Z')
const ago = (h: number) => new Date(NOW - h * HOUR).toISOString()

/** The label of a C3 → C3 line of one row with these fields. */
function label(fields: Partial<Signature>, classes: (number | undefined)[] = [3, 3]): string {
  const row = hole(1, 1, 2, fields)
  const view = mergeConnection([row])
  const side = { hole: row, systemName: 'S1', statics: [], destClass: undefined }
  const menu: EdgeMenu = {
    title: '',
    sides: [side],
    typeSide: side,
    connected: true,
    gate: false,
    view,
    shipSize: undefined,
  }
  return edgeLabelText(edgeProps(view, classes, menu, undefined).data, NOW)
}

describe('the line label', () => {
  // A C247 lasts 16 hours and lifetimes show from 4 hours left: mapped 13 hours ago it has 3 left
  // and shows '≤3h', at 2 hours it has 14 left and shows only its size, and at 17 it is past. A 1h
  // mark set 40 minutes ago leaves 20m.
  it.each([
    ['a large hole by its code, size unset', { wormhole_code: 'D382', connection_created_at: ago(1) }, 'L'],
    ['end of life with its mark unknown (no size without a code)', { eol: true, eol_at: null }, 'EOL'],
    [
      'end of life marked 4h ago and past',
      { eol: true, eol_status: '4h' as const, eol_at: ago(5) },
      'EOL now',
    ],
    [
      'end of life marked 1h ago, 1h kind, 20 min left',
      { eol: true, eol_status: '1h' as const, eol_at: ago(40 / 60) },
      'EOL 20m',
    ],
    ['a K162 carries no lifetime', { wormhole_code: 'K162', connection_created_at: ago(15) }, ''],
    ['a C247 mapped 13 hours ago', { wormhole_code: 'C247', connection_created_at: ago(13) }, 'L · ≤3h'],
    [
      'a C247 mapped 17 hours ago',
      { wormhole_code: 'C247', connection_created_at: ago(17) },
      'L · past lifetime',
    ],
    ['a C247 mapped 2 hours ago: nothing yet', { wormhole_code: 'C247', connection_created_at: ago(2) }, 'L'],
    ['a frigate hole', { ship_size: 'frigate' as const }, 'S'],
  ])('%s reads %o', (_what, fields, text) => {
    expect(label(fields)).toBe(text)
  })

  it('shows the flags in their colours, with one more dot before a text', () => {
    render(
      <div data-testid="flags">
        <ConnectionFlags preserveMass camped more />
      </div>,
    )
    // The last dot comes from the more prop, which ChainEdge sets when text follows the flags.
    expect(screen.getByTestId('flags')).toHaveTextContent('Preserve mass·Camped·')
    expect(screen.getByText('Camped')).toHaveStyle({ color: '#f87171' })
  })
})
