// Changes to the world take turns, and nothing is told before it is committed. A piece of work runs
// against the world in memory; the pieces waiting when the database is free run one after another and
// are committed together in one transaction (so many pilots' edits share one commit's wait), and only
// then does each piece's caller get its result and do the pilots hear what the piece sent. A failed
// commit puts the world back as it was committed and fails every piece in it.
import type { Database } from '../db/database'
import type { Log } from '../log'
import type { Hub, Member } from '../channelServer'
import type { World } from '../world'
import { planCommit, restoreWorld, runPlan, type PassageIds, type WorldImage } from './worldStore'

type Send = () => void

interface Job {
  work: () => unknown
  resolve(value: unknown): void
  reject(err: unknown): void
  outbox: Send[]
  result?: { value: unknown } | { error: unknown }
}

export interface UnitOfWork {
  /** Runs `work` in turn; resolves with its result once what it changed is committed. */
  run<T>(work: () => T): Promise<T>
  /** Runs `work` in turn without waiting for it; a failure is logged (and its caller told nothing). */
  queue(work: () => void): void
  /** Commits whatever was changed outside `run` (the control operations), in turn. */
  touch(): void
  /** A hub whose sends made inside `run` wait for the commit. */
  hub: Hub
  /** Resolves once no work waits or runs. */
  idle(): Promise<void>
  /** Commits that failed so far. */
  failures(): number
}

const threw = (job: Job) => job.result !== undefined && 'error' in job.result

/** The most pieces of work one transaction takes. */
const BATCH = 256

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
}): UnitOfWork {
  const { db, world, passageIds, log } = opts
  let image = opts.image
  const queue: Job[] = []
  let running: Job | null = null
  let busy = false
  let failed = 0
  const idlers: (() => void)[] = []

  const real = opts.hub
  const hold = (send: Send) => {
    if (running) running.outbox.push(send)
    else send()
  }
  const hub: Hub = {
    members: (topic) => real.members(topic),
    membersWith: (prefix) => real.membersWith(prefix),
    sendTo: (member: Member, event, payload) => hold(() => real.sendTo(member, event, payload)),
    broadcast: (topic, event, payload) => hold(() => real.broadcast(topic, event, payload)),
    close: (member) => hold(() => real.close(member)),
  }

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

  async function drain(): Promise<void> {
    busy = true
    try {
      while (queue.length > 0) {
        const jobs = queue.splice(0, BATCH)
        let live = jobs
        runAll(live)
        // A piece that threw may have left half a change: the world goes back to the commit, and the
        // others run again without it.
        while (db && live.some(threw)) {
          restoreWorld(world, image)
          live = live.filter((j) => !threw(j))
          runAll(live)
        }
        const plan = db ? planCommit(world, image, passageIds) : null
        let commitError: unknown = null
        if (plan) {
          const started = performance.now()
          try {
            await runPlan(db!, plan)
            image = plan.image
          } catch (err) {
            commitError = err
            failed++
            restoreWorld(world, image)
            log.error('db.commit_failed', { error: err, pieces: jobs.length })
          }
          const ms = performance.now() - started
          opts.onCommit?.(commitError === null, ms / 1000, jobs.length)
          if (ms > 1000) log.warn('db.slow_commit', { ms: Math.round(ms), pieces: jobs.length })
        }
        for (const job of jobs) {
          const result = job.result!
          if (commitError) job.reject(new CommitFailed('the change could not be saved'))
          else if ('error' in result) {
            log.error('work.failed', { error: result.error })
            job.reject(result.error)
          } else {
            for (const send of job.outbox) send()
            job.resolve(result.value)
          }
        }
      }
    } finally {
      busy = false
      if (queue.length === 0) idlers.splice(0).forEach((r) => r())
    }
  }

  function run<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      queue.push({ work, resolve: resolve as (v: unknown) => void, reject, outbox: [] })
      if (!busy) void drain()
    })
  }

  // The failure is in the log already (see drain): here it only must not go unhandled.
  const queueWork = (work: () => void) =>
    void run(work).then(
      () => undefined,
      () => undefined,
    )
  return {
    run,
    queue: queueWork,
    touch: () => queueWork(() => undefined),
    hub,
    idle: () => (!busy && queue.length === 0 ? Promise.resolve() : new Promise((r) => idlers.push(r))),
    failures: () => failed,
  }
}
