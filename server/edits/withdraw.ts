// "location:withdraw": a move whose report mapped a connection, which the pilot's client then learned
// flew through no hole (ESI's first look at the new system found the pilot docked: a capsule woken at
// home after a ship and capsule were lost within seconds, before ESI ever saw the capsule). What that
// report mapped comes off again, as long as nobody has made anything of it since.
import { z } from 'zod'
import type { Member } from '../channelServer'
import { passageKey } from '../world'
import { applyRemoval, planRemoval } from './detach'
import { audit } from '../audit'
import { done, id, moderators, read, refuse, resetAll, holesAndSignatures, type EditHandler } from './common'

/** What one pilot's last location report put on the map. */
export interface MappedJump {
  fromId: number
  toId: number
  rowId: number
  /** Systems the report put on the chain. */
  added: number[]
  at: number
}
export type MappedJumps = WeakMap<Member, MappedJump>

/** Long enough for a client that waits on ESI's next answer; a later correction is the pilot's to make. */
export const WITHDRAW_MS = 60_000

const pair = z.object({ from_system_id: id, to_system_id: id })

export function withdrawJump(mapped: MappedJumps): EditHandler {
  return moderators((edit) => {
    const p = read(pair, edit)
    if (!p) return refuse('invalid')
    const last = mapped.get(edit.member)
    const { map } = edit
    const row = last && map.signatures.find((s) => s.id === last.rowId)
    if (!last || !row) return refuse('not_found')
    // Only the report's own row as it made it: unnamed, unlocked, never edited, and still fresh.
    const untouched =
      last.fromId === p.from_system_id &&
      last.toId === p.to_system_id &&
      edit.now() - last.at <= WITHDRAW_MS &&
      /^(auto|gate)-/.test(row.signature_id) &&
      row.updated_at == null &&
      !row.locked
    if (!untouched) return refuse('not_found')
    mapped.delete(edit.member)
    const plan = planRemoval(map, [row])
    if (plan === 'locked') return refuse('locked')
    // On a map without homes nothing counts as cut off: the systems the report brought go if bare.
    const bare = last.added.filter(
      (systemId) =>
        !map.home_systems.some((s) => s.system_id === systemId) &&
        !map.signatures.some(
          (s) => s !== row && (s.system_id === systemId || s.signature_system_id === systemId),
        ) &&
        !plan.removed.systems.some((s) => s.system_id === systemId),
    )
    const removed = {
      ...plan.removed,
      systems: [...plan.removed.systems, ...map.systems.filter((s) => bare.includes(s.system_id))],
    }
    applyRemoval(map, removed)
    // The ship the report counted through the connection went through none.
    const key = passageKey(last.fromId, last.toId)
    const since = Date.parse(row.connection_created_at ?? row.created_at)
    const passages = (map.passages.get(key) ?? []).filter(
      (x) => !(x.character_id === edit.member.conn.pilot.characterId && Date.parse(x.created_at) >= since),
    )
    if (passages.length > 0) map.passages.set(key, passages)
    else map.passages.delete(key)
    audit(edit, 'connection.withdraw', { system_id: last.fromId, other_system_id: last.toId })
    if (removed.systems.length > 0) resetAll(edit, [last.fromId])
    else holesAndSignatures(edit, last.fromId)
    return done()
  })
}
