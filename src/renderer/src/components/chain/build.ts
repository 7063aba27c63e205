// Turns the map's records into the chain graph: a node per system and per unexplored wormhole signature,
// an edge per connected pair, the tree that hangs every system under the one it was reached from, and
// the loops that close on it.
import type { MapSystem, Signature } from '../../map/records'
import { deriveDestClass } from '../../../../../shared/wormholeTypes'
import {
  classColor,
  empireOf,
  isKspaceClass,
  isWormholeSpace,
  leadsTo,
  shortClassLabel,
  systemClassLabel,
} from '../../eveClass'
import { jumpsFrom, pickTree, type ChainLink } from '../../chainLoops'
import { mergeConnection, typeSide, type Side } from '../../connection/merge'
import { edgeProps, edgeShipSize, type EdgeProps } from '../../connection/edgeProps'
import type { ChainEdge, ChainGraph, ChainNode, Decoration, EdgeMenu, SystemNodeData } from './model'

export const NARROW_WIDTH = 128
export const WIDE_WIDTH = 176
const NULL_SEC = 9
const THERA = 12
const DRIFTER_LAST = 18
const SHATTERED = 13

/**
 * The pilots array here is shared by each node that build makes, so it must be replaced and never
 * pushed to.
 */
export const EMPTY_DECORATION: Decoration = {
  pilots: [],
  selected: false,
  here: false,
  ping: undefined,
  rally: undefined,
  locked: false,
  alias: undefined,
  kills: undefined,
  residents: undefined,
}

// Decorations are written out field by field in the tiles below: spreading this record first and adding
// the other fields after it makes the engine build slow dictionary objects.
const isGateRow = (h: Signature): boolean => h.signature_type === 'gate'
/**
 * Rows with this prefix give way to other rows when the signature that leads into a system is
 * chosen.
 */
const isAutoRow = (h: Signature): boolean => h.signature_id.startsWith('auto-')
const byRowId = (a: Signature, b: Signature): number => a.id - b.id

function classText(cls: number | undefined, security: number | null | undefined): string {
  // Classes 13 to 18, both ends included, go by their short name; the rest, an unknown class among
  // them, are worded from class and security.
  if (cls !== undefined && cls >= SHATTERED && cls <= DRIFTER_LAST) return shortClassLabel(cls)
  return systemClassLabel(cls, security)
}

// Long class texts (security, "High-sec", "Pochven", shattered and drifter names) and aliases need the wide tile.
function tileWidth(cls: number | undefined, aliased: boolean): number {
  // Class 9 without an alias is 128 wide and with one 176. Classes 12 to 18 are wide even where
  // they count as wormhole space, and so is an unknown class.
  const narrow =
    cls !== undefined &&
    (isWormholeSpace(cls) || cls === NULL_SEC) &&
    !(cls >= THERA && cls <= DRIFTER_LAST) &&
    !aliased
  return narrow ? NARROW_WIDTH : WIDE_WIDTH
}

function chainEdge(id: string, source: string, target: string, props: EdgeProps): ChainEdge {
  const edge: ChainEdge = { id, source, target, type: 'chain', data: props.data, style: props.style }
  if (props.className) edge.className = props.className
  return edge
}

/**
 * All rows between two systems, whichever side they were scanned from. `a` and `b` follow the
 * first row met and are not sorted; only the key is.
 */
interface Pair {
  key: string
  a: number
  b: number
  rows: Signature[]
}

/**
 * Makes the nodes first, then groups the rows into pairs, picks the tree from the pairs, and only
 * then writes the edges, since an edge's direction comes from the tree. Positions stay at 0,0. The
 * inputs are not changed.
 */
export function build(
  homeSystems: readonly MapSystem[],
  systems: readonly MapSystem[],
  holes: readonly Signature[],
  aliased: ReadonlySet<number>,
): ChainGraph {
  const records = new Map<number, MapSystem>()
  for (const s of homeSystems) records.set(s.system_id, s)
  // A system in both lists keeps this later record. The records only supply details: a system gets
  // a node by being a home or by standing at either end of a hole that is drawn.
  for (const s of systems) records.set(s.system_id, s)
  const classOf = (id: number): number | undefined => records.get(id)?.wormhole_class_id ?? undefined
  const nameOf = (id: number): string => records.get(id)?.name ?? String(id)

  const nodes = new Map<string, ChainNode>()
  const homeIds: number[] = []
  // Returns the existing node if there is one, so it can be called for each row. The home flag
  // counts only on the first call, which is why the homes are added before the holes are read.
  const systemNode = (id: number, home: boolean): ChainNode => {
    const key = String(id)
    const existing = nodes.get(key)
    if (existing) return existing
    const record = records.get(id)
    const cls = classOf(id)
    const data: SystemNodeData = {
      pilots: EMPTY_DECORATION.pilots,
      selected: false,
      here: false,
      ping: undefined,
      rally: undefined,
      locked: false,
      alias: undefined,
      kills: undefined,
      residents: undefined,
      label: record?.name ?? key,
      width: tileWidth(cls, aliased.has(id)),
      systemClass: classText(cls, record?.security),
      accent: classColor(cls),
      statics: record?.statics ?? [],
      effect: record?.effect ? { key: record.effect, strength: record.effect_strength } : undefined,
      empire: record ? empireOf(record) : undefined,
      hub: (cls === 7 || cls === 8) && record?.nearest_hub ? record.nearest_hub : undefined,
      home,
      unknown: false,
      wormholeSpace: isWormholeSpace(cls),
      knownSpace: isKspaceClass(cls),
      incoming: undefined,
      incomingType: undefined,
      linkedSig: undefined,
    }
    const node: ChainNode = { id: key, type: 'system', position: { x: 0, y: 0 }, data }
    nodes.set(key, node)
    return node
  }
  for (const s of homeSystems) {
    // Checked before the node is made, so a home listed twice enters homeIds once.
    if (!nodes.has(String(s.system_id))) homeIds.push(s.system_id)
    systemNode(s.system_id, true)
  }

  // One row seen from the system it was scanned in. The destination class stays undefined when the
  // far system is unexplored or has no record.
  const sideOf = (h: Signature): Side => ({
    hole: h,
    systemName: nameOf(h.system_id),
    statics: records.get(h.system_id)?.statics ?? [],
    destClass: h.signature_system_id != null ? classOf(h.signature_system_id) : undefined,
  })

  const edges: ChainEdge[] = []
  const edgeOrder = new Map<string, number>()
  const pairs = new Map<string, Pair>()
  for (const h of holes) {
    const dest = h.signature_system_id
    if (dest != null) {
      systemNode(dest, false)
      systemNode(h.system_id, false)
      // The smaller id goes first, so a row from 30 to 12 and one from 12 to 30 both land under
      // "12-30".
      const key = `${Math.min(h.system_id, dest)}-${Math.max(h.system_id, dest)}`
      const pair = pairs.get(key)
      if (pair) pair.rows.push(h)
      else pairs.set(key, { key, a: h.system_id, b: dest, rows: [h] })
    } else if (h.signature_type === 'wormhole') {
      // Of the rows without a destination only wormholes are drawn; another kind adds nothing, not
      // even a node for its own system.
      const from = systemNode(h.system_id, false)
      unexplored(h, from)
    }
  }

  function unexplored(h: Signature, from: ChainNode): void {
    // The class given by the wormhole code wins, and the looser `leads_to` is used only when the
    // code yields none.
    const cls = deriveDestClass(h.wormhole_code) ?? leadsTo(h.leads_to)?.classId
    const side = sideOf(h)
    // The prefix keeps row ids apart from system ids, and the jump count at the end of build
    // relies on it.
    const id = `wh-${h.id}`
    nodes.set(id, {
      id,
      type: 'system',
      position: { x: 0, y: 0 },
      data: {
        pilots: EMPTY_DECORATION.pilots,
        selected: false,
        here: false,
        ping: undefined,
        rally: undefined,
        locked: false,
        alias: undefined,
        kills: undefined,
        residents: undefined,
        label: h.signature_id,
        width: NARROW_WIDTH,
        systemClass: classText(cls, undefined),
        accent: classColor(cls),
        statics: [],
        effect: undefined,
        empire: undefined,
        hub: undefined,
        home: false,
        unknown: true,
        wormholeSpace: false,
        knownSpace: false,
        incoming: side,
        incomingType: undefined,
        linkedSig: undefined,
      },
    })
    const view = mergeConnection([h])
    const classes = [classOf(h.system_id), cls]
    const menu: EdgeMenu = {
      title: `${h.signature_id} in ${side.systemName}`,
      sides: [side],
      typeSide: side,
      connected: false,
      gate: false,
      view,
      shipSize: edgeShipSize(view, classes, false),
    }
    const edgeId = `wh-edge-${h.id}`
    edges.push(chainEdge(edgeId, from.id, id, edgeProps(view, classes, menu, undefined)))
    edgeOrder.set(edgeId, h.id)
  }

  const links: ChainLink[] = []
  for (const pair of pairs.values()) {
    // The row with the lowest id sets the suggested direction: its system becomes `from`. Rows 5
    // (scanned in 30) and 9 (scanned in 12) give 30 to 12.
    const oldest = pair.rows.reduce((p, q) => (q.id < p.id ? q : p))
    // A creation time that can't be parsed becomes Infinity, so it compares as later than any real
    // one.
    const mapped = Date.parse(mergeConnection(pair.rows).connection_created_at ?? '')
    links.push({
      id: pair.key,
      from: oldest.system_id,
      to: oldest.system_id === pair.a ? pair.b : pair.a,
      mappedAt: Number.isNaN(mapped) ? Infinity : mapped,
      rowId: oldest.id,
    })
  }
  const { tree, loops: loopLinks } = pickTree(homeIds, links)

  // Neighbours in both directions, gates included. Unexplored holes are not part of it.
  const adj = new Map<number, Set<number>>()
  const connect = (x: number, y: number): void => {
    const set = adj.get(x)
    if (set) set.add(y)
    else adj.set(x, new Set([y]))
  }
  for (const pair of pairs.values()) {
    connect(pair.a, pair.b)
    connect(pair.b, pair.a)
  }
  const jumps = new Map<string, number>()
  for (const [id, d] of jumpsFrom(adj, homeIds)) jumps.set(String(id), d)

  const pairEdgeId = new Map<string, string>()
  for (const pair of pairs.values()) {
    // One row that isn't a gate is enough to make the pair a wormhole connection, and its gate
    // rows are then ignored. Only a pair made up entirely of gate rows is drawn as a gate.
    const nonGate = pair.rows.filter((h) => !isGateRow(h))
    const gate = nonGate.length === 0
    const counted = (gate ? pair.rows : nonGate).slice().sort(byRowId)
    // A tree pair runs from parent to child. A pair outside the tree has no such direction and
    // runs from the lower id to the higher.
    const link = tree.get(pair.key)
    const [source, target] = link
      ? [link.parent, link.child]
      : [Math.min(pair.a, pair.b), Math.max(pair.a, pair.b)]
    const id = `${source}-${target}`
    // The edge id follows the direction and can differ from the pair key: parent 30 and child 12
    // give "30-12" under the key "12-30". The loops come back as pair keys and need this map.
    pairEdgeId.set(pair.key, id)
    edgeOrder.set(id, (counted[0] as Signature).id)

    const view = mergeConnection(counted)
    const classes = [classOf(pair.a), classOf(pair.b)]
    const sides = counted.map(sideOf)
    const menu: EdgeMenu = {
      title: `${nameOf(source)} ↔ ${nameOf(target)}`,
      sides,
      typeSide: typeSide(sides, sides[0] as Side),
      connected: true,
      gate,
      view,
      shipSize: edgeShipSize(view, classes, gate),
    }
    edges.push(chainEdge(id, String(source), String(target), edgeProps(view, classes, menu, undefined)))

    if (link && !gate) {
      const child = nodes.get(String(link.child)) as ChainNode
      const parentSide = counted.filter((h) => h.system_id === link.parent)
      // Prefers a scanned signature in the parent, then an automatic row there, then a row on the
      // child's side. The cast holds because each row belongs to one of the two systems: with none
      // in the parent, one must be in the child.
      const entering =
        parentSide.find((h) => !isAutoRow(h)) ??
        parentSide[0] ??
        (counted.find((h) => h.system_id === link.child) as Signature)
      // Stricter than `entering`: only a scanned signature on the parent's side is shown on the
      // tile, because an automatic row's id is no signature to look for.
      const linked = parentSide.find((h) => !isAutoRow(h))
      const incoming = sideOf(entering)
      child.data.incoming = incoming
      child.data.incomingType = typeSide(sides, incoming)
      child.data.linkedSig = linked ? { signatureId: linked.signature_id } : undefined
    }
  }

  // Runs once the systems have their counts. A hole in a system two jumps out gets 3; if its
  // system has no count, the hole gets none either.
  for (const e of edges) {
    const d = jumps.get(e.source)
    if (e.target.startsWith('wh-') && d !== undefined) jumps.set(e.target, d + 1)
  }

  return {
    nodes: [...nodes.values()],
    edges,
    edgeOrder,
    jumps,
    loops: loopLinks.map((key) => pairEdgeId.get(key) as string),
    adj,
  }
}
