// Signature rules the map's parts share: the types and their labels, the id form, anomalies and gates.
import type { Signature, SignatureType } from '../../../protocol/records'
import type { ManualSignature } from '../../../protocol/schemas'

/** Types a pilot can pick, in menu order; "unknown" goes on the wire as an empty type. */
export const SIGNATURE_TYPES = [
  { value: 'unknown', label: 'Unknown' },
  { value: 'wormhole', label: 'Wormhole' },
  { value: 'gas', label: 'Gas Site' },
  { value: 'data', label: 'Data Site' },
  { value: 'relic', label: 'Relic Site' },
  { value: 'ore', label: 'Ore Site' },
  { value: 'combat', label: 'Combat Site' },
] as const
export type PickedType = (typeof SIGNATURE_TYPES)[number]['value']

/** "ABC-123": three capital letters, a hyphen, three digits. */
export const SIGNATURE_ID = /^[A-Z]{3}-\d{3}$/

/** A known signature last seen longer ago than this does not count when a paste is judged. */
export const FRESH_MS = 10_800_000

export function isAnomaly(s: Pick<Signature, 'signature_group' | 'signature_type'>): boolean {
  if (s.signature_group) return s.signature_group === 'anomaly'
  return s.signature_type === 'combat' || s.signature_type === 'ore'
}

export function isGate(s: Pick<Signature, 'signature_type'>): boolean {
  return s.signature_type === 'gate'
}

/** The text a signature id is shown as: a hole mapped by jumping was never named, and a stargate has no id. */
export function shownSignatureId(signatureId: string): string {
  if (signatureId.startsWith('auto-')) return 'unnamed'
  return signatureId.startsWith('gate-') ? '' : signatureId
}

/** What a typing field keeps of a signature id: "abc 12" becomes "ABC-12". */
export function formatSignatureId(raw: string): string {
  const kept = raw
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '')
    .slice(0, 6)
  return kept.length > 3 ? `${kept.slice(0, 3)}-${kept.slice(3)}` : kept
}

/** The wire form of a type picked by hand: a type the map does not know goes as unidentified. */
export function wireType(type: string): Exclude<SignatureType, 'gate'> {
  const known = SIGNATURE_TYPES.some((t) => t.value === type && type !== 'unknown')
  return known ? (type as Exclude<SignatureType, 'gate' | ''>) : ''
}

export function manualSignature(signatureId: string, type: string): ManualSignature {
  return { signature_id: signatureId, signature_type: type, signature_group: 'signature' }
}
