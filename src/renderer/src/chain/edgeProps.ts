// How a connection line looks: colour by mass, border by ship size, dashes for gates and end of life.
import { effectiveShipSize, eolUntilMs, lifetimeEndMs } from '../../../../shared/wormholeTypes'
import type { ChainEdgeData, EdgeMenu, EdgeStyle, Toward } from './model'
import type { ConnectionView } from './merge'
import { shipSizeColor, shipSizeShort } from './sizes'

/**
 * Gates carry no mass state, so one colour serves them all.
 */
export const GATE_COLOR = '#a3a3a3'
/**
 * Keyed by plain strings, so a state that is not listed finds nothing and edgeProps falls back to
 * stable.
 */
export const MASS_COLORS: Readonly<Record<string, string>> = {
  stable: '#1f2937',
  reduced: '#b45309',
  critical: '#b91c1c',
}
export const EOL_MARK = 'chain-eol'

/** The size a line shows: gates have none; wormholes their own, their code's or their systems' limit. */
export function edgeShipSize(
  view: ConnectionView,
  endpointClasses: readonly (number | null | undefined)[],
  gate: boolean,
): string | undefined {
  // The gate check comes first, so a size recorded on a gate's rows is ignored.
  return gate ? undefined : effectiveShipSize(view.ship_size, view.wormhole_code, endpointClasses)
}

export interface EdgeProps {
  data: ChainEdgeData
  className: string | undefined
  style: EdgeStyle
}

export function edgeProps(
  view: ConnectionView,
  endpointClasses: readonly (number | null | undefined)[],
  menu: EdgeMenu,
  rally: { toward: Toward } | undefined,
): EdgeProps {
  const gate = menu.gate
  const size = edgeShipSize(view, endpointClasses, gate)
  // Used for wormhole lines and also handed on in the data, so the line and whatever reads its
  // data agree on the colour.
  const color = gate ? GATE_COLOR : (MASS_COLORS[view.mass_status] ?? (MASS_COLORS.stable as string))
  const data: ChainEdgeData = {
    shipShort: size ? shipSizeShort(size) : undefined,
    eol: view.eol,
    eolUntilMs: eolUntilMs(view),
    lifetimeEndMs: lifetimeEndMs(view.wormhole_code, view.connection_created_at),
    color,
    borderColor: shipSizeColor(size),
    locked: view.locked,
    preserveMass: view.preserve_mass,
    camped: view.camped,
    gate,
    menu,
    rally,
  }
  // The gate case is tested before end of life, so a gate marked eol still gets the thin line with
  // the 6 5 dashes. Only wormhole lines turn to 8 5 dashes, at their full width of 4.
  const style: EdgeStyle = gate
    ? { stroke: GATE_COLOR, strokeWidth: 2, strokeDasharray: '6 5' }
    : view.eol
      ? { stroke: color, strokeWidth: 4, strokeDasharray: '8 5' }
      : { stroke: color, strokeWidth: 4 }
  // The class follows the same rule as the dashes: an end-of-life mark on a gate adds none.
  return { data, className: !gate && view.eol ? EOL_MARK : undefined, style }
}
