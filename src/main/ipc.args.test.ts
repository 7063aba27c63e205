// What pages send is checked where it enters the host: every operation gets malformed arguments and
// must do what its rule says (a coercion, a fixed answer, the present state or a refusal), with
// nothing stored or relayed that fails its schema.
import fc from 'fast-check'
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import {
  checkArgs,
  MAX_DEPTH,
  MAX_NAME_LENGTH,
  MAX_SELECTION,
  MAX_TEXT_LENGTH,
  NOT_A_SYSTEM,
  NOT_A_TEXT,
  OPERATION_ARGS,
  type ArgRule,
} from '../bridge/args'
import { OPERATION_NAMES, type OperationName } from '../bridge/contract'
import { EMPTY_MIRROR } from '../bridge/mirror'
import { setupIpc } from './ipc.fixture'
import type { MemoryWindow } from './shell/memory'

/**
 * One temporary folder serves every host this file sets up; it is removed after the last test.
 */
let dir: string
beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'ipc-args-'))
})
afterAll(() => rm(dir, { recursive: true, force: true }))

/**
 * One character over the limit for texts, so it fails by the smallest margin.
 */
const HUGE = 'x'.repeat(MAX_TEXT_LENGTH + 1)
/**
 * One character over the limit for names, used where a field is held to that shorter bound.
 */
const LONG = 'x'.repeat(MAX_NAME_LENGTH + 1)
/**
 * Wraps a text in records: nested(2) gives { inner: { inner: 'end' } }.
 */
const nested = (depth: number): unknown => (depth === 0 ? 'end' : { inner: nested(depth - 1) })
/**
 * Four levels past the allowed depth, so it stays too deep wherever in an argument it is placed.
 */
const DEEP = nested(MAX_DEPTH + 4)
/**
 * The same for lists: deepList(2) gives [[[]]].
 */
const deepList = (depth: number): unknown => (depth === 0 ? [] : [deepList(depth - 1)])
/**
 * Each entry is a whole argument list: [] is a call without arguments, ['2'] passes a numeral as
 * text and [[2]] passes a list. None of them has a finite whole number in first place.
 */
const WRONG_IDS = [[], ['2'], [2.5], [null], [{ id: 2 }], [[2]], [HUGE], [Infinity], [true]]

/** A host whose main window and overlay are open and whose mirror already holds a map. */
async function host() {
  // Gives back what it was asked to set, so a coerced argument shows both in the answer and in the
  // recorded call.
  const focusSet = vi.fn(async (on: boolean) => on)
  const setDestination = vi.fn(async () => ({ outcome: 'set' as const, character: 'Bo' }))
  // Collects the ids that reach the location lookups, so a test can tell a replaced id from one
  // passed through.
  const asked: number[] = []
  const ask =
    <T>(answer: T) =>
    (id: number) => (asked.push(id), answer)
  const h = setupIpc(dir, undefined, {
    focus: { available: () => true, enabled: () => false, set: focusSet },
    setDestination,
    location: {
      current: ask({ systemId: null, systemName: null }),
      characterState: ask(null),
      dockState: ask(null),
      altStates: () => [],
    },
  })
  const main = (await h.main.createWindow()) as MemoryWindow
  // The overlay must be open before it is looked up below, and a message relayed to it needs a
  // window to arrive in.
  await h.overlay.toggleOverlay()
  const hud = h.shell.openWindows().find((w) => w.page === 'overlay')!
  // Gives the mirror known content, so that a refused patch that changed or emptied it would be
  // noticed.
  await h.call('overlay:publishMirror', { mapId: 7, location: 31000005 })
  // Opening the windows and filling the mirror may have sent messages and called mocks. These
  // records are dropped, so what a test sees comes from its own call; clearing mocks keeps their
  // implementations.
  main.sent.length = 0
  hud.sent.length = 0
  vi.clearAllMocks()
  return { ...h, main, hud, focusSet, setDestination, asked }
}

/** Everything a call could have changed or sent, with its own outcome. */
async function observe(op: OperationName | null, args: unknown[] = []) {
  // Builds a new host for each observation, so no call sees what an earlier one left behind. With
  // null as the operation nothing is called, which gives the state an ignored call must match. A
  // rejection is turned into its message, so that refusals can be compared as plain values.
  const h = await host()
  let outcome: { result: unknown } | { error: string } | null = null
  if (op)
    outcome = await h.call(op, ...args).then(
      (result) => ({ result }),
      (error: Error) => ({ error: error.message }),
    )
  // The parts are calls, messages and values that toEqual can compare, so two hosts that went
  // through the same thing give equal results. An operation with an effect not listed here could
  // change something unnoticed.
  return {
    outcome,
    effects: {
      main: h.main.sent,
      hud: h.hud.sent,
      mirror: await h.call('overlay:getMirror'),
      lastMap: vi.mocked(h.deps.sessions.setLastMap).mock.calls,
      tracked: h.deps.sessions.trackedAltIds(),
      active: h.deps.sessions.activeCharacterId(),
      servicesStarted: h.services.start.mock.calls.length,
      clipboardSyncs: h.syncClipboardWatch.mock.calls.length,
      notifications: h.shell.notifications.length,
      clipboard: await h.shell.readClipboardText(),
      shortcuts: [...h.shell.shortcuts.keys()],
      focusSet: h.focusSet.mock.calls,
      destinations: h.setDestination.mock.calls,
      locationsAsked: h.asked,
    },
  }
}

/** What the malformed calls must amount to. */
type Expected =
  /** The same as this well-formed call (of this operation unless named). */
  | { like: unknown[]; op?: OperationName }
  /** Nothing changes and nothing is sent; the page gets the rule's answer. */
  | 'untouched'
  | { refuses: string }

/**
 * One argument list holding a valid selection, with the given fields laid over it. Each case
 * therefore breaks a single field, and a refusal can only come from that one.
 */
const selection = (over: object) => [{ systemId: 31000005, signatureIds: ['ABC-123'], ...over }]
/**
 * Sent to the operations that take no arguments, which must behave as if called with none.
 */
const JUNK = ['extra', { nested: DEEP }, HUGE]

/**
 * Each row holds an operation, several argument lists and the one result they must all lead to; an
 * operation may have more than one row. The first argument decides for the location lookups, so
 * ['2', 2] is still malformed and ends up as id -1. A malformed shortcut answers like a read of
 * the present one. The __proto__ case goes through JSON.parse because that creates an own key of
 * this name, while an object literal would set the prototype and leave the patch looking empty.
 */
const rows: [OperationName, unknown[][], Expected][] = [
  ['auth:switchTo', WRONG_IDS, 'untouched'],
  ['auth:requestSwitch', WRONG_IDS, 'untouched'],
  ['auth:requestSwitch', [[2, 'extra', HUGE]], { like: [2] }],
  ['alts:setTracked', [[1], ['1', false], [1, 'no'], [1, 0], [1.5, false], [HUGE, true], []], 'untouched'],
  ['session:setLastMap', [[], [''], [LONG], [1.5], [{}], [null], [[7]], [true]], 'untouched'],
  [
    'notify:show',
    [[], [null], ['Kill'], [{ title: 'Kill' }], [{ title: 1, body: 'b' }], [{ title: LONG, body: 'b' }]],
    'untouched',
  ],
  ['notify:show', [[{ title: 'Kill', body: HUGE }]], 'untouched'],
  ['clipboard:writeText', [[], [null], [42], [{ text: 'key' }], [HUGE]], { refuses: NOT_A_TEXT }],
  ['clipboard:writeText', [['key', 'extra', HUGE]], { like: ['key'] }],
  ...(['location:current', 'location:shipTypeId', 'location:dock', 'location:online'] as const).map(
    (op): [OperationName, unknown[][], Expected] => [op, [...WRONG_IDS, ['2', 2]], { like: [-1] }],
  ),
  ['game:setDestination', WRONG_IDS, { refuses: NOT_A_SYSTEM }],
  ['followFocus:set', [[], ['true'], [1], [{}], [null]], { like: [false] }],
  [
    'overlay:setShortcut',
    [[], [42], [{}], [LONG], [['Ctrl+A']], [false]],
    { like: [], op: 'overlay:shortcut' },
  ],
  [
    'overlay:publishMirror',
    [
      [],
      [null],
      ['patch'],
      [[{ mapId: 8 }]],
      [{ mapId: {} }],
      [{ mapId: '' }],
      [{ mapId: LONG }],
      [{ pilots: { a: 1 } }],
      [{ unknown: 1 }],
      [{ mapId: 8, unknown: 1 }],
      [{ state: DEEP }],
      [{ state: [1, 2] }],
      [{ statePatch: 'x' }],
      [{ kills: [deepList(MAX_DEPTH + 4)] }],
      [{ location: '31000005' }],
      [{ location: 1.5 }],
      [{ scans: { 31000005: 'x' } }],
      [{ scans: [] }],
      [{ autoPaste: 'yes' }],
      [{ role: HUGE }],
      [{ state: { note: HUGE } }],
      [{ rally: new Map() }],
      [{ pings: [new Date()] }],
      [{ state: { bad: NaN } }],
      [JSON.parse('{"__proto__": {"autoPaste": false}}')],
    ],
    'untouched',
  ],
  [
    'overlay:pushToMap',
    [[], [''], [1, {}], [LONG, {}], [{ event: 'x' }], ['signature:submit', DEEP], ['x', new Map()]],
    'untouched',
  ],
  [
    'overlay:pasteScan',
    [
      [],
      ['ABC-123 Cosmic Signature'],
      [{ systemId: '31000005', paste: 'x' }],
      [{ systemId: 31000005 }],
      [{ systemId: 31000005, paste: HUGE }],
      [{ systemId: 31000005, paste: { nested: DEEP } }],
    ],
    'untouched',
  ],
  ...(['overlay:deleteSignatures', 'overlay:preselect'] as const).map(
    (op): [OperationName, unknown[][], Expected] => [
      op,
      [
        [],
        selection({ signatureIds: 'ABC-123' }),
        selection({ signatureIds: [1] }),
        selection({ signatureIds: [LONG] }),
        selection({ signatureIds: Array<string>(MAX_SELECTION + 1).fill('ABC-123') }),
        selection({ systemId: null }),
      ],
      'untouched',
    ],
  ),
  ['overlay:focus', [['31000005'], [{}], [NaN], [], [[31000005]]], { like: [null] }],
  ['overlay:setAutoPaste', [['yes'], [1], [], [{}], ['true']], { like: [false] }],
  ...(['overlay:promptJump', 'overlay:promptCollapse'] as const).map(
    (op): [OperationName, unknown[][], Expected] => [
      op,
      [['x'], [[1]], [DEEP], [42], [{ a: HUGE }]],
      'untouched',
    ],
  ),
  ['overlay:confirmCollapse', [[], [null], ['x'], [DEEP], [[{ systemId: 1 }]]], 'untouched'],
  [
    'overlay:notice',
    [
      [],
      [{}],
      [{ title: 1 }],
      [{ title: 'Locked', kind: 'error' }],
      [{ title: 'Locked', duration: -1 }],
      [{ title: 'Locked', action: { label: 'Undo' } }],
      [{ title: 'Locked', action: { label: 'Undo', event: 'x', payload: DEEP } }],
      [{ title: HUGE }],
      [{ title: 'Locked', description: { text: 'x' } }],
    ],
    'untouched',
  ],
]

// Operations without arguments ignore whatever a page sends with them.
for (const op of OPERATION_NAMES)
  if (OPERATION_ARGS[op].args.def.items.length === 0) rows.push([op, [JUNK], { like: [] }])

describe('malformed arguments', () => {
  it('the table names every operation', () => {
    // Fails when an operation is added without a row here. Those without arguments get theirs from
    // the loop above.
    expect(new Set(rows.map(([op]) => op))).toEqual(new Set(OPERATION_NAMES))
  })

  it.each(rows)('%s', async (op, badCalls, expected) => {
    // One baseline serves all calls of the row, since every host is set up in the same way.
    const untouched = await observe(null)
    for (const args of badCalls) {
      const seen = await observe(op, args)
      if (expected === 'untouched') {
        // The cast is needed because the rule's type differs from operation to operation. The
        // check after it makes sure there is an answer to compare with, so a rule of another kind
        // fails with a clear message.
        const invalid: unknown = (OPERATION_ARGS[op] as ArgRule<OperationName>).invalid
        expect(invalid, 'an operation that ignores bad arguments has an answer').toHaveProperty('answer')
        expect(seen.outcome).toEqual({ result: (invalid as { answer: unknown }).answer })
        // Comparing with a host that received no call shows that nothing was stored, sent, started
        // or looked up.
        expect(seen.effects).toEqual(untouched.effects)
      } else if ('refuses' in expected) {
        expect(seen.outcome).toEqual({ error: expected.refuses })
        // A refusal must also come before any effect, not after half of the work.
        expect(seen.effects).toEqual(untouched.effects)
      } else {
        // Outcome and effects must both equal those of the well-formed call, made on a host of its
        // own. For example, followFocus:set with ['true'] has to end exactly as it does with
        // [false], not switch following on.
        expect(seen).toEqual(await observe(expected.op ?? op, expected.like))
      }
    }
  })

  it('well-formed arguments do reach the handlers, so the table above is not vacuous', async () => {
    const h = await host()
    // This patch does not name a map. The mirror must still hold map 7 from the set-up afterwards,
    // which shows that patches are merged into it and do not replace it.
    await h.call('overlay:publishMirror', { scans: { 31000005: [{ id: 'ABC-123' }] }, autoPaste: false })
    await h.call('overlay:pasteScan', { systemId: 31000005, paste: 'ABC-123\tCosmic Signature' })
    await h.call('overlay:pushToMap', 'signature:submit', { rows: [] })
    await h.call('session:setLastMap', 'map-7')
    expect(await h.call('overlay:getMirror')).toMatchObject({ mapId: 7, autoPaste: false })
    // Only the mirror goes to the overlay; the pasted scan and the pushed event go to the main
    // window, in the order they were called.
    expect(h.hud.sent.map((s) => s.event)).toEqual(['overlay:onMirror'])
    expect(h.main.sent.map((s) => s.event)).toEqual(['overlay:onScanPaste', 'overlay:onMapPush'])
    expect(h.deps.sessions.setLastMap).toHaveBeenCalledWith('map-7')
  })
})

describe('the HUD mirror as structured clone carries it', () => {
  it('takes keys and list entries that hold undefined, and logs a patch it refuses', async () => {
    const h = await host()
    // Keeps the expected warning out of the test output and lets it be counted.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    try {
      // Structured clone keeps a key whose value is undefined, where JSON would drop it, so the
      // check has to accept such keys.
      const system = { system_id: 31000005, name: 'Thera', statics: undefined }
      await h.call('overlay:publishMirror', { mapId: 3, state: { systems: [system] }, pings: [undefined] })
      expect(await h.call('overlay:getMirror')).toMatchObject({ mapId: 3, state: { systems: [system] } })
      expect(warn).not.toHaveBeenCalled()

      // One unknown key refuses the whole patch: the valid mapId beside it is not taken over
      // either, and the map stays 3.
      await h.call('overlay:publishMirror', { mapId: 4, lists: [] })
      expect(await h.call('overlay:getMirror')).toMatchObject({ mapId: 3 })
      expect(warn).toHaveBeenCalledTimes(1)
      // The warning must name both the operation and the offending key, or a dropped patch would
      // be hard to trace.
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/^\[bridge\] overlay:publishMirror refused — .*lists/)
    } finally {
      warn.mockRestore()
    }
  })
})

/** A well-formed payload for each relayed event, judged by the operation that relays it. */
const RELAYED_BY: Record<string, (payload: unknown) => boolean> = {
  'overlay:onMirror': (p) => checkArgs('overlay:publishMirror', [p]).ok,
  'overlay:onMapPush': (p) => {
    // The page sends event and payload as two arguments, but they are relayed as one record. It is
    // taken apart again so the operation's own check can judge it.
    const { event, payload } = p as { event: unknown; payload: unknown }
    return checkArgs('overlay:pushToMap', [event, payload]).ok
  },
  'overlay:onScanPaste': (p) => checkArgs('overlay:pasteScan', [p]).ok,
  'overlay:onDeleteSignatures': (p) => checkArgs('overlay:deleteSignatures', [p]).ok,
  'overlay:onPreselect': (p) => checkArgs('overlay:preselect', [p]).ok,
  'overlay:onFocus': (p) => p === null || Number.isFinite(p),
  'overlay:onSetAutoPaste': (p) => typeof p === 'boolean',
  'overlay:onPromptJump': (p) => checkArgs('overlay:promptJump', [p]).ok,
  'overlay:onPromptCollapse': (p) => checkArgs('overlay:promptCollapse', [p]).ok,
  'overlay:onCollapseConfirmed': (p) => checkArgs('overlay:confirmCollapse', [p]).ok,
  'overlay:onNotice': (p) => checkArgs('overlay:notice', [p]).ok,
  'auth:onSwitchRequest': (p) => Number.isInteger(p),
}

describe('fuzzed arguments', () => {
  // Values a page could send, mixed with near misses of the real records.
  const value = fc.oneof(
    fc.anything({ maxDepth: 4, withNullPrototype: true, withMap: true, withSet: true, withDate: true }),
    fc.record({ systemId: fc.oneof(fc.integer(), fc.string()), paste: fc.string() }, { requiredKeys: [] }),
    fc.record(
      { mapId: fc.oneof(fc.integer(), fc.string()), autoPaste: fc.anything(), location: fc.anything() },
      { requiredKeys: [] },
    ),
    fc.record({ title: fc.string(), body: fc.anything(), kind: fc.string() }, { requiredKeys: [] }),
  )
  // Any operation with up to four arbitrary values, so calls with missing and with surplus
  // arguments both occur.
  const call = fc.tuple(fc.constantFrom(...OPERATION_NAMES), fc.array(value, { maxLength: 4 }))

  it('the argument check never throws and gives arguments that pass their own schema', () => {
    // The fixed seed produces the same 5000 cases on every run, so a failure can be repeated.
    fc.assert(
      fc.property(call, ([op, args]) => {
        const checked = checkArgs(op, args)
        // Accepted arguments are put through the schema a second time: whatever the check hands on
        // must itself be well formed. Refused ones must come with a rule that says what to do
        // instead.
        if (checked.ok) expect(OPERATION_ARGS[op].args.safeParse(checked.args).success).toBe(true)
        else expect(checked.invalid).toBeDefined()
      }),
      { seed: 1322, numRuns: 5000 },
    )
  })

  it('no call throws out of the bridge but a declared refusal, and nothing invalid is stored or relayed', async () => {
    // One host serves all the runs, so its state builds up from call to call and later calls meet
    // a mirror changed by earlier ones.
    const h = await host()
    // These two messages are the only errors a page may get back.
    const refusals = new Set([NOT_A_SYSTEM, NOT_A_TEXT])
    await fc.assert(
      fc.asyncProperty(fc.array(call, { minLength: 1, maxLength: 5 }), async (calls) => {
        for (const [op, args] of calls) {
          // Sign-in and sign-out change which sessions exist; the table covers them.
          if (op === 'auth:login' || op === 'auth:logout') continue
          // The assertion runs inside the catch, so an unexpected error rejects there and fails
          // the property, while a declared refusal lets the sequence go on.
          await h.call(op, ...args).catch((error: Error) => {
            expect(refusals).toContain(error.message)
          })
        }
        const mirror = await h.call('overlay:getMirror')
        // The stored mirror is judged as if it were a patch: anything in it that its own schema
        // would refuse must have got past the check.
        expect(checkArgs('overlay:publishMirror', [mirror]).ok).toBe(true)
        // The key set must stay exactly that of the empty mirror, so no patch can add a field or
        // remove one.
        expect(Object.keys(mirror as object).sort()).toEqual(Object.keys(EMPTY_MIRROR).sort())
        for (const { event, payload } of [...h.main.sent, ...h.hud.sent]) {
          // An event without an entry in the table is passed over unchecked, so a newly relayed
          // event needs its entry there to be covered.
          const valid = RELAYED_BY[event]
          if (valid) expect(valid(payload), `${event} ${JSON.stringify(payload)}`).toBe(true)
        }
        // These calls are not cleared between runs, so each pass also judges the earlier ones
        // again.
        for (const [mapId] of vi.mocked(h.deps.sessions.setLastMap).mock.calls)
          expect(checkArgs('session:setLastMap', [mapId]).ok).toBe(true)
        // Emptied so that the next run judges only the messages of its own calls.
        h.main.sent.length = 0
        h.hud.sent.length = 0
      }),
      { seed: 1323, numRuns: 1500 },
    )
  })
})
