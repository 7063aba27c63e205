// What the signatures table shows per row: category, far class, the name shown, and the way back home.
import { SPECIAL_SYSTEMS } from '../../../../../shared/specialSystems'
import { deriveDestClass } from '../../../../../shared/wormholeTypes'
import { leadsTo } from '../../lib/eveClass'
import type { MapSystem, Signature } from '../../../../protocol/records'
import { isAnomaly, isGate } from '../../session/signatures'
import type { Sortable } from './sigSort'

export type SigCategory = 'anomaly' | 'wormhole' | 'gate' | 'site' | 'unknown'

const GATE_PREFIX = 'gate-'

export function categoryOf(sig: Signature): SigCategory {
  if (isGate(sig) || sig.signature_id.startsWith(GATE_PREFIX)) return 'gate'
  if (isAnomaly(sig)) return 'anomaly'
  if (sig.signature_type === 'wormhole') return 'wormhole'
  return sig.signature_type ? 'site' : 'unknown'
}

/** Where a signature leads, by class: the far system's, else its code's, else its "leads to" mark. */
export function farClassOf(sig: Signature, systems: ReadonlyMap<number, MapSystem>): number | undefined {
  const far = sig.signature_system_id == null ? undefined : systems.get(sig.signature_system_id)
  return far?.wormhole_class_id ?? deriveDestClass(sig.wormhole_code) ?? leadsTo(sig.leads_to)?.classId
}

/** Where a stargate leads: its destination, else the system its id names. */
function gateDestination(sig: Signature): number | undefined {
  if (sig.signature_system_id != null) return sig.signature_system_id
  const id = Number(sig.signature_id.slice(GATE_PREFIX.length))
  return Number.isInteger(id) && id > 0 ? id : undefined
}

/** A system by its map record, else by the game data of the special systems. */
function systemNamed(id: number | undefined, systems: ReadonlyMap<number, MapSystem>) {
  if (id === undefined) return undefined
  const known = systems.get(id)
  if (known) return { name: known.name, classId: known.wormhole_class_id ?? undefined }
  const special = SPECIAL_SYSTEMS.get(id)
  return { name: special?.name ?? `#${id}`, classId: special?.classId ?? undefined }
}

export interface SigRow extends Sortable {
  sig: Signature
  category: SigCategory
}

export function sigRow(sig: Signature, systems: ReadonlyMap<number, MapSystem>): SigRow {
  const category = categoryOf(sig)
  if (category === 'gate') {
    const to = systemNamed(gateDestination(sig), systems)
    return {
      sig,
      category,
      id: sig.signature_id,
      type: 'stargate',
      name: to?.name ?? '',
      farClass: to?.classId,
      createdMs: Date.parse(sig.created_at),
    }
  }
  const far = sig.signature_system_id == null ? undefined : systems.get(sig.signature_system_id)
  return {
    sig,
    category,
    id: sig.signature_id,
    type: sig.signature_type || 'unknown',
    name: (category === 'wormhole' ? far?.name : sig.name) ?? '',
    farClass: category === 'wormhole' ? farClassOf(sig, systems) : undefined,
    createdMs: Date.parse(sig.created_at),
  }
}

export interface ReturnTo {
  systemId: number
  ways: number
}

export interface WayBack {
  /** Signature ids of the rows that lead to the return target. */
  ways: ReadonlySet<string>
  /** Whether set-as-return buttons are offered. */
  missing: boolean
}

const NONE: ReadonlySet<string> = new Set()

export const isPlaceholder = (signatureId: string) => signatureId.startsWith('auto-')

export function wayBack(
  signatures: readonly Signature[],
  home: boolean,
  returnTo: ReturnTo | undefined,
): WayBack {
  if (home) return { ways: NONE, missing: false }
  if (!returnTo) return { ways: NONE, missing: true }
  const back = signatures.filter((s) => s.signature_system_id === returnTo.systemId)
  const scanned = back.filter((s) => !isPlaceholder(s.signature_id)).length
  return { ways: new Set(back.map((s) => s.signature_id)), missing: scanned < returnTo.ways }
}
