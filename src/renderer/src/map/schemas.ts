// The map server's records, events and replies as checked where they enter the page. Objects are loose:
// fields a newer server adds pass through. Optional fields accept absent and null alike; ids, required
// texts and the flags the map logic reads must be there and of their kind.
import { z } from 'zod'
import type { LocationReply } from './catalogue'
import type {
  Comment,
  CorpIdentity,
  Deletion,
  Kill,
  MapRecord,
  MapState,
  MapSystem,
  PilotMeta,
  Ping,
  Rally,
  ResidentCorp,
  ResidentsEntry,
  Role,
  Signature,
  StaticHole,
} from './records'

/**
 * A number that zod accepts as an integer: 1.5 and the text '3' both fail. The sign isn't checked,
 * so 0 and negatives pass. It also serves for class ids, jumps and some tallies, not just for row
 * ids.
 */
const id = z.number().int()
/**
 * Any string, the empty one included; a required text must be present, but it may be ''.
 */
const text = z.string()
/**
 * The inner schema runs only when a value is there. Null stays null and absent stays undefined, so
 * readers have to allow for both; a value of the wrong kind still fails the record.
 */
const optional = <S extends z.ZodType>(s: S) => s.nullish()
/** For list fields typed without null: an empty value reads as absent. */
const optionalList = <S extends z.ZodType>(item: S) =>
  z
    .array(item)
    .nullish()
    .transform((v) => v ?? undefined)

/**
 * A text out of a known set. A value this client does not know yet reads as `fallback` rather than
 * costing the whole snapshot or event: a server may add a kind before every client knows it.
 */
const known = <T extends string, F extends T | null>(values: readonly T[], fallback: F) =>
  z.string().transform((v): T | F => ((values as readonly string[]).includes(v) ? (v as T) : fallback))

// An unknown role reads as the least one; the server enforces the rest.
export const role = known(['owner', 'admin', 'editor', 'viewer'] as const, 'viewer')

/**
 * Both fields are required. One static without its code fails the `statics` list, then the system,
 * then the snapshot or event that holds it.
 */
export const staticHole = z.looseObject({ code: text, wormhole_class_id: id })

/**
 * Only the id and the name must be there. When `nearest_hub` is given it must be complete: a hub
 * with a name but no `jumps` refuses the system, while a null hub passes.
 */
export const mapSystem = z.looseObject({
  system_id: id,
  name: text,
  wormhole_class_id: optional(id),
  security: optional(z.number()),
  region_name: optional(text),
  effect: optional(text),
  effect_strength: optional(id),
  statics: optionalList(staticHole),
  faction_id: optional(id),
  region_faction_id: optional(id),
  nearest_hub: optional(z.looseObject({ name: text, jumps: id })),
})

/**
 * A point in time as the server wrote it. Only its being a text is checked, not its format, so
 * code that turns it into a date must cope with an unreadable one.
 */
const stamp = optional(text)

/**
 * The `known` fields forgive an unfamiliar word, not a missing one. `mass_status: 'gone'` reads as
 * 'stable', but 2, null or no `mass_status` at all refuses the row, because the string check runs
 * before the lookup. Where `known` is wrapped in `optional`, null and absent pass too. A refused
 * row takes the whole list around it down, so loosening or tightening a field here affects
 * snapshots, events and replies alike.
 */
export const signature = z.looseObject({
  id,
  system_id: id,
  signature_id: text,
  signature_type: known(['wormhole', 'gas', 'data', 'relic', 'ore', 'combat', 'gate', ''] as const, ''),
  signature_group: optional(known(['signature', 'anomaly'] as const, null)),
  name: optional(text),
  signature_system_id: optional(id),
  wormhole_code: optional(text),
  leads_to: optional(text),
  mass_status: known(['stable', 'reduced', 'critical'] as const, 'stable'),
  eol: z.boolean(),
  eol_status: optional(known(['4h', '1h'] as const, null)),
  eol_at: stamp,
  ship_size: known(['frigate', 'medium', 'large', 'xlarge', ''] as const, ''),
  preserve_mass: z.boolean(),
  camped: z.boolean(),
  locked: z.boolean(),
  connection_created_at: stamp,
  created_at: text,
  created_by: optional(text),
  created_by_character_id: optional(id),
  updated_at: stamp,
  updated_by: optional(text),
  updated_by_character_id: optional(id),
  last_seen_at: stamp,
  missing_since: stamp,
})

/**
 * `blocked_by` is checked for its `id` alone; whatever else comes with it passes through
 * unchecked.
 */
export const deletion = z.looseObject({
  id,
  system: z.looseObject({ name: text }),
  count: id,
  blocked_by: optional(z.looseObject({ id })),
})

/**
 * `id` may be left out but not sent as null: this is plain `.optional()`, not the `optional`
 * helper above. `mapSummary` further down has the same two fields with `id` required.
 */
export const mapRecord = z.looseObject({ id: id.optional(), name: text })

/**
 * The full snapshot, used for the 'state:reset' event as well. The lists other than `deletions`
 * have to be present, if only as []. An absent `role` stays undefined and an unfamiliar one reads
 * as 'viewer', but a null role refuses the snapshot.
 */
export const mapState = z.looseObject({
  map: mapRecord,
  systems: z.array(mapSystem),
  home_systems: z.array(mapSystem),
  holes: z.array(signature),
  locked_systems: z.array(id),
  system_aliases: z.record(text, text),
  deletions: optionalList(deletion),
  role: role.optional(),
})

/**
 * `pod` must be sent, while ship and victim may be unknown. `received_at` is a number, unlike the
 * text in `killed_at`, and may be absent but not null.
 */
export const kill = z.looseObject({
  killmail_id: id,
  system_id: id,
  killed_at: text,
  ship_type_id: optional(id),
  ship_type_name: optional(text),
  pod: z.boolean(),
  victim_corporation_id: optional(id),
  victim_corporation_name: optional(text),
  received_at: z.number().optional(),
})

/**
 * Kept as a bare field map rather than a schema so that `ping` and `rally` can both spread it; a
 * field added here is checked in both.
 */
const pingFields = {
  system_id: id,
  message: text,
  character_id: optional(id),
  character_name: optional(text),
  created_at: text,
}
export const ping = z.looseObject(pingFields)
/**
 * A rally is a ping plus a required `expires_at`. Since objects are loose, a rally would also
 * parse as a ping, but a ping without that text doesn't parse as a rally.
 */
export const rally = z.looseObject({ ...pingFields, expires_at: text })

/**
 * The system's name, class and security are optional, so the same check serves comments listed for
 * one system, for the whole map and in the 'comment:added' event.
 */
export const comment = z.looseObject({
  id,
  system_id: id,
  content: text,
  author: optional(text),
  author_character_id: optional(id),
  created_at: text,
  system_name: optional(text),
  wormhole_class_id: optional(id),
  security: optional(z.number()),
})

/**
 * Shared by the corporation records below, standing alone or nested. Only `corporation_id` is
 * required, so readers need a fallback when name and ticker are both missing.
 */
const corpFields = {
  corporation_id: id,
  name: optional(text),
  ticker: optional(text),
  alliance_id: optional(id),
  alliance_name: optional(text),
  alliance_ticker: optional(text),
}
export const corpIdentity = z.looseObject(corpFields)

/**
 * `hours` must hold exactly two whole numbers when given: [18, 23] passes, while [18] or three
 * entries refuses the record. Neither range nor order is checked, so [23, 2] passes as well.
 */
export const residentCorp = z.looseObject({
  ...corpFields,
  days: id,
  kills: id,
  losses: id,
  hours: optional(z.tuple([id, id])),
  capitals_lost: id,
  structure: optional(z.looseObject({ name: text, lost_at: text })),
})

/**
 * `lost_structure` and `earlier` each lay their own fields over the corporation's and may be null.
 * `last_seen_at` is optional in the first but required in the second, so an `earlier` without it
 * refuses the whole entry.
 */
export const residentsEntry = z.looseObject({
  system_id: id,
  enough: z.boolean(),
  residents: z.array(residentCorp),
  lost_structure: optional(
    z.looseObject({
      ...corpFields,
      structure: text,
      lost_at: text,
      seen_since: z.boolean(),
      last_seen_at: stamp,
    }),
  ),
  earlier: optional(z.looseObject({ ...corpFields, last_seen_at: text, days: id })),
  others: id,
})

/**
 * The name is required here, though other records let `character_name` be null: { character_id: 5
 * } alone is refused.
 */
export const pilotMeta = z.looseObject({
  character_id: id,
  character_name: text,
  current_system_id: optional(id),
  online: optional(z.boolean()),
  docked: optional(z.boolean()),
  ship_type_name: optional(text),
})

/**
 * The default fills in for an absent `wormhole` only; a null there still refuses the reply.
 * `system` may be null, which callers must handle before reading its id.
 */
export const locationReply = z.looseObject({
  system: optional(z.looseObject({ system_id: id, name: text, wormhole_class_id: optional(id) })),
  // The alt topic's reply to the same event need not say; absent reads as no jump.
  wormhole: z.boolean().default(false),
})

/** Payloads of the map topic's server events that carry something the client reads. */
export interface EventPayloads {
  'holes:changed': { system_id: number; holes: Signature[]; systems: MapSystem[] }
  'system:signatures': { system_id: number; signatures: Signature[] }
  'home_systems:changed': { home_systems: MapSystem[] }
  'locks:changed': { locked_systems: number[] }
  'aliases:changed': { system_aliases: Record<string, string> }
  'state:reset': MapState
  'role:changed': { role: Role }
  'map:renamed': { name: string }
  'comment:added': Comment
  'comment:deleted': { id: number; system_id: number }
  'ping:added': Ping
  'ping:removed': { system_id: number }
  'rally:set': Rally
  'kill:new': Kill
  'residents:changed': ResidentsEntry
}
/**
 * Derived from the payload table, so an event added there joins this union by itself.
 */
export type ServerEvent = keyof EventPayloads

/**
 * Requires one schema per key of T, each giving what T promises for that key. An event added to
 * the table without its check doesn't compile.
 */
type Schemas<T> = { [K in keyof T]: z.ZodType<T[K]> }

export const serverEvents: Schemas<EventPayloads> = {
  'holes:changed': z.looseObject({
    system_id: id,
    holes: z.array(signature),
    // A change of holes alone may leave the list out.
    systems: z.array(mapSystem).default([]),
  }),
  'system:signatures': z.looseObject({ system_id: id, signatures: z.array(signature) }),
  'home_systems:changed': z.looseObject({ home_systems: z.array(mapSystem) }),
  'locks:changed': z.looseObject({ locked_systems: z.array(id) }),
  'aliases:changed': z.looseObject({ system_aliases: z.record(text, text) }),
  'state:reset': mapState,
  'role:changed': z.looseObject({ role }),
  'map:renamed': z.looseObject({ name: text }),
  'comment:added': comment,
  'comment:deleted': z.looseObject({ id, system_id: id }),
  'ping:added': ping,
  'ping:removed': z.looseObject({ system_id: id }),
  'rally:set': rally,
  'kill:new': kill,
  'residents:changed': residentsEntry,
}

/** Ok replies of the map topic's requests, by event. */
export interface Replies {
  'location:update': LocationReply
  'ping:list': { pings: Ping[] }
  'rally:get': { rally: Rally | null }
  'systems:watch': { systems: { system_id: number; signatures: Signature[] }[] }
  'kill:list': { kills: Kill[] }
  'residents:list': { residents: ResidentsEntry[] }
  'system:kills': { kills: Kill[]; ships: number; pods: number }
  'comment:list': { comments: Comment[] }
  'comment:all': { comments: Comment[] }
}

export const replies: Schemas<Replies> = {
  'location:update': locationReply,
  'ping:list': z.looseObject({ pings: z.array(ping) }),
  'rally:get': z.looseObject({ rally: rally.nullish().transform((r) => r ?? null) }),
  'systems:watch': z.looseObject({
    systems: z.array(z.looseObject({ system_id: id, signatures: z.array(signature) })),
  }),
  'kill:list': z.looseObject({ kills: z.array(kill) }),
  'residents:list': z.looseObject({ residents: z.array(residentsEntry) }),
  'system:kills': z.looseObject({ kills: z.array(kill), ships: id, pods: id }),
  'comment:list': z.looseObject({ comments: z.array(comment) }),
  'comment:all': z.looseObject({ comments: z.array(comment) }),
}

export function replySchema(event: string): z.ZodType | undefined {
  return Object.hasOwn(replies, event) ? replies[event as keyof typeof replies] : undefined
}

/**
 * The one check at the edge: the parsed value, or null after one warning that names what came in
 * malformed (`what` reads as written, the event name in quotes). A malformed message is dropped rather than patched into the store.
 */
export function checked<S extends z.ZodType>(schema: S, what: string, raw: unknown): z.output<S> | null {
  // `safeParse` reports a failure as a value instead of throwing, so one bad message doesn't break
  // the code that receives it.
  const parsed = schema.safeParse(raw)
  // Hands back the parsed copy, not `raw`: fallbacks, defaults and emptied lists exist only in
  // this result.
  if (parsed.success) return parsed.data
  console.warn(`map server sent a malformed ${what}; dropped`, z.prettifyError(parsed.error))
  // Null can stand for a refusal because the schemas in `serverEvents` and `replies` all yield
  // objects. A schema that could itself give null would make the two cases look the same.
  return null
}

// Compile-time: each schema gives what its record type promises and names every field of that type,
// so a field added to a record without its check fails the build.
type Shape<S> = S extends { shape: infer H } ? H : never
type InStep<S extends z.ZodType, T> = [z.output<S>] extends [T]
  ? [Exclude<keyof T, keyof Shape<S>>] extends [never]
    ? true
    : { missing: Exclude<keyof T, keyof Shape<S>> }
  : { mismatch: T }
type Holds<T extends true> = T
export type RecordsInStep = [
  Holds<InStep<typeof staticHole, StaticHole>>,
  Holds<InStep<typeof mapSystem, MapSystem>>,
  Holds<InStep<typeof signature, Signature>>,
  Holds<InStep<typeof deletion, Deletion>>,
  // Open record: only what it gives is checked.
  Holds<[z.output<typeof mapRecord>] extends [MapRecord] ? true : false>,
  Holds<InStep<typeof mapState, MapState>>,
  Holds<InStep<typeof kill, Kill>>,
  Holds<InStep<typeof ping, Ping>>,
  Holds<InStep<typeof rally, Rally>>,
  Holds<InStep<typeof comment, Comment>>,
  Holds<InStep<typeof corpIdentity, CorpIdentity>>,
  Holds<InStep<typeof residentCorp, ResidentCorp>>,
  Holds<InStep<typeof residentsEntry, ResidentsEntry>>,
  Holds<InStep<typeof pilotMeta, PilotMeta>>,
  Holds<InStep<typeof locationReply, LocationReply>>,
]
