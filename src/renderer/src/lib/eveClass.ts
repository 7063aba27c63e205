// System classes as the game numbers them (the map server's `wormhole_class_id`): labels, colours, space kinds,
// where a hole can lead, and which empire a known-space system belongs to.
import type { MapSystem } from '../../../protocol/records'
import {
  HIGH_SEC_CLASS,
  LAST_DRIFTER_CLASS,
  LOW_SEC_CLASS,
  NULL_SEC_CLASS,
  POCHVEN_CLASS,
  SHATTERED_CLASS,
  THERA_CLASS,
} from '../../../../shared/systemClasses'

/** A class number as sent; any number may arrive, and it may be missing. */
export type SystemClass = number | null | undefined

const UNKNOWN_COLOR = '#6b7280'
const OTHER_COLOR = '#818cf8'
const SHATTERED_DRIFTER_COLOR = '#c084fc'

interface ClassInfo {
  label: string
  short: string
  color: string
}

const CLASSES: ReadonlyMap<number, ClassInfo> = new Map([
  [1, { label: 'C1', short: 'C1', color: '#60a5fa' }],
  [2, { label: 'C2', short: 'C2', color: '#38bdf8' }],
  [3, { label: 'C3', short: 'C3', color: '#22d3ee' }],
  [4, { label: 'C4', short: 'C4', color: '#2dd4bf' }],
  [5, { label: 'C5', short: 'C5', color: '#fbbf24' }],
  [6, { label: 'C6', short: 'C6', color: '#f87171' }],
  [7, { label: 'High-sec', short: 'HS', color: '#4ade80' }],
  [8, { label: 'Low-sec', short: 'LS', color: '#fb923c' }],
  [9, { label: 'Null-sec', short: 'NS', color: '#f87171' }],
  [THERA_CLASS, { label: 'Thera', short: 'Thera', color: '#f0abfc' }],
  [SHATTERED_CLASS, { label: 'C13 (shattered)', short: 'C13', color: SHATTERED_DRIFTER_COLOR }],
  [14, { label: 'Sentinel', short: 'Drifter', color: SHATTERED_DRIFTER_COLOR }],
  [15, { label: 'Barbican', short: 'Drifter', color: SHATTERED_DRIFTER_COLOR }],
  [16, { label: 'Vidette', short: 'Drifter', color: SHATTERED_DRIFTER_COLOR }],
  [17, { label: 'Conflux', short: 'Drifter', color: SHATTERED_DRIFTER_COLOR }],
  [LAST_DRIFTER_CLASS, { label: 'Redoubt', short: 'Drifter', color: SHATTERED_DRIFTER_COLOR }],
  [POCHVEN_CLASS, { label: 'Pochven', short: 'Pochven', color: '#ef4444' }],
])

function isPresent(cls: SystemClass): cls is number {
  return typeof cls === 'number'
}

export function isKspaceClass(cls: SystemClass): boolean {
  return cls === HIGH_SEC_CLASS || cls === LOW_SEC_CLASS || cls === NULL_SEC_CLASS
}

/** Pochven is neither known space nor wormhole space. */
export function isWormholeSpace(cls: SystemClass): boolean {
  return isPresent(cls) && !isKspaceClass(cls) && cls !== POCHVEN_CLASS
}

export function classLabel(cls: SystemClass): string {
  if (!isPresent(cls)) return 'Unknown'
  return CLASSES.get(cls)?.label ?? `Class ${cls}`
}

export function shortClassLabel(cls: SystemClass): string {
  if (!isPresent(cls)) return '?'
  return CLASSES.get(cls)?.short ?? `C${cls}`
}

export function classColor(cls: SystemClass): string {
  if (!isPresent(cls)) return UNKNOWN_COLOR
  if (cls >= SHATTERED_CLASS && cls <= LAST_DRIFTER_CLASS) return SHATTERED_DRIFTER_COLOR
  return CLASSES.get(cls)?.color ?? OTHER_COLOR
}

/** A system's class as shown: known space with a security status shows the status to one decimal. */
export function systemClassLabel(cls: SystemClass, security: number | null | undefined): string {
  if (!isPresent(cls)) return ''
  if (isKspaceClass(cls) && typeof security === 'number' && Number.isFinite(security)) {
    return (Math.round(security * 10) / 10).toFixed(1)
  }
  return classLabel(cls)
}

export interface LeadsTo {
  /** As stored in a connection's `leads_to`. */
  value: string
  label: string
  classId: number
}

export const LEADS_TO: readonly LeadsTo[] = [
  { value: 'hs', label: 'High-sec', classId: 7 },
  { value: 'ls', label: 'Low-sec', classId: 8 },
  { value: 'ns', label: 'Null-sec', classId: 9 },
  { value: 'c1', label: 'C1', classId: 1 },
  { value: 'c2', label: 'C2', classId: 2 },
  { value: 'c3', label: 'C3', classId: 3 },
  { value: 'c4', label: 'C4', classId: 4 },
  { value: 'c5', label: 'C5', classId: 5 },
  { value: 'c6', label: 'C6', classId: 6 },
  { value: 'c13', label: 'C13 (shattered)', classId: 13 },
  { value: 'thera', label: 'Thera', classId: 12 },
  { value: 'pochven', label: 'Pochven', classId: POCHVEN_CLASS },
]

export function leadsTo(value: string | null | undefined): LeadsTo | undefined {
  return LEADS_TO.find((entry) => entry.value === value)
}

export type EmpireKey = 'amarr' | 'caldari' | 'gallente' | 'minmatar'

export interface Empire {
  key: EmpireKey
  name: string
  /** Address of the small emblem image. */
  icon: string
  /** Decimal R, G, B. */
  tint: readonly [number, number, number]
}

// Resolved from the module's own address rather than imported, so that plain Node (benchmarks, tools) can load
// this module too; the bundler still turns these into asset addresses. The PNGs are rendered from the SVG
// drawings beside them.
const amarrIcon = new URL('../../../../resources/amarr_small.png', import.meta.url).href
const caldariIcon = new URL('../../../../resources/caldari_small.png', import.meta.url).href
const gallenteIcon = new URL('../../../../resources/gallente_small.png', import.meta.url).href
const minmatarIcon = new URL('../../../../resources/minmatar_small.png', import.meta.url).href

export const EMPIRES: Readonly<Record<EmpireKey, Empire>> = {
  amarr: { key: 'amarr', name: 'Amarr Empire', icon: amarrIcon, tint: [190, 150, 70] },
  caldari: { key: 'caldari', name: 'Caldari State', icon: caldariIcon, tint: [110, 135, 165] },
  gallente: { key: 'gallente', name: 'Gallente Federation', icon: gallenteIcon, tint: [110, 150, 120] },
  minmatar: { key: 'minmatar', name: 'Minmatar Republic', icon: minmatarIcon, tint: [160, 80, 70] },
}

// The game's faction ids; the Ammatar and the Khanid count as Amarr.
const FACTION_EMPIRES: ReadonlyMap<number, EmpireKey> = new Map([
  [500001, 'caldari'],
  [500002, 'minmatar'],
  [500003, 'amarr'],
  [500004, 'gallente'],
  [500007, 'amarr'],
  [500008, 'amarr'],
])

function empireOfFaction(factionId: number | null | undefined): Empire | undefined {
  const key = typeof factionId === 'number' ? FACTION_EMPIRES.get(factionId) : undefined
  return key ? EMPIRES[key] : undefined
}

/** High- and low-sec only: the system's own faction, else its region's; null-sec belongs to no empire. */
export function empireOf(
  system: Pick<MapSystem, 'wormhole_class_id' | 'faction_id' | 'region_faction_id'>,
): Empire | undefined {
  if (system.wormhole_class_id !== HIGH_SEC_CLASS && system.wormhole_class_id !== LOW_SEC_CLASS)
    return undefined
  return empireOfFaction(system.faction_id) ?? empireOfFaction(system.region_faction_id)
}
