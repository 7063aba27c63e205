// Small records for tests of the map session.
import type { Kill, MapState, MapSystem, PilotMeta, Signature } from './records'

/**
 * `extra` is spread last, so it can override any default, the id included.
 */
export function sys(system_id: number, name = `S${system_id}`, extra: Partial<MapSystem> = {}): MapSystem {
  return { system_id, name, statics: [], ...extra }
}

/**
 * Shared by all tests in a module and never reset, so ids depend on how many holes were made
 * before. The third hole gets id 3 and signature "ABC-003"; pass `extra` when a test needs fixed
 * values.
 */
let nextRow = 1
export function hole(system_id: number, to: number | null, extra: Partial<Signature> = {}): Signature {
  const id = nextRow++
  return {
    id,
    system_id,
    signature_id: `ABC-${String(id).padStart(3, '0')}`,
    signature_type: 'wormhole',
    signature_system_id: to,
    mass_status: 'stable',
    eol: false,
    ship_size: '',
    preserve_mass: false,
    camped: false,
    locked: false,
    created_at: '2026-12-01T00:00:00Z',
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

/**
 * Takes an age rather than a date: `agoMs` of 5000 means killed five seconds before `now`.
 */
export function kill(killmail_id: number, system_id: number, agoMs: number, now: number, pod = false): Kill {
  return { killmail_id, system_id, killed_at: new Date(now - agoMs).toISOString(), pod }
}

/**
 * An omitted argument leaves its key out, while null for the system is kept as null.
 */
export function pilot(character_id: number, current_system_id?: number | null, online?: boolean): PilotMeta {
  return {
    character_id,
    character_name: `Pilot ${character_id}`,
    ...(current_system_id !== undefined ? { current_system_id } : {}),
    ...(online !== undefined ? { online } : {}),
  }
}
