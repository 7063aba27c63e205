// "connection:*" and "gate:add": a connection's state, its lock, its return, moving it to the right
// signature, collapsing it with an undo, the ships seen through it, and stargate links.
import { z } from 'zod'
import type { Signature } from '../../src/protocol/records'
import {
  connected,
  hasSystem,
  newRow,
  pairMappedAt,
  passageKey,
  putOnChain,
  rowsBetween,
  signaturesIn,
  type MapData,
} from '../world'
import { audit } from '../audit'
import type { Reply } from '../channelServer'
import { bringBack, takeOff } from './detach'
import {
  done,
  holesAndSignatures,
  id,
  isoNow,
  moderators,
  pilotName,
  read,
  refuse,
  sigId,
  type Edit,
  type EditTable,
} from './common'

/**
 * Handed to both `takeOff` and `bringBack`, so the undo asks for the same kind that the collapse
 * stored.
 */
const UNDO_KIND = 'hole'
/** A text field of a connection where the empty text clears it back to unknown. */
const cleared = (max: number) =>
  z
    .string()
    .trim()
    .max(max)
    .transform((v) => (v === '' ? null : v))
/**
 * A signature id is looked up within its system, so a row is named by both together.
 */
const hole = z.object({ system_id: id, signature_id: sigId })
/** Any of a connection's fields, and none besides. */
const attributes = hole
  .extend(
    z
      .object({
        mass_status: z.enum(['stable', 'reduced', 'critical']),
        eol: z.boolean(),
        eol_status: z.enum(['4h', '1h']),
        ship_size: z.enum(['frigate', 'medium', 'large', 'xlarge']),
        preserve_mass: z.boolean(),
        camped: z.boolean(),
        wormhole_code: cleared(8),
        leads_to: cleared(16),
        // "" clears a wrongly named type back to unknown.
        signature_type: z.enum(['wormhole', 'gas', 'data', 'relic', 'ore', 'combat', '']),
      })
      .partial().shape,
  )
  .strict()
const lock = hole.extend({ locked: z.boolean() })
/**
 * The target must look like "ABC-123". An "auto-" or "gate-" id can be the source of a move but
 * never its target.
 */
const move = hole.extend({ to_signature_id: z.string().regex(/^[A-Z]{3}-\d{3}$/) })
const pair = z.object({ from_system_id: id, to_system_id: id })
const token = z.object({ token: z.string().min(1).max(200) })
const passages = z.object({ system_id: id, other_system_id: id })

const findRow = (map: MapData, systemId: number, signatureId: string) =>
  signaturesIn(map, systemId).find((s) => s.signature_id === signatureId)

/** An edit of one signature row: a payload `schema` can't read is "invalid", an unknown row "not_found". */
function onRow<S extends z.ZodType<z.output<typeof hole>>>(
  schema: S,
  body: (edit: Edit, p: z.output<S>, row: Signature) => Reply,
) {
  // The payload is read before the row is looked up, so a malformed request gets "invalid" even
  // when its signature doesn't exist either. The body runs only with a row found in the map's
  // present list.
  return (edit: Edit): Reply => {
    const p = read(schema, edit)
    if (!p) return refuse('invalid')
    const row = findRow(edit.map, p.system_id, p.signature_id)
    return row ? body(edit, p, row) : refuse('not_found')
  }
}

/**
 * Puts a new object in a new list instead of changing the row in place. The match is by identity,
 * so `row` must be the object now in the list; after the call the caller's reference is the old
 * state, and passing it again would change nothing.
 */
function replaceRow(edit: Edit, row: Signature, patch: Partial<Signature>): void {
  const now = isoNow(edit)
  const next = { ...row, ...patch, updated_at: now, updated_by: pilotName(edit) }
  edit.map.signatures = edit.map.signatures.map((s) => (s === row ? next : s))
}

const update = onRow(attributes, (edit, p, row) => {
  // The two ids only locate the row; left in, they would also be logged as changes.
  const { system_id: _s, signature_id: _i, ...changes } = p
  // The time is stamped only when the flag turns on: a second `eol: true` keeps the first time.
  // Turning it off clears the time and the stage, and since `eolAt` is spread last, a payload of
  // `eol: false` with `eol_status: '1h'` still ends with no stage.
  const eolAt =
    changes.eol === true && !row.eol
      ? { eol_at: isoNow(edit) }
      : changes.eol === false
        ? { eol_at: null, eol_status: null }
        : {}
  replaceRow(edit, row, { ...changes, ...eolAt })
  audit(edit, 'connection.update', {
    system_id: p.system_id,
    other_system_id: row.signature_system_id ?? null,
    details: { signature_id: p.signature_id, changes },
  })
  holesAndSignatures(edit, p.system_id)
  return done()
})

const setLock = onRow(lock, (edit, p, row) => {
  // This flag is what makes `moveConnection` refuse a row, whether it is the source or the target.
  replaceRow(edit, row, { locked: p.locked })
  audit(edit, 'connection.lock', {
    system_id: p.system_id,
    other_system_id: row.signature_system_id ?? null,
    details: { signature_id: p.signature_id, locked: p.locked },
  })
  holesAndSignatures(edit, p.system_id)
  return done()
})

/** The signature is the way back: it takes over the connection to the system this one hangs from. */
const setReturn = onRow(hole, (edit, p, row) => {
  // The first row in another system that leads here decides where back is. If several lead here,
  // their order in the list settles it.
  const inward = edit.map.signatures.find(
    (s) => s.signature_system_id === p.system_id && s.system_id !== p.system_id,
  )
  if (!inward) return refuse('not_found')
  const back = inward.system_id
  // The `s !== row` test matters when the chosen signature is itself an "auto-" row: without it
  // that row would be updated and a match on it could then be taken for the leftover.
  const placeholder = signaturesIn(edit.map, p.system_id).find(
    (s) => s !== row && s.signature_system_id === back && s.signature_id.startsWith('auto-'),
  )
  // The connection keeps its age: the row's own time if it has one, then that of the hole leading
  // in, and the present only when neither is known.
  replaceRow(edit, row, {
    signature_type: 'wormhole',
    signature_system_id: back,
    connection_created_at: row.connection_created_at ?? inward.connection_created_at ?? isoNow(edit),
  })
  if (placeholder) edit.map.signatures = edit.map.signatures.filter((s) => s !== placeholder)
  audit(edit, 'connection.return', {
    system_id: p.system_id,
    other_system_id: back,
    details: { signature_id: p.signature_id },
  })
  holesAndSignatures(edit, p.system_id)
  return done()
})

/** The connection and its state go from the signature that wrongly held it to the right one. */
const moveConnection = onRow(move, (edit, p, wrong) => {
  // A signature that leads nowhere has no connection to hand over.
  if (wrong.signature_system_id == null) return refuse('not_found')
  if (wrong.locked) return refuse('locked')
  // The row's identity stays behind: an existing target keeps its own id and creation time, while
  // everything else, such as destination, mass and end of life, travels with the connection.
  const { id: _id, signature_id: _sig, created_at: _c, ...carried } = wrong
  const target = findRow(edit.map, p.system_id, p.to_signature_id)
  if (target) {
    if (target.locked) return refuse('locked')
    replaceRow(edit, target, { ...carried, signature_id: target.signature_id })
  } else {
    // No such signature is listed in the system yet, so a row is made for it from the carried
    // fields.
    edit.map.signatures = [
      ...edit.map.signatures,
      newRow(edit.ctx.world, { ...carried, system_id: p.system_id, signature_id: p.to_signature_id }),
    ]
  }
  const freed = findRow(edit.map, p.system_id, p.signature_id)
  if (freed) {
    // An "auto-" row is dropped once its connection has moved, but a scanned signature stays in
    // the list without destination, hole type or connection time.
    if (freed.signature_id.startsWith('auto-'))
      edit.map.signatures = edit.map.signatures.filter((s) => s !== freed)
    else
      replaceRow(edit, freed, { signature_system_id: null, wormhole_code: null, connection_created_at: null })
  }
  // `wrong` is still the row as it was before the move, so its destination can be logged although
  // the stored row no longer has one.
  audit(edit, 'connection.move', {
    system_id: p.system_id,
    other_system_id: wrong.signature_system_id,
    details: { signature_id: p.signature_id, to_signature_id: p.to_signature_id },
  })
  holesAndSignatures(edit, p.system_id)
  return done()
})

function collapse(edit: Edit) {
  const p = read(pair, edit)
  if (!p) return refuse('invalid')
  const rows = rowsBetween(edit.map, p.from_system_id, p.to_system_id)
  if (rows.length === 0) return refuse('not_found')
  // One stargate row between the two systems is enough to refuse the collapse, before anything is
  // taken off.
  if (rows.some((r) => r.signature_type === 'gate')) return refuse('forbidden')
  // The result is either the word "locked" or the undo token with the detached systems; the reply
  // hands both to the caller, who needs the token for `uncollapse`.
  const taken = takeOff(edit, rows, UNDO_KIND, [p.from_system_id, p.to_system_id])
  if (taken === 'locked') return refuse('locked')
  audit(edit, 'connection.collapse', {
    system_id: p.from_system_id,
    other_system_id: p.to_system_id,
    details: { detached: taken.detached.length },
  })
  return done({ undo_token: taken.token, detached_systems: taken.detached })
}

function uncollapse(edit: Edit) {
  const p = read(token, edit)
  // A malformed token and one that brings nothing back get the same "not_found".
  const back = p ? bringBack(edit, p.token, UNDO_KIND) : null
  if (!back) return refuse('not_found')
  // The first restored row with a destination names the pair for the audit entry; without one both
  // sides are logged as null.
  const hole = back.signatures.find((s) => s.signature_system_id != null)
  audit(edit, 'connection.uncollapse', {
    system_id: hole?.system_id ?? null,
    other_system_id: hole?.signature_system_id ?? null,
  })
  return done()
}

export { passageKey }

function listPassages(edit: Edit) {
  const p = read(passages, edit)
  if (!p) return refuse('invalid')
  // A pair with no recorded passages gives an empty list, not a refusal.
  return done({
    passages: edit.map.passages.get(passageKey(p.system_id, p.other_system_id)) ?? [],
    mapped_at: pairMappedAt(edit.map, p.system_id, p.other_system_id),
  })
}

function addGate(edit: Edit) {
  const p = read(pair, edit)
  if (!p || p.from_system_id === p.to_system_id) return refuse('invalid')
  const { universe } = edit.ctx
  // Only systems the universe data holds as neighbours can be linked, and the near one must
  // already be on the map; the far one may be new.
  if (!universe.areNeighbours(p.from_system_id, p.to_system_id)) return refuse('invalid')
  if (!hasSystem(edit.map, p.from_system_id)) return refuse('not_found')
  // Asking again for an existing link succeeds without a second row, audit entry or broadcast.
  if (connected(edit.map, p.from_system_id, p.to_system_id)) return done()
  const to = universe.mapSystem(p.to_system_id)
  if (!to) return refuse('not_found')
  const added = putOnChain(edit.map, to)
  edit.map.signatures = [
    ...edit.map.signatures,
    newRow(edit.ctx.world, {
      system_id: p.from_system_id,
      signature_id: `gate-${to.system_id}`,
      signature_type: 'gate',
      signature_system_id: to.system_id,
      connection_created_at: isoNow(edit),
      created_by: pilotName(edit),
    }),
  ]
  audit(edit, 'connection.gate', { system_id: p.from_system_id, other_system_id: to.system_id })
  // The far system is sent along only when this edit put it on the chain.
  holesAndSignatures(edit, p.from_system_id, added ? [to] : [])
  return done()
}

/**
 * The role check wraps each handler here, so a handler itself never looks at the role. Reading
 * passages is open to every role, since it changes nothing.
 */
export const connectionEdits: EditTable = {
  'connection:update': moderators(update),
  'connection:lock': moderators(setLock),
  'connection:return': moderators(setReturn),
  'connection:move': moderators(moveConnection),
  'connection:collapse': moderators(collapse),
  'connection:uncollapse': moderators(uncollapse),
  'connection:passages': listPassages,
  'gate:add': moderators(addGate),
}
