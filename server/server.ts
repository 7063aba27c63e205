// The map server: HTTP session endpoints and the channel protocol on one port, the world kept in a
// database (see store/), and a control API that tests and the demo use to play the server's part.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Kill, MapState, MapSystem, ResidentsEntry, Role, Signature } from '../src/protocol/records'
import type { AuditEvent, MapSummary } from '../src/protocol/catalogue'
import { createChannelServer, type Conn, type Member, type Reply, type Topic } from './channelServer'
import type { LocalTopic, ServerContext } from './context'
import { httpHandler, json } from './http'
import { createMetrics } from './metrics'
import { ssoVerifier, type VerifyGameToken } from './gameTokens'
import { createAffiliations, type Affiliation, type Affiliations } from './affiliation'
import { createPresence } from './presence'
import { removeCharacter, setCharacterRole } from './access'
import { hashOf, keyPrefix, useKey } from './apiKeys'
import { DEFAULT_PUSH_RATE, keyFailureGuard, pushLimiter, type PushRate } from './limits'
import { commitAudit, type Actor, type AuditNote } from './audit'
import { createTokenBook, tokenHash, type IssuedToken, type Pilot } from './tokens'
import { altTopic } from './topics/alt'
import { LOBBY, lobbyReply, lobbyTopic } from './topics/lobby'
import { mapTopic, mapTopicName, signaturesChanged, type Watches } from './topics/map'
import { KILL_EVENTS, keptFromKill } from './topics/kills'
import { startKills } from './kills/service'
import type { KillFeedConfig } from './outside/killFeedConfig'
import { createRouteBook } from './topics/routes'
import type { ScoutHole } from './routes'
import { startScoutFeed, type ScoutFeedConfig } from './outside/scoutFeedConfig'
import { loadUniverse, type Universe } from './universe'
import { seedChain, type SeededChain } from './seedChain'
import { addMap, createWorld, newRow, putOnChain, snapshot, type MapData, type World } from './world'
import { holesChanged, isWatching } from './watches'
import { worldFromJson, type StoredWorld } from './worldState'
import type { Database } from './db/database'
import { openDatabase, type DatabaseConfig } from './db/open'
import { scratchPglite, type Scratch } from './db/scratch'
import { silentLog, type Log } from './log'
import { loadWorld, type Loaded } from './store/load'
import { emptyImage } from './store/worldStore'
import { createUnitOfWork, type Reads, type UnitOfWork } from './store/unitOfWork'
import { followOthers, newNodeId, openBus, watchRefresh, type ClusterOptions } from './cluster/node'
import { briefOf, rebuilt } from './cluster/briefs'
import type { Told } from './cluster/bus'
import { createPeers } from './cluster/peers'
import { randomBytes } from 'node:crypto'
import { topicMapId } from './topics/map'
import { noRowKeys } from './store/refresh'
import { askKnowing } from './store/unknownRows'

/**
 * What a run leaves for the next: its port. Runs from before the database also left their app tokens
 * and maps here; a server given those on a database that never had them takes them in, once.
 */
export interface MapServerState {
  port: number
  appTokens?: [string, IssuedToken][]
  world?: StoredWorld
}

export interface MapServerOptions {
  /** 0 (the default) lets the system choose. */
  port?: number
  /** The address to listen on; the loopback interface unless given. */
  host?: string
  /** An earlier run's state: app tokens and maps in it are taken in once (its port is the caller's choice). */
  state?: MapServerState
  /**
   * Where the world is kept: a PostgreSQL server's address or a PGlite data folder; "temporary", a
   * PGlite folder of its own that is removed when the server stops; "memory" (the default), nowhere:
   * a stand-in for tests of the client, whose world ends with it.
   */
  database?: WorldKeeping
  log?: Log
  /** The game SSO whose published keys sign the game access tokens. */
  ssoUrl?: string
  /** The SSO application's client id: the audience a game token must name. Needed with `ssoUrl`. */
  clientId?: string
  /** The ESI whose affiliation lookup says which corporation and alliance a pilot is in; none asks no one. */
  esiUrl?: string
  /** Replaces the lookups against `esiUrl`. */
  affiliations?: Affiliations
  /** Sent to ESI with every lookup. */
  userAgent?: string
  /** Replaces the signature check against the SSO's keys. */
  verifyGameToken?: VerifyGameToken
  /** Joins from older clients are refused with "client_outdated". */
  minClientVersion?: string | null
  /** How long an app token stays good; `APP_TOKEN_TTL_MS` unless given. */
  appTokenTtlMs?: number
  universe?: Universe
  /** The Thera and Turnur holes published at the start; none unless given. */
  scoutHoles?: ScoutHole[]
  /** Follows the public scout service's holes from this base address; the start's holes stand otherwise. */
  scoutFeed?: ScoutFeedConfig
  /** Follows the public kill feed and keeps its kills; none hears only the control API's kills. */
  killFeed?: KillFeedConfig
  /** Serves the control API over HTTP under "/__control/{operation}" for other processes. */
  httpControl?: boolean
  /** How fast one pilot may push; none lets every push through. */
  pushRate?: PushRate | null
  /** This server as one of several nodes on one database (its name, the bus they share). */
  cluster?: ClusterOptions
  now?: () => number
}

export interface ConnectionInfo {
  characterId: number
  token: string
  clientVersion: string
}

export interface MapServerControl {
  issueToken(characterId: number, characterName: string): string
  /** Expires every app token, or one character's; the connections that came with one are closed. */
  expireTokens(characterId?: number): void
  /**
   * Answers "/api/auth/session" and "/api/me" with this status; null answers normally again. With
   * `echo` the answer gives back the request, percent-encoded and in base64.
   */
  failHttp(status: number | null, echo?: boolean): void
  setMinClientVersion(version: string | null): void
  setAffiliation(characterId: number, corporation?: string, alliance?: string): void
  /**
   * Puts a character in a corporation (and its alliance) that the server then knows by id, so grants
   * and blocks of them apply to the character and "access:search" finds them.
   */
  setCorporation(
    characterId: number,
    corporation: { id: number; name: string },
    alliance?: { id: number; name: string },
  ): void
  addMap(init: { name: string; ownerId: number; id?: number; members?: [number, Role][] }): MapSummary
  addMember(mapId: number, characterId: number, role: Role): void
  removeMember(mapId: number, characterId: number): void
  /** Gives a member a role (making them one if need be) and tells their open map of it. */
  setRole(mapId: number, characterId: number, role: Role): void
  /**
   * Adds signature rows to a system as scans would have left them; fields not given take the defaults
   * of a fresh row. Gives the rows made.
   */
  seedSignatures(
    mapId: number,
    systemId: number,
    rows: (Partial<Signature> & Pick<Signature, 'signature_id'>)[],
  ): Signature[]
  /**
   * A kill as if heard from the feed: kept (once), and sent as "kill:new" to every map that shows its
   * system; resolves once kept, with whether it was new.
   */
  injectKill(kill: Kill): Promise<boolean>
  /** Replaces the published Thera and Turnur holes; every map hears "scout:changed" when they change. */
  setScoutHoles(holes: ScoutHole[]): void
  /**
   * Fixes the server's judgement of a system's residents (in place of the one its kills give), sent as
   * "residents:changed" to the maps showing it.
   */
  setResidents(entry: ResidentsEntry): void
  /** Hears every push on a map topic as it arrives (system clock); gives the stop operation. */
  watchPushes(listener: (event: string, payload: Record<string, unknown>, at: number) => void): () => void
  /** Puts a universe system on the map, as a chain or a home system. */
  addSystem(mapId: number, systemId: number, home?: boolean): MapSystem
  /** Replaces one system's signature rows and tells the members watching it. */
  setSignatures(mapId: number, systemId: number, signatures: Signature[]): void
  /** Records changes in the map's activity log as if this pilot had made them at `at`, and tells its members. */
  recordAudit(mapId: number, actor: Actor, notes: AuditNote[], at?: number): AuditEvent[]
  /** The next push of this event is answered with this reply payload as it stands, however malformed. */
  rigReply(event: string, payload: unknown): void
  /** The next push of this event gets no reply, so the client's push times out. */
  withholdReply(event: string): void
  /** Closes a topic from the server's side ("phx_close"), for all its members or one character's. */
  closeTopic(topic: string, characterId?: number): number
  /** Sends any server event to every member of a topic. */
  send(topic: string, event: string, payload: object): void
  /** Drops connections as a network loss would (all, or one character's); gives how many. */
  dropConnections(characterId?: number): number
  /** Stops listening and starts again on the same port, keeping all data. */
  restart(pauseMs?: number): Promise<void>
  connections(): ConnectionInfo[]
  /** Every connection attempt that authenticated, in order. */
  connectLog(): ConnectionInfo[]
  map(mapId: number): MapData | undefined
  /**
   * Replaces the map's chain with a seeded one of about thirty systems and tells every member: a fresh
   * snapshot, the rally and the pings (its kills are the caller's to put in the feed or inject).
   */
  seedChain(mapId: number): SeededChain
  /** The map as a join reply would give it, without a role. */
  snapshot(mapId: number): MapState | undefined
}

export interface MapServer {
  /** This node's name among the nodes on its database. */
  nodeId: string
  port: number
  httpUrl: string
  /** The WebSocket endpoint the client takes (the channel path, without "/websocket"). */
  wsUrl: string
  control: MapServerControl
  /** What a later run needs that the database does not keep. */
  state(): MapServerState
  /** Where the world is kept (a later server on the same database carries on from this one). */
  database: DatabaseConfig | 'memory'
  /** Resolves once every change so far is committed (control operations commit in the background). */
  settled(): Promise<void>
  /** Resolves once every killmail the feed announced so far is kept or given up (at once without a feed). */
  killsSettled(): Promise<void>
  /** Reads the database as it stands (tests and tools in the same process). */
  query(sql: string): Promise<Record<string, unknown>[]>
  stop(): Promise<void>
}

/**
 * Two weeks: clients renew an app token once it is a week old, so the new one is in hand well before
 * the old one, and the connection that came with it, ends.
 */
export const APP_TOKEN_TTL_MS = 14 * 86_400_000

export async function startMapServer(options: MapServerOptions = {}): Promise<MapServer> {
  if (options.ssoUrl && !options.verifyGameToken && !options.clientId)
    throw new Error('game tokens are checked against a client id: give clientId with ssoUrl')
  const now = options.now ?? Date.now
  const log = options.log ?? silentLog
  const universe = options.universe ?? loadUniverse()
  let scratch: Scratch | null = null
  const keeping = options.database ?? 'memory'
  const database = keeping === 'temporary' ? (scratch = await scratchPglite()).config : keeping
  const sharedDb = options.cluster?.db ?? null
  const db = sharedDb ?? (database === 'memory' ? null : await openDatabase(database, log))
  const nodeId = options.cluster?.nodeId ?? newNodeId()
  const opened = db
    ? await openBus(db, database === 'memory' ? null : database, log, nodeId, options.cluster?.bus)
    : null
  // A node alone on its database keeps the one-process ways: no claims, no announcements.
  const bus = opened && !opened.alone ? opened.bus : null
  const boot = randomBytes(4).toString('hex')
  // What this node does on a map read again is known once the topics are made (below).
  let refreshed: (mapId: number) => () => void = () => () => undefined
  const loaded = db ? await loadWorld(db) : inMemory()
  const world = loaded.world
  const imported = await takeInOldState(db, world, options.state)
  const tokens = createTokenBook(options.appTokenTtlMs ?? APP_TOKEN_TTL_MS, now, world.appTokens)
  let minVersion = options.minClientVersion ?? null
  let failStatus: { status: number; echo: boolean } | null = null
  const connectLog: ConnectionInfo[] = []
  const watches: Watches = new WeakMap()

  const verifyGameToken =
    options.verifyGameToken ??
    (options.ssoUrl
      ? ssoVerifier({ ssoUrl: options.ssoUrl, clientId: options.clientId!, now })
      : () => Promise.reject(new Error('no way to verify game tokens: give ssoUrl or verifyGameToken')))
  const affiliations =
    options.affiliations ??
    (options.esiUrl
      ? createAffiliations({
          esiUrl: options.esiUrl,
          userAgent: options.userAgent ?? 'Quorvantel map server',
          log,
          now,
        })
      : null)

  const topics: { lobby?: Topic; map?: Topic; alt?: Topic } = {}
  // Each pilot's sockets on this node: the other nodes hear when a pilot's first opens or last closes.
  const sockets = new Map<number, number>()
  const socketsOf = (characterId: number, by: number) => {
    const n = (sockets.get(characterId) ?? 0) + by
    if (n > 0) sockets.set(characterId, n)
    else sockets.delete(characterId)
    return n
  }
  const pushRate = options.pushRate === undefined ? DEFAULT_PUSH_RATE : options.pushRate
  const allowPush = pushRate ? pushLimiter(pushRate, now) : null
  const keyFailures = keyFailureGuard(now)
  // A token another node issued a moment ago may not have been heard of here yet. One this node
  // knows is as the node knows it: read again, it could come back as it was before a change here
  // (an expiry) was committed.
  const lookUpToken = async (token: string) => {
    if (tokens.expiresAt(token) != null) return
    const keys = noRowKeys()
    keys.tokens.add(tokenHash(token))
    await uow.refreshRows(keys)
    // The character it names came in the same commit; the access rules go by its corporation.
    const pilot = tokens.check(token)
    if (pilot) await knowCharacter(pilot.characterId)
  }
  /**
   * Reads a character this node holds no row of (another node may have just signed it in), so that
   * what is written of it here builds on what is stored, not on nothing.
   */
  const knowCharacter = async (characterId: number) => {
    if (!bus || world.characters.has(characterId)) return
    const keys = noRowKeys()
    keys.characters.add(characterId)
    await uow.refreshRows(keys)
  }
  const channels = createChannelServer({
    authenticate: (token) => tokens.check(token),
    expiresAt: (token) => tokens.expiresAt(token),
    now,
    ...(allowPush
      ? {
          // A pilot with sockets on other nodes too gets this node's part of the rate.
          allowPush: (pilot: Pilot) =>
            allowPush(pilot.characterId, 1 + (peers?.elsewhere(pilot.characterId) ?? 0)),
        }
      : {}),
    minClientVersion: () => minVersion,
    inAudience: (member, audience) => isWatching(watches, member, audience.watching),
    ...(bus ? { lookUp: lookUpToken } : {}),
    route: (topic) => {
      if (topic === LOBBY) return topics.lobby ?? null
      if (/^map:\d+$/.test(topic)) return topics.map ?? null
      if (/^alt:\d+$/.test(topic)) return topics.alt ?? null
      return null
    },
    onConnect: (conn: Conn) => {
      connectLog.push(info(conn))
      if (socketsOf(conn.pilot.characterId, +1) === 1) peers?.pilot(conn.pilot.characterId, true)
    },
    onDisconnect: (conn: Conn) => {
      if (socketsOf(conn.pilot.characterId, -1) === 0) peers?.pilot(conn.pilot.characterId, false)
    },
    onFailure: (topic, event, err) => log.error('push.failed', { topic, event, error: err }),
  })
  const peers =
    db && bus
      ? createPeers({
          node: nodeId,
          boot,
          db,
          bus,
          hub: channels.hub,
          log,
          now,
          ...(options.cluster?.heartbeatMs ? { heartbeatMs: options.cluster.heartbeatMs } : {}),
          ...(options.cluster?.deadAfterMs ? { deadAfterMs: options.cluster.deadAfterMs } : {}),
        })
      : null
  const metrics = createMetrics()
  const uow: UnitOfWork = createUnitOfWork({
    db,
    ...loaded,
    hub: channels.hub,
    log,
    onCommit: (ok, seconds, pieces) => metrics.committed(ok, seconds, pieces),
    ...(bus
      ? {
          cluster: {
            node: nodeId,
            bus,
            versions: loaded.versions,
            watchRefresh: (mapId: number) => refreshed(mapId),
            readAhead: (mapId: number) =>
              channels.hub.members(mapTopicName(mapId)).length > 0 ||
              channels.hub.members(`alt:${mapId}`).length > 0,
            brief: briefOf,
            rebuilt: (told: Told) => rebuilt(world, told),
          },
        }
      : {}),
  })
  // Map ids in hand before anything makes a map (the control operations make them outside any work).
  if (bus) await uow.run(() => undefined, { local: true })
  if (imported) {
    await uow.run(() => undefined)
    if (db) await markImported(db)
    log.info('stand_ins.imported', { maps: world.maps.size })
  }
  /** The server's own topics answer from memory; each answer waits its turn and its commit. */
  const reads = (member: Member): Reads => (member.topic === LOBBY ? 'all' : [topicMapId(member.topic)])
  const queued = (topic: LocalTopic): Topic => ({
    ...topic,
    join: (member, payload) =>
      uow
        .run(() => topic.join(member, payload), { reads: reads(member) })
        .then(
          (reply) => {
            metrics.joined(member.topic, 'error' in reply ? 'error' : 'ok')
            return reply
          },
          (err: unknown) => {
            metrics.joined(member.topic, 'failed')
            throw err
          },
        ),
    push: (member, event, payload) => {
      const started = performance.now()
      const seconds = () => (performance.now() - started) / 1000
      const ask = () =>
        uow.run(() => topic.push(member, event, payload), {
          reads: reads(member),
          ...(MAKES_MAP.has(event) ? { maps: 1 } : {}),
        })
      const answered = (reply: Reply) => {
        metrics.pushed(member.topic, event, 'error' in reply ? 'error' : 'ok', seconds())
        return reply
      }
      const failed = (err: unknown) => {
        metrics.pushed(member.topic, event, 'failed', seconds())
        throw err
      }
      // The reply goes out in the same turn as the work's broadcasts are delivered: the pages take a
      // jump's answer and its "holes:changed" together, and a reply a turn later came to the HUD
      // tens of milliseconds later. A refusal of rows another node may have just committed reads
      // them first (`askKnowing`).
      return ask().then(
        (first) =>
          'unknown' in first
            ? askKnowing(first, ask, bus ? (keys) => uow.refreshRows(keys) : null).then(answered, failed)
            : answered(first),
        failed,
      )
    },
  })
  const ctx: ServerContext = {
    world,
    universe,
    hub: uow.hub,
    presence: createPresence(channels.hub, peers ? { peers, refs: `${boot}.` } : undefined),
    mapsChanged: () => {
      for (const m of uow.hub.members(LOBBY)) uow.hub.sendTo(m, 'maps:changed', lobbyReply(ctx, m))
    },
    later: (work) => uow.queue(work),
  }
  const lobby = lobbyTopic(ctx)
  topics.lobby = {
    ...queued(lobby),
    // The lobby reports the pilot's corporation and alliance, and the access rules go by them: they
    // are looked up first (kept while ESI's answer is good), never while a commit waits on them.
    async join(member, payload) {
      const id = member.conn.pilot.characterId
      const [found] = await Promise.all([lookUpAffiliation(id), knowCharacter(id)])
      return uow.run(
        () => {
          if (found) applyAffiliation(id, found)
          return lobby.join(member, payload)
        },
        { reads: 'all' },
      )
    },
  }
  const kills = await startKills({
    ctx,
    db,
    log,
    metrics,
    now,
    ...(options.killFeed ? { feed: options.killFeed } : {}),
  })
  const killBook = kills.book
  const routeBook = createRouteBook(ctx, options.scoutHoles)
  const stopScoutFeed = options.scoutFeed
    ? startScoutFeed(
        options.scoutFeed,
        // Every node follows the feed itself: what it tells is for its own members.
        (holes) => uow.queue(() => routeBook.setScoutHoles(holes), { local: true }),
        log,
      )
    : () => {}
  const pushWatchers = new Set<(event: string, payload: Record<string, unknown>, at: number) => void>()
  const mapPushes = queued(mapTopic(ctx, watches, now, routeBook))
  topics.map = {
    ...mapPushes,
    push(member, event, payload) {
      for (const watch of pushWatchers) watch(event, payload, Date.now())
      // Kills and residents are read from their store beside the map's turns: no commit waits on them.
      if (KILL_EVENTS.has(event)) return kills.answer(member, event, payload)
      return mapPushes.push(member, event, payload)
    },
  }
  topics.alt = queued(altTopic(ctx))

  refreshed = (mapId) => watchRefresh(ctx, mapId)
  const unfollow = bus
    ? followOthers(bus, nodeId, {
        commit: (a) => uow.heard(a),
        other: (a) => peers?.heard(a),
        resync: () => {
          uow.resync()
          void peers?.resync()
        },
      })
    : () => {}
  await peers?.start()

  const rememberCharacter = (p: Pilot) => {
    const known = world.characters.get(p.characterId)
    world.characters.set(p.characterId, {
      ...known,
      characterId: p.characterId,
      characterName: p.characterName,
    })
    // Rows name an entity as it was when granted; a pilot seen again under a new name is renamed there.
    for (const map of world.maps.values())
      map.access = map.access.map((r) =>
        r.type === 'character' && r.entity_id === p.characterId ? { ...r, name: p.characterName } : r,
      )
  }

  /** What ESI says now, or null when it could not say in time (what the world holds then stands). */
  const lookUpAffiliation = (characterId: number): Promise<Affiliation | null> =>
    affiliations ? affiliations.lookup(characterId) : Promise.resolve(null)

  function applyAffiliation(characterId: number, { corporation, alliance }: Affiliation): void {
    const known = world.characters.get(characterId)
    world.corporations.set(corporation.id, {
      ...corporation,
      ...(alliance ? { allianceId: alliance.id } : {}),
    })
    if (alliance) world.alliances.set(alliance.id, { ...alliance })
    world.characters.set(characterId, {
      characterId,
      characterName: known?.characterName ?? '',
      corporation: corporation.name,
      corporationId: corporation.id,
      ...(alliance ? { alliance: alliance.name, allianceId: alliance.id } : {}),
    })
  }

  const mapOrThrow = (id: number) => {
    const map = world.maps.get(id)
    if (!map) throw new Error(`no map ${id}`)
    return map
  }

  const direct: MapServerControl = {
    issueToken(characterId, characterName) {
      rememberCharacter({ characterId, characterName })
      return tokens.issue({ characterId, characterName })
    },
    expireTokens(id) {
      tokens.expire(id)
      channels.dropExpired()
    },
    failHttp: (status, echo = false) => void (failStatus = status == null ? null : { status, echo }),
    setMinClientVersion: (v) => void (minVersion = v),
    setAffiliation(characterId, corporation, alliance) {
      const known = world.characters.get(characterId)
      world.characters.set(characterId, {
        characterId,
        characterName: known?.characterName ?? '',
        corporation,
        alliance,
      })
    },
    addMap(init) {
      const map = addMap(world, init)
      ctx.mapsChanged()
      return { id: map.id, name: map.name }
    },
    setCorporation(characterId, corporation, alliance) {
      applyAffiliation(characterId, { corporation, ...(alliance ? { alliance } : {}) })
    },
    addMember(mapId, characterId, role) {
      setCharacterRole(world, mapOrThrow(mapId), characterId, role)
      ctx.mapsChanged()
    },
    removeMember(mapId, characterId) {
      removeCharacter(mapOrThrow(mapId), characterId)
      ctx.mapsChanged()
    },
    injectKill: (kill) => killBook.add(keptFromKill(kill)),
    watchPushes(listener) {
      pushWatchers.add(listener)
      return () => void pushWatchers.delete(listener)
    },
    setResidents: (entry) => killBook.setResidents(entry),
    setScoutHoles: (holes) => routeBook.setScoutHoles(holes),
    setRole(mapId, characterId, role) {
      const map = mapOrThrow(mapId)
      if (map.ownerId === characterId)
        throw new Error('the owner keeps the owner role; transfer the map instead')
      setCharacterRole(world, map, characterId, role)
      for (const m of channels.hub.members(mapTopicName(mapId)))
        if (m.conn.pilot.characterId === characterId) channels.hub.sendTo(m, 'role:changed', { role })
      ctx.mapsChanged()
    },
    seedSignatures(mapId, systemId, rows) {
      const map = mapOrThrow(mapId)
      const made = rows.map((r) => newRow(world, { ...r, system_id: systemId }))
      map.signatures = [...map.signatures, ...made]
      holesChanged(ctx, map, systemId)
      return made
    },
    addSystem(mapId, systemId, home = false) {
      const map = mapOrThrow(mapId)
      const system = universe.mapSystem(systemId)
      if (!system) throw new Error(`no system ${systemId}`)
      if (home) map.home_systems = [...map.home_systems.filter((s) => s.system_id !== systemId), system]
      else putOnChain(map, system)
      return system
    },
    setSignatures(mapId, systemId, signatures) {
      const map = mapOrThrow(mapId)
      map.signatures = [...map.signatures.filter((s) => s.system_id !== systemId), ...signatures]
      signaturesChanged(ctx, map, systemId)
    },
    recordAudit: (mapId, actor, notes, at) => commitAudit(ctx, mapOrThrow(mapId), actor, notes, at ?? now()),
    rigReply: (event, payload) => channels.rigReply(event, payload),
    withholdReply: (event) => channels.withholdReply(event),
    closeTopic: (topic, characterId) => channels.closeTopic(topic, characterId),
    send: (topic, event, payload) => channels.hub.broadcast(topic, event, payload),
    dropConnections: (characterId) => channels.drop(characterId),
    async restart(pauseMs = 0) {
      await closeListener()
      if (pauseMs > 0) await new Promise((r) => setTimeout(r, pauseMs))
      await listen(port)
    },
    connections: () => channels.connections().map(info),
    connectLog: () => [...connectLog],
    map: (id) => world.maps.get(id),
    seedChain(mapId) {
      const map = mapOrThrow(mapId)
      const seeded = seedChain(world, universe, map, now())
      const topic = `map:${mapId}`
      channels.hub.broadcast(topic, 'state:reset', snapshot(map))
      channels.hub.broadcast(topic, 'rally:set', seeded.rally)
      for (const p of seeded.pings) channels.hub.broadcast(topic, 'ping:added', p)
      return seeded
    },
    snapshot: (id) => {
      const map = world.maps.get(id)
      return map ? snapshot(map) : undefined
    },
  }

  // Control operations change the world directly; each change is committed in turn right after.
  const control = Object.fromEntries(
    Object.entries(direct).map(([name, op]: [string, (...a: unknown[]) => unknown]) => [
      name,
      (...args: unknown[]) => {
        const result = op(...args)
        uow.touch()
        return result
      },
    ]),
  ) as unknown as MapServerControl

  // An API key made on another node a moment ago: the map the database has it on, to read again.
  const keyMapOf =
    db && bus
      ? async (key: string) => {
          const rows = await db.query<{ map_id: number }>('SELECT map_id FROM api_keys WHERE hash = $1', [
            hashOf(key),
          ])
          return rows[0]?.map_id ?? null
        }
      : null

  const handler = httpHandler({
    verifyGameToken,
    failStatus: () => failStatus,
    async issue(pilot) {
      const [found] = await Promise.all([
        lookUpAffiliation(pilot.characterId),
        knowCharacter(pilot.characterId),
      ])
      const token = await uow.run(() => {
        rememberCharacter(pilot)
        if (found) applyAffiliation(pilot.characterId, found)
        return tokens.issue(pilot)
      })
      log.info('auth.signed_in', {
        character_id: pilot.characterId,
        corporation_id: world.characters.get(pilot.characterId)?.corporationId ?? null,
        affiliation: found ? 'esi' : affiliations ? 'last_known' : 'none',
      })
      return token
    },
    async check(token) {
      const known = tokens.check(token)
      if (known || !token || !bus) return known
      await lookUpToken(token)
      return tokens.check(token)
    },
    extra: async (req, res, body) =>
      (await healthRoute(db, req, res)) ||
      metricsRoute(() => metrics.text(channels.connections().length), req, res) ||
      (await keyRoute(world, uow, now, keyFailures, req, res, keyMapOf)) ||
      (options.httpControl ? controlRoute(control, uow, req.method, req.url, body, res) : false),
  })

  let server: Server | null = null
  let port = options.port ?? 0
  const host = options.host ?? '127.0.0.1'
  // Where this machine reaches the server: an address that means every interface is not one to dial.
  const reachable =
    host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host

  function listen(at: number): Promise<void> {
    const s = createServer((req, res) => void handler(req, res))
    s.on('upgrade', (req, socket, head) => {
      const path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname
      if (path === '/socket/websocket') channels.handleUpgrade(req, socket, head)
      else socket.destroy()
    })
    server = s
    return new Promise((resolve, reject) => {
      s.once('error', reject)
      s.listen(at, host, () => {
        port = (s.address() as AddressInfo).port
        resolve()
      })
    })
  }

  function closeListener(): Promise<void> {
    const s = server
    server = null
    if (!s) return Promise.resolve()
    channels.drop()
    return new Promise((resolve) => {
      s.close(() => resolve())
      s.closeAllConnections()
    })
  }

  await listen(port)
  return {
    nodeId,
    get port() {
      return port
    },
    get httpUrl() {
      return `http://${reachable}:${port}`
    },
    get wsUrl() {
      return `ws://${reachable}:${port}/socket`
    },
    control,
    database,
    state: () => ({ port }),
    settled: () => uow.idle(),
    killsSettled: async () => {
      await kills.settled()
      await uow.idle()
    },
    query: (sql) => (db ? db.query(sql) : Promise.reject(new Error('this server keeps no database'))),
    async stop() {
      stopScoutFeed()
      await kills.stop()
      // No new connections or joins; what is under way is answered and committed; then every socket
      // is closed as a restarting service does, so clients rejoin (here once it is back, or elsewhere).
      const s = server
      server = null
      const closed = s ? new Promise<void>((resolve) => s.close(() => resolve())) : Promise.resolve()
      s?.closeIdleConnections()
      await channels.drain()
      s?.closeAllConnections()
      await closed
      channels.closeAll()
      await uow.idle()
      await peers?.stop()
      unfollow()
      if (opened?.owned) await bus?.close()
      if (!sharedDb) await db?.close()
      await scratch?.remove()
    },
  }
}

function info(conn: Conn): ConnectionInfo {
  return { characterId: conn.pilot.characterId, token: conn.token, clientVersion: conn.clientVersion }
}

/** The pushes that make a map (ids for new maps are taken before they run). */
const MAKES_MAP = new Set(['map:create', 'map:duplicate'])

const IMPORTED = 'stand_ins_imported'

/**
 * Takes the maps and app tokens of a run from before the database into a database that never had
 * any; gives whether it did (the caller commits them, then marks the import done).
 */
async function takeInOldState(db: Database | null, world: World, state?: MapServerState): Promise<boolean> {
  if (!state?.world) return false
  const done = db ? await db.query('SELECT 1 FROM meta WHERE key = $1', [IMPORTED]) : []
  if (done.length > 0 || world.maps.size > 0) return false
  const old = worldFromJson(state.world)
  for (const key of ['characters', 'corporations', 'alliances', 'maps'] as const)
    for (const [id, v] of old[key] as Map<number, never>) (world[key] as Map<number, never>).set(id, v)
  for (const [text, token] of state.appTokens ?? []) world.appTokens.set(tokenHash(text), token)
  world.nextMapId = old.nextMapId
  world.nextRowId = old.nextRowId
  world.nextId = old.nextId
  return true
}

async function markImported(db: Database): Promise<void> {
  await db.query("INSERT INTO meta (key, value) VALUES ($1, 'true'::jsonb) ON CONFLICT (key) DO NOTHING", [
    IMPORTED,
  ])
}

export type WorldKeeping = DatabaseConfig | 'temporary' | 'memory'

/** "GET /metrics": the Prometheus text. */
function metricsRoute(text: () => string, req: IncomingMessage, res: ServerResponse): boolean {
  if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/metrics') return false
  const body = text()
  res.writeHead(200, {
    'Content-Type': 'text/plain; version=0.0.4; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
  })
  res.end(body)
  return true
}

/** "GET /healthz": 200 while the database answers, 503 when it does not (for load balancers and supervisors). */
async function healthRoute(db: Database | null, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/healthz') return false
  try {
    if (db) await db.query('SELECT 1')
    json(res, 200, { status: 'ok', database: db?.engine ?? 'memory' })
  } catch {
    json(res, 503, { status: 'unavailable', database: db?.engine ?? 'memory' })
  }
  return true
}

/** A world of nothing, kept nowhere. */
function inMemory(): Loaded {
  return {
    world: createWorld(),
    image: emptyImage(),
    passageIds: { ids: new WeakMap(), next: 1 },
    versions: new Map(),
  }
}

/**
 * "GET /api/map" with an API key as the bearer: the key's map, read only. An address or key prefix
 * with too many wrong keys of late is answered 429 without the key being looked at, until it waited.
 */
async function keyRoute(
  world: World,
  uow: UnitOfWork,
  now: () => number,
  failures: ReturnType<typeof keyFailureGuard>,
  req: IncomingMessage,
  res: ServerResponse,
  /** The map the database holds a key on (none alone on the database: the world is all there is). */
  keyMapOf: ((key: string) => Promise<number | null>) | null,
): Promise<boolean> {
  if (new URL(req.url ?? '/', 'http://127.0.0.1').pathname !== '/api/map') return false
  if (req.method !== 'GET') {
    json(res, 405, { error: 'method_not_allowed' })
    return true
  }
  const authorization = req.headers.authorization
  const key = authorization?.startsWith('Bearer ') ? authorization.slice(7) : ''
  const address = req.socket.remoteAddress ?? ''
  const prefix = keyPrefix(key)
  const wait = failures.wait(address, prefix)
  if (wait > 0) {
    res.setHeader('Retry-After', String(Math.ceil(wait / 1000)))
    json(res, 429, { error: 'rate_limited' })
    return true
  }
  try {
    // A use is noted on the key, so the answer waits for its commit.
    const use = () =>
      uow.run(() => {
        const map = useKey(world.maps.values(), key, now())
        return map ? snapshot(map) : null
      })
    let found = key ? await use() : null
    // A key this node has not heard of may be on a map another node just changed: read it first.
    const mapId = !found && key && keyMapOf ? await keyMapOf(key) : null
    if (mapId != null) {
      await uow.refreshMaps([mapId])
      found = await use()
    }
    if (!found) failures.failed(address, prefix)
    json(res, found ? 200 : 401, found ?? { error: 'unauthorized' })
  } catch {
    json(res, 503, { error: 'unavailable' })
  }
  return true
}

async function controlRoute(
  control: MapServerControl,
  uow: UnitOfWork,
  method: string | undefined,
  url: string | undefined,
  body: string,
  res: ServerResponse,
): Promise<boolean> {
  const path = new URL(url ?? '/', 'http://127.0.0.1').pathname
  if (!path.startsWith('/__control/') || method !== 'POST') return false
  const name = path.slice('/__control/'.length) as keyof MapServerControl
  const op = Object.hasOwn(control, name) ? control[name] : undefined
  if (typeof op !== 'function') {
    json(res, 404, { error: 'no such operation' })
    return true
  }
  let args: unknown
  try {
    args = body ? JSON.parse(body) : []
  } catch {
    json(res, 400, { error: 'invalid_json' })
    return true
  }
  if (!Array.isArray(args)) {
    json(res, 400, { error: 'arguments go as a JSON list' })
    return true
  }
  if (name === 'restart') {
    // Answer first: the restart closes this very connection.
    json(res, 200, { result: null })
    void control.restart(...(args as [number?]))
    return true
  }
  try {
    // Each operation checks what it needs; the wire carries plain JSON.
    const result = await (op as (...a: unknown[]) => unknown)(...args)
    // The caller is another process: what the operation changed is committed before it hears back.
    await uow.idle()
    json(res, 200, { result: result ?? null })
  } catch (err) {
    json(res, 400, { error: err instanceof Error ? err.message : String(err) })
  }
  return true
}
