/*
 * Checks `readScan` and `signalStrength` on scanner text in four languages, in one the reader does
 * not know, and on generated junk. `line` builds the tab-separated rows, so a field's place in the
 * call is its column: id, scan group, group, name, signal, distance. The language and signal cases
 * spell out exact results, while the generated ones check only rules that hold whatever the text
 * is. The last case puts a time limit on very large input.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { readScan, signalStrength } from './scanReader'

const line = (...fields: string[]) => fields.join('\t')

describe('reading a scanner copy', () => {
  it.each([
    ['English', 'Cosmic Signature', 'Wormhole', 'Gas Site', 'Cosmic Anomaly', 'Combat Site'],
    ['Russian', 'Скрытый сигнал', 'Червоточина', 'Газовый район', 'Космическая аномалия', 'Боевой район'],
    ['French', 'Signature cosmique', 'Trou de ver', 'Site de gaz', 'Anomalie cosmique', 'Site de combat'],
    ['German', 'Kosmische Signatur', 'Wurmloch', 'Gasgebiet', 'Kosmische Anomalie', 'Kampfgebiet'],
  ])('reads %s rows with their groups and types', (_language, signature, wormhole, gas, anomaly, combat) => {
    // The lower-case id must come back in capitals. `readScan` cuts at the line feed only, so the
    // carriage return stays on the distance, the sixth field, which is dropped. The GHI row is a
    // site not yet identified: its empty name becomes null, but its signal is a real 0.
    const paste = [
      line('abc-123', signature, wormhole, 'Unstable Wormhole', '100,0%', '4,32 AU'),
      line('DEF-456', signature, gas, 'Barren Perimeter Reservoir', '100,0%', '1 AU'),
      line('GHI-789', signature, '', '', '0,0%', '9 AU'),
      line('JKL-012', anomaly, combat, 'Blood Hideaway', '100,0%', '2 AU'),
    ].join('\r\n')
    expect(readScan(paste)).toEqual({
      rows: [
        {
          signatureId: 'ABC-123',
          group: 'signature',
          type: 'wormhole',
          name: 'Unstable Wormhole',
          strength: 100,
        },
        {
          signatureId: 'DEF-456',
          group: 'signature',
          type: 'gas',
          name: 'Barren Perimeter Reservoir',
          strength: 100,
        },
        { signatureId: 'GHI-789', group: 'signature', type: '', name: null, strength: 0 },
        { signatureId: 'JKL-012', group: 'anomaly', type: 'combat', name: 'Blood Hideaway', strength: 100 },
      ],
      unrecognized: 0,
    })
  })

  it('keeps rows in another language by id alone and counts them; lines that are no rows add nothing', () => {
    // The repeated id is counted once, since the second copy finds it already among the rows.
    // `XY-12` has too few letters and digits for an id, so it is passed over without being
    // counted.
    const paste = [
      line('ABC-123', '宇宙のシグネチャ', 'ワームホール', '', '0%', '1 AU'),
      line('ABC-123', '宇宙のシグネチャ', 'ワームホール', '', '0%', '1 AU'),
      'not a row',
      line('XY-12', 'Cosmic Signature', '', '', '', ''),
      line('DAT-001', 'Cosmic Signature', 'Data Site', 'Unsecured Frontier Server', '100%', '3 AU'),
    ].join('\n')
    expect(readScan(paste)).toEqual({
      rows: [
        { signatureId: 'ABC-123', group: null, type: '', name: null, strength: 0 },
        {
          signatureId: 'DAT-001',
          group: 'signature',
          type: 'data',
          name: 'Unsecured Frontier Server',
          strength: 100,
        },
      ],
      unrecognized: 1,
    })
  })
})

describe('the signal column', () => {
  // 23.46 shows the rounding to one decimal: 234.6 rounds to 235, giving 23.5. `100,1%` and `250%`
  // have the right form and fail on the limit of 100, while `12` fails for want of the percent
  // sign.
  it.each<[string | undefined, number | null]>([
    ['100.0%', 100],
    ['4,5%', 4.5],
    ['23.46 %', 23.5],
    ['12,3\u202f%', 12.3],
    ['0%', 0],
    ['100,1%', null],
    ['250%', null],
    ['%', null],
    ['12', null],
    ['-3%', null],
    ['', null],
    [undefined, null],
  ])('%j reads as %s', (field, strength) => {
    expect(signalStrength(field)).toBe(strength)
  })

  // With four fields there is no signal to read, which gives null and not the 0 of a written `0%`.
  it('is none on a copy that ends before it', () => {
    expect(readScan(line('ABC-123', 'Cosmic Signature', 'Wormhole', 'Unstable Wormhole')).rows).toEqual([
      {
        signatureId: 'ABC-123',
        group: 'signature',
        type: 'wormhole',
        name: 'Unstable Wormhole',
        strength: null,
      },
    ])
  })
})

describe('reading hostile text', () => {
  const rowText = fc
    .tuple(
      fc.stringMatching(/^[A-Za-z]{3}-\d{3}$/),
      fc.constantFrom('Cosmic Signature', 'Скрытый сигнал', '', 'x'),
      fc.string(),
    )
    .map(([id, group, rest]) => `${id}\t${group}\t${rest}`)
  // The separator is drawn with the list's length as seed, so the same lines are joined the same
  // way each time and a failing case can be replayed and shrunk. With a bare carriage return the
  // whole list is one line to `readScan`.
  const hostile = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 5000 }),
    fc
      .array(fc.oneof(rowText, fc.constantFrom('\t\t\t\t\t', '\r', '\u0000\u0007\u001b', '')), {
        maxLength: 300,
      })
      .map((lines) =>
        lines.join(fc.sample(fc.constantFrom('\n', '\r\n', '\r'), { seed: lines.length, numRuns: 1 })[0]),
      ),
    fc.nat({ max: 200_000 }).map((n) => `ABC-123\t${'x'.repeat(n)}`),
  )

  it('never throws, and gives only well-formed rows', () => {
    fc.assert(
      fc.property(hostile, (text) => {
        const read = readScan(text)
        for (const r of read.rows) {
          expect(r.signatureId).toMatch(/^[A-Z]{3}-\d{3}$/)
          if (r.strength != null) expect(r.strength >= 0 && r.strength <= 100).toBe(true)
        }
        // The count rises only when an id new to the rows is added, so it cannot pass their
        // number.
        expect(read.unrecognized).toBeLessThanOrEqual(read.rows.length)
      }),
      { seed: 1604, numRuns: 3000 },
    )
  })

  it('reads 10 000 rows and a 20 MB line without stalling', () => {
    // Letter and number together repeat only after 13 000 rows, so these ids are all different and
    // the reader stops at its row limit, not at the end of the text.
    const many = Array.from({ length: 10_000 }, (_, i) =>
      line(
        `AB${String.fromCharCode(65 + (i % 26))}-${String(i % 1000).padStart(3, '0')}`,
        'Cosmic Signature',
        'Wormhole',
        '',
        '0%',
        '1 AU',
      ),
    ).join('\n')
    const started = performance.now()
    expect(readScan(many).rows.length).toBeGreaterThan(0)
    // The second field is empty here, so the line is skipped as having no scan group.
    expect(readScan(`ABC-123\t${'\t'.repeat(20_000_000)}`).rows).toHaveLength(0)
    expect(performance.now() - started).toBeLessThan(3000)
  })
})
