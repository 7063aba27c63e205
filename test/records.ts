// Small map records for tests and benchmarks: systems, signature rows, snapshots, kills and pilots.
import type { Kill, MapState, MapSystem, PilotMeta, Signature } from '../src/protocol/records'

/** A system of wormhole class `wormhole_class_id` (3 unless given), named S<id> unless `extra` names it. */
export function sys(
  system_id: number,
  wormhole_class_id: number | null = 3,
  extra: Partial<MapSystem> = {},
): MapSystem {
  return { system_id, name: `S${system_id}`, wormhole_class_id, statics: [], ...extra }
}

const T0 = Date.parse('2026-12-01T00:00:00Z')

/** Automatic row `id` in `system` leading to `dest` (null: unexplored), mapped `id` minutes after a fixed time. */
export function hole(
  id: number,
  system: number,
  dest: number | null,
  extra: Partial<Signature> = {},
): Signature {
  return {
    id,
    system_id: system,
    signature_id: `auto-${id}`,
    signature_type: 'wormhole',
    signature_system_id: dest,
    mass_status: 'stable',
    eol: false,
    ship_size: '',
    preserve_mass: false,
    camped: false,
    locked: false,
    connection_created_at: new Date(T0 + id * 60_000).toISOString(),
    created_at: new Date(T0 + id * 60_000).toISOString(),
    ...extra,
  }
}

export function mapState(extra: Partial<MapState> = {}): MapState {
  return {
    map: { id: 1, name: 'Home chain' },
    systems: [],
    home_systems: [],
    holes: [],
    locked_systems: [],
    system_aliases: {},
    ...extra,
  }
}

export function kill(killmail_id: number, system_id: number, agoMs: number, now: number, pod = false): Kill {
  return { killmail_id, system_id, killed_at: new Date(now - agoMs).toISOString(), pod }
}

export function pilot(character_id: number, current_system_id?: number | null, online?: boolean): PilotMeta {
  return {
    character_id,
    character_name: `Pilot ${character_id}`,
    ...(current_system_id !== undefined ? { current_system_id } : {}),
    ...(online !== undefined ? { online } : {}),
  }
}
