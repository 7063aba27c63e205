// The access dialog's rules: labels, what an entity already holds, and the list in its groups.
import type { AccessCandidate, AccessEntry, AccessRole } from '../../../protocol/catalogue'

export type EntityKind = 'character' | 'corporation' | 'alliance'
/**
 * Leaves out 'owner' and 'blocked', which HELD_LABEL covers, so ROLE_LABEL and ROLE_HINT have no
 * text for those two.
 */
export type GivenRole = 'viewer' | 'editor' | 'admin'

export const ROLE_LABEL: Record<GivenRole, string> = { viewer: 'Viewer', editor: 'Editor', admin: 'Admin' }
export const ROLE_HINT: Record<GivenRole, string> = {
  viewer: 'read-only',
  editor: 'can edit',
  admin: 'edits and manages access',
}
export const KIND_LABEL: Record<EntityKind, string> = {
  alliance: 'Alliance',
  corporation: 'Corporation',
  character: 'Pilot',
}
/**
 * accessListView keeps this order for its groups, so reordering the rows here reorders its result.
 */
export const GROUPS: readonly { kind: EntityKind; title: string }[] = [
  { kind: 'alliance', title: 'Alliances' },
  { kind: 'corporation', title: 'Corporations' },
  { kind: 'character', title: 'Pilots' },
]
/** Alliances cannot be blocked. */
export const BLOCK_HINT: Record<EntityKind, string | null> = {
  alliance: null,
  corporation: 'even with alliance access',
  character: 'even with corp or alliance access',
}
const HELD_LABEL: Record<string, string> = {
  owner: 'Owns the map',
  admin: 'Already an admin',
  editor: 'Already an editor',
  viewer: 'Already a viewer',
  blocked: 'Already blocked',
}
/**
 * A role missing from HELD_LABEL comes back as its raw text instead of undefined.
 */
export const heldLabel = (held: string) => HELD_LABEL[held] ?? held

/**
 * An empty name falls back too, which ?? would not do: id 42 with name '' gives '#42'.
 */
export const displayName = (e: Pick<AccessEntry, 'name' | 'entity_id'>) => e.name || `#${e.entity_id}`

/** "{type}:{entity_id}", the owner's entry counting as a pilot's. */
export const entityKey = (type: AccessEntry['type'], entityId: number) =>
  `${type === 'owner' ? 'character' : type}:${entityId}`

/**
 * Keyed by entityKey, so a lookup has to build its key the same way. When two entries share a key
 * the later one's role wins: an owner and a character entry with id 7 both become 'character:7'.
 */
export function heldBy(entries: readonly AccessEntry[]): Map<string, AccessRole> {
  return new Map(entries.map((e) => [entityKey(e.type, e.entity_id), e.role]))
}

export interface Candidate extends AccessCandidate {
  kind: EntityKind
}

/**
 * A list absent from the reply counts as empty. The kind is written after the spread, so it
 * overrides a kind already on the object.
 */
export function candidatesOf(reply: {
  characters?: AccessCandidate[]
  corporations?: AccessCandidate[]
  alliances?: AccessCandidate[]
}): Candidate[] {
  return [
    ...(reply.characters ?? []).map((c) => ({ ...c, kind: 'character' as const })),
    ...(reply.corporations ?? []).map((c) => ({ ...c, kind: 'corporation' as const })),
    ...(reply.alliances ?? []).map((c) => ({ ...c, kind: 'alliance' as const })),
  ]
}

/**
 * Base sensitivity ignores case and accents, so 'bees' and 'Bees' compare as equal.
 */
const byName = new Intl.Collator('en', { sensitivity: 'base' })
const sorted = (list: AccessEntry[]) =>
  [...list].sort((a, b) => byName.compare(displayName(a), displayName(b)))

export interface AccessListView {
  /** Entries that are not blocked, the owner's included. */
  count: number
  /** Of those, how many match the filter. */
  shown: number
  groups: { kind: EntityKind; title: string; entries: AccessEntry[] }[]
  blocked: AccessEntry[]
  /** No one but the owner. */
  alone: boolean
}

/**
 * With owner Ann, corporation Bees as viewer and pilot Cat blocked, the filter ' be ' gives count
 * 2, shown 1, only the Corporations group, nothing blocked and alone false. The filter never
 * touches count or alone, and an empty list counts as alone.
 */
export function accessListView(entries: readonly AccessEntry[], filter: string): AccessListView {
  const wanted = filter.trim().toLowerCase()
  const matches = (e: AccessEntry) => !wanted || displayName(e).toLowerCase().includes(wanted)
  const open = entries.filter((e) => e.role !== 'blocked')
  const shownOpen = open.filter(matches)
  const kindOf = (e: AccessEntry): EntityKind => (e.type === 'owner' ? 'character' : e.type)
  return {
    count: open.length,
    shown: shownOpen.length,
    groups: GROUPS.map((g) => ({
      ...g,
      entries: sorted(shownOpen.filter((e) => kindOf(e) === g.kind)),
    })).filter((g) => g.entries.length > 0),
    blocked: sorted(entries.filter((e) => e.role === 'blocked' && matches(e))),
    alone: entries.every((e) => e.type === 'owner'),
  }
}
