// "signature:*": scans read and applied, signatures added by hand, deleted with an undo, connected.
import { z } from 'zod'
import type { Signature } from '../../src/protocol/records'
import { readScan, type ScanRow } from '../scanReader'
import { hasSystem, newRow, putOnChain, signaturesIn } from '../world'
import { audit } from '../audit'
import { bringBack, takeOff } from './detach'
import {
  done,
  holesAndSignatures,
  id,
  isoNow,
  moderators,
  pilotId,
  pilotName,
  read,
  refuse,
  sigId,
  type Edit,
  type EditTable,
} from './common'

/**
 * Turns scans and hand-made entries into signature rows, and deletes, restores and connects those
 * rows. Both ways of submitting end in the same row shape and go through one upsert, so they
 * follow the same rules. Deleting and undeleting leave the removal, the undo token and telling the
 * members to the detach helpers, and add only the audit entry and the answer. Rows are replaced by
 * new objects and never changed in place, so a row found earlier matches by identity only until it
 * is next replaced.
 */
const SIG_ID = /^[A-Z]{3}-\d{3}$/
/**
 * Tokens of this kind start with "sig-", and bringBack refuses those with another prefix.
 */
const UNDO_KIND = 'sig'
const MAX_PASTE = 1_000_000

const scanSubmit = z.object({ system_id: id, paste: z.string().max(MAX_PASTE), full_scan: z.boolean() })
const manualSubmit = z.object({
  system_id: id,
  signatures: z
    .array(
      z.object({
        signature_id: z.string().regex(SIG_ID),
        signature_type: z.enum(['', 'wormhole', 'gas', 'data', 'relic', 'ore', 'combat']),
        signature_group: z.literal('signature').optional(),
      }),
    )
    .min(1)
    .max(200),
})
const deletion = z.object({ system_id: id, signature_ids: z.array(sigId).min(1).max(500) })
const token = z.object({ token: z.string().min(1).max(200) })
const connect = z.object({ system_id: id, signature_id: sigId, destination_system_id: id })

/** Writes one read row onto the system: a known id is brought up to date, a new one is added. */
function upsert(edit: Edit, systemId: number, row: ScanRow): 'added' | 'updated' | 'same' {
  const now = isoNow(edit)
  // Matched on system and id together, since two systems can have signatures with the same id.
  const existing = edit.map.signatures.find(
    (s) => s.system_id === systemId && s.signature_id === row.signatureId,
  )
  if (!existing) {
    // A missing strength is left out of the row and not stored as null; a strength of 0 is kept.
    const made = newRow(edit.ctx.world, {
      system_id: systemId,
      signature_id: row.signatureId,
      signature_type: row.type,
      signature_group: row.group,
      name: row.name,
      ...(row.strength != null ? { scan_strength: row.strength } : {}),
      created_at: now,
      created_by: pilotName(edit),
      created_by_character_id: pilotId(edit),
      last_seen_at: now,
    })
    edit.map.signatures = [...edit.map.signatures, made]
    return 'added'
  }
  // A scan that has not identified a site yet never takes back what an earlier one found.
  const next: Signature = {
    ...existing,
    signature_type: row.type || existing.signature_type,
    signature_group: row.group ?? existing.signature_group ?? null,
    name: row.name ?? existing.name ?? null,
    // The latest reading; a copy without the column leaves the last one.
    ...(row.strength != null ? { scan_strength: row.strength } : {}),
    last_seen_at: now,
    missing_since: null,
  }
  // A new strength or sighting time alone does not count as a change. The null defaults matter:
  // next already holds null where the old row may have nothing, and without them a plain rescan
  // would count as updated.
  const changed =
    next.signature_type !== existing.signature_type ||
    next.name !== (existing.name ?? null) ||
    next.signature_group !== (existing.signature_group ?? null)
  if (changed)
    Object.assign(next, {
      updated_at: now,
      updated_by: pilotName(edit),
      updated_by_character_id: pilotId(edit),
    })
  // Replaced even when the outcome is "same", because the sighting time is new and a missing mark
  // is cleared.
  edit.map.signatures = edit.map.signatures.map((s) => (s === existing ? next : s))
  return changed ? 'updated' : 'same'
}

/** A full scan lists every signature there is: scanned ones it leaves out are marked missing. */
function markMissing(edit: Edit, systemId: number, listed: Set<string>): void {
  const now = isoNow(edit)
  // Only ids shaped like ABC-123 can be marked, so "auto-" rows, which no scan lists, are left
  // alone, as are anomalies. A row already marked keeps the time it was first missed.
  edit.map.signatures = edit.map.signatures.map((s) =>
    s.system_id === systemId &&
    !listed.has(s.signature_id) &&
    SIG_ID.test(s.signature_id) &&
    s.signature_group !== 'anomaly' &&
    !s.missing_since
      ? { ...s, missing_since: now }
      : s,
  )
}

function submit(edit: Edit) {
  // The scan shape is tried first, the manual one only if that fails. When neither fits there is
  // no system id, which is the refusal below.
  const scan = read(scanSubmit, edit)
  const manual = scan ? null : read(manualSubmit, edit)
  const systemId = scan?.system_id ?? manual?.system_id
  if (systemId == null) return refuse('invalid')
  if (!hasSystem(edit.map, systemId)) return refuse('not_found')
  let updated = 0
  let unrecognized = 0
  const added: string[] = []
  // Signatures this scan was the first to tell the kind of (for the pilots' statistics).
  let identified = 0
  const apply = (row: ScanRow) => {
    // Has to be looked up before the upsert, which puts a new row in its place.
    const before = edit.map.signatures.find(
      (s) => s.system_id === systemId && s.signature_id === row.signatureId,
    )
    const outcome = upsert(edit, systemId, row)
    if (outcome === 'added') added.push(row.signatureId)
    if (outcome === 'updated') updated += 1
    // Counts a row whose type was empty or that was not there. A signature first seen without a
    // type and then as gas counts once; the next gas scan does not count.
    if (row.type && !before?.signature_type) identified += 1
  }
  if (scan) {
    // Within this block the name hides the imported read.
    const read = readScan(scan.paste)
    // A paste with nothing readable changes nothing, not even what a full scan would mark.
    if (read.rows.length === 0) return done({ updated: 0, unrecognized: read.unrecognized })
    for (const row of read.rows) apply(row)
    // Only a pasted scan can mark rows missing; a manual entry does not claim to list everything.
    if (scan.full_scan) markMissing(edit, systemId, new Set(read.rows.map((r) => r.signatureId)))
    unrecognized = read.unrecognized
  } else if (manual) {
    // The null name and strength mean "not known", so upsert keeps what an existing row has.
    for (const s of manual.signatures) {
      const row: ScanRow = {
        signatureId: s.signature_id,
        group: 'signature',
        type: s.signature_type,
        name: null,
        strength: null,
      }
      apply(row)
    }
  }
  // A rescan that only refreshes rows leaves no audit entry, but the members are still told below,
  // since sighting times and missing marks may have moved.
  if (added.length > 0 || identified > 0)
    audit(edit, 'signatures.scan', { system_id: systemId, details: { signature_ids: added, identified } })
  holesAndSignatures(edit, systemId)
  return done({ updated, unrecognized })
}

function remove(edit: Edit) {
  const p = read(deletion, edit)
  if (!p) return refuse('invalid')
  const wanted = new Set(p.signature_ids)
  // Ids not found in the system are passed over, so the deleted count can be lower than the number
  // asked for; only a request matching nothing is refused.
  const rows = signaturesIn(edit.map, p.system_id).filter((s) => wanted.has(s.signature_id))
  if (rows.length === 0) return refuse('not_found')
  // Planned in full before anything is taken, so a "locked" answer leaves the map as it was.
  const taken = takeOff(edit, rows, UNDO_KIND)
  if (taken === 'locked') return refuse('locked')
  audit(edit, 'signatures.delete', {
    system_id: p.system_id,
    details: { signature_ids: rows.map((r) => r.signature_id), detached: taken.detached.length },
  })
  return done({ undo_token: taken.token, deleted: rows.length, detached_systems: taken.detached })
}

function undelete(edit: Edit) {
  const p = read(token, edit)
  // The token is used up by this call, so a second undo with it gets not_found.
  const back = p ? bringBack(edit, p.token, UNDO_KIND) : null
  if (!back) return refuse('not_found')
  // Say ABC-123 in a home was deleted and two systems beyond it went too. Those two are in the
  // set, their own rows are filtered out, and the audit entry names ABC-123 with detached 2.
  const systems = new Set(back.systems.map((s) => s.system_id))
  // The rows the pilot deleted are those of a system that stayed; the rest came back with the systems.
  const own = back.signatures.filter((s) => !systems.has(s.system_id))
  audit(edit, 'signatures.undelete', {
    system_id: own[0]?.system_id ?? null,
    details: { signature_ids: own.map((s) => s.signature_id), detached: back.systems.length },
  })
  return done()
}

function connectSignature(edit: Edit) {
  const p = read(connect, edit)
  if (!p || p.destination_system_id === p.system_id) return refuse('invalid')
  const sig = signaturesIn(edit.map, p.system_id).find((s) => s.signature_id === p.signature_id)
  // The destination need not be on the map yet, so it is looked up in the universe.
  const dest = edit.ctx.universe.mapSystem(p.destination_system_id)
  if (!sig || !dest) return refuse('not_found')
  if (sig.locked) return refuse('locked')
  const now = isoNow(edit)
  // Changes the map, so it comes after the refusals. The result tells whether the system is new
  // here, which decides what the members are sent at the end.
  const added = putOnChain(edit.map, dest)
  // Connecting a row again keeps its first connection time, so the hole does not look younger than
  // it is.
  edit.map.signatures = edit.map.signatures.map((s) =>
    s === sig
      ? {
          ...s,
          signature_type: 'wormhole',
          signature_system_id: dest.system_id,
          connection_created_at: s.connection_created_at ?? now,
          updated_at: now,
          updated_by: pilotName(edit),
        }
      : s,
  )
  // A hole mapped by jumping between the same two systems was this signature all along.
  const placeholder = edit.map.signatures.find(
    (s) =>
      s.system_id === p.system_id &&
      s.signature_id.startsWith('auto-') &&
      s.signature_system_id === dest.system_id,
  )
  // Otherwise the same hole would stand on the map as two rows.
  if (placeholder) edit.map.signatures = edit.map.signatures.filter((s) => s !== placeholder)
  audit(edit, 'connection.connect', {
    system_id: p.system_id,
    other_system_id: dest.system_id,
    details: { signature_id: p.signature_id },
  })
  holesAndSignatures(edit, p.system_id, added ? [dest] : [])
  return done()
}

export const signatureEdits: EditTable = {
  'signature:submit': moderators(submit),
  'signature:delete': moderators(remove),
  'signature:undelete': moderators(undelete),
  'signature:connect': moderators(connectSignature),
}
