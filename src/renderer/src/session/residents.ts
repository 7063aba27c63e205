// How the likely residents of a system are worded on tiles and panels.
import type { CorpIdentity, ResidentCorp } from '../../../protocol/records'
import { counted } from '../lib/wording'

/**
 * An empty name falls back as well as a missing one, because of `||`.
 */
export function corpName(corp: CorpIdentity): string {
  return corp.name || 'Unknown corporation'
}

/**
 * Undefined means no alliance at all; an alliance without a name still gets a label. With name
 * "Example" and ticker "EX" it reads "Example <EX>".
 */
export function allianceLabel(corp: CorpIdentity): string | undefined {
  if (corp.alliance_id == null) return undefined
  const name = corp.alliance_name || 'Unknown alliance'
  return corp.alliance_ticker ? `${name} <${corp.alliance_ticker}>` : name
}

/**
 * `id` belongs to the alliance or the corporation depending on `kind`, so compare both together.
 */
export interface Tag {
  kind: 'alliance' | 'corporation'
  id: number
  label: string
}

/**
 * The alliance takes precedence over the corporation, even when its ticker is missing and the
 * label is just "…".
 */
export function tagOf(corp: CorpIdentity): Tag {
  if (corp.alliance_id != null)
    return {
      kind: 'alliance',
      id: corp.alliance_id,
      label: corp.alliance_ticker ? `<${corp.alliance_ticker}>` : '…',
    }
  return { kind: 'corporation', id: corp.corporation_id, label: corp.ticker ? `[${corp.ticker}]` : '…' }
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec']

/** "3 Mar", in game time (UTC). */
export function fmtDay(time: string): string {
  const d = new Date(time)
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()] ?? ''}`
}

export function fightsNote(corp: ResidentCorp): string {
  return `${counted(corp.kills, 'kill')} · ${counted(corp.losses, 'loss', 'losses')}`
}

const twoDigits = (h: number) => String(h).padStart(2, '0')

/**
 * Hours `[18, 2]` read "mostly 18–02 EVE"; the order is kept, so a span may cross midnight.
 */
export function hoursNote(corp: ResidentCorp): string | undefined {
  if (!corp.hours) return undefined
  return `mostly ${twoDigits(corp.hours[0])}–${twoDigits(corp.hours[1])} EVE`
}

/**
 * Undefined rather than an empty string when there is nothing to tell.
 */
export function signsNote(corp: ResidentCorp): string | undefined {
  const notes: string[] = []
  if (corp.capitals_lost > 0) notes.push(`lost ${counted(corp.capitals_lost, 'capital')}`)
  if (corp.structure) notes.push(`lost ${corp.structure.name} ${fmtDay(corp.structure.lost_at)}`)
  return notes.length ? notes.join(' · ') : undefined
}

export function sentence(note: string): string {
  return note.charAt(0).toUpperCase() + note.slice(1)
}
