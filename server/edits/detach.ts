// Taking rows and systems off a map, and putting them back. A removed connection also takes off every
// system that only hung from the homes through it; nothing locked may go, and what went is kept under
// a token (an undo) or a deletion (a restore).
import type { MapSystem, Signature } from '../../src/protocol/records'
import { breadthFirst } from '../../shared/graph'
import type { MapData, Removed } from '../world'
import { holesAndSignatures, nextToken, resetAll, type Edit } from './common'

/** Systems joined to a home through rows with a destination, either way round. */
export function reachable(map: MapData, signatures: readonly Signature[]): Set<number> {
  const links = new Map<number, number[]>()
  for (const s of signatures) {
    if (s.signature_system_id == null) continue
    const to = s.signature_system_id
    links.set(s.system_id, [...(links.get(s.system_id) ?? []), to])
    links.set(to, [...(links.get(to) ?? []), s.system_id])
  }
  return breadthFirst(
    map.home_systems.map((s) => s.system_id),
    (at, reach) => {
      for (const n of links.get(at) ?? []) reach(n)
    },
  )
}

export interface Plan {
  removed: Removed
  /** Systems taken off with the rows (the deleted system itself not counted). */
  detached: MapSystem[]
}

/**
 * What removing these rows, and these systems outright, takes off the map; "locked" when something
 * locked would go. Systems cut off from every home go too; with no home nothing counts as cut off.
 */
export function planRemoval(map: MapData, rows: Signature[], systems: number[] = []): Plan | 'locked' {
  const gone = new Set(systems)
  const rowIds = new Set(rows.map((r) => r.id))
  const leads = (s: Signature) =>
    gone.has(s.system_id) || (s.signature_system_id != null && gone.has(s.signature_system_id))
  const kept = map.signatures.filter((s) => !rowIds.has(s.id) && !leads(s))
  const detached: MapSystem[] = []
  if (map.home_systems.length > 0) {
    const before = reachable(map, map.signatures)
    const after = reachable(map, kept)
    for (const s of map.systems) {
      if (!gone.has(s.system_id) && before.has(s.system_id) && !after.has(s.system_id)) {
        detached.push(s)
        gone.add(s.system_id)
      }
    }
  }
  const takenRows = map.signatures.filter((s) => rowIds.has(s.id) || leads(s))
  const locked = new Set(map.locked_systems)
  if (takenRows.some((s) => s.locked) || [...gone].some((id) => locked.has(id))) return 'locked'
  const aliases = Object.fromEntries(Object.entries(map.system_aliases).filter(([k]) => gone.has(Number(k))))
  return {
    removed: {
      signatures: takenRows,
      systems: map.systems.filter((s) => gone.has(s.system_id)),
      aliases,
    },
    detached,
  }
}

export function applyRemoval(map: MapData, removed: Removed): void {
  const rows = new Set(removed.signatures.map((s) => s.id))
  const systems = new Set(removed.systems.map((s) => s.system_id))
  map.signatures = map.signatures.filter((s) => !rows.has(s.id))
  map.systems = map.systems.filter((s) => !systems.has(s.system_id))
  map.system_aliases = Object.fromEntries(
    Object.entries(map.system_aliases).filter(([k]) => !systems.has(Number(k))),
  )
}

export function putBack(map: MapData, removed: Removed): void {
  const onMap = new Set(map.systems.map((s) => s.system_id))
  map.systems = [...map.systems, ...removed.systems.filter((s) => !onMap.has(s.system_id))]
  const rows = new Set(map.signatures.map((s) => s.id))
  map.signatures = [...map.signatures, ...removed.signatures.filter((s) => !rows.has(s.id))]
  map.system_aliases = { ...map.system_aliases, ...removed.aliases }
}

/** Tells the members: lists and holes where only rows went, a whole snapshot when systems went too. */
function changed(edit: Edit, removed: Removed, touched: number[]): void {
  const systems = [...new Set([...touched, ...removed.signatures.map((s) => s.system_id)])]
  if (removed.systems.length > 0) resetAll(edit, systems)
  else for (const systemId of systems) holesAndSignatures(edit, systemId)
}

/**
 * Takes the rows off with what hangs beyond them, kept under a new undo token of this kind; "locked"
 * when something locked would go.
 */
export function takeOff(edit: Edit, rows: Signature[], kind: string, touched: number[] = []) {
  const plan = planRemoval(edit.map, rows)
  if (plan === 'locked') return plan
  applyRemoval(edit.map, plan.removed)
  const token = nextToken(edit, kind)
  edit.map.removed.set(token, plan.removed)
  changed(edit, plan.removed, touched)
  return { token, detached: plan.detached }
}

/** Puts back what an undo token of this kind took, and gives it; none for a token unknown or used already. */
export function bringBack(edit: Edit, token: string, kind: string): Removed | null {
  const removed = token.startsWith(`${kind}-`) ? edit.map.removed.get(token) : undefined
  if (!removed) return null
  edit.map.removed.delete(token)
  putBack(edit.map, removed)
  changed(edit, removed, [])
  return removed
}
