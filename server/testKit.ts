// Helpers for tests that drive the page-side map session against the local map server over a real
// WebSocket: the `ws` transport, map contexts with a stand-in host, and waiting for a condition.
import { Socket } from 'phoenix'
import { WebSocket } from 'ws'
import type { TokenTable } from '../src/renderer/src/app/appTokens'
import { createSocketPool, type SocketPool } from '../src/renderer/src/app/sockets'
import { joinMap } from '../src/renderer/src/session/channel'
import type { MapServer } from './server'
import type { Notice } from '../src/renderer/src/session/notices'
import type { SignatureSelection } from '../src/bridge/records'
import type { MirrorPatch } from '../src/bridge/mirror'
import type { MapSummary } from '../src/protocol/catalogue'
import {
  createMapContext,
  createMapStore,
  type DockState,
  type MapBridge,
  type MapContext,
  type MapHost,
} from '../src/renderer/src/session/store'

/** A connection pool of the test's own; Node has no browser WebSocket the channel client can use, so it gets the `ws` one. */
export function wsSocketPool(tokens?: Pick<TokenTable, 'current'>): SocketPool {
  return createSocketPool({
    makeSocket: (url, opts) => new Socket(url, { ...opts, transport: WebSocket }),
    ...(tokens ? { tokens } : {}),
  })
}

export async function until(check: () => boolean, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const end = Date.now() + timeoutMs
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

export interface Where {
  systemId: number | null
  systemName: string | null
  shipTypeId?: number | null
  online?: boolean | null
  dock?: DockState | null
}

export interface HostRecord {
  joined: number[]
  accessLost: number
  renamed: string[]
  created: MapSummary[]
  notices: Notice[]
  preselected: SignatureSelection[]
  destinations: number[]
  /** What went to the HUD's jump and collapse prompts (null closes one). */
  promptedJumps: unknown[]
  promptedCollapses: unknown[]
  desktop: { title: string; body: string }[]
  mirror: MirrorPatch[]
  /** Texts put on the host's clipboard. */
  copied: string[]
}

type Listener = (...args: never[]) => void

/** The host's events as a test sends them: the listener's own arguments, by bridge event name. */
export interface HostEvents {
  emit(name: string, ...args: unknown[]): void
  count(name: string): number
}

function hostEvents(): HostEvents & { on(name: string): (listener: Listener) => () => void } {
  const table = new Map<string, Set<Listener>>()
  return {
    on: (name) => (listener) => {
      const set = table.get(name) ?? new Set()
      table.set(name, set)
      set.add(listener)
      return () => set.delete(listener)
    },
    emit: (name, ...args) => table.get(name)?.forEach((l) => (l as (...a: unknown[]) => void)(...args)),
    count: (name) => table.get(name)?.size ?? 0,
  }
}

export interface ContextOptions {
  /** Whether the host says the HUD is open; read at each ask. */
  hudOpen?: () => boolean
  now?: () => number
  /** The map server's endpoint as the host tells it. */
  backendWs?: string
}

export function mapContext(mapId: number, characterId: number, where: Where, options: ContextOptions = {}) {
  const record: HostRecord = {
    joined: [],
    accessLost: 0,
    renamed: [],
    created: [],
    notices: [],
    preselected: [],
    destinations: [],
    promptedJumps: [],
    promptedCollapses: [],
    desktop: [],
    copied: [],
    mirror: [],
  }
  const events = hostEvents()
  const host: MapHost = {
    characterId,
    onAccessLost: () => void (record.accessLost += 1),
    onJoined: (id) => void record.joined.push(id),
    onRenamed: (name) => void record.renamed.push(name),
    onMapCreated: (map) => void record.created.push(map),
    onSignIn: () => {},
  }
  const bridge: MapBridge = {
    location: {
      current: async () => ({ systemId: where.systemId, systemName: where.systemName }),
      shipTypeId: async () => where.shipTypeId ?? null,
      online: async () => where.online ?? null,
      dock: async () => where.dock ?? null,
      onSystemChange: events.on('location:onSystemChange'),
      onSystemChangeByName: events.on('location:onSystemChangeByName'),
      onDockChange: events.on('location:onDockChange'),
      onOnlineChange: events.on('location:onOnlineChange'),
      onShipChange: events.on('location:onShipChange'),
    },
    overlay: {
      isOpen: async () => options.hudOpen?.() ?? false,
      notice: async (n) => void record.notices.push(n),
      promptJump: async (p) => void record.promptedJumps.push(p),
      promptCollapse: async (p) => void record.promptedCollapses.push(p),
      preselect: async (selection) => void record.preselected.push(selection),
      publishMirror: async (patch) => void record.mirror.push(patch),
      onFocus: events.on('overlay:onFocus'),
      onSetAutoPaste: events.on('overlay:onSetAutoPaste'),
      onMapPush: events.on('overlay:onMapPush'),
      onScanPaste: events.on('overlay:onScanPaste'),
      onDeleteSignatures: events.on('overlay:onDeleteSignatures'),
      onCollapseConfirmed: events.on('overlay:onCollapseConfirmed'),
    },
    game: {
      setDestination: async (systemId) => {
        record.destinations.push(systemId)
        return { outcome: 'set', character: 'Stand-in' }
      },
    },
    notify: { show: async (n) => void record.desktop.push(n) },
    logs: { onCollapse: events.on('logs:onCollapse') },
    clipboard: {
      onSignatures: events.on('clipboard:onSignatures'),
      writeText: async (text) => void record.copied.push(text),
    },
    config: { get: async () => ({ backendWs: options.backendWs ?? 'ws://127.0.0.1:1/socket' }) },
  }
  const ctx: MapContext = createMapContext(createMapStore(mapId, false), host, bridge, options.now)
  return { ctx, record, where, events: events as HostEvents }
}

export interface TestPilot {
  id: number
  name: string
  token: string
}

let nextPilot = 9_500_000
/** A character known to the server, with an app token. */
export function testPilot(server: MapServer, name: string): TestPilot {
  const id = nextPilot++
  return { id, name, token: server.control.issueToken(id, name) }
}

/** The pilot's pooled connection and a map context joined to the map, as the map view makes them. */
export function joinAs(pool: SocketPool, server: MapServer, who: TestPilot, mapId: number, where: Where) {
  const socket = pool.take(server.wsUrl, who.id, who.token)
  const session = mapContext(mapId, who.id, where)
  const leave = joinMap(session.ctx, socket, mapId, who.id)
  return { ...session, socket, leave }
}
