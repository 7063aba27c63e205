// The holes out of the pilot's system that a jump in the pilot's ship may close, each connection once
// with its rows merged, in the order the map holds them.
import type { Signature } from '../../../protocol/records'
import { massFacts } from './connectionCard'
import { jumpRisk, type JumpRisk } from './massLeft'
import { mergeConnection, type ConnectionView } from './merge'

export interface RiskyHole {
  /** The system on the far side, or none for a signature not yet explored. */
  otherId: number | null
  /** The signature the hole is, in the pilot's system, when one is known. */
  signatureId: string | null
  risk: JumpRisk
  view: ConnectionView
}

export function risksFrom(
  holes: readonly Signature[],
  here: number | null,
  shipMass: number | undefined,
): RiskyHole[] {
  if (here == null) return []
  const pairs = new Map<string, Signature[]>()
  for (const h of holes) {
    if (h.signature_type === 'gate') continue
    const other =
      h.system_id === here ? h.signature_system_id : h.signature_system_id === here ? h.system_id : undefined
    if (other === undefined) continue
    // An unexplored hole out of here is one of its own; a connection is one whichever side holds it.
    const key = other == null ? `sig:${h.id}` : String(other)
    const rows = pairs.get(key)
    if (rows) rows.push(h)
    else pairs.set(key, [h])
  }
  const out: RiskyHole[] = []
  for (const rows of pairs.values()) {
    const view = mergeConnection(rows)
    const risk = jumpRisk(massFacts(view), shipMass)
    if (risk === 'none') continue
    const mine = rows.find((r) => r.system_id === here)
    const otherId = mine ? (mine.signature_system_id ?? null) : rows[0]!.system_id
    const signatureId = mine && !/^(auto|gate)-/.test(mine.signature_id) ? mine.signature_id : null
    out.push({ otherId, signatureId, risk, view })
  }
  return out
}
