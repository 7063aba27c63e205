// "map:*": renaming, the map's settings, copying, handing over and deleting a map.
import { z } from 'zod'
import { GATE_JUMPS } from '../../src/protocol/records'
import { removeCharacter, setCharacterRole } from '../access'
import { audit } from '../audit'
import { addMap } from '../world'
import {
  broadcast,
  done,
  forRoles,
  id,
  isManager,
  read,
  refuse,
  rolesChanged,
  type Edit,
  type EditTable,
  unknownEntity,
} from './common'

/**
 * Handles the edits that concern a map as a whole. The table at the end puts a role check before
 * each handler: renaming, handing over and deleting are the owner's, settings and copying a
 * manager's. Handlers that take a payload check it first, write the audit entry before they touch
 * the map, and tell the members after the change.
 */
const rename = z.object({ name: z.string() })
const transfer = z.object({ character_id: id })
/** Each setting optional: a request changes the ones it names. */
const settings = z.object({ gate_jumps: z.enum(GATE_JUMPS).optional() }).strict()
const owner = (role: string) => role === 'owner'

function renameMap(edit: Edit) {
  const p = read(rename, edit)
  // A payload that cannot be read becomes an empty name and gets the same refusal. The length is
  // taken after trimming, so spaces alone are refused too.
  const name = p?.name.trim() ?? ''
  if (name.length < 1 || name.length > 100) return refuse('invalid_name')
  if (name === edit.map.name) return done()
  // Must come before the assignment, or "previous" would hold the new name.
  audit(edit, 'map.rename', { details: { previous: edit.map.name, name } })
  edit.map.name = name
  broadcast(edit, 'map:renamed', { name })
  edit.ctx.mapsChanged()
  return done()
}

function changeSettings(edit: Edit) {
  const p = read(settings, edit)
  if (!p) return refuse('invalid')
  const { map } = edit
  // An empty request, or one naming the value already set, succeeds without an audit entry or a
  // broadcast.
  if (p.gate_jumps === undefined || p.gate_jumps === map.gateJumps) return done()
  audit(edit, 'map.settings', { details: { gate_jumps: p.gate_jumps, previous: map.gateJumps } })
  map.gateJumps = p.gate_jumps
  broadcast(edit, 'settings:changed', { gate_jumps: map.gateJumps })
  return done()
}

function duplicateMap(edit: Edit) {
  const { map } = edit
  // Whoever asks for the copy owns it. The suffix is seven characters long, so a 95-character name
  // makes 102 and is cut to 100, the limit renaming keeps.
  const copy = addMap(edit.ctx.world, {
    name: `${map.name} (copy)`.slice(0, 100),
    ownerId: edit.member.conn.pilot.characterId,
  })
  // Rows get fresh ids because removal and undo find rows by id. The other lists are shared with
  // the first map, so edits must assign a new array or object, as they do here, and not change one
  // in place.
  Object.assign(copy, {
    systems: map.systems,
    home_systems: map.home_systems,
    signatures: map.signatures.map((s) => ({ ...s, id: edit.ctx.world.nextRowId++ })),
    locked_systems: map.locked_systems,
    system_aliases: map.system_aliases,
  })
  audit(edit, 'map.duplicate', { details: { name: copy.name } })
  edit.ctx.mapsChanged()
  return done({ map: { id: copy.id, name: copy.name } })
}

function transferMap(edit: Edit) {
  const p = read(transfer, edit)
  if (!p) return refuse('invalid')
  const { map } = edit
  if (p.character_id === map.ownerId) return refuse('invalid')
  const heir = edit.ctx.world.characters.get(p.character_id)
  if (!heir) return unknownEntity('character', p.character_id)
  audit(edit, 'map.transfer', { details: { character_name: heir.characterName } })
  removeCharacter(map, p.character_id)
  // Runs while ownerId still names the old owner; after the next line it would make the heir an
  // admin.
  setCharacterRole(edit.ctx.world, map, map.ownerId, 'admin')
  map.ownerId = p.character_id
  rolesChanged(edit.ctx, map)
  edit.ctx.mapsChanged()
  return done()
}

function deleteMap(edit: Edit) {
  broadcast(edit, 'map:deleted', {})
  // Alts reporting on the map hear it too, so they stop.
  edit.ctx.hub.broadcast(`alt:${edit.map.id}`, 'map:deleted', {})
  // Members leave by themselves on the event; later pushes find no map and are refused.
  edit.ctx.world.maps.delete(edit.map.id)
  edit.ctx.mapsChanged()
  return done()
}

export const mapEdits: EditTable = {
  'map:rename': forRoles(owner, renameMap),
  'map:settings': forRoles(isManager, changeSettings),
  'map:duplicate': forRoles(isManager, duplicateMap),
  'map:transfer': forRoles(owner, transferMap),
  'map:delete': forRoles(owner, deleteMap),
}
