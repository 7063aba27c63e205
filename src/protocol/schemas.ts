// The map server's records, events and replies as checked where they enter the page. Objects are loose:
// fields a newer server adds pass through. Optional fields accept absent and null alike; ids, required
// texts and the flags the map logic reads must be there and of their kind.
import { z } from 'zod'
import type {
  AccessCandidate,
  AccessEntry,
  Affiliation,
  ApiKey,
  AuditEvent,
  BlueLoot,
  HubRoute,
  LocationReply,
  MapSummary,
  Passage,
  PilotStats,
  RouteStep,
  SystemHit,
} from './catalogue'
import type {
  Comment,
  CorpIdentity,
  Deletion,
  GateJumps,
  Kill,
  MapRecord,
  MassStatus,
  ShipSize,
  SignatureType,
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
import { DEFAULT_GATE_JUMPS, GATE_JUMPS } from './records'

/**
 * Whole numbers only, without coercion: "3" and 1.5 are both refused. Negative numbers pass, and
 * the same check serves for many plain counts; `count` further down is the one that also refuses
 * values below zero.
 */
const id = z.number().int()
/**
 * An empty text passes, as no length or format is checked.
 */
const text = z.string()
/**
 * Null stays null and absent stays absent, so a reader of such a field has to handle both. Fields
 * whose record type doesn't allow null go through `optionalList` or a transform of their own
 * instead.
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
 * A malformed static fails the system that holds it, since `statics` is a plain array. In a
 * snapshot that system is then left out as a bad row.
 */
export const staticHole = z.looseObject({ code: text, wormhole_class_id: id })

/**
 * Only the id and the name are required. A wrong kind in an optional field still refuses the
 * system: a `security` of "0.5" fails, while null or no `security` at all passes.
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
 * Times are checked as texts and not parsed as dates, so code that turns one into a date must
 * still cope with a text that isn't one.
 */
const stamp = optional(text)

/**
 * The fields built with `optional(known(…, null))` reach null in two ways: a null that was sent
 * passes the outer wrapper, and an unknown text such as "2h" takes the fallback. A number is
 * refused in both cases, because `known` starts from a text. The required kinds, such as
 * `mass_status`, have no outer wrapper, so null or an absent field refuses the row.
 * `scan_strength` refuses it too when it lies outside 0 to 100.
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
  scan_strength: optional(z.number().min(0).max(100)),
  mass_through: optional(z.number()),
  jumps_through: optional(id),
  hulls_unknown: optional(id),
})

/**
 * `blocked_by` needs only an id; whatever else the server sends with it passes through unchecked.
 */
export const deletion = z.looseObject({
  id,
  system: z.looseObject({ name: text }),
  count: id,
  blocked_by: optional(z.looseObject({ id })),
})

/** A server without the setting maps every stargate jump; so does one that sends a value unknown here. */
const gateJumps = known(GATE_JUMPS, DEFAULT_GATE_JUMPS)

/**
 * These two use Zod's own `optional()`, not the helper above: absent passes, but null is refused.
 * As `map` is a single record and not a list of rows, that refuses the whole snapshot. An absent
 * `gate_jumps` stays absent here, so the reader applies the default; the fallback covers only a
 * text outside `GATE_JUMPS`.
 */
export const mapRecord = z.looseObject({
  id: id.optional(),
  name: text,
  gate_jumps: gateJumps.optional(),
})

/** A list whose malformed rows are left out rather than costing the whole record. */
const rows = <S extends z.ZodType>(item: S) =>
  z.array(z.unknown()).transform((list) =>
    list.flatMap((row): z.output<S>[] => {
      // The error of a failed row is thrown away here, which is why `checkedSnapshot` has to parse
      // rows a second time to describe one. The value must still be an array: an object or null in
      // its place fails the field.
      const parsed = item.safeParse(row)
      return parsed.success ? [parsed.data] : []
    }),
  )

/** The snapshot's lists of rows: one bad row costs only itself. */
const SNAPSHOT_ROWS = {
  systems: mapSystem,
  home_systems: mapSystem,
  holes: signature,
  locked_systems: id,
  deletions: deletion,
} as const

/**
 * Tolerance ends at the rows. `systems`, `home_systems`, `holes` and `locked_systems` must be
 * there as arrays, even if empty, and one alias that isn't a text refuses the snapshot.
 * `deletions` may be absent or null. A list added here with `rows` also belongs in
 * `SNAPSHOT_ROWS`, or its dropped rows go uncounted.
 */
export const mapState = z.looseObject({
  map: mapRecord,
  systems: rows(mapSystem),
  home_systems: rows(mapSystem),
  holes: rows(signature),
  locked_systems: rows(id),
  system_aliases: z.record(text, text),
  deletions: rows(deletion)
    .nullish()
    .transform((v) => v ?? undefined),
  role: role.optional(),
})

/**
 * `received_at` is the client's own addition, so it may be absent but not null, unlike the
 * optional fields from the server.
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
 * Kept as plain fields so that `ping` and `rally` can spread them: a field added here is checked
 * in both.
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
 * A rally without `expires_at` is refused, while the same record would pass as a ping.
 */
export const rally = z.looseObject({ ...pingFields, expires_at: text })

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
 * Shared by the identity, the resident and the two nested records of a residents entry, so all
 * four check a corporation alike. Only the id is required; name, ticker and alliance may be
 * missing.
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
 * `hours` must hold exactly two whole numbers when present. The 0 to 23 range isn't checked, nor
 * is the order, so code that uses the pair can't rely on from being below to.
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
 * `residents` is a plain array, not `rows`: one malformed corporation refuses the whole entry. An
 * empty list is valid.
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
 * `online` and `docked` have three readings: true, false, and not told (absent or null). Testing
 * them for truth alone merges the last two.
 */
export const pilotMeta = z.looseObject({
  character_id: id,
  character_name: text,
  current_system_id: optional(id),
  online: optional(z.boolean()),
  docked: optional(z.boolean()),
  ship_type_id: optional(id),
  ship_type_name: optional(text),
})

/**
 * A null or absent `system` passes as a move that couldn't be resolved, but a system that is
 * present needs a valid id and name. The default fills in an absent `wormhole` only; null there is
 * refused.
 */
export const locationReply = z.looseObject({
  system: optional(z.looseObject({ system_id: id, name: text, wormhole_class_id: optional(id) })),
  // The alt topic's reply to the same event need not say; absent reads as no jump.
  wormhole: z.boolean().default(false),
})

/**
 * `action` is any text, so an action unknown to the client reaches the reader unchanged, unlike
 * the kinds read by `known`. `details` must be an object, though its values aren't looked at;
 * whoever reads one has to check its type first.
 */
export const auditEvent = z.looseObject({
  id,
  action: text,
  character_id: optional(id),
  character_name: optional(text),
  created_at: text,
  system_id: optional(id),
  system_name: optional(text),
  other_system_id: optional(id),
  other_system_name: optional(text),
  details: z.record(text, z.unknown()),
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
  'settings:changed': { gate_jumps: GateJumps }
  'comment:added': Comment
  'comment:deleted': { id: number; system_id: number }
  'ping:added': Ping
  'ping:removed': { system_id: number }
  'rally:set': Rally
  'kill:new': Kill
  'residents:changed': ResidentsEntry
  'audit:appended': { events: AuditEvent[] }
}
/**
 * Follows `EventPayloads`, so adding an event there extends this union and makes `serverEvents`
 * fail to compile until a schema is given.
 */
export type ServerEvent = keyof EventPayloads

/**
 * Ties each key to a schema whose output fits the payload type under the same key.
 */
type Schemas<T> = { [K in keyof T]: z.ZodType<T[K]> }

/**
 * Lists in events are plain arrays, so one malformed signature refuses the whole 'holes:changed'
 * event rather than leaving a shortened list that would look complete. 'state:reset' is the
 * exception: it reuses `mapState`, where bad rows are left out. Calling `checked` on that event
 * drops such rows without a warning; `checkedSnapshot` is the one that reports them.
 */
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
  'settings:changed': z.looseObject({ gate_jumps: gateJumps }),
  'comment:added': comment,
  'comment:deleted': z.looseObject({ id, system_id: id }),
  'ping:added': ping,
  'ping:removed': z.looseObject({ system_id: id }),
  'rally:set': rally,
  'kill:new': kill,
  'residents:changed': residentsEntry,
  'audit:appended': z.looseObject({ events: z.array(auditEvent) }),
}

/**
 * Unlike a route step, a hit must have a name.
 */
const systemHit = z.looseObject({
  system_id: id,
  name: text,
  wormhole_class_id: optional(id),
  security: optional(z.number()),
})

/**
 * An unknown `via` reads as null, the same as on the first step, where the field is absent. One
 * new kind of link therefore doesn't cost the path.
 */
const routeStep = z.looseObject({
  system_id: id,
  name: optional(text),
  wormhole_class_id: optional(id),
  security: optional(z.number()),
  via: optional(known(['gate', 'wormhole', 'eve_scout'] as const, null)),
  signature: optional(text),
})

/**
 * Zero and empty differ here: `jumps` of 0 is a count, while null or absent means no way. A truth
 * test would confuse the two.
 */
const hubRoute = z.looseObject({
  system_id: id,
  name: text,
  jumps: optional(id),
  safe_jumps: optional(id),
})

/**
 * Split from the schema below so that `safest` can reuse the same fields without the schema
 * referring to itself.
 */
const blueLootFields = {
  system_id: id,
  name: optional(text),
  wormhole_class_id: optional(id),
  security: optional(z.number()),
  stations: z.array(text),
  jumps: optional(id),
  safe_jumps: optional(id),
}
/**
 * The record type nests without end, but the check goes one level down: a `safest` inside `safest`
 * would pass through as an extra field. The annotation makes the compiler compare the output with
 * `BlueLoot`; it also hides the schema's shape, which `InStep` needs to find missing fields, so
 * this schema isn't in the list at the end.
 */
const blueLoot: z.ZodType<BlueLoot> = z.looseObject({
  ...blueLootFields,
  safest: optional(z.looseObject(blueLootFields)),
})

/**
 * Pilot, ship and mass may all be unknown; the time and the side the ship went to may not, as a
 * passage has no meaning without them.
 */
export const passage = z.looseObject({
  character_id: optional(id),
  character_name: optional(text),
  ship_type_id: optional(id),
  ship_type_name: optional(text),
  ship_mass: optional(z.number()),
  created_at: text,
  to_system_id: id,
})

/**
 * The two kinds are treated differently. An unknown `role` reads as "viewer", but an unknown
 * `type` refuses the entry, since there is no neutral value for what `entity_id` refers to. The
 * replies hold these entries in plain arrays, so one refused entry refuses the whole access list.
 */
const accessEntry = z.looseObject({
  id,
  type: z.enum(['owner', 'character', 'corporation', 'alliance']),
  entity_id: id,
  name: optional(text),
  role: known(['owner', 'admin', 'editor', 'viewer', 'blocked'] as const, 'viewer'),
})

const accessCandidate = z.looseObject({ id, name: text })

/**
 * `expires_at` and `last_used_at` may be null or absent, so both need a test before they are shown
 * as times.
 */
const apiKey = z.looseObject({
  id,
  name: text,
  prefix: text,
  created_at: text,
  created_by: optional(text),
  expires_at: stamp,
  last_used_at: stamp,
})

/**
 * Refuses negative numbers as well as fractions: 0 passes, -1 doesn't.
 */
const count = z.number().int().nonnegative()
/**
 * Every counter is required, so a server that leaves one out has its 'stats:list' reply refused as
 * a whole, not shown with a gap. The names of the pilot and the corporation may be missing.
 */
const pilotStats = z.looseObject({
  character_id: id,
  character_name: optional(text),
  corporation_name: optional(text),
  sigs_added: count,
  sigs_scanned: count,
  holes_linked: count,
  holes_flown: count,
  gates_added: count,
  hole_updates: count,
  holes_collapsed: count,
  systems_removed: count,
  sigs_cleared: count,
  days: count,
  last_at: text,
})

export const mapSummary = z.looseObject({ id, name: text })

/**
 * Null or absent becomes an empty record, so readers can ask for `corporation` or `alliance`
 * without testing the affiliation itself first. Either field can still be null.
 */
const affiliation = z
  .looseObject({ corporation: optional(text), alliance: optional(text) })
  .nullish()
  .transform((a): Affiliation => a ?? {})

/** The lobby's join reply, its "maps:changed" event and its "maps:list" reply are one record. */
export const lobbyListing = z.looseObject({ maps: z.array(mapSummary), affiliation })
/**
 * Taken from the schema's output, so this type follows the schema and needs no entry in the list
 * at the end.
 */
export type LobbyListing = z.output<typeof lobbyListing>

/** A reply with nothing the client reads: any record will do. */
const nothing = z.looseObject({})
/** An optional count: absent, null or not above zero read as none. */
const optionalCount = optional(count)

/** The map topic's manual signature record ("signature:submit" without a paste). */
export interface ManualSignature {
  /**
   * These are request fields, which the compiler alone checks; no schema here parses what the
   * client sends.
   */
  signature_id: string
  signature_type: string
  signature_group: 'signature'
}

/**
 * Sent with the ids of the connection in 'connection:update'. All fields are optional but none
 * takes null, so a caller omits what it doesn't set.
 */
export interface HoleAttributes {
  mass_status?: MassStatus
  eol?: boolean
  eol_status?: '4h' | '1h'
  /**
   * The unknown size "" can't be sent, whereas `signature_type` below does allow "" and rules out
   * 'gate' instead.
   */
  ship_size?: Exclude<ShipSize, ''>
  preserve_mass?: boolean
  camped?: boolean
  wormhole_code?: string
  leads_to?: string
  /** "" for unknown. */
  signature_type?: Exclude<SignatureType, 'gate'>
}

/**
 * All four flags are required in both route requests, so a caller has to decide each one and none
 * is left to a server default.
 */
type RouteOptions = {
  avoid_critical: boolean
  avoid_eol: boolean
  avoid_frigate: boolean
  include_thera: boolean
}

/**
 * Every request a client sends, by event: what it carries and what its ok reply holds. The lobby's,
 * the map topic's and the alt topic's share one table; their names do not collide.
 */
export interface Requests {
  'maps:list': { payload: Record<string, never>; reply: LobbyListing }
  'map:create': { payload: { name: string }; reply: { map: MapSummary } }
  'location:update': {
    /**
     * The system is given by id or by name, and `from_system_id` may come with either. The reply
     * carries the id the name was resolved to, or no system.
     */
    payload: ({ system_id: number } | { system_name: string }) & {
      from_system_id?: number
      /** The ship the pilot flew the jump in, when known. */
      ship_type_id?: number
    }
    reply: LocationReply
  }
  'dock:update': { payload: { docked: boolean }; reply: object }
  'ship:update': { payload: { ship_type_id: number }; reply: object }
  'online:update': { payload: { online: boolean }; reply: object }
  'systems:watch': {
    payload: { system_ids: number[]; refresh: boolean }
    /**
     * Signatures come grouped by system. A system that was asked for may be missing from the list
     * as far as the types go, so match by `system_id` and not by position.
     */
    reply: { systems: { system_id: number; signatures: Signature[] }[] }
  }
  'ping:list': { payload: Record<string, never>; reply: { pings: Ping[] } }
  'rally:get': { payload: Record<string, never>; reply: { rally: Rally | null } }
  'kill:list': { payload: { system_ids: number[] }; reply: { kills: Kill[] } }
  'residents:list': { payload: { system_ids: number[] }; reply: { residents: ResidentsEntry[] } }
  'system:kills': { payload: { system_id: number }; reply: { kills: Kill[]; ships: number; pods: number } }
  'comment:list': { payload: { system_id: number }; reply: { comments: Comment[] } }
  'comment:all': { payload: Record<string, never>; reply: { comments: Comment[] } }
  'comment:add': { payload: { system_id: number; content: string }; reply: object }
  'comment:delete': { payload: { id: number }; reply: object }
  'signature:submit': {
    /**
     * Two forms of one request: a pasted text with `full_scan`, or a list of records. A paste
     * can't leave `full_scan` out.
     */
    payload:
      | { system_id: number; paste: string; full_scan: boolean }
      | { system_id: number; signatures: ManualSignature[] }
    reply: { updated?: number | null; unrecognized?: number | null }
  }
  'signature:delete': {
    payload: { system_id: number; signature_ids: string[] }
    /**
     * All three may be absent, so a caller needs a token before it can offer an undo.
     * 'connection:collapse' differs: its token and list are both required.
     */
    reply: { undo_token?: string | null; deleted?: number | null; detached_systems?: MapSystem[] }
  }
  'signature:undelete': { payload: { token: string }; reply: object }
  'signature:connect': {
    payload: { system_id: number; signature_id: string; destination_system_id: number }
    reply: object
  }
  'connection:update': {
    payload: { system_id: number; signature_id: string } & HoleAttributes
    reply: object
  }
  'connection:lock': { payload: { system_id: number; signature_id: string; locked: boolean }; reply: object }
  'connection:return': { payload: { system_id: number; signature_id: string }; reply: object }
  'connection:move': {
    /**
     * The first id names the signature the connection is on and `to_signature_id` the one it goes
     * to; the single `system_id` covers both.
     */
    payload: { system_id: number; signature_id: string; to_signature_id: string }
    reply: object
  }
  'connection:collapse': {
    /**
     * A collapse names the two systems, not a signature, unlike the other connection changes.
     */
    payload: { from_system_id: number; to_system_id: number }
    reply: { undo_token: string; detached_systems: MapSystem[] }
  }
  'connection:uncollapse': { payload: { token: string }; reply: object }
  'connection:passages': {
    payload: { system_id: number; other_system_id: number }
    /**
     * `mapped_at` may be absent or null even when there are passages.
     */
    reply: { passages: Passage[]; mapped_at?: string | null }
  }
  'gate:add': { payload: { from_system_id: number; to_system_id: number }; reply: object }
  'system:lock': { payload: { system_id: number; locked: boolean }; reply: object }
  'system:alias': { payload: { system_id: number; alias: string }; reply: object }
  'system:delete': { payload: { system_id: number }; reply: object }
  'system:restore': { payload: { deletion_id: number }; reply: object }
  'system:search': { payload: { query: string }; reply: { systems: SystemHit[] } }
  'system:gates': { payload: { system_id: number }; reply: { systems: SystemHit[] } }
  'home_system:add': { payload: { system_id: number }; reply: object }
  'home_system:remove': { payload: { system_id: number }; reply: object }
  'ping:add': { payload: { system_id: number; message: string }; reply: object }
  'ping:remove': { payload: { system_id: number }; reply: object }
  'rally:set': { payload: { system_id: number; message: string; expires_in: number }; reply: object }
  'rally:clear': { payload: Record<string, never>; reply: object }
  'route:find': {
    /**
     * `safe` is asked for here only. The hub request has no such flag, because its reply carries
     * both `jumps` and `safe_jumps`.
     */
    payload: RouteOptions & { from_system_id: number; to_system_id: number; safe: boolean }
    reply: { path: RouteStep[] }
  }
  'route:hubs': {
    payload: RouteOptions & { system_id: number }
    reply: { routes: HubRoute[]; blue_loot: BlueLoot | null }
  }
  'map:rename': { payload: { name: string }; reply: object }
  'map:settings': { payload: { gate_jumps?: GateJumps }; reply: object }
  'map:duplicate': { payload: Record<string, never>; reply: { map: MapSummary } }
  'map:transfer': { payload: { character_id: number }; reply: object }
  'map:delete': { payload: Record<string, never>; reply: object }
  'access:list': { payload: Record<string, never>; reply: { access: AccessEntry[] } }
  'access:search': {
    payload: { query: string }
    reply: { characters: AccessCandidate[]; corporations: AccessCandidate[]; alliances: AccessCandidate[] }
  }
  'access:add': {
    payload: {
      /**
       * Narrower than `AccessType` and `AccessRole`: "owner" can be read back in an entry but
       * can't be granted through this request.
       */
      entity_type: 'character' | 'corporation' | 'alliance'
      entity_id: number
      name: string
      role: 'viewer' | 'editor' | 'admin' | 'blocked'
    }
    reply: { access: AccessEntry[] }
  }
  'access:remove': { payload: { id: number }; reply: { access: AccessEntry[] } }
  'api_key:list': { payload: Record<string, never>; reply: { keys: ApiKey[]; max: number } }
  'api_key:create': {
    /**
     * Null stands for no expiry and has to be passed explicitly; leaving the field out doesn't
     * compile.
     */
    payload: { name: string; expires_in_days: 30 | 90 | 365 | null }
    /**
     * The only reply with `key`; the records in `keys` hold just the prefix. A caller that needs
     * the full text takes it from here.
     */
    reply: { keys: ApiKey[]; max: number; key: string }
  }
  'api_key:revoke': { payload: { id: number }; reply: { keys: ApiKey[] } }
  'audit:list': { payload: { before?: number }; reply: { events: AuditEvent[]; more: boolean } }
  'stats:list': { payload: { period: '7d' | '30d' | '90d' | 'all' }; reply: { pilots: PilotStats[] } }
}
export type RequestEvent = keyof Requests
/**
 * Looks up the payload by event name, so a generic sender typed with `E` accepts just the payload
 * that belongs to its event.
 */
export type PayloadOf<E extends RequestEvent> = Requests[E]['payload']
export type ReplyOf<E extends RequestEvent> = Requests[E]['reply']
/** Ok replies by event, for callers that name one. */
export type Replies = { [E in RequestEvent]: ReplyOf<E> }

// A lookup that may find nothing: the access search's reply "may be empty".
const candidates = z
  .array(accessCandidate)
  .nullish()
  .transform((v) => v ?? [])

/**
 * The mapped type makes this table complete: an event added to `Requests` without a schema here
 * doesn't compile, and neither does a schema whose output doesn't fit the reply. Empty results are
 * evened out at this point, so readers see one form: an absent `rally` or `blue_loot` becomes
 * null, and an absent `path` or candidate list becomes []. Lists such as `pings` or `kills` have
 * no such default, and a reply without them is refused.
 */
export const replies: { [E in RequestEvent]: z.ZodType<ReplyOf<E>> } = {
  'maps:list': lobbyListing,
  'map:create': z.looseObject({ map: mapSummary }),
  'location:update': locationReply,
  'dock:update': nothing,
  'ship:update': nothing,
  'online:update': nothing,
  'systems:watch': z.looseObject({
    systems: z.array(z.looseObject({ system_id: id, signatures: z.array(signature) })),
  }),
  'ping:list': z.looseObject({ pings: z.array(ping) }),
  'rally:get': z.looseObject({ rally: rally.nullish().transform((r) => r ?? null) }),
  'kill:list': z.looseObject({ kills: z.array(kill) }),
  'residents:list': z.looseObject({ residents: z.array(residentsEntry) }),
  'system:kills': z.looseObject({ kills: z.array(kill), ships: id, pods: id }),
  'comment:list': z.looseObject({ comments: z.array(comment) }),
  'comment:all': z.looseObject({ comments: z.array(comment) }),
  'comment:add': nothing,
  'comment:delete': nothing,
  'signature:submit': z.looseObject({ updated: optionalCount, unrecognized: optionalCount }),
  'signature:delete': z.looseObject({
    undo_token: optional(text),
    deleted: optionalCount,
    detached_systems: optionalList(mapSystem),
  }),
  'signature:undelete': nothing,
  'signature:connect': nothing,
  'connection:update': nothing,
  'connection:lock': nothing,
  'connection:return': nothing,
  'connection:move': nothing,
  'connection:collapse': z.looseObject({ undo_token: text, detached_systems: z.array(mapSystem) }),
  'connection:uncollapse': nothing,
  'connection:passages': z.looseObject({ passages: z.array(passage), mapped_at: stamp }),
  'gate:add': nothing,
  'system:lock': nothing,
  'system:alias': nothing,
  'system:delete': nothing,
  'system:restore': nothing,
  'system:search': z.looseObject({ systems: z.array(systemHit) }),
  'system:gates': z.looseObject({ systems: z.array(systemHit) }),
  'home_system:add': nothing,
  'home_system:remove': nothing,
  'ping:add': nothing,
  'ping:remove': nothing,
  'rally:set': nothing,
  'rally:clear': nothing,
  'route:find': z.looseObject({
    path: z
      .array(routeStep)
      .nullish()
      .transform((v) => v ?? []),
  }),
  'route:hubs': z.looseObject({
    routes: z.array(hubRoute),
    blue_loot: blueLoot.nullish().transform((b) => b ?? null),
  }),
  'map:rename': nothing,
  'map:settings': nothing,
  'map:duplicate': z.looseObject({ map: mapSummary }),
  'map:transfer': nothing,
  'map:delete': nothing,
  'access:list': z.looseObject({ access: z.array(accessEntry) }),
  'access:search': z.looseObject({
    characters: candidates,
    corporations: candidates,
    alliances: candidates,
  }),
  'access:add': z.looseObject({ access: z.array(accessEntry) }),
  'access:remove': z.looseObject({ access: z.array(accessEntry) }),
  'api_key:list': z.looseObject({ keys: z.array(apiKey), max: count }),
  'api_key:create': z.looseObject({ keys: z.array(apiKey), max: count, key: text }),
  'api_key:revoke': z.looseObject({ keys: z.array(apiKey) }),
  'audit:list': z.looseObject({ events: z.array(auditEvent), more: z.boolean().default(false) }),
  'stats:list': z.looseObject({ pilots: z.array(pilotStats) }),
}

/**
 * The parsed value without the keys that hold undefined (an optional field the server sent as null
 * reads as absent, and the parse keeps its key). Records cross to the HUD by structured clone, which
 * keeps such keys, and the host takes the mirror as plain data; absent is what the pages mean.
 */
function withoutUndefined<T>(value: T): T {
  // Works in place and returns the same object, so it must be given a value nobody else relies on.
  // `checked` passes it the parse result.
  if (Array.isArray(value)) {
    // An undefined entry stays in its slot, because removing it would shift the indexes after it.
    // Only keys of objects are deleted.
    for (let i = 0; i < value.length; i++) value[i] = withoutUndefined(value[i] as unknown)
    return value
  }
  // Null has the type "object", so without the second test `Object.keys` would throw on it.
  if (typeof value !== 'object' || value === null) return value
  const record = value as Record<string, unknown>
  // The keys are collected before the loop starts, so deleting one doesn't disturb the walk. For
  // example { a: undefined, b: null } becomes { b: null }: null is a value the server sent and
  // stays.
  for (const key of Object.keys(record)) {
    if (record[key] === undefined) delete record[key]
    else record[key] = withoutUndefined(record[key])
  }
  return value
}

/**
 * The one check at the edge: the parsed value, or null after one warning that names what came in
 * malformed (`what` reads as written, the event name in quotes). A malformed message is dropped rather than patched into the store.
 */
export function checked<S extends z.ZodType>(schema: S, what: string, raw: unknown): z.output<S> | null {
  // `safeParse` returns a failure instead of throwing, so bad data from the server can't break the
  // caller's message handler.
  const parsed = schema.safeParse(raw)
  // Callers get the parsed copy and not `raw`: defaults, fallbacks and dropped rows exist only in
  // the former.
  if (parsed.success) return withoutUndefined(parsed.data)
  console.warn(`map server sent a malformed ${what}; dropped`, z.prettifyError(parsed.error))
  return null
}

/**
 * A snapshot as `checked` reads it, its malformed rows left out with one warning that counts them per
 * list; null, after the one warning of `checked`, when the snapshot as a whole can't be read.
 */
export function checkedSnapshot(what: string, raw: unknown): MapState | null {
  // By this point `mapState` has already left the bad rows out without a word. The rest of the
  // method only compares counts to report them and doesn't change `state`.
  const state = checked(mapState, what, raw)
  if (!state) return null
  // The cast holds because the parse succeeded, which it does only for an object.
  const given = raw as Record<string, unknown>
  const dropped: string[] = []
  let detail = ''
  // Compares each list as sent with the list that was kept, using the item schema from the table
  // to explain a difference.
  for (const [field, item] of Object.entries(SNAPSHOT_ROWS)) {
    const list = given[field]
    // `deletions` may be absent from the parsed state, which counts as none kept. The others are
    // arrays after a successful parse.
    const kept = state[field as keyof typeof SNAPSHOT_ROWS]?.length ?? 0
    // A null or absent `deletions` isn't an array and is passed over, so it isn't reported as a
    // loss. Equal lengths mean that nothing was dropped, as rows are removed but never added.
    if (!Array.isArray(list) || list.length === kept) continue
    // With 5 holes sent and 3 kept this adds "2 of holes"; the lists are joined into a single
    // warning at the end.
    dropped.push(`${list.length - kept} of ${field}`)
    if (!detail) {
      // Only the first list with a loss is parsed again, and only its first bad row is described.
      // This keeps the warning short when many rows fail for the same reason, and a clean snapshot
      // pays nothing for it.
      const first = list.map((row) => item.safeParse(row)).find((p) => !p.success)
      if (first?.error) detail = z.prettifyError(first.error)
    }
  }
  // Two warnings for one snapshot can't happen: when `checked` has warned, the method has already
  // returned null.
  if (dropped.length > 0)
    console.warn(`map server sent a ${what} with malformed rows; left out ${dropped.join(', ')}`, detail)
  return state
}

// Compile-time: each schema gives what its record type promises and names every field of that type,
// so a field added to a record without its check fails the build.
type Shape<S> = S extends { shape: infer H } ? H : never
/**
 * The tuples around both sides stop the conditional type from being spread over unions, so each
 * side is compared as a whole. The first test asks whether the output fits the record type. That
 * alone would let a forgotten optional field through, so the second looks for keys of the record
 * that the schema doesn't name. A failure yields an object naming the missing keys or the
 * mismatched type.
 */
type InStep<S extends z.ZodType, T> = [z.output<S>] extends [T]
  ? [Exclude<keyof T, keyof Shape<S>>] extends [never]
    ? true
    : { missing: Exclude<keyof T, keyof Shape<S>> }
  : { mismatch: T }
/**
 * Accepts nothing but `true`, so the object that `InStep` gives on a failure becomes a compile
 * error at the entry concerned, with the missing key in its text.
 */
type Holds<T extends true> = T
/**
 * A new record schema is compared with its type only once it has an entry here. Being a type, the
 * list has no effect at run time.
 */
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
  Holds<InStep<typeof systemHit, SystemHit>>,
  Holds<InStep<typeof routeStep, RouteStep>>,
  Holds<InStep<typeof hubRoute, HubRoute>>,
  Holds<InStep<typeof passage, Passage>>,
  Holds<InStep<typeof accessEntry, AccessEntry>>,
  Holds<InStep<typeof accessCandidate, AccessCandidate>>,
  Holds<InStep<typeof apiKey, ApiKey>>,
  Holds<InStep<typeof auditEvent, AuditEvent>>,
  Holds<InStep<typeof pilotStats, PilotStats>>,
  Holds<InStep<typeof mapSummary, MapSummary>>,
]
