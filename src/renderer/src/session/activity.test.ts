/*
 * Checks the wording, filtering and order of the activity log by calling its functions directly,
 * with no server or view. One table of actions, details and expected sentences drives most of it:
 * a builder turns each row into an audit event, the event is described, and the result is
 * flattened to a string in which systems stand in brackets. A second check holds that table
 * against the union of known actions, so the two have to grow together. The remaining tests cover
 * systems lacking a name or id, the rows left after hiding and filtering, and the merge of loaded
 * with live events.
 */
import { describe, expect, it } from 'vitest'
import { activityRows, describeEvent, mergeEvents, type ActivityKind, type Sentence } from './activity'
import type { AuditAction, AuditEvent } from '../../../protocol/catalogue'

/**
 * `fields` is spread last, so a test can replace a default, also with null as the case without a
 * system does. Events built without it share id 1, so tests that list or merge several must pass
 * their own ids.
 */
const event = (
  action: string,
  details: Record<string, unknown> = {},
  fields: Partial<AuditEvent> = {},
): AuditEvent => ({
  id: 1,
  action,
  character_id: 7,
  character_name: 'Ilse Marrow',
  created_at: '2026-12-20T12:00:00Z',
  system_id: 31000355,
  system_name: 'J100355',
  other_system_id: 30000142,
  other_system_name: 'Jita',
  details,
  ...fields,
})

/** Systems written in brackets, so one text shows both words and links. */
const shown = (sentence: Sentence) =>
  sentence.map((p) => (typeof p === 'string' ? p : `[${p.name}#${p.systemId}]`)).join('')

/**
 * The expected sentences are built from this and the next constant, so both must match the default
 * names and ids in `event`, in the bracket form that `shown` writes.
 */
const SYS = '[J100355#31000355]'
const OTHER = '[Jita#30000142]'

// Every action the server records, with its details and the fallbacks when details are missing.
const CASES: [AuditAction | string, Record<string, unknown>, string][] = [
  [
    'signatures.scan',
    { signature_ids: ['ABC-123', 'DEF-456'] },
    `scanned 2 new signatures in ${SYS}: ABC-123 and DEF-456`,
  ],
  ['signatures.scan', { signature_ids: ['ABC-123'] }, `scanned 1 new signature in ${SYS}: ABC-123`],
  [
    'signatures.delete',
    { signature_ids: ['AAA-111', 'BBB-222', 'CCC-333'] },
    `deleted AAA-111, BBB-222 and CCC-333 in ${SYS}`,
  ],
  [
    'signatures.delete',
    { signature_ids: ['auto-12'], detached: 0 },
    `deleted the jump-mapped hole in ${SYS}`,
  ],
  [
    'signatures.delete',
    { signature_ids: ['A', 'B', 'C', 'D', 'E'], detached: 2 },
    `deleted A, B and 3 more in ${SYS}, taking 2 systems off the map with it`,
  ],
  [
    'signatures.undelete',
    { signature_ids: ['gate-30000142'], detached: 1 },
    `put back the gate in ${SYS}, and 1 system with it`,
  ],
  ['signatures.undelete', { signature_ids: 'not a list', detached: 'x' }, `put back  in ${SYS}`],
  ['connection.connect', { signature_id: 'ABC-123' }, `connected ABC-123 in ${SYS} to ${OTHER}`],
  ['connection.connect', {}, `connected a signature in ${SYS} to ${OTHER}`],
  [
    'connection.move',
    { signature_id: 'auto-3', to_signature_id: 'XYZ-987' },
    `moved ${OTHER} from the jump-mapped hole to XYZ-987 in ${SYS}`,
  ],
  [
    'connection.update',
    {
      signature_id: 'ABC-123',
      changes: {
        mass_status: 'critical',
        eol: true,
        eol_status: '1h',
        wormhole_code: 'K162',
        ship_size: 'xlarge',
      },
    },
    `set ABC-123 in ${SYS}: mass critical, end of life, end of life (1h), type K162, Very Large ships`,
  ],
  [
    'connection.update',
    {
      signature_id: 'ABC-123',
      changes: { mass_status: null, eol: false, eol_status: '', wormhole_code: '', ship_size: 'huge' },
    },
    `set ABC-123 in ${SYS}: mass unknown, not end of life, no end-of-life time, type cleared, ship size from type`,
  ],
  [
    'connection.update',
    {
      signature_id: 'ABC-123',
      changes: { signature_type: 'data', leads_to: 'c13', preserve_mass: true, camped: true },
    },
    `set ABC-123 in ${SYS}: a data signature, leads to C13 (shattered), preserve mass, camped`,
  ],
  [
    'connection.update',
    {
      signature_id: 'ABC-123',
      changes: { signature_type: '', leads_to: 'mars', preserve_mass: false, camped: false, jump_mass: 5 },
    },
    `set ABC-123 in ${SYS}: an unknown signature, leads to unknown, mass free to use, not camped, jump mass 5`,
  ],
  ['connection.gate', {}, `added the gate from ${SYS} to ${OTHER}`],
  ['connection.jump', {}, `mapped a hole from ${SYS} to ${OTHER} by jumping it`],
  [
    'connection.withdraw',
    {},
    `took back the hole from ${SYS} to ${OTHER}: the move landed docked, through no hole`,
  ],
  ['connection.return', { signature_id: 'QQQ-000' }, `set QQQ-000 in ${SYS} as the way back`],
  ['connection.collapse', { detached: 0 }, `removed the collapsed hole between ${SYS} and ${OTHER}`],
  [
    'connection.collapse',
    { detached: 3 },
    `removed the collapsed hole between ${SYS} and ${OTHER}, and 3 systems cut off by it`,
  ],
  ['connection.uncollapse', {}, `put back the hole between ${SYS} and ${OTHER}`],
  ['connection.lock', { signature_id: 'ABC-123', locked: true }, `locked ABC-123 in ${SYS}`],
  ['connection.lock', { signature_id: 'ABC-123', locked: false }, `unlocked ABC-123 in ${SYS}`],
  ['system.home', {}, `made ${SYS} the home system`],
  ['system.unhome', {}, `removed ${SYS} as the home system`],
  ['system.delete', { removed: 1 }, `deleted ${SYS}`],
  ['system.delete', { removed: 3 }, `deleted ${SYS} and 2 systems behind it`],
  ['system.restore', { restored: 1 }, `restored ${SYS}`],
  ['system.restore', { restored: 3 }, `restored ${SYS} (3 systems)`],
  ['system.lock', { locked: true }, `locked ${SYS}`],
  ['system.lock', {}, `unlocked ${SYS}`],
  ['system.alias', { alias: 'Staging' }, `named ${SYS} “Staging”`],
  ['system.alias', { alias: '' }, `removed the alias of ${SYS}`],
  ['map.rename', { previous: 'Old', name: 'New' }, 'renamed the map from “Old” to “New”'],
  ['map.rename', {}, 'renamed the map from “?” to “?”'],
  ['map.settings', { gate_jumps: 'next_to_chain' }, 'set stargate jumps to “Only next to the chain”'],
  ['map.settings', { gate_jumps: 'sometimes' }, 'changed the map settings'],
  ['map.transfer', { character_name: 'Tovan Kest' }, 'gave the map to Tovan Kest'],
  ['map.transfer', {}, 'gave the map to another pilot'],
  ['map.duplicate', { name: 'Chain (copy)' }, 'copied the map to “Chain (copy)”'],
  ['map.duplicate', {}, 'copied the map to “?”'],
  [
    'access.grant',
    { name: 'Hole Dwellers', entity_type: 'corporation', role: 'blocked' },
    'blocked Hole Dwellers from the map',
  ],
  [
    'access.grant',
    { name: 'Tovan Kest', role: 'editor', previous: 'blocked' },
    'unblocked Tovan Kest and made them editor',
  ],
  [
    'access.grant',
    { name: 'Tovan Kest', role: 'admin', previous: 'viewer' },
    'changed Tovan Kest from viewer to admin',
  ],
  ['access.grant', { entity_type: 'alliance', role: 'viewer' }, 'gave a alliance viewer access'],
  ['access.grant', { role: 'editor' }, 'gave a pilot editor access'],
  ['access.remove', { name: 'Tovan Kest', role: 'blocked' }, 'unblocked Tovan Kest'],
  ['access.remove', { name: 'Tovan Kest', role: 'editor' }, "removed Tovan Kest's access"],
  ['api_key.create', { name: 'Corp dashboard' }, 'made the API key “Corp dashboard”'],
  ['api_key.create', {}, 'made the API key “?”'],
  ['api_key.revoke', { name: 'Corp dashboard' }, 'revoked the API key “Corp dashboard”'],
  ['wormhole.renamed', { anything: 1 }, 'wormhole.renamed'],
]

// Comparing flattened text checks the words, the links and their order at once; how the text is
// cut into segments is not looked at.
describe('describeEvent', () => {
  // The title prints action and details, which tells apart the several rows that share one action,
  // such as those of "connection.update".
  it.each(CASES)('%s %j', (action, details, sentence) => {
    expect(shown(describeEvent(event(action, details)))).toBe(sentence)
  })

  // Works in two steps: the type checker keeps the record complete, then the test looks for a row
  // in `CASES` for each of its keys.
  it('covers every action the server records', () => {
    // `Record<AuditAction, 1>` refuses a missing or a surplus key, so an action added to the union
    // must be entered here, and from then on the test fails until the table has a row for it. The
    // value 1 carries no meaning. Running the test alone does not check types, so the first half
    // needs a type check.
    const actions: Record<AuditAction, 1> = {
      'signatures.scan': 1,
      'signatures.delete': 1,
      'signatures.undelete': 1,
      'connection.connect': 1,
      'connection.return': 1,
      'connection.move': 1,
      'connection.update': 1,
      'connection.gate': 1,
      'connection.jump': 1,
      'connection.withdraw': 1,
      'connection.uncollapse': 1,
      'connection.collapse': 1,
      'connection.lock': 1,
      'system.home': 1,
      'system.unhome': 1,
      'system.delete': 1,
      'system.restore': 1,
      'system.lock': 1,
      'system.alias': 1,
      'map.rename': 1,
      'map.settings': 1,
      'map.transfer': 1,
      'map.duplicate': 1,
      'access.grant': 1,
      'access.remove': 1,
      'api_key.create': 1,
      'api_key.revoke': 1,
    }
    // Several rows of one action collapse into one entry. The comparison goes one way only, so the
    // row for the unknown "wormhole.renamed" does no harm here.
    const tested = new Set(CASES.map(([a]) => a))
    // Comparing the leftover names with an empty list, instead of a count with zero, makes a
    // failure print which actions have no row.
    expect(Object.keys(actions).filter((a) => !tested.has(a))).toEqual([])
  })

  // The number appears twice because the fallback name is already "#31000355" and `shown` adds "#"
  // and the id after each name.
  it('writes a system without a name by its id, and a missing one as text', () => {
    // The second system keeps its default name "Jita" and loses only its id: without an id there
    // is nothing to link, so the name is not used either.
    const e = event('connection.gate', {}, { system_name: null, other_system_id: null })
    expect(shown(describeEvent(e))).toBe('added the gate from [#31000355#31000355] to a system')
  })
})

describe('activity rows', () => {
  // Ids run from newest to oldest as the log shows them. Only event 4 has another pilot, and only
  // its sentence names Jita, so both filters below must find exactly that one.
  const log = [
    event('signatures.scan', { signature_ids: ['ABC-123'] }, { id: 5 }),
    event('connection.gate', {}, { id: 4, character_name: 'Tovan Kest' }),
    event('connection.lock', { locked: true }, { id: 3 }),
    event('map.rename', { previous: 'a', name: 'b' }, { id: 2, system_id: null }),
  ]
  // Reduces the rows to event ids, which checks the choice and the order of rows without repeating
  // their sentences.
  const ids = (hidden: ActivityKind[], filter = '') =>
    activityRows(log, new Set(hidden), filter).map((r) => r.event.id)

  it('hides kinds and filters by pilot or by the sentence, system names included', () => {
    // Events 4 and 3 are both connections, so hiding that kind leaves 5 and 2.
    expect(ids(['connections'])).toEqual([5, 2])
    // Spaces around the filter and its case are ignored, and the match here is on the pilot, whose
    // name is not part of the sentence.
    expect(ids([], '  TOVAN ')).toEqual([4])
    expect(ids([], 'jita')).toEqual([4])
    // A hidden kind stays hidden even when the filter matches: event 4 mentions Jita but is a
    // connection.
    expect(ids(['connections'], 'jita')).toEqual([])
    expect(ids(['map'], 'renamed')).toEqual([])
  })

  it('merges pages and live appends into one list per id, newest first', () => {
    // Id 9 is in both lists with different actions, which shows whose version survives the merge.
    const page = [event('system.home', {}, { id: 9 }), event('system.home', {}, { id: 7 })]
    const live = [event('system.lock', {}, { id: 10 }), event('system.unhome', {}, { id: 9 })]
    // The inner call stands for the first page arriving in an empty log, the outer one for live
    // events on top of it. The live version of 9 wins, and 10 moves to the front although it came
    // last.
    const merged = mergeEvents(mergeEvents([], page), live)
    expect(merged.map((e) => [e.id, e.action])).toEqual([
      [10, 'system.lock'],
      [9, 'system.unhome'],
      [7, 'system.home'],
    ])
  })
})
