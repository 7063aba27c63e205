// The activity log's words: each audit event as an English sentence whose systems stay references, so
// the view can make them links; the kinds the log can hide; and keeping the loaded events in order.
import type { AuditEvent } from '../../../protocol/catalogue'
import { shipSizeLabel } from '../chain/sizes'
import { leadsTo } from '../lib/eveClass'
import { GATE_JUMP_CHOICES } from '../lib/gateJumps'
import { counted } from '../lib/wording'

/**
 * What a view needs to link a system: the id identifies it and the name is only shown. `ref` never
 * leaves the name empty.
 */
export interface SystemRef {
  systemId: number
  name: string
}
/**
 * Plain strings are words and objects are systems, so `typeof part === 'string'` is enough to tell
 * them apart.
 */
export type Segment = string | SystemRef
export type Sentence = Segment[]

export type ActivityKind = 'signatures' | 'connections' | 'systems' | 'map'

/**
 * The kind `connections` is labelled "Holes", so those two words mean the same group.
 */
export const ACTIVITY_KINDS: readonly { kind: ActivityKind; label: string }[] = [
  { kind: 'signatures', label: 'Signatures' },
  { kind: 'connections', label: 'Holes' },
  { kind: 'systems', label: 'Systems' },
  { kind: 'map', label: 'Map' },
]

/**
 * Goes by the prefix up to and including the dot. What matches none of the three, such as
 * "access.grant", "api_key.create" or an unknown action, counts as `map`, so hiding that kind
 * hides these too.
 */
export function kindOf(action: string): ActivityKind {
  if (action.startsWith('signatures.')) return 'signatures'
  if (action.startsWith('connection.')) return 'connections'
  if (action.startsWith('system.')) return 'systems'
  return 'map'
}

// Details come from the server as they are: each field is read with its fallback.
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)
/**
 * An empty string counts as missing, so the `??` fallbacks of the callers also apply to it.
 */
const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
/**
 * Anything but an array gives an empty list, and entries that are not strings are dropped, so
 * counts taken from the result cover only usable ids.
 */
const idList = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [])

/**
 * Ids with the prefixes "auto-" and "gate-" are replaced by words and lose their number: "auto-12"
 * reads "the jump-mapped hole".
 */
export function sigName(id: unknown): string {
  const sig = text(id)
  if (!sig) return 'a signature'
  if (sig.startsWith('auto-')) return 'the jump-mapped hole'
  if (sig.startsWith('gate-')) return 'the gate'
  return sig
}

/**
 * Names at most three ids. Five ids A to E give "A, B and 3 more", while an empty list gives an
 * empty text.
 */
export function sigList(ids: readonly string[]): string {
  if (ids.length <= 2) return ids.map(sigName).join(' and ')
  if (ids.length === 3) return `${ids[0]}, ${ids[1]} and ${ids[2]}`
  return `${ids[0]}, ${ids[1]} and ${ids.length - 2} more`
}

/** One field of a connection update, as the log words it. */
export function change(field: string, value: unknown): string {
  // Both readings of the value are prepared here: `given` for fields that hold text, `set` for
  // switches. A null or empty value leaves `given` undefined, which the cases word as cleared or
  // unknown.
  const given = text(value)
  // Only a real `true` counts as set; a 1 or the text "true" is worded like false.
  const set = value === true
  switch (field) {
    case 'mass_status':
      return `mass ${given ?? 'unknown'}`
    case 'eol':
      return set ? 'end of life' : 'not end of life'
    case 'eol_status':
      return given ? `end of life (${given})` : 'no end-of-life time'
    case 'wormhole_code':
      return given ? `type ${given}` : 'type cleared'
    case 'ship_size': {
      // A size without a label is worded as if none had been given.
      const label = shipSizeLabel(given)
      return label ? `${label} ships` : 'ship size from type'
    }
    case 'signature_type':
      return given ? `a ${given} signature` : 'an unknown signature'
    case 'leads_to': {
      const to = leadsTo(given)
      return `leads to ${to ? to.label : 'unknown'}`
    }
    case 'preserve_mass':
      return set ? 'preserve mass' : 'mass free to use'
    case 'camped':
      return set ? 'camped' : 'not camped'
    default:
      // A field not listed above still shows up, under its own name: `jump_mass` with 5 becomes
      // "jump mass 5".
      return `${field.replaceAll('_', ' ')} ${String(value)}`
  }
}

/**
 * The loose comparison catches null and undefined but not 0. The name uses `||`, so an empty name
 * also falls back to "#" and the id.
 */
function ref(id: number | null | undefined, name: string | null | undefined): Segment {
  return id == null ? 'a system' : { systemId: id, name: name || `#${id}` }
}

/** Texts next to each other become one, so a sentence compares and renders plainly. */
function joinTexts(parts: Segment[]): Sentence {
  // The result has no two strings side by side and no empty string. An empty part after a system
  // is dropped, which lets callers pass '' for an ending that does not apply.
  const out: Sentence = []
  for (const part of parts) {
    const last = out.at(-1)
    if (typeof part === 'string' && typeof last === 'string') out[out.length - 1] = last + part
    else if (part !== '') out.push(part)
  }
  return out
}

/**
 * The order of the checks decides the wording. Removal comes first, then a new block, and only
 * then the previous role, so going from "blocked" to "editor" reads as an unblocking and not as a
 * change of role.
 */
function accessSentence(removed: boolean, d: Record<string, unknown>): string {
  const who = text(d.name) ?? `a ${text(d.entity_type) ?? 'pilot'}`
  const role = text(d.role)
  const previous = text(d.previous)
  if (removed) return role === 'blocked' ? `unblocked ${who}` : `removed ${who}'s access`
  if (role === 'blocked') return `blocked ${who} from the map`
  if (previous === 'blocked') return `unblocked ${who} and made them ${role ?? '?'}`
  if (previous) return `changed ${who} from ${previous} to ${role ?? '?'}`
  return `gave ${who} ${role ?? '?'} access`
}

/**
 * Parts used by several cases are worked out before the switch for every action. That is harmless
 * where a detail is absent, because each helper has a fallback, but `details` itself has to be an
 * object.
 */
export function describeEvent(event: AuditEvent): Sentence {
  const d = event.details
  const sys = ref(event.system_id, event.system_name)
  const other = ref(event.other_system_id, event.other_system_name)
  const sig = sigName(d.signature_id)
  const ids = sigList(idList(d.signature_ids))
  const s = (...parts: Segment[]) => joinTexts(parts)
  // Gives the ending only for a count above zero, else '', which `joinTexts` drops. The inner `k`
  // is already text: 2 is passed to the phrase as "2 systems".
  const more = (k: number, phrase: (k: string) => string) => (k > 0 ? phrase(counted(k, 'system')) : '')
  switch (event.action) {
    case 'signatures.scan':
      return s(`scanned ${counted(idList(d.signature_ids).length, 'new signature')} in `, sys, `: ${ids}`)
    case 'signatures.delete':
      return s(
        `deleted ${ids} in `,
        sys,
        more(num(d.detached), (k) => `, taking ${k} off the map with it`),
      )
    case 'signatures.undelete':
      return s(
        `put back ${ids} in `,
        sys,
        more(num(d.detached), (k) => `, and ${k} with it`),
      )
    case 'connection.connect':
      return s(`connected ${sig} in `, sys, ' to ', other)
    case 'connection.move':
      return s('moved ', other, ` from ${sig} to ${sigName(d.to_signature_id)} in `, sys)
    case 'connection.update': {
      // Null and arrays are also of type "object", hence the extra tests. The changes are worded
      // in the order in which the details list them.
      const changes =
        d.changes != null && typeof d.changes === 'object' && !Array.isArray(d.changes)
          ? Object.entries(d.changes).map(([field, value]) => change(field, value))
          : []
      return s(`set ${sig} in `, sys, `: ${changes.join(', ')}`)
    }
    case 'connection.gate':
      return s('added the gate from ', sys, ' to ', other)
    case 'connection.jump':
      return s('mapped a hole from ', sys, ' to ', other, ' by jumping it')
    case 'connection.withdraw':
      return s('took back the hole from ', sys, ' to ', other, ': the move landed docked, through no hole')
    case 'connection.return':
      return s(`set ${sig} in `, sys, ' as the way back')
    case 'connection.collapse':
      return s(
        'removed the collapsed hole between ',
        sys,
        ' and ',
        other,
        more(num(d.detached), (k) => `, and ${k} cut off by it`),
      )
    case 'connection.uncollapse':
      return s('put back the hole between ', sys, ' and ', other)
    case 'connection.lock':
      // A missing or non-boolean `locked` reads as unlocked, here and for systems.
      return s(`${d.locked === true ? 'locked' : 'unlocked'} ${sig} in `, sys)
    case 'system.home':
      return s('made ', sys, ' the home system')
    case 'system.unhome':
      return s('removed ', sys, ' as the home system')
    case 'system.delete':
      // `removed` includes the system itself, so 3 reads "and 2 systems behind it". With 1 the
      // rest is 0, and with a missing count it is -1; both add nothing.
      return s(
        'deleted ',
        sys,
        more(num(d.removed) - 1, (k) => ` and ${k} behind it`),
      )
    case 'system.restore': {
      // This count is shown whole, the system itself included: 3 gives "(3 systems)", while 1 or a
      // missing count adds nothing.
      const restored = num(d.restored)
      return s('restored ', sys, restored > 1 ? ` (${counted(restored, 'system')})` : '')
    }
    case 'system.lock':
      return s(d.locked === true ? 'locked ' : 'unlocked ', sys)
    case 'system.alias': {
      const alias = text(d.alias)
      return alias ? s('named ', sys, ` “${alias}”`) : s('removed the alias of ', sys)
    }
    case 'map.rename':
      return s(`renamed the map from “${text(d.previous) ?? '?'}” to “${text(d.name) ?? '?'}”`)
    case 'map.settings': {
      // A setting without a known choice falls back to the general sentence.
      const choice = GATE_JUMP_CHOICES.find((c) => c.value === d.gate_jumps)
      return s(choice ? `set stargate jumps to “${choice.label}”` : 'changed the map settings')
    }
    case 'map.transfer':
      return s(`gave the map to ${text(d.character_name) ?? 'another pilot'}`)
    case 'map.duplicate':
      return s(`copied the map to “${text(d.name) ?? '?'}”`)
    case 'access.grant':
    case 'access.remove':
      return s(accessSentence(event.action === 'access.remove', d))
    case 'api_key.create':
      return s(`made the API key “${text(d.name) ?? '?'}”`)
    case 'api_key.revoke':
      return s(`revoked the API key “${text(d.name) ?? '?'}”`)
    default:
      // An unknown action is shown by its raw name, so its event still gets a row.
      return s(event.action)
  }
}

/** The sentence as plain text, system names included (what the filter looks in). */
export function sentenceText(sentence: Sentence): string {
  return sentence.map((part) => (typeof part === 'string' ? part : part.name)).join('')
}

/** One event per id (an incoming one replaces a loaded one), highest id first. */
export function mergeEvents(loaded: readonly AuditEvent[], incoming: readonly AuditEvent[]): AuditEvent[] {
  // Incoming events are set after the loaded ones, so they win on equal ids. Neither input array
  // is changed.
  const byId = new Map(loaded.map((e) => [e.id, e]))
  for (const e of incoming) byId.set(e.id, e)
  // Sorting by id makes the order of arrival irrelevant: loaded 9 and 7 with incoming 10 and 9
  // give 10, 9, 7.
  return [...byId.values()].sort((a, b) => b.id - a.id)
}

export interface ActivityRow {
  event: AuditEvent
  sentence: Sentence
}

/** The rows to show: hidden kinds left out, and the filter matched against actor and sentence. */
export function activityRows(
  events: readonly AuditEvent[],
  hidden: ReadonlySet<ActivityKind>,
  filter: string,
): ActivityRow[] {
  // A filter of nothing but spaces becomes empty and lets every event of a visible kind through.
  const wanted = filter.trim().toLowerCase()
  const rows: ActivityRow[] = []
  for (const event of events) {
    // Comes before the sentence is built, so hidden events cost no wording and cannot come back
    // through the filter.
    if (hidden.has(kindOf(event.action))) continue
    const sentence = describeEvent(event)
    const matches =
      !wanted ||
      (event.character_name ?? '').toLowerCase().includes(wanted) ||
      sentenceText(sentence).toLowerCase().includes(wanted)
    if (matches) rows.push({ event, sentence })
  }
  return rows
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" (or without seconds) in local time; empty for a time that does not read. */
export function localStamp(iso: string, seconds = true): string {
  // Text that is no date does not throw here; it gives a date whose time is NaN, which the next
  // line turns into ''.
  const at = new Date(iso)
  if (Number.isNaN(at.getTime())) return ''
  // `getMonth` counts from 0, hence the 1 added. These getters use the machine's time zone: noon
  // UTC reads 13:00 in a zone one hour ahead.
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`
  return `${day} ${time}${seconds ? `:${pad(at.getSeconds())}` : ''}`
}
