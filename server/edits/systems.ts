// "system:*" and "home_system:*": locks, aliases, deleting a system with everything beyond it and
// restoring it, finding systems, and the homes the chain hangs from.
import { z } from 'zod'
import type { Deletion } from '../../src/protocol/records'
import { hasSystem, type MapData } from '../world'
import { audit } from '../audit'
import { applyRemoval, planRemoval, putBack } from './detach'
import {
  broadcast,
  done,
  forRoles,
  id,
  isManager,
  moderators,
  read,
  refuse,
  resetAll,
  type Edit,
  type EditTable,
} from './common'

/**
 * Changes the systems on a map: their locks, aliases and homes, and their deletion and restoring.
 * A deletion is kept in two places under one id: what was taken sits in map.removed as "del-" and
 * the id, and a summary for the members sits in map.deletions. Both are written and dropped
 * together, and the blocks between deletions are worked out again after each such change.
 * Searching and listing gates only read the universe.
 */
const MAX_ALIAS = 32
const system = z.object({ system_id: id })
const lock = system.extend({ locked: z.boolean() })
/**
 * Trimmed first, so an alias of spaces becomes empty and clears the old one.
 */
const alias = system.extend({ alias: z.string().trim().max(MAX_ALIAS) })
const restore = z.object({ deletion_id: id })
const search = z.object({ query: z.string().trim().min(1).max(100) })

function setLock(edit: Edit) {
  const p = read(lock, edit)
  if (!p) return refuse('invalid')
  if (!hasSystem(edit.map, p.system_id)) return refuse('not_found')
  // Taking the system out before adding it keeps it from being listed twice when it is locked
  // again.
  const others = edit.map.locked_systems.filter((x) => x !== p.system_id)
  edit.map.locked_systems = p.locked ? [...others, p.system_id] : others
  audit(edit, 'system.lock', { system_id: p.system_id, details: { locked: p.locked } })
  broadcast(edit, 'locks:changed', { locked_systems: edit.map.locked_systems })
  return done()
}

function setAlias(edit: Edit) {
  const p = read(alias, edit)
  if (!p) return refuse('invalid')
  if (!hasSystem(edit.map, p.system_id)) return refuse('not_found')
  // Copies the aliases without this system's entry; an empty alias then leaves it out for good.
  const { [String(p.system_id)]: _old, ...rest } = edit.map.system_aliases
  edit.map.system_aliases = p.alias ? { ...rest, [p.system_id]: p.alias } : rest
  audit(edit, 'system.alias', { system_id: p.system_id, details: { alias: p.alias } })
  broadcast(edit, 'aliases:changed', { system_aliases: edit.map.system_aliases })
  return done()
}

/** Which other deletion holds a system this one's rows hang from: that one must come back first. */
function blockedBy(map: MapData, deletion: Deletion): Deletion | undefined {
  const removed = map.removed.get(`del-${deletion.id}`)
  if (!removed) return undefined
  const own = new Set(removed.systems.map((s) => s.system_id))
  // Row ends that are neither in this deletion nor on the map. Take a chain 1, 2, 3: deleting 3
  // keeps the row between 2 and 3, then deleting 2 takes that system off as well. The first
  // deletion now needs 2, so the second one blocks it.
  const needed = new Set<number>()
  for (const s of removed.signatures) {
    for (const end of [s.system_id, s.signature_system_id]) {
      if (end != null && !own.has(end) && !hasSystem(map, end)) needed.add(end)
    }
  }
  // Gives the first match in list order, so with several blockers only one is named at a time.
  return map.deletions.find(
    (d) => d !== deletion && map.removed.get(`del-${d.id}`)?.systems.some((s) => needed.has(s.system_id)),
  )
}

function refreshBlocks(map: MapData): void {
  // The list is assigned once the whole pass is done, so blockedBy compares against the old
  // objects throughout. Entries found before this call are no longer in the list afterwards.
  map.deletions = map.deletions.map((d) => {
    const by = blockedBy(map, d)
    return { ...d, blocked_by: by ? { id: by.id } : null }
  })
}

function remove(edit: Edit) {
  const p = read(system, edit)
  if (!p) return refuse('invalid')
  const { map } = edit
  const target = map.systems.find((s) => s.system_id === p.system_id)
  // Homes are taken off as homes; a system that is not on the chain cannot be deleted.
  if (!target) return refuse('not_found')
  // Only works out what would go; a refusal leaves the map untouched.
  const plan = planRemoval(map, [], [p.system_id])
  if (plan === 'locked') return refuse('locked')
  applyRemoval(map, plan.removed)
  const deletionId = edit.ctx.world.nextId++
  map.removed.set(`del-${deletionId}`, plan.removed)
  // The count includes the deleted system itself: deleting 2 with 3 cut off behind it gives 2.
  map.deletions = [
    ...map.deletions,
    { id: deletionId, system: { name: target.name }, count: plan.removed.systems.length, blocked_by: null },
  ]
  // This deletion may have taken a system that the rows of an earlier one hang from.
  refreshBlocks(map)
  audit(edit, 'system.delete', { system_id: p.system_id, details: { removed: plan.removed.systems.length } })
  resetAll(
    edit,
    plan.removed.signatures.map((s) => s.system_id),
  )
  return done()
}

function restoreDeletion(edit: Edit) {
  const p = read(restore, edit)
  if (!p) return refuse('invalid')
  const { map } = edit
  const deletion = map.deletions.find((d) => d.id === p.deletion_id)
  const removed = map.removed.get(`del-${p.deletion_id}`)
  if (!deletion || !removed) return refuse('not_found')
  // Worked out from the map as it is now and not from the stored blocked_by, since a system can
  // also return by other ways, such as connecting a signature to it.
  if (blockedBy(map, deletion)) return refuse('blocked')
  // The entry has to be gone and the systems back before the blocks are refreshed, or the others
  // would still be shown as blocked by this one.
  map.removed.delete(`del-${p.deletion_id}`)
  map.deletions = map.deletions.filter((d) => d !== deletion)
  putBack(map, removed)
  refreshBlocks(map)
  // The summary holds only the system's name, so its id is found again through that.
  audit(edit, 'system.restore', {
    system_id: removed.systems.find((s) => s.name === deletion.system.name)?.system_id ?? null,
    details: { restored: removed.systems.length },
  })
  resetAll(
    edit,
    removed.signatures.map((s) => s.system_id),
  )
  return done()
}

function searchSystems(edit: Edit) {
  const p = read(search, edit)
  if (!p) return refuse('invalid')
  return done({ systems: edit.ctx.universe.search(p.query).map(hit) })
}

function gates(edit: Edit) {
  const p = read(system, edit)
  const here = p ? edit.ctx.universe.get(p.system_id) : undefined
  if (!here) return refuse('not_found')
  // Neighbours the universe does not know are dropped from the answer.
  const next = here.neighbours.flatMap((n) => {
    const s = edit.ctx.universe.get(n)
    return s ? [hit(s)] : []
  })
  return done({ systems: next })
}

/**
 * A class of 0 is given as null; security is passed on unchanged, 0 included.
 */
const hit = (s: { id: number; name: string; classId: number; security: number }) => ({
  system_id: s.id,
  name: s.name,
  wormhole_class_id: s.classId || null,
  security: s.security,
})

/**
 * Builds the handler for adding or for removing, so both share the reading, audit entry and
 * broadcast.
 */
function home(add: boolean) {
  return (edit: Edit) => {
    const p = read(system, edit)
    if (!p) return refuse('invalid')
    const { map } = edit
    const others = map.home_systems.filter((s) => s.system_id !== p.system_id)
    if (add) {
      // The map's own record of the system is preferred; the universe supplies one when it is not
      // on the chain. Adding a home again moves it to the end and does not double it.
      const found =
        map.systems.find((s) => s.system_id === p.system_id) ?? edit.ctx.universe.mapSystem(p.system_id)
      if (!found) return refuse('not_found')
      map.home_systems = [...others, found]
    } else {
      // Equal lengths mean the filter took nothing out, so the system was not a home.
      if (others.length === map.home_systems.length) return refuse('not_found')
      map.home_systems = others
    }
    audit(edit, add ? 'system.home' : 'system.unhome', { system_id: p.system_id })
    broadcast(edit, 'home_systems:changed', { home_systems: map.home_systems })
    return done()
  }
}

export const systemEdits: EditTable = {
  'system:lock': moderators(setLock),
  'system:alias': moderators(setAlias),
  'system:delete': moderators(remove),
  'system:restore': moderators(restoreDeletion),
  'system:search': searchSystems,
  'system:gates': gates,
  'home_system:add': forRoles(isManager, home(true)),
  'home_system:remove': forRoles(isManager, home(false)),
}
