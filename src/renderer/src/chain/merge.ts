// One connection is usually two signature rows, one in each system, and sometimes more (two holes between
// the same pair). The rows are merged into one state, and one row is chosen as the one whose type is edited.
import type { Signature, StaticHole } from '../../../protocol/records'
import { SHIP_SIZES } from './sizes'

/** One row seen from the system it is in. */
export interface Side {
  hole: Signature
  /** The row's system's name, or its id as text when the system is unknown. */
  systemName: string
  statics: readonly StaticHole[]
  destClass: number | undefined
}

export interface ConnectionView {
  mass_status: string
  wormhole_code: string | null | undefined
  ship_size: string
  eol: boolean
  eol_at: string | null | undefined
  eol_status: string | null | undefined
  preserve_mass: boolean
  camped: boolean
  locked: boolean
  connection_created_at: string | null | undefined
  /** What the map server counted through the connection (the same on each of its rows). */
  mass_through: number | undefined
  jumps_through: number | undefined
  hulls_unknown: number | undefined
}

const K162 = 'K162'

const MASS_RANK: Record<string, number> = { stable: 0, reduced: 1, critical: 2 }

const sizeRank = (size: string): number => (SHIP_SIZES as readonly string[]).indexOf(size)

/** The merged state of a connection's rows: the worst mass, the named code, the largest size. */
export function mergeConnection(rows: readonly Signature[]): ConnectionView {
  const view: ConnectionView = {
    mass_status: 'stable',
    wormhole_code: undefined,
    ship_size: '',
    eol: false,
    eol_at: undefined,
    eol_status: undefined,
    preserve_mass: false,
    camped: false,
    locked: false,
    connection_created_at: undefined,
    mass_through: undefined,
    jumps_through: undefined,
    hulls_unknown: undefined,
  }
  let massRank = -1
  let eolRow: Signature | undefined
  let eolReplaced = false
  for (const row of [...rows].sort((a, b) => a.id - b.id)) {
    view.locked ||= row.locked
    view.preserve_mass ||= row.preserve_mass
    view.camped ||= row.camped
    if (row.connection_created_at) view.connection_created_at = row.connection_created_at
    const rank = MASS_RANK[row.mass_status] ?? 0
    if (rank > massRank) {
      massRank = rank
      view.mass_status = row.mass_status
    }
    if (row.eol) {
      if (!eolRow) eolRow = row
      else if (!eolReplaced && !eolRow.eol_at && row.eol_at) {
        eolRow = row
        eolReplaced = true
      }
    }
    // A K162 is only the far side of a hole; the code of the side that names it wins.
    if (row.wormhole_code && (!view.wormhole_code || view.wormhole_code === K162)) {
      view.wormhole_code = row.wormhole_code
    }
    if (sizeRank(row.ship_size) > sizeRank(view.ship_size)) view.ship_size = row.ship_size
    if ((row.jumps_through ?? 0) > (view.jumps_through ?? 0)) {
      view.mass_through = row.mass_through ?? 0
      view.jumps_through = row.jumps_through ?? 0
      view.hulls_unknown = row.hulls_unknown ?? 0
    }
  }
  if (eolRow) {
    view.eol = true
    view.eol_at = eolRow.eol_at
    view.eol_status = eolRow.eol_status
  }
  return view
}

/**
 * The side whose wormhole type a menu edits, sides oldest first: the first named code other than K162;
 * failing that, beside a K162 the side without a code (the unnamed far end); else the fallback.
 */
export function typeSide(sides: readonly Side[], fallback: Side): Side {
  const named = sides.find((s) => s.hole.wormhole_code && s.hole.wormhole_code !== K162)
  if (named) return named
  if (sides.some((s) => s.hole.wormhole_code === K162)) {
    const unnamed = sides.find((s) => s.hole.wormhole_code !== K162)
    if (unnamed) return unnamed
  }
  return fallback
}
