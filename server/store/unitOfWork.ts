// Changes to the world take turns, and nothing is told before it is committed. A piece of work runs
// against the world in memory; the pieces waiting when the database is free run one after another and
// are committed together in one transaction (so many pilots' edits share one commit's wait), and only
// then does each piece's caller get its result and do the pilots hear what the piece sent. A failed
// commit puts the world back as it was committed and fails every piece in it.
//
// With other nodes on the same database (`cluster`), the world in memory is a cache that can fall
// behind: each commit claims the maps it changes at the versions it read them at and announces
// what it did on the bus, in the same transaction. A map another node changed is read again before
// work that needs it runs; a commit that lost the race to another node reads the map again and runs
// its pieces once more, a few times at most.
import type { Told, Bus, CommitAnnouncement } from '../cluster/bus'
import type { Database, Statement } from '../db/database'
import type { Log } from '../log'
import type { Audience, Hub, Member } from '../channelServer'
import type { World } from '../world'
import { claimStatements, conflictOf } from './claims'
import { readMaps } from './load'
import { createReadAhead } from './readAhead'
import {
  addRowKeys,
  noRowKeys,
  refreshMap,
  refreshRows,
  rowKeysEmpty,
  takeMap,
  type RowKeys,
} from './refresh'
import { planCommit, restoreWorld, type PassageIds, type Plan, type WorldImage } from './worldStore'

type Held = { told: Told } | { send: () => void }

/** The maps a piece of work reads: these by id, or any of them. */
export type Reads = readonly number[] | 'all'

export interface RunOptions {
  reads?: Reads
  /** What it tells the members is for this node's members alone (its own feeds, others' changes). */
  local?: boolean
  /** How many maps it may make: ids for them are taken before it runs (see `reserveMapIds`). */
  maps?: number
}

interface Job {
  work: () => unknown
  resolve(value: unknown): void
  reject(err: unknown): void
  outbox: Held[]
  options: RunOptions
  result?: { value: unknown } | { error: unknown }
}

export interface ClusterLink {
  node: string
  bus: Bus
  /** Each map's version as this node last read or wrote it. */
  versions: Map<number, number>
  /** Called before a map is read again; what it gives runs after (to tell members what changed). */
  watchRefresh(mapId: number): () => void
  /** Whether a map another node changed is read at once: its members here will soon need it. */
  readAhead?(mapId: number): boolean
  /** What to announce of something told here: in brief where the other nodes can build it. */
  brief(told: Told): Told
  /** What a brief heard stands for, built from this node's copy of its map; none when it cannot be. */
  rebuilt(told: Told): Record<string, unknown> | null
}

export interface UnitOfWork {
  /** Runs `work` in turn; resolves with its result once what it changed is committed. */
  run<T>(work: () => T, options?: RunOptions): Promise<T>
  /** Runs `work` in turn without waiting for it; a failure is logged (and its caller told nothing). */
  queue(work: () => void, options?: RunOptions): void
  /** Commits whatever was changed outside `run` (the control operations), in turn. */
  touch(): void
  /** A hub whose sends made inside `run` wait for the commit. */
  hub: Hub
  /** Resolves once no work waits or runs. */
  idle(): Promise<void>
  /** Commits that failed so far. */
  failures(): number
  /** Another node's commit: the maps and rows it changed are read again before they are next used. */
  heard(announcement: CommitAnnouncement): void
  /** Announcements may have been missed: every map and the given rows are read again before use. */
  resync(rows?: RowKeys): void
  /** Reads these world rows again, in turn (an app token another node just issued). */
  refreshRows(rows: RowKeys): Promise<void>
  /** Reads these maps again, in turn (one another node just changed, unheard of here yet). */
  refreshMaps(ids: readonly number[]): Promise<void>
  /** Conflicts with other nodes' commits so far, and commits given up on because of them. */
  conflicts(): { retried: number; gaveUp: number }
}

const threw = (job: Job) => job.result !== undefined && 'error' in job.result

/** The most pieces of work one transaction takes. */
const BATCH = 256
/** Tries of one batch that lost to other nodes' commits before its pieces are failed. */
export const MAX_ATTEMPTS = 6
/** Map ids kept in hand beyond what a batch asks for, and how many are taken at least when short. */
const MAP_IDS_SPARE = 4
const MAP_IDS_BLOCK = 16

export class CommitFailed extends Error {}

export function createUnitOfWork(opts: {
  /** None keeps the world in memory alone: nothing is committed, and nothing can be put back. */
  db: Database | null
  world: World
  image: WorldImage
  passageIds: PassageIds
  hub: Hub
  log: Log
  /** Told of every commit: whether it went through, how long it took, how many pieces it held. */
  onCommit?(ok: boolean, seconds: number, pieces: number): void
  cluster?: ClusterLink
}): UnitOfWork {
  const { db, world, passageIds, log } = opts
  const cluster = db ? opts.cluster : undefined
  let image = opts.image
  const queue: Job[] = []
  let running: Job | null = null
  let busy = false
  let failed = 0
  const conflicts = { retried: 0, gaveUp: 0 }
  const idlers: (() => void)[] = []
  // Maps another node changed since this one read them, and world rows to read again.
  const stale = new Set<number>()
  const mustRead = new Set<number>()
  let rows = noRowKeys()
  let rescan = false
  // The newest version other nodes announced of each stale map, and the maps that must be read anew
  // whatever was read ahead of them (a lost race to a commit not heard of yet, a gap in what was heard).
  const heardAt = new Map<number, number>()
  const readFresh = new Set<number>()
  const ahead = cluster && db ? createReadAhead((id) => readMaps(db, id), log) : null
  // Announcements heard whose telling waits its turn; those after them wait too, to keep the order.
  let waitingTold = 0

  const real = opts.hub
  const hold = (send: () => void) => {
    if (running) running.outbox.push({ send })
    else send()
  }
  const hub: Hub = {
    members: (topic) => real.members(topic),
    membersWith: (prefix) => real.membersWith(prefix),
    sendTo: (member: Member, event, payload) => hold(() => real.sendTo(member, event, payload)),
    broadcast: (topic, event, payload, audience?: Audience) => {
      if (!running) return real.broadcast(topic, event, payload, audience)
      const told: Told = {
        topic,
        event,
        payload: payload as Record<string, unknown>,
        ...(audience ? { watching: audience.watching } : {}),
      }
      running.outbox.push({ told })
    },
    close: (member) => hold(() => real.close(member)),
  }
  const deliver = (h: Held) =>
    'send' in h ? h.send() : real.broadcast(h.told.topic, h.told.event, h.told.payload, audienceOf(h.told))

  function runAll(jobs: Job[]): void {
    for (const job of jobs) {
      job.outbox = []
      running = job
      try {
        job.result = { value: job.work() }
      } catch (error) {
        job.result = { error }
      } finally {
        running = null
      }
    }
  }

  /** Reads again what the batch needs of what other nodes changed. */
  async function freshen(jobs: readonly Job[]): Promise<void> {
    if (!cluster || !db) return
    await reserveMapIds(jobs.reduce((n, job) => n + (job.options.maps ?? 0), 0))
    if (!rowKeysEmpty(rows)) {
      // Keys asked for while these are read wait for the next read, not lost with these.
      const keys = rows
      rows = noRowKeys()
      try {
        await refreshRows(db, world, image, keys)
      } catch (err) {
        addRowKeys(rows, keys)
        throw err
      }
    }
    const wanted = new Set(mustRead)
    let all = false
    for (const job of jobs) {
      const reads = job.options.reads
      if (reads === 'all') all = true
      else for (const id of reads ?? []) wanted.add(id)
    }
    if (rescan) {
      // Maps made or deleted while announcements went unheard: every one there is, and every one here.
      rescan = false
      const rows = await db.query<{ id: number }>('SELECT id FROM maps')
      for (const id of [...rows.map((r) => r.id), ...world.maps.keys()]) mustRead.add(id)
      for (const id of mustRead) wanted.add(id)
    }
    const ids = all ? [...stale, ...mustRead] : [...wanted].filter((id) => stale.has(id) || mustRead.has(id))
    for (const id of new Set(ids)) {
      const after = cluster.watchRefresh(id)
      const want = heardAt.get(id)
      const early =
        want === undefined || readFresh.has(id)
          ? null
          : await ahead!.take(id, Math.max(want, cluster.versions.get(id) ?? 0))
      const version = early
        ? takeMap(world, image, passageIds, id, early)
        : await refreshMap(db, world, image, passageIds, id)
      // Marked until read: a read that failed is tried again before the next work that needs it, and
      // one that missed a change heard while it ran is read again too.
      if (version === null || (heardAt.get(id) ?? 0) <= version) {
        stale.delete(id)
        heardAt.delete(id)
      }
      readFresh.delete(id)
      mustRead.delete(id)
      if (version === null) cluster.versions.delete(id)
      else cluster.versions.set(id, version)
      after()
    }
  }

  function announcementOf(jobs: readonly Job[], plan: Plan | null): CommitAnnouncement {
    const versions = cluster!.versions
    const maps: CommitAnnouncement['maps'] = []
    for (const map of plan?.changed ?? []) {
      const was = image.maps.get(map.id)?.fields
      const access = !was || was.access !== map.access || was.ownerId !== map.ownerId || was.name !== map.name
      maps.push({ id: map.id, version: (versions.get(map.id) ?? 0) + 1, access })
    }
    for (const id of plan?.gone ?? []) maps.push({ id, version: null, access: true })
    const told: Told[] = []
    for (const job of jobs)
      if (!job.options.local && !threw(job))
        for (const h of job.outbox) if ('told' in h) told.push(cluster!.brief(h.told))
    const changedKeys = <K, V>(before: ReadonlyMap<K, V>, now: ReadonlyMap<K, V>) => {
      const out: K[] = []
      if (plan) {
        for (const [k, v] of now) if (before.get(k) !== v) out.push(k)
        for (const k of before.keys()) if (!now.has(k)) out.push(k)
      }
      return out
    }
    return {
      kind: 'commit',
      node: cluster!.node,
      maps,
      told,
      characters: changedKeys(image.characters, world.characters),
      organisations: [
        ...changedKeys(image.corporations, world.corporations).map((id) => `corporation:${id}`),
        ...changedKeys(image.alliances, world.alliances).map((id) => `alliance:${id}`),
      ],
      tokens: changedKeys(image.appTokens, world.appTokens),
    }
  }

  /** After a commit: the versions it claimed are this node's now. */
  function claimed(plan: Plan): void {
    const versions = cluster!.versions
    for (const map of plan.changed) versions.set(map.id, (versions.get(map.id) ?? 0) + 1)
    for (const id of plan.gone) versions.delete(id)
  }

  /** Commits the batch: the plan, the claims and the announcement. Throws what the commit threw. */
  async function commit(live: Job[], jobs: Job[]): Promise<{ announced: CommitAnnouncement | null }> {
    const plan = db ? planCommit(world, image, passageIds, cluster !== undefined) : null
    const announced = cluster ? announcementOf(live, plan) : null
    // A sign-in changes no map, only world rows (the character, its token): the other nodes must hear
    // of those too, or a pilot signed in here is a stranger there.
    const hasNews =
      announced !== null &&
      (announced.maps.length > 0 ||
        announced.told.length > 0 ||
        announced.characters.length > 0 ||
        announced.organisations.length > 0 ||
        announced.tokens.length > 0)
    const statements: Statement[] = []
    if (plan && cluster) statements.push(...claimStatements(plan, cluster.versions, world, passageIds))
    if (plan) statements.push(...plan.writes)
    const inCommit = hasNews ? cluster!.bus.commitStatements([announced]) : null
    if (inCommit) statements.push(...inCommit)
    if (statements.length === 0) return { announced: null }
    const started = performance.now()
    try {
      await db!.script(statements)
    } catch (err) {
      opts.onCommit?.(false, (performance.now() - started) / 1000, jobs.length)
      throw err
    }
    const ms = performance.now() - started
    if (plan) {
      image = plan.image
      if (cluster) claimed(plan)
      opts.onCommit?.(true, ms / 1000, jobs.length)
    }
    if (ms > 1000) log.warn('db.slow_commit', { ms: Math.round(ms), pieces: jobs.length })
    return { announced: hasNews && !inCommit ? announced : null }
  }

  async function drain(): Promise<void> {
    busy = true
    try {
      while (queue.length > 0) {
        const jobs = queue.splice(0, BATCH)
        let commitError: unknown = null
        let announced: CommitAnnouncement | null = null
        for (let attempt = 1; ; attempt++) {
          try {
            await freshen(jobs)
          } catch (err) {
            commitError = err
            log.error('db.refresh_failed', { error: err })
            break
          }
          let live = jobs
          runAll(live)
          // A piece that threw may have left half a change: the world goes back to the commit, and the
          // others run again without it.
          while (db && live.some(threw)) {
            restoreWorld(world, image)
            live = live.filter((j) => !threw(j))
            runAll(live)
          }
          try {
            announced = (await commit(live, jobs)).announced
            break
          } catch (err) {
            restoreWorld(world, image)
            const conflict = cluster ? conflictOf(err) : null
            if (conflict && attempt < MAX_ATTEMPTS) {
              conflicts.retried++
              if ('mapId' in conflict) {
                stale.add(conflict.mapId)
                readFresh.add(conflict.mapId)
              } else await takeMapIds()
              continue
            }
            if (conflict) conflicts.gaveUp++
            commitError = err
            failed++
            log.error('db.commit_failed', { error: err, pieces: jobs.length, attempts: attempt })
            break
          }
        }
        for (const job of jobs) {
          const result = job.result
          if (commitError || !result) job.reject(new CommitFailed('the change could not be saved'))
          else if ('error' in result) {
            log.error('work.failed', { error: result.error })
            job.reject(result.error)
          } else {
            for (const h of job.outbox) deliver(h)
            job.resolve(result.value)
          }
        }
        if (announced) void cluster!.bus.publish([announced])
      }
    } finally {
      busy = false
      if (queue.length === 0) idlers.splice(0).forEach((r) => r())
    }
  }

  /**
   * Takes ids for new maps from the database's sequence, so that no other node makes a map under
   * the same id: enough for the batch's `need` and a few to spare, for maps made outside any work
   * (the control operations). An id some map already holds (one imported with its own) is passed by.
   */
  async function reserveMapIds(need: number): Promise<void> {
    const short = need + MAP_IDS_SPARE - world.mapIds.length
    if (short <= 0) return
    const rows = await db!.query<{ id: number }>(
      `SELECT s.id FROM (SELECT nextval('map_ids') AS id FROM generate_series(1, $1::int)) s
        WHERE NOT EXISTS (SELECT 1 FROM maps m WHERE m.id = s.id) ORDER BY s.id`,
      [Math.max(short, MAP_IDS_BLOCK)],
    )
    const ids = rows.map((r) => r.id)
    world.mapIds.push(...ids)
    image.mapIds = [...image.mapIds, ...ids]
  }

  /** After a new map's id was taken by another node: ids are handed out past every map there is. */
  async function takeMapIds(): Promise<void> {
    const rows = await db!.query<{ next: number }>('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM maps')
    const next = Math.max(world.nextMapId, rows[0]?.next ?? 1)
    world.nextMapId = next
    image.counters = { ...image.counters, nextMapId: next }
  }

  function run<T>(work: () => T, options: RunOptions = {}): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject, outbox: [], options })
      if (!busy) void drain()
    })
  }

  // The failure is in the log already (see drain): here it only must not go unhandled.
  const queueWork = (work: () => void, options?: RunOptions) =>
    void run(work, options).then(
      () => undefined,
      () => undefined,
    )
  return {
    run,
    queue: queueWork,
    touch: () => queueWork(() => undefined),
    hub,
    idle: async () => {
      if (busy || queue.length > 0) await new Promise<void>((r) => idlers.push(r))
      await ahead?.settled()
    },
    failures: () => failed,
    conflicts: () => ({ ...conflicts }),
    heard(a) {
      if (!cluster) return
      let urgent = false
      for (const m of a.maps) {
        if (m.version !== null && m.version <= (cluster.versions.get(m.id) ?? 0)) continue
        stale.add(m.id)
        // Who may use the map changed: it is read at once, so its members here hear of it now.
        if (m.access || m.version === null) {
          mustRead.add(m.id)
          readFresh.add(m.id)
          urgent = true
        } else {
          heardAt.set(m.id, Math.max(heardAt.get(m.id) ?? 0, m.version))
          if (cluster.readAhead?.(m.id)) ahead?.changed(m.id)
        }
      }
      for (const id of a.characters) rows.characters.add(id)
      for (const key of a.organisations) rows.organisations.add(key)
      for (const hash of a.tokens) rows.tokens.add(hash)
      if (!rowKeysEmpty(rows)) urgent = true
      const told = a.told
      // What was told in brief is built from the map as read again after the commit it came from.
      const rebuilds = [...new Set(told.flatMap((t) => (t.rebuild === undefined ? [] : [t.rebuild])))]
      if (urgent || waitingTold > 0 || rebuilds.length > 0) {
        // What the change told goes out after the map is read again (a pilot who lost access hears
        // nothing more of it).
        waitingTold++
        queueWork(
          () => {
            waitingTold--
            for (const t of told) {
              const payload = cluster.rebuilt(t)
              if (payload) hub.broadcast(t.topic, t.event, payload, audienceOf(t))
            }
          },
          { local: true, reads: rebuilds },
        )
      } else for (const t of told) real.broadcast(t.topic, t.event, t.payload, audienceOf(t))
    },
    resync(more) {
      rescan = true
      for (const id of world.maps.keys()) {
        stale.add(id)
        readFresh.add(id)
      }
      if (more) addRowKeys(rows, more)
      queueWork(() => undefined, { local: true })
    },
    refreshRows(keys) {
      addRowKeys(rows, keys)
      return run(() => undefined, { local: true })
    },
    refreshMaps(ids) {
      if (!cluster) return Promise.resolve()
      for (const id of ids) mustRead.add(id)
      return run(() => undefined, { local: true, reads: ids })
    },
  }
}

const audienceOf = (t: Told): Audience | undefined =>
  t.watching === undefined ? undefined : { watching: t.watching }
