// A ready-made chain of about thirty systems for the demo and the end-to-end tests: loops, end-of-life,
// critical and frigate holes, a gate, unexplored signatures, a rally point, pings, locks, an alias, and
// kills of the last hour (for the caller to hand on). Built from the universe data, as if pilots had
// mapped it over the last day.
import type { Kill, MapSystem, Ping, Rally, Signature } from '../src/protocol/records'
import { breadthFirst } from '../shared/graph'
import type { Universe } from './universe'
import { newRow, type MapData, type World } from './world'

const HOUR_MS = 3_600_000
const HUBS = ['Jita', 'Amarr', 'Dodixie', 'Rens', 'Hek']

const HOME = 31000880 // J160650, C3
// [parent, child, fields of the parent's row, fields of the child's row]
type Link = [number, number, Partial<Signature>?, Partial<Signature>?]
const TREE: Link[] = [
  [HOME, 31001375, { wormhole_code: 'X877', eol: true, eol_status: '4h' }],
  [31001375, 31001376, { mass_status: 'critical' }],
  [31001376, 31002367, { ship_size: 'xlarge' }],
  [31001376, 31001377],
  [31001375, 31001880, { mass_status: 'reduced' }],
  [31001880, 31001881],
  [31001880, 31002368, { wormhole_code: 'H296' }],
  [31002368, 31002580, { ship_size: 'frigate' }],
  [HOME, 30000144, {}, { wormhole_code: 'N062' }],
  [30000144, 30002537, { mass_status: 'critical', eol: true, eol_status: '1h' }],
  [HOME, 31000355, { wormhole_code: 'D382', mass_status: 'reduced' }],
  [31000355, 31000356],
  [31000356, 31000007, { ship_size: 'frigate' }],
  [31000356, 31000008, { camped: true }],
  [31000355, 30000208],
  [31000355, 31000005],
  [HOME, 31000881, { wormhole_code: 'C247' }],
  [31000881, 31000882, { preserve_mass: true }],
  [31000882, 31001378, { camped: true, ship_size: 'medium' }],
  [31000882, 31001882],
  [31000881, 31000883, { locked: true }],
  [31000883, 31000357],
  [31000883, 31000009],
  [31000881, 31000884],
]
const LOOPS: Link[] = [
  [31001377, 31001881, { mass_status: 'critical' }],
  [31001378, 31000357],
  [31000008, 31000881, { eol: true, eol_status: '4h' }],
]
const GATES: [number, number][] = [[30000144, 30000142]]
const UNEXPLORED: [number, string, Partial<Signature>][] = [
  [HOME, 'ABC-123', { wormhole_code: 'E545' }],
  [31001880, 'QWE-456', { leads_to: 'c5' }],
  [31000884, 'ZXC-789', {}],
]

export interface SeededChain {
  systems: number
  connections: number
  rally: Rally
  pings: Ping[]
  /** Recent kills in the chain's systems, for a test to inject or the demo to put in its kill feed. */
  kills: Kill[]
}

function nearestHubs(
  universe: Universe,
  ids: readonly number[],
): Map<number, { name: string; jumps: number }> {
  const wanted = new Set(ids)
  const out = new Map<number, { name: string; jumps: number }>()
  for (const hubName of HUBS) {
    const hub = universe.byName(hubName)
    if (!hub) continue
    const dist = new Map([[hub.id, 0]])
    breadthFirst([hub.id], (at, reach) => {
      const d = (dist.get(at) ?? 0) + 1
      for (const n of universe.get(at)?.neighbours ?? []) if (reach(n)) dist.set(n, d)
    })
    for (const id of wanted) {
      const jumps = dist.get(id)
      const best = out.get(id)
      if (jumps !== undefined && (!best || jumps < best.jumps)) out.set(id, { name: hub.name, jumps })
    }
  }
  return out
}

/** Replaces the map's chain with the seeded one; gives what the members are to be told beyond it. */
export function seedChain(world: World, universe: Universe, map: MapData, now: number): SeededChain {
  const ids = [...new Set([HOME, ...TREE.flatMap(([a, b]) => [a, b]), ...GATES.flat()])]
  const hubs = nearestHubs(
    universe,
    ids.filter((id) => {
      const cls = universe.get(id)?.classId
      return cls === 7 || cls === 8
    }),
  )
  const record = (id: number): MapSystem => {
    const s = universe.mapSystem(id)
    if (!s) throw new Error(`no system ${id} in the universe data`)
    const hub = hubs.get(id)
    return hub ? { ...s, nearest_hub: hub } : s
  }
  const rows: Signature[] = []
  let letter = 0
  const sigId = () => {
    const n = letter++
    const a = String.fromCharCode(65 + (n % 26))
    const b = String.fromCharCode(65 + ((n * 7 + 3) % 26))
    return `${a}${b}${String.fromCharCode(65 + ((n * 11 + 5) % 26))}-${String(100 + ((n * 37) % 900))}`
  }
  const all = [...TREE, ...LOOPS]
  all.forEach(([from, to, here = {}, there = {}], i) => {
    // Older links first, so the tree is the one pilots took; loops were found last.
    const mapped = new Date(now - (all.length - i) * 0.6 * HOUR_MS).toISOString()
    // The C247 hole off home was found 13 hours ago: close to the end of its 16-hour life.
    const at = here.wormhole_code === 'C247' ? new Date(now - 13 * HOUR_MS).toISOString() : mapped
    const eolAt = (f: Partial<Signature>) =>
      // Marked end-of-life a while ago: about 3 h (4h holes) or 40 min (1h holes) left.
      f.eol ? { eol_at: new Date(now - (f.eol_status === '1h' ? 0.3 : 0.8) * HOUR_MS).toISOString() } : {}
    const shared = { connection_created_at: at, created_at: at }
    rows.push(
      newRow(world, {
        system_id: from,
        signature_id: sigId(),
        signature_type: 'wormhole',
        signature_system_id: to,
        ...shared,
        ...here,
        ...eolAt(here),
      }),
      newRow(world, {
        system_id: to,
        signature_id: sigId(),
        signature_type: 'wormhole',
        signature_system_id: from,
        wormhole_code: there.wormhole_code ?? 'K162',
        mass_status: here.mass_status ?? 'stable',
        eol: here.eol ?? false,
        ...shared,
        ...there,
        ...eolAt(here),
      }),
    )
  })
  for (const [a, b] of GATES) {
    const at = new Date(now - 2 * HOUR_MS).toISOString()
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const)
      rows.push(
        newRow(world, {
          system_id: from,
          signature_id: `gate-${to}`,
          signature_type: 'gate',
          signature_system_id: to,
          connection_created_at: at,
          created_at: at,
        }),
      )
  }
  for (const [system, signature, fields] of UNEXPLORED)
    rows.push(
      newRow(world, {
        system_id: system,
        signature_id: signature,
        signature_type: 'wormhole',
        signature_system_id: null,
        created_at: new Date(now - HOUR_MS).toISOString(),
        ...fields,
      }),
    )

  map.home_systems = [record(HOME)]
  map.systems = ids.filter((id) => id !== HOME).map(record)
  map.signatures = rows
  map.locked_systems = [31000883]
  map.system_aliases = { '31001880': 'Staging' }
  map.deletions = []

  const owner = world.characters.get(map.ownerId)
  const by = { character_id: map.ownerId, character_name: owner?.characterName ?? null }
  const rally: Rally = {
    system_id: 31002368,
    message: 'Form up here — fleet undocks in 20',
    ...by,
    created_at: new Date(now - 5 * 60_000).toISOString(),
    expires_at: new Date(now + HOUR_MS).toISOString(),
  }
  const pings: Ping[] = [
    {
      system_id: 31000356,
      message: 'Two gas sites, bring harvesters',
      ...by,
      created_at: new Date(now - 20 * 60_000).toISOString(),
    },
  ]
  map.rally = rally
  map.pings = new Map(pings.map((p) => [p.system_id, p]))
  const kills: Kill[] = [
    {
      killmail_id: 9100001,
      system_id: 31002367,
      killed_at: new Date(now - 4 * 60_000).toISOString(),
      ship_type_id: 17715,
      ship_type_name: 'Gila',
      pod: false,
    },
    {
      killmail_id: 9100002,
      system_id: 31002367,
      killed_at: new Date(now - 3 * 60_000).toISOString(),
      ship_type_id: 670,
      ship_type_name: 'Capsule',
      pod: true,
    },
    {
      killmail_id: 9100003,
      system_id: 30002537,
      killed_at: new Date(now - 40 * 60_000).toISOString(),
      ship_type_id: 11182,
      ship_type_name: 'Cheetah',
      pod: false,
    },
  ]
  return {
    systems: ids.length,
    connections: TREE.length + LOOPS.length + GATES.length,
    rally,
    pings,
    kills,
  }
}
