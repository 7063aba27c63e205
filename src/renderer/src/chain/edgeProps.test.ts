/*
 * Checks the colours, dashes, size letter and end times that a connection line gets. A helper
 * merges one signature row into a view, wraps it in a minimal menu and calls edgeProps, so each
 * case states only the fields, the classes of the two ends or the gate flag that matter to it.
 */
import { describe, expect, it } from 'vitest'
import { hole } from '../../../../test/records'
import type { EdgeMenu } from './model'
import { edgeProps } from './edgeProps'
import { mergeConnection } from './merge'
import type { Signature } from '../../../protocol/records'

function props(extra: Partial<Signature>, classes: (number | undefined)[] = [3, 3], gate = false) {
  const view = mergeConnection([hole(1, 1, 2, extra)])
  const side = { hole: hole(1, 1, 2), systemName: 'S1', statics: [], destClass: undefined }
  // Of this menu edgeProps reads only the gate flag; the rest is there to satisfy the type and is
  // passed along.
  const menu: EdgeMenu = {
    title: 't',
    sides: [side],
    typeSide: side,
    connected: true,
    gate,
    view,
    shipSize: undefined,
  }
  return edgeProps(view, classes, menu, undefined)
}

describe('edgeProps', () => {
  it.each([
    ['stable', '#1f2937'],
    ['reduced', '#b45309'],
    ['critical', '#b91c1c'],
    ['anything else', '#1f2937'],
  ])('colours a %s connection', (mass, color) => {
    // The cast lets a state outside the type through, to show that it falls back to the stable
    // colour.
    const p = props({ mass_status: mass as Signature['mass_status'] })
    expect(p.data.color).toBe(color)
    expect(p.style).toEqual({ stroke: color, strokeWidth: 4 })
    expect(p.className).toBeUndefined()
  })

  it('dashes and marks an end-of-life line and knows when it ends', () => {
    const p = props({ eol: true, eol_at: '2026-12-01T00:00:00Z', eol_status: '1h', wormhole_code: 'C247' })
    expect(p.style).toEqual({ stroke: '#1f2937', strokeWidth: 4, strokeDasharray: '8 5' })
    expect(p.className).toBe('chain-eol')
    // Marked at midnight with the one-hour status, the window ends at 01:00, well short of the
    // usual longer one.
    expect(p.data.eolUntilMs).toBe(Date.parse('2026-12-01T01:00:00Z'))
    // The lifetime end is separate from the end-of-life mark: creation time plus C247's 16 hours,
    // in milliseconds.
    expect(p.data.lifetimeEndMs).toBe(
      Date.parse(hole(1, 1, 2).connection_created_at as string) + 16 * 3_600_000,
    )
  })

  it.each([
    ['its own size', { ship_size: 'frigate' as const }, [3, 3], 'S', '#7dd3fc'],
    ['the code size', { wormhole_code: 'C247' }, [3, 3], 'L', '#d4d4d4'],
    ['a C1 end', {}, [1, 3], 'M', '#2dd4bf'],
    ['no size', {}, [3, 3], undefined, '#6b7280'],
  ])('sizes a wormhole by %s', (_n, extra, classes, short, border) => {
    // The rows run from the most specific source to none: the row's own size, then the code's,
    // then the limit set by a C1 end, and last no size with a grey border.
    const p = props(extra, classes)
    expect(p.data.shipShort).toBe(short)
    expect(p.data.borderColor).toBe(border)
  })

  it('gives a gate no size whatever its rows say', () => {
    const p = props({ ship_size: 'large' }, [7, 7], true)
    expect(p.data.shipShort).toBeUndefined()
    expect(p.data.borderColor).toBe('#6b7280')
  })
})
