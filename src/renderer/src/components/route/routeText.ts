// The route panel's wording and counts: its filters, jump counts and summaries, the target line.
import type { RouteStep } from '../../../../protocol/catalogue'
import { isKspaceClass, type SystemClass } from '../../lib/eveClass'

export type FilterKey = 'avoid_critical' | 'avoid_eol' | 'avoid_frigate' | 'include_thera'
export type RouteFilters = Record<FilterKey, boolean>

export const FILTERS: readonly { key: FilterKey; label: string; default: boolean; tip?: string }[] = [
  { key: 'avoid_critical', label: 'No critical holes', default: true },
  { key: 'avoid_eol', label: 'No EOL holes', default: false },
  { key: 'avoid_frigate', label: 'No frigate holes', default: false },
  {
    key: 'include_thera',
    label: 'Thera / Turnur',
    default: true,
    tip: "Also route through Thera's and Turnur's holes, as EVE-Scout reports them",
  },
]

export const DEFAULT_FILTERS = Object.fromEntries(FILTERS.map((f) => [f.key, f.default])) as RouteFilters

const s = (n: number) => (n === 1 ? '' : 's')

/** "· " and the labels of the filters that are on, or "· none". */
export function filtersSummary(filters: RouteFilters): string {
  const on = FILTERS.filter((f) => filters[f.key]).map((f) => f.label)
  return `· ${on.length > 0 ? on.join(', ') : 'none'}`
}

export function routeCounts(path: readonly RouteStep[]): { jumps: number; throughWormholes: number } {
  return {
    jumps: path.length - 1,
    throughWormholes: path.filter((p) => p.via === 'wormhole' || p.via === 'eve_scout').length,
  }
}

/** "To {name}", then the jumps and how many go through wormholes once a path is known. */
export function targetLine(name: string, path: readonly RouteStep[] | null | undefined): string {
  if (!path) return `To ${name}`
  const { jumps, throughWormholes } = routeCounts(path)
  const holes = throughWormholes > 0 ? `, ${throughWormholes} through wormholes` : ''
  return `To ${name} · ${jumps} jump${s(jumps)}${holes}`
}

export type Count = number | null | undefined

/**
 * What a jump count shows: only the safer count where no shortest one is given (`safeOnly`); one number when only one is
 * known or both agree (faded when there is none); else the safer count, then the shorter in amber.
 */
export function jumpCountParts(
  j: Count,
  safe: Count,
  safeOnly = false,
): { main: string; faded: boolean; shorter?: number } {
  if (safeOnly) return { main: safe == null ? '—' : String(safe), faded: safe == null }
  if (j == null || safe == null || j === safe) return { main: j == null ? '—' : String(j), faded: j == null }
  return { main: String(safe), faded: false, shorter: j }
}

export function jumpSummary(name: string, j: Count, safe: Count, preferSafer: boolean): string {
  if (j == null && safe == null) return `${name}: no way there with these options`
  if (j != null && safe != null && j !== safe) {
    const way = preferSafer ? 'safer' : 'shorter'
    return `${name}: ${safe} jumps the safer way, ${j} the shorter. Click to route the ${way} way.`
  }
  const n = (safe ?? j)!
  return `${name}: ${n} jump${s(n)}. Click to route.`
}

export function stepTip(step: RouteStep): string {
  if (step.via === 'eve_scout') {
    const where = step.signature ? `: ${step.signature} in the system before` : ''
    return `A Thera/Turnur hole from EVE-Scout${where}`
  }
  if (step.via === 'wormhole') return 'Through a wormhole on the map'
  return 'Through a stargate'
}

/** "Set destination" is offered in known space only: not in Pochven, Thera or wormhole space. */
export const canSetDestination = (cls: SystemClass) => isKspaceClass(cls)

export const nameOrId = (s: { system_id: number; name?: string | null }) => s.name || `#${s.system_id}`
