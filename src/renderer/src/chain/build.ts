// Turns the map's records into the chain graph: a node per system and per unexplored wormhole signature,
// an edge per connected pair, the tree that hangs every system under the one it was reached from, and
// the loops that close on it.
import type { MapSystem, Signature, StaticHole } from '../../../protocol/records'
import { deriveDestClass } from '../../../../shared/wormholeTypes'
import {
  LAST_DRIFTER_CLASS,
  NULL_SEC_CLASS,
  SHATTERED_CLASS,
  THERA_CLASS,
} from '../../../../shared/systemClasses'
import {
  classColor,
  empireOf,
  isKspaceClass,
  isWormholeSpace,
  leadsTo,
  shortClassLabel,
  systemClassLabel,
} from '../lib/eveClass'
import { jumpsFrom, pickTree, type ChainLink } from './chainLoops'
import { mergeConnection, typeSide, type Side } from './merge'
import { edgeProps, edgeShipSize, type EdgeProps } from './edgeProps'
import type { ChainEdge, ChainGraph, ChainNode, Decoration, EdgeMenu, SystemNodeData } from './model'

export const NARROW_WIDTH = 128
export const WIDE_WIDTH = 176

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

const NO_STATICS: readonly StaticHole[] = []

// A map update rebuilds the whole graph, and the canvas then keeps every item that came out equal to the
// last one. Whatever is derived from the very same input objects is handed on from the last build instead
// of made anew, so keeping it costs an identity check in place of a deep comparison. Each memo is keyed
// weakly by an input record, checked against everything else its object was derived from, and its objects
// are never changed once handed out.
const sideMemo = new WeakMap<Signature, Side>()
/** A row's mapping time, parsed. */
const mappedMemo = new WeakMap<Signature, number>()

interface NodeMemo {
  home: boolean
  aliased: boolean
  incoming: Side | undefined
  incomingType: Side | undefined
  linkedSig: string | undefined
  node: ChainNode
}
const nodeMemo = new WeakMap<MapSystem, NodeMemo>()

interface UnexploredMemo {
  side: Side
  fromClass: number | undefined
  node: ChainNode
  edge: ChainEdge
}
const unexploredMemo = new WeakMap<Signature, UnexploredMemo>()

interface EdgeMemo {
  rows: readonly Signature[]
  sides: readonly Side[]
  source: number
  target: number
  sourceName: string
  targetName: string
  classA: number | undefined
  classB: number | undefined
  edge: ChainEdge
}
/** Keyed by the oldest row the edge is built from. */
const edgeMemo = new WeakMap<Signature, EdgeMemo>()

const sameItems = <T>(a: readonly T[], b: readonly T[]): boolean =>
  a.length === b.length && a.every((x, i) => x === b[i])

// Decorations are written out field by field in the tiles below: spreading this record first and adding
// the other fields after it makes the engine build slow dictionary objects.
const isGateRow = (h: Signature): boolean => h.signature_type === 'gate'
const isAutoRow = (h: Signature): boolean => h.signature_id.startsWith('auto-')
const byRowId = (a: Signature, b: Signature): number => a.id - b.id

function classText(cls: number | undefined, security: number | null | undefined): string {
  if (cls !== undefined && cls >= SHATTERED_CLASS && cls <= LAST_DRIFTER_CLASS) return shortClassLabel(cls)
  return systemClassLabel(cls, security)
}

// Long class texts (security, "High-sec", "Pochven", shattered and drifter names) and aliases need the wide tile.
function tileWidth(cls: number | undefined, aliased: boolean): number {
  const narrow =
    cls !== undefined &&
    (isWormholeSpace(cls) || cls === NULL_SEC_CLASS) &&
    !(cls >= THERA_CLASS && cls <= LAST_DRIFTER_CLASS) &&
    !aliased
  return narrow ? NARROW_WIDTH : WIDE_WIDTH
}

function chainEdge(id: string, source: string, target: string, props: EdgeProps): ChainEdge {
  const edge: ChainEdge = { id, source, target, type: 'chain', data: props.data, style: props.style }
  if (props.className) edge.className = props.className
  return edge
}

/** The time a connection was mapped: its rows' last non-empty mapping time, oldest row first. */
function mappedAt(rows: readonly Signature[]): number {
  let last: Signature | undefined
  for (const h of rows) {
    // On equal ids the later row wins, as a stable sort by id would leave it last.
    if (h.connection_created_at && (!last || h.id >= last.id)) last = h
  }
  if (!last) return Infinity
  let t = mappedMemo.get(last)
  if (t === undefined) {
    t = Date.parse(last.connection_created_at ?? '')
    if (Number.isNaN(t)) t = Infinity
    mappedMemo.set(last, t)
  }
  return t
}

/** A system node still being gathered; it becomes a node once its entering side is known. */
interface SystemSlot {
  id: number
  home: boolean
  incoming: Side | undefined
  incomingType: Side | undefined
  linkedSig: string | undefined
}

interface Pair {
  key: string
  a: number
  b: number
  rows: Signature[]
}

export function build(
  homeSystems: readonly MapSystem[],
  systems: readonly MapSystem[],
  holes: readonly Signature[],
  aliased: ReadonlySet<number>,
): ChainGraph {
  const records = new Map<number, MapSystem>()
  for (const s of homeSystems) records.set(s.system_id, s)
  for (const s of systems) records.set(s.system_id, s)
  const classOf = (id: number): number | undefined => records.get(id)?.wormhole_class_id ?? undefined
  const nameOf = (id: number): string => records.get(id)?.name ?? String(id)

  // Nodes in the order they are first met, keyed by system id or by unexplored node id; system nodes are
  // made at the end, once their entering side is known.
  const slots = new Map<number | string, SystemSlot | ChainNode>()
  const homeIds: number[] = []
  const systemSlot = (id: number, home: boolean): void => {
    if (!slots.has(id))
      slots.set(id, { id, home, incoming: undefined, incomingType: undefined, linkedSig: undefined })
  }
  for (const s of homeSystems) {
    if (!slots.has(s.system_id)) homeIds.push(s.system_id)
    systemSlot(s.system_id, true)
  }

  const sideOf = (h: Signature): Side => {
    const systemName = nameOf(h.system_id)
    const statics = records.get(h.system_id)?.statics ?? NO_STATICS
    const destClass = h.signature_system_id != null ? classOf(h.signature_system_id) : undefined
    const kept = sideMemo.get(h)
    if (kept && kept.systemName === systemName && kept.statics === statics && kept.destClass === destClass)
      return kept
    const side: Side = { hole: h, systemName, statics, destClass }
    sideMemo.set(h, side)
    return side
  }

  const edges: ChainEdge[] = []
  const edgeOrder = new Map<string, number>()
  // Pairs in the order first seen, found by their smaller and then their larger system id.
  const pairs: Pair[] = []
  const pairIndex = new Map<number, Map<number, Pair>>()
  for (const h of holes) {
    const dest = h.signature_system_id
    if (dest != null) {
      systemSlot(dest, false)
      systemSlot(h.system_id, false)
      const low = Math.min(h.system_id, dest)
      const high = Math.max(h.system_id, dest)
      let byHigh = pairIndex.get(low)
      if (!byHigh) pairIndex.set(low, (byHigh = new Map()))
      const pair = byHigh.get(high)
      if (pair) pair.rows.push(h)
      else {
        const made: Pair = { key: `${low}-${high}`, a: h.system_id, b: dest, rows: [h] }
        byHigh.set(high, made)
        pairs.push(made)
      }
    } else if (h.signature_type === 'wormhole') {
      systemSlot(h.system_id, false)
      unexplored(h)
    }
  }

  function unexplored(h: Signature): void {
    const side = sideOf(h)
    const fromClass = classOf(h.system_id)
    const kept = unexploredMemo.get(h)
    const made =
      kept && kept.side === side && kept.fromClass === fromClass ? kept : unexploredParts(h, side, fromClass)
    unexploredMemo.set(h, made)
    slots.set(made.node.id, made.node)
    edges.push(made.edge)
    edgeOrder.set(made.edge.id, h.id)
  }

  const links: ChainLink[] = []
  for (const pair of pairs) {
    const oldest = pair.rows.reduce((p, q) => (q.id < p.id ? q : p))
    links.push({
      id: pair.key,
      from: oldest.system_id,
      to: oldest.system_id === pair.a ? pair.b : pair.a,
      mappedAt: mappedAt(pair.rows),
      rowId: oldest.id,
    })
  }
  const { tree, loops: loopLinks } = pickTree(homeIds, links)

  const adj = new Map<number, Set<number>>()
  const connect = (x: number, y: number): void => {
    const set = adj.get(x)
    if (set) set.add(y)
    else adj.set(x, new Set([y]))
  }
  for (const pair of pairs) {
    connect(pair.a, pair.b)
    connect(pair.b, pair.a)
  }
  const jumps = new Map<string, number>()
  for (const [id, d] of jumpsFrom(adj, homeIds)) jumps.set(String(id), d)

  const pairEdgeId = new Map<string, string>()
  for (const pair of pairs) {
    const nonGate = pair.rows.filter((h) => !isGateRow(h))
    const gate = nonGate.length === 0
    const counted = (gate ? pair.rows : nonGate).slice().sort(byRowId)
    const link = tree.get(pair.key)
    const [source, target] = link
      ? [link.parent, link.child]
      : [Math.min(pair.a, pair.b), Math.max(pair.a, pair.b)]
    const oldest = counted[0] as Signature
    const sides = counted.map(sideOf)
    const sourceName = nameOf(source)
    const targetName = nameOf(target)
    const classA = classOf(pair.a)
    const classB = classOf(pair.b)
    const kept = edgeMemo.get(oldest)
    let edge: ChainEdge
    if (
      kept &&
      kept.source === source &&
      kept.target === target &&
      kept.sourceName === sourceName &&
      kept.targetName === targetName &&
      kept.classA === classA &&
      kept.classB === classB &&
      sameItems(kept.rows, counted) &&
      sameItems(kept.sides, sides)
    ) {
      edge = kept.edge
    } else {
      const view = mergeConnection(counted)
      const classes = [classA, classB]
      const menu: EdgeMenu = {
        title: `${sourceName} ↔ ${targetName}`,
        sides,
        typeSide: typeSide(sides, sides[0] as Side),
        connected: true,
        gate,
        view,
        shipSize: edgeShipSize(view, classes, gate),
      }
      const id = `${source}-${target}`
      edge = chainEdge(id, String(source), String(target), edgeProps(view, classes, menu, undefined))
      edgeMemo.set(oldest, {
        rows: counted,
        sides,
        source,
        target,
        sourceName,
        targetName,
        classA,
        classB,
        edge,
      })
    }
    edges.push(edge)
    pairEdgeId.set(pair.key, edge.id)
    edgeOrder.set(edge.id, oldest.id)

    if (link && !gate) {
      const child = slots.get(link.child) as SystemSlot
      const parentSide = counted.filter((h) => h.system_id === link.parent)
      const entering =
        parentSide.find((h) => !isAutoRow(h)) ??
        parentSide[0] ??
        (counted.find((h) => h.system_id === link.child) as Signature)
      const linked = parentSide.find((h) => !isAutoRow(h))
      const incoming = sideOf(entering)
      child.incoming = incoming
      child.incomingType = typeSide(sides, incoming)
      child.linkedSig = linked?.signature_id
    }
  }

  for (const e of edges) {
    const d = jumps.get(e.source)
    if (e.target.startsWith('wh-') && d !== undefined) jumps.set(e.target, d + 1)
  }

  const nodes: ChainNode[] = []
  for (const slot of slots.values()) {
    nodes.push('type' in slot ? slot : systemNode(slot, records.get(slot.id), aliased.has(slot.id)))
  }
  return {
    nodes,
    edges,
    edgeOrder,
    jumps,
    loops: loopLinks.map((key) => pairEdgeId.get(key) as string),
    adj,
  }
}

function systemNode(slot: SystemSlot, record: MapSystem | undefined, aliased: boolean): ChainNode {
  const kept = record && nodeMemo.get(record)
  if (
    kept &&
    kept.home === slot.home &&
    kept.aliased === aliased &&
    kept.incoming === slot.incoming &&
    kept.incomingType === slot.incomingType &&
    kept.linkedSig === slot.linkedSig
  )
    return kept.node
  const key = String(slot.id)
  const cls = record?.wormhole_class_id ?? undefined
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
    width: tileWidth(cls, aliased),
    systemClass: classText(cls, record?.security),
    accent: classColor(cls),
    statics: record?.statics ?? NO_STATICS,
    effect: record?.effect ? { key: record.effect, strength: record.effect_strength } : undefined,
    empire: record ? empireOf(record) : undefined,
    hub: (cls === 7 || cls === 8) && record?.nearest_hub ? record.nearest_hub : undefined,
    home: slot.home,
    unknown: false,
    wormholeSpace: isWormholeSpace(cls),
    knownSpace: isKspaceClass(cls),
    incoming: slot.incoming,
    incomingType: slot.incomingType,
    linkedSig: slot.linkedSig !== undefined ? { signatureId: slot.linkedSig } : undefined,
  }
  const node: ChainNode = { id: key, type: 'system', position: { x: 0, y: 0 }, data }
  if (record) nodeMemo.set(record, { ...slot, aliased, node })
  return node
}

function unexploredParts(h: Signature, side: Side, fromClass: number | undefined): UnexploredMemo {
  const cls = deriveDestClass(h.wormhole_code) ?? leadsTo(h.leads_to)?.classId
  const id = `wh-${h.id}`
  const node: ChainNode = {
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
      statics: NO_STATICS,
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
  }
  const view = mergeConnection([h])
  const classes = [fromClass, cls]
  const menu: EdgeMenu = {
    title: `${h.signature_id} in ${side.systemName}`,
    sides: [side],
    typeSide: side,
    connected: false,
    gate: false,
    view,
    shipSize: edgeShipSize(view, classes, false),
  }
  const edge = chainEdge(
    `wh-edge-${h.id}`,
    String(h.system_id),
    id,
    edgeProps(view, classes, menu, undefined),
  )
  return { side, fromClass, node, edge }
}
