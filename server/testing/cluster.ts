// Several map-server nodes on one database, in this process, on the suite's engine: on PostgreSQL
// each node has its own pool and listens on LISTEN/NOTIFY; on PGlite they share one database and a
// bus in memory. And pilots on them with the channel client, each frame they hear kept.
import { Presence, type Channel, type Socket } from 'phoenix'
import { localBus, type Announcement, type Bus } from '../cluster/bus'
import { openPgBus } from '../cluster/pgBus'
import type { Database } from '../db/database'
import { openDatabase, type DatabaseConfig, type KeptDatabase } from '../db/open'
import type { ClusterOptions } from '../cluster/node'
import { memoryPglite, scratchPostgres } from '../db/scratch'
import { silentLog } from '../log'
import { startMapServer, type MapServer, type MapServerOptions } from '../server'
import { until } from '../testKit'
import { testEngine } from './engine'
import { connect, settle, type Outcome } from './pilots'

export interface Nodes {
  nodes: MapServer[]
  /** Where the database is, for a node in a process of its own. */
  config: KeptDatabase | DatabaseConfig
  /** One more node on the same database. */
  add(
    name: string,
    options?: Omit<MapServerOptions, 'database' | 'cluster'>,
    beats?: Pick<ClusterOptions, 'heartbeatMs' | 'deadAfterMs'>,
  ): Promise<MapServer>
  /** One more node, whose database is the suite's as `wrap` makes it look (to hold its reads back). */
  addWrapped(name: string, wrap: (db: Database) => Database): Promise<MapServer>
  query(sql: string, params?: (string | number)[]): Promise<Record<string, unknown>[]>
  /**
   * What a node hears from the others, held back (as when their announcements are still on the way)
   * until `release`; only for nodes started with `holdable`.
   */
  hearing(name: string): Hearing
  stop(): Promise<void>
}

export interface Hearing {
  hold(): void
  /** Hands on, in order, what was held. */
  release(): void
}

/** A bus whose delivery to this node's listeners can be held back. */
function holdableBus(bus: Bus): Bus & Hearing {
  let held: (() => void)[] | null = null
  return {
    ...bus,
    subscribe(listener, resync) {
      const hear = (m: Announcement) => (held ? held.push(() => listener(m)) : listener(m))
      return bus.subscribe(hear, resync)
    },
    hold: () => void (held ??= []),
    release() {
      const waiting = held ?? []
      held = null
      for (const deliver of waiting) deliver()
    },
  }
}

export async function startNodes(
  count: number,
  options: Omit<MapServerOptions, 'database' | 'cluster'> = {},
  beats: Pick<ClusterOptions, 'heartbeatMs' | 'deadAfterMs'> = {},
  /** Nodes whose hearing a test holds back (see `hearing`). */
  holdable: readonly string[] = [],
): Promise<Nodes> {
  const postgres = testEngine() === 'postgres'
  const data = postgres ? await scratchPostgres() : await memoryPglite()
  // Tests reach the database through a pool of their own on PostgreSQL, the shared one on PGlite.
  const db: Database = await openDatabase(data.config, silentLog)
  const bus = postgres ? undefined : localBus()
  const nodes: MapServer[] = []
  const hearings = new Map<string, Bus & Hearing>()
  const busFor = async (name: string): Promise<Bus | undefined> => {
    if (!holdable.includes(name)) return bus
    const url = 'url' in data.config ? data.config.url : ''
    const own = bus ?? (await openPgBus({ url, db, log: silentLog, node: name }))
    const held = holdableBus(own)
    hearings.set(name, held)
    return held
  }
  const add = async (
    name: string,
    more: Omit<MapServerOptions, 'database' | 'cluster'> = {},
    ownBeats: Pick<ClusterOptions, 'heartbeatMs' | 'deadAfterMs'> = beats,
  ) => {
    const nodeBus = await busFor(name)
    const node = await startMapServer({
      pushRate: null,
      ...options,
      ...more,
      database: data.config,
      cluster: { nodeId: name, ...ownBeats, ...(nodeBus ? { bus: nodeBus } : {}), ...(bus ? { db } : {}) },
    })
    nodes.push(node)
    return node
  }
  for (let i = 0; i < count; i++) await add(`node-${String.fromCharCode(97 + i)}`)
  const opened: Database[] = []
  return {
    nodes,
    config: data.config,
    add,
    async addWrapped(name, wrap) {
      // On PostgreSQL a pool of its own, as a node in a process of its own would have.
      const own = postgres ? await openDatabase(data.config, silentLog) : db
      if (postgres) opened.push(own)
      const node = await startMapServer({
        pushRate: null,
        ...options,
        database: data.config,
        cluster: { nodeId: name, ...beats, db: wrap(own), ...(bus ? { bus } : {}) },
      })
      nodes.push(node)
      return node
    },
    query: (sql, params) => db.query(sql, params),
    hearing(name) {
      const hearing = hearings.get(name)
      if (!hearing) throw new Error(`${name} was not started holdable`)
      return hearing
    },
    async stop() {
      for (const node of nodes.splice(0)) await node.stop()
      for (const own of opened.splice(0)) await own.close()
      // Buses opened here for a node's own hearing are closed here; the shared one in memory is not.
      if (!bus) for (const h of hearings.values()) await h.close()
      await db.close()
      await data.remove()
    },
  }
}

type PresenceState = Record<string, { metas: Record<string, unknown>[] }>

export interface Heard {
  event: string
  payload: Record<string, unknown>
}

/** A pilot's socket on a node, and every server event each of its topics heard. */
export function pilotOn(node: Pick<MapServer, 'wsUrl'>, token: string) {
  const socket: Socket = connect(node.wsUrl, token)
  const heard = new Map<string, Heard[]>()
  socket.onMessage((m: unknown) => {
    const { topic, event, payload } = m as { topic: string; event: string; payload: Record<string, unknown> }
    if (event === 'phx_reply') return
    const list = heard.get(topic) ?? []
    list.push({ event, payload })
    heard.set(topic, list)
  })
  const of = (topic: string, event?: string) =>
    (heard.get(topic) ?? []).filter((h) => event === undefined || h.event === event)
  return {
    socket,
    of,
    /** Joins a topic; resolves with the outcome. */
    join(topic: string, params: object = {}): Promise<{ channel: Channel; outcome: Outcome }> {
      const channel = socket.channel(topic, params)
      return new Promise((resolve) => {
        channel
          .join()
          .receive('ok', (reply: Record<string, unknown>) =>
            resolve({ channel, outcome: { status: 'ok', reply } }),
          )
          .receive('error', (reply: Record<string, unknown>) => {
            channel.leave()
            resolve({ channel, outcome: { status: 'error', reply } })
          })
      })
    },
    push: (channel: Channel, event: string, payload: object) => settle(channel.push(event, payload, 10_000)),
    /** Waits until the topic heard the event (as `check` wants it, when given). */
    hears(topic: string, event: string, check: (payload: Record<string, unknown>) => boolean = () => true) {
      return until(() => of(topic, event).some((h) => check(h.payload)), 10_000, `${event} on ${topic}`)
    },
    close: () => socket.disconnect(),
    /**
     * The topic's presence list as the channel client's own presence keeps it, from every
     * "presence_state" and "presence_diff" heard: each pilot by id, with its metas.
     */
    presence(topic: string): Record<string, Record<string, unknown>[]> {
      let state: PresenceState = {}
      for (const h of of(topic))
        if (h.event === 'presence_state') state = Presence.syncState(state, h.payload as PresenceState)
        else if (h.event === 'presence_diff')
          state = Presence.syncDiff(state, h.payload as { joins: PresenceState; leaves: PresenceState })
      const out: Record<string, Record<string, unknown>[]> = {}
      Presence.list(
        state,
        (key: string, { metas }: { metas: Record<string, unknown>[] }) => (out[key] = metas),
      )
      return out
    },
  }
}

export type PilotOn = ReturnType<typeof pilotOn>
