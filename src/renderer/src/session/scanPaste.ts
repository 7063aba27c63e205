// Reading a pasted probe-scanner copy the little the client needs: its signature ids. The rows
// themselves are read by the map server. Also the judgement of a paste against what the map knows.
import type { Signature } from '../../../protocol/records'
import { FRESH_MS, isAnomaly, isGate, SIGNATURE_ID } from './signatures'

export const SIG_ID = SIGNATURE_ID

/** The ids in the first column of each line, upper-cased; lines whose first column is no id add none. */
export function pastedSignatureIds(paste: string): Set<string> {
  const ids = new Set<string>()
  for (const line of paste.split('\n')) {
    const tab = line.indexOf('\t')
    const first = (tab < 0 ? line : line.slice(0, tab)).trim().toUpperCase()
    if (SIG_ID.test(first)) ids.add(first)
  }
  return ids
}

/** The parts of a paste event this reads: where it went, and the clipboard's plain text. */
export interface PasteEventLike {
  target: EventTarget | null
  clipboardData: { getData(format: string): string } | null
}

function isTextEntry(target: EventTarget | null): boolean {
  const el = target as { tagName?: unknown; isContentEditable?: unknown } | null
  if (!el || typeof el.tagName !== 'string') return false
  const tag = el.tagName.toUpperCase()
  return tag === 'INPUT' || tag === 'TEXTAREA' || el.isContentEditable === true
}

/** The pasted text when it is a scan for the map; a paste into a text field is left to the field. */
export function scanFromPasteEvent(event: PasteEventLike): string | null {
  if (isTextEntry(event.target)) return null
  const text = event.clipboardData?.getData('text/plain') ?? ''
  return pastedSignatureIds(text).size > 0 ? text : null
}

const seenAt = (s: Signature) => Date.parse(s.last_seen_at || s.created_at)

/**
 * Whether a probe scanner can list the row: not a hole mapped by jumping that was never named, and not
 * a stargate, which the scanner never shows.
 */
export function scannable(s: Signature): boolean {
  return !s.signature_id.startsWith('auto-') && !s.signature_id.startsWith('gate-') && !isGate(s)
}

/** The known signatures a paste is judged against: fresh, scanned ones still listed by scans. */
export function comparable(known: readonly Signature[], now: number): Signature[] {
  return known.filter((s) => scannable(s) && !s.missing_since && !isAnomaly(s) && now - seenAt(s) < FRESH_MS)
}

export interface PasteJudgement {
  /** A scan of the whole system: the server may mark what it no longer lists. */
  full: boolean
  /** None of the system's fresh known signatures is in it: likely another system's scan. */
  foreign: boolean
}

export function assessPaste(
  pasted: ReadonlySet<string>,
  known: readonly Signature[],
  now: number,
): PasteJudgement {
  const expected = comparable(known, now)
  const overlap = expected.filter((s) => pasted.has(s.signature_id)).length
  const several = pasted.size > 1
  return {
    full: several && (expected.length === 0 || overlap * 2 >= expected.length),
    foreign: several && expected.length > 0 && overlap === 0,
  }
}

/** Known signatures the paste left out that a pilot may want gone, in the known list's order. */
export function notInScan(pasted: ReadonlySet<string>, known: readonly Signature[]): string[] {
  return known
    .filter((s) => !pasted.has(s.signature_id) && !isAnomaly(s) && scannable(s) && !s.locked)
    .map((s) => s.signature_id)
}
