/*
 * Pins how pasted scanner text is read and judged against the signatures already known in a
 * system. Ids are first normalised and collected from the paste. The set of them is then weighed
 * against the known signatures that are fit for comparison, giving "full", "foreign" or neither,
 * and a separate step lists the known ones the paste did not mention. Ages are measured from a
 * fixed `NOW`, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { hole } from '../../../../test/records'
import type { Signature } from '../../../protocol/records'
import { assessPaste, comparable, notInScan, pastedSignatureIds, scanFromPasteEvent } from './scanPaste'
import { formatSignatureId, isAnomaly, manualSignature, wireType } from './signatures'

const NOW = Date.parse('2026-12-22T12:00:00Z')
const HOUR = 3_600_000

/** A scanned signature last seen `agoMs` before NOW. */
function known(signature_id: string, extra: Partial<Signature> = {}, agoMs = HOUR): Signature {
  // `extra` is spread last, so a test can override any default, `last_seen_at` included; `agoMs`
  // counts only when it does not.
  return hole(0, 1, null, {
    signature_id,
    signature_type: 'data',
    signature_group: 'signature',
    last_seen_at: new Date(NOW - agoMs).toISOString(),
    ...extra,
  })
}

describe('signature ids', () => {
  // Other characters are dropped, letters are raised, and the dash goes in after the third
  // character once a fourth exists. So "abc" stays without a dash, and "ABC-1234" is cut to three
  // digits.
  it.each([
    ['abc123', 'ABC-123'],
    ['ab', 'AB'],
    ['abc', 'ABC'],
    ['a-b c1', 'ABC-1'],
    ['ABC-1234', 'ABC-123'],
    ['!!x?y#z9', 'XYZ-9'],
    ['', ''],
  ])('formatSignatureId(%j) is %j', (raw, id) => expect(formatSignatureId(raw)).toBe(id))

  it('reads the ids of each line, lower case and spaces around them included, once each', () => {
    // Mixes both kinds of line ending. "QQ-111" has one letter too few, and the second "ABC-123"
    // equals the lower-case first one after normalising.
    const paste =
      ' abc-123 \tCosmic Signature\tWormhole\t\t100%\t1 AU\r\nXYZ-999\tx\r\nnot an id\tCosmic Signature\nABC-123\n\nQQ-111\t'
    expect([...pastedSignatureIds(paste)]).toEqual(['ABC-123', 'XYZ-999'])
  })
})

describe('isAnomaly, manual signatures', () => {
  // The group decides when it is set, even against the type: "combat" in the signature group is no
  // anomaly. With the group null or absent the type decides.
  it.each<[Partial<Signature>, boolean]>([
    [{ signature_group: 'anomaly', signature_type: 'data' }, true],
    [{ signature_group: 'signature', signature_type: 'combat' }, false],
    [{ signature_group: null, signature_type: 'combat' }, true],
    [{ signature_type: 'ore' }, true],
    [{ signature_type: 'relic' }, false],
  ])('%o is an anomaly: %s', (fields, expected) =>
    expect(isAnomaly({ signature_type: '', ...fields })).toBe(expected),
  )

  it('sends a type it does not know, and "unknown", as unidentified', () => {
    expect(manualSignature('ABC-123', wireType('gas'))).toEqual({
      signature_id: 'ABC-123',
      signature_type: 'gas',
      signature_group: 'signature',
    })
    expect(wireType('unknown')).toBe('')
    expect(wireType('gate')).toBe('')
    // "toString" exists on every plain object, so a bare property lookup would wrongly find it as
    // a known type.
    expect(wireType('toString')).toBe('')
  })
})

describe('judging a paste', () => {
  // A gate has an id outside the scanner's pattern and no group; the tests below expect it neither
  // to count in the comparison nor to be ticked.
  const gate = known('gate-30000142', { signature_type: 'gate', signature_group: null })
  const four = ['AAA-001', 'AAA-002', 'AAA-003', 'AAA-004'].map((id) => known(id))
  const ids = (...list: string[]) => new Set(list)

  // Two of four known ids found is enough for full and one of four is not, while foreign needs
  // none found. A single pasted id proves nothing either way. When no known signature is fit for
  // comparison, two ids count as full, since there is nothing to contradict them.
  it.each<[string, Set<string>, Signature[], { full: boolean; foreign: boolean }]>([
    ['2 ids, 2 of 4 known in it: full', ids('AAA-001', 'AAA-002'), four, { full: true, foreign: false }],
    ['2 ids, 1 of 4 known: partial', ids('AAA-001', 'BBB-001'), four, { full: false, foreign: false }],
    ['2 ids, none known: foreign', ids('BBB-001', 'BBB-002'), four, { full: false, foreign: true }],
    ['one id is never full nor foreign', ids('BBB-001'), four, { full: false, foreign: false }],
    ['nothing known: any 2 ids are full', ids('BBB-001', 'BBB-002'), [], { full: true, foreign: false }],
    [
      'only stale, placeholder, anomaly and missing ones known: judged as none',
      ids('BBB-001', 'BBB-002'),
      [
        known('AAA-001', {}, 4 * HOUR),
        known('auto-7'),
        known('AAA-002', { signature_group: 'anomaly' }),
        known('AAA-003', { missing_since: '2026-12-22T11:00:00Z' }),
      ],
      { full: true, foreign: false },
    ],
    [
      'a system known only by its stargate: judged as none',
      ids('BBB-001', 'BBB-002'),
      [gate],
      { full: true, foreign: false },
    ],
  ])('%s', (_what, pasted, list, judged) => expect(assessPaste(pasted, list, NOW)).toEqual(judged))

  // With `last_seen_at` null the age runs from `created_at`. Two hours still counts and exactly
  // three does not, which puts the cut-off above two hours and at most at three.
  it('counts a signature never seen in a scan by when it was made', () => {
    const made = known('AAA-001', { last_seen_at: null, created_at: new Date(NOW - 2 * HOUR).toISOString() })
    expect(comparable([made], NOW)).toEqual([made])
    expect(comparable([{ ...made, created_at: new Date(NOW - 3 * HOUR).toISOString() }], NOW)).toEqual([])
  })

  // Age plays no part here, unlike in the comparison: "AAA-005" was last seen ten hours ago and is
  // still listed.
  it('leaves out of the ticks what the paste listed, anomalies, placeholders, gates and locked ones', () => {
    const list = [
      known('AAA-001'),
      known('AAA-002'),
      known('AAA-003', { signature_group: 'anomaly' }),
      known('auto-9'),
      known('AAA-004', { locked: true }),
      known('AAA-005', {}, 10 * HOUR),
      gate,
    ]
    expect(notInScan(ids('AAA-001'), list)).toEqual(['AAA-002', 'AAA-005'])
  })
})

describe('scanFromPasteEvent', () => {
  const scan = 'ABC-123\tCosmic Signature\t\t\t0.0%\t2 AU'
  // Holds just the fields the function reads. Text is given for "text/plain" alone, so asking for
  // another format yields an empty string.
  const event = (target: object | null, text: string) => ({
    target: target as EventTarget | null,
    clipboardData: { getData: (f: string) => (f === 'text/plain' ? text : '') },
  })
  // Null leaves the paste to the field it was made in. The lower-case "textarea" shows that the
  // case of the tag name must not matter, and the editable DIV that the tag alone does not decide.
  it.each([
    ['the page', { tagName: 'DIV' }, scan, scan],
    ['an input', { tagName: 'INPUT' }, scan, null],
    ['a text area', { tagName: 'textarea' }, scan, null],
    ['a content-editable element', { tagName: 'DIV', isContentEditable: true }, scan, null],
    ['the page, without any id', { tagName: 'BODY' }, 'hello\tworld', null],
  ])('into %s gives the scan or none', (_where, target, text, expected) =>
    expect(scanFromPasteEvent(event(target, text))).toBe(expected),
  )
})
