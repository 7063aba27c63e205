// The map server's records as the client holds them. Wire names stay snake case.
// Times on the wire are ISO 8601 texts; ids are whole numbers; optional fields may be absent.

export type Role = 'owner' | 'admin' | 'editor' | 'viewer'

export type MassStatus = 'stable' | 'reduced' | 'critical'
export type ShipSize = 'frigate' | 'medium' | 'large' | 'xlarge' | ''
export type SignatureType = 'wormhole' | 'gas' | 'data' | 'relic' | 'ore' | 'combat' | 'gate' | ''

export interface StaticHole {
  code: string
  wormhole_class_id: number
}

export interface MapSystem {
  system_id: number
  name: string
  wormhole_class_id?: number | null
  security?: number | null
  region_name?: string | null
  effect?: string | null
  effect_strength?: number | null
  statics?: StaticHole[]
  faction_id?: number | null
  region_faction_id?: number | null
  /** For high- and low-security systems: the nearest trade hub; 0 jumps means the system is a hub. */
  nearest_hub?: { name: string; jumps: number } | null
}

export interface Signature {
  /** Row id; a smaller id was created earlier. */
  id: number
  system_id: number
  /** "ABC-123" when scanned or typed; "auto-…" for a hole mapped by jumping; "gate-…" for a stargate link. */
  signature_id: string
  signature_type: SignatureType
  signature_group?: 'signature' | 'anomaly' | null
  name?: string | null
  signature_system_id?: number | null
  wormhole_code?: string | null
  leads_to?: string | null
  mass_status: MassStatus
  eol: boolean
  eol_status?: '4h' | '1h' | null
  eol_at?: string | null
  ship_size: ShipSize
  preserve_mass: boolean
  camped: boolean
  locked: boolean
  connection_created_at?: string | null
  created_at: string
  created_by?: string | null
  created_by_character_id?: number | null
  updated_at?: string | null
  updated_by?: string | null
  updated_by_character_id?: number | null
  last_seen_at?: string | null
  missing_since?: string | null
  /** The signal strength in percent that the latest scan carrying it gave. */
  scan_strength?: number | null
  /** Hull mass (kg) of this map's jumps through the connection since it was mapped; absent before any. */
  mass_through?: number | null
  /** The jumps counted in `mass_through`, and those among them whose hull isn't known. */
  jumps_through?: number | null
  hulls_unknown?: number | null
}

export interface Deletion {
  id: number
  system: { name: string }
  /** Systems removed by this deletion, itself included. */
  count: number
  blocked_by?: { id: number } | null
}

/** Which stargate jumps the server maps: every one, only those next to the chain, or none. */
export type GateJumps = 'all' | 'next_to_chain' | 'never'
export const GATE_JUMPS: readonly GateJumps[] = ['all', 'next_to_chain', 'never']
export const DEFAULT_GATE_JUMPS: GateJumps = 'all'

export interface MapRecord {
  id?: number
  name: string
  /** Absent from a server that has no such setting: it maps every stargate jump. */
  gate_jumps?: GateJumps
  [field: string]: unknown
}

export interface MapState {
  map: MapRecord
  systems: MapSystem[]
  home_systems: MapSystem[]
  holes: Signature[]
  locked_systems: number[]
  system_aliases: Record<string, string>
  deletions?: Deletion[]
  /** Join reply only. */
  role?: Role
}

export interface Kill {
  killmail_id: number
  system_id: number
  killed_at: string
  ship_type_id?: number | null
  ship_type_name?: string | null
  pod: boolean
  victim_corporation_id?: number | null
  victim_corporation_name?: string | null
  /** Client milliseconds, added to a kill the client marks as live. */
  received_at?: number
}

export interface Ping {
  system_id: number
  message: string
  character_id?: number | null
  character_name?: string | null
  created_at: string
}

export interface Rally extends Ping {
  expires_at: string
}

export interface Comment {
  id: number
  system_id: number
  content: string
  author?: string | null
  author_character_id?: number | null
  created_at: string
  system_name?: string | null
  wormhole_class_id?: number | null
  security?: number | null
}

export interface CorpIdentity {
  corporation_id: number
  name?: string | null
  ticker?: string | null
  alliance_id?: number | null
  alliance_name?: string | null
  alliance_ticker?: string | null
}

export interface ResidentCorp extends CorpIdentity {
  /** Days seen in the last 30. */
  days: number
  kills: number
  losses: number
  /** Whole game-time hours when it is mostly active: from, to. */
  hours?: [number, number] | null
  capitals_lost: number
  structure?: { name: string; lost_at: string } | null
}

export interface ResidentsEntry {
  system_id: number
  enough: boolean
  residents: ResidentCorp[]
  lost_structure?:
    | (CorpIdentity & {
        structure: string
        lost_at: string
        seen_since: boolean
        last_seen_at?: string | null
      })
    | null
  earlier?: (CorpIdentity & { last_seen_at: string; days: number }) | null
  others: number
}

export interface PilotMeta {
  character_id: number
  character_name: string
  current_system_id?: number | null
  online?: boolean | null
  docked?: boolean | null
  ship_type_id?: number | null
  ship_type_name?: string | null
}

export interface SystemKills {
  systemId: number
  kills: Kill[]
  ships: number
  pods: number
}
