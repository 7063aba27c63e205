/*
 * Feeds the schemas with records built by the shared test helpers, then bends single fields to see
 * what is kept, replaced or refused. Three paths are covered: `parse` for what a good value turns
 * into, `safeParse` for plain acceptance or refusal, and `checked` for the wrapper that also
 * strips undefined keys and warns. The console spy is shared by the whole suite, so its calls are
 * cleared after each test to keep the warning counts true.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hole, kill, mapState, pilot, sys } from '../../test/records'
import {
  checked,
  mapState as mapStateSchema,
  pilotMeta,
  replies,
  role,
  serverEvents,
  signature,
} from './schemas'

describe('map server schemas', () => {
  // The empty implementation keeps expected warnings out of the test output. `mockClear` drops the
  // recorded calls but leaves that implementation in place.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
  afterEach(() => warn.mockClear())

  it('give records without undefined-valued keys where a null list read as absent', () => {
    const base = mapState({ systems: [sys(31000001, 3)] })
    // As the server sends them: null for lists it has none of.
    const snapshot: unknown = {
      ...base,
      systems: base.systems.map((s) => ({ ...s, statics: null })),
      deletions: null,
    }
    const parsed = checked(mapStateSchema, 'snapshot', snapshot)!
    // `hasOwn` matters here: `toEqual` and `toBeUndefined` both treat a key holding undefined like
    // a missing one.
    expect(Object.hasOwn(parsed, 'deletions')).toBe(false)
    expect(Object.hasOwn(parsed.systems[0]!, 'statics')).toBe(false)
    // Nothing anywhere in the record holds undefined.
    const holes: string[] = []
    // Entries of arrays are walked by index, so a failure names its place, such as
    // "snapshot.systems.0.statics".
    const walk = (v: unknown, at: string) => {
      if (v === undefined) holes.push(at)
      else if (typeof v === 'object' && v !== null)
        for (const [k, item] of Object.entries(v)) walk(item, `${at}.${k}`)
    }
    walk(parsed, 'snapshot')
    expect(holes).toEqual([])
  })

  it('take a snapshot as the client holds it, nulls in optional fields and extra fields included', () => {
    const snapshot = mapState({
      systems: [sys(31000001, 3, { name: 'J100001', security: null, nearest_hub: null, effect: 'pulsar' })],
      holes: [hole(101, 31000001, null, { wormhole_code: null, eol_status: '1h' })],
      deletions: [{ id: 4, system: { name: 'J2' }, count: 2, blocked_by: null }],
      role: 'editor',
    })
    const wire = { ...snapshot, revision: 9, map: { ...snapshot.map, colour: 'red' } }
    // Equality with the wire value shows both that extra fields survive and that null stays null
    // in optional fields.
    expect(mapStateSchema.parse(wire)).toEqual(wire)
  })

  it('read an empty deletions list or statics as absent', () => {
    const parsed = mapStateSchema.parse({
      ...mapState({ systems: [sys(1, 3, { name: 'A', statics: null as never })] }),
      deletions: null,
    })
    // `parse` is called without `checked` here, so the key may still exist; only its value is
    // tested.
    expect(parsed.deletions).toBeUndefined()
    expect(parsed.systems[0]!.statics).toBeUndefined()
  })

  // Each record starts from a valid hole and breaks one field, so a refusal can come from that
  // field alone.
  it.each<[string, unknown]>([
    ['a text row id', { ...hole(102, 1, 2), id: '3' }],
    ['a fractional system id', { ...hole(103, 1, 2), system_id: 1.5 }],
    ['no created_at', { ...hole(104, 1, 2), created_at: undefined }],
    ['a text for a flag', { ...hole(105, 1, 2), eol: 'false' }],
    ['a number for a mass state', { ...hole(106, 1, 2), mass_status: 2 }],
    ['not a record', 'ABC-123'],
  ])('refuse a signature with %s', (_what, raw) => {
    expect(signature.safeParse(raw).success).toBe(false)
  })

  it('read kinds this client does not know yet as the neutral ones, keeping the row', () => {
    const row = signature.parse({
      ...hole(107, 1, 2),
      mass_status: 'gone',
      signature_type: 'ghost',
      signature_group: 'beacon',
      ship_size: 'titan',
      eol_status: '2h',
    })
    expect(row).toMatchObject({
      system_id: 1,
      mass_status: 'stable',
      signature_type: '',
      ship_size: '',
      eol_status: null,
    })
    // An unknown group ends as null through the schema's fallback, although the field itself was
    // sent.
    expect(row.signature_group).toBeNull()
    expect(role.parse('king')).toBe('viewer')
  })

  it('check presence metas, kills and replies the same way', () => {
    expect(pilotMeta.safeParse(pilot(5, null)).success).toBe(true)
    expect(pilotMeta.safeParse({ character_id: 5 }).success).toBe(false)
    expect(serverEvents['kill:new'].safeParse(kill(1, 2, 0, 0)).success).toBe(true)
    expect(replies['rally:get'].parse({})).toEqual({ rally: null })
    expect(replies['location:update'].parse({ system: null })).toEqual({ system: null, wormhole: false })
    expect(replies['location:update'].safeParse({ system: { system_id: 'J1', name: 'J1' } }).success).toBe(
      false,
    )
    expect(serverEvents['holes:changed'].parse({ system_id: 1, holes: [] })).toEqual({
      system_id: 1,
      holes: [],
      systems: [],
    })
  })

  it('warn once, naming what came, and give null for a malformed message', () => {
    expect(checked(serverEvents['ping:removed'], '"ping:removed"', { system_id: 'x' })).toBeNull()
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String(warn.mock.calls[0]![0])).toContain('"ping:removed"')
    expect(checked(serverEvents['ping:removed'], '"ping:removed"', { system_id: 3 })).toEqual({
      system_id: 3,
    })
    // Still one call: the valid message in between added no warning.
    expect(warn).toHaveBeenCalledTimes(1)
  })
})
