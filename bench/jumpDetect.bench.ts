// How soon a jump written to the Local chat log reaches the follower's `onSystemName`, through the
// real tail of a real file at the active character's read period; and what joining a 50 MB old log
// costs next to joining a small one.
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { performance } from 'node:perf_hooks'
import { createLocalLog, localLogName } from '../dev/logWriter'
import { followLocalLog } from '../src/main/chatlog'
import { ACTIVE_LOG_READ_MS, createFollower, type FollowHandlers } from '../src/main/following'
import { quantile, runBench } from './figures'

const JUMPS = 200
const BIG_LOG_BYTES = 50 * 2 ** 20
const ME = { id: 90000001, name: 'Ana Sol' }

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const fixed = (n: number, digits = 2) => n.toFixed(digits)

async function jumpLatencies(root: string): Promise<number[]> {
  process.env.EVE_CHATLOGS_DIR = path.join(root, 'Chatlogs')
  process.env.EVE_GAMELOGS_DIR = path.join(root, 'Gamelogs')
  const log = createLocalLog(process.env.EVE_CHATLOGS_DIR, ME)
  let seen: ((name: string) => void) | null = null
  const none = () => undefined
  const handlers: FollowHandlers = {
    onSystemChange: none,
    onSystemName: (_id, name) => seen?.(name),
    onDockChange: none,
    onShipChange: none,
    onOnlineChange: none,
    onCollapse: none,
    onAltChange: none,
    onAltSystemName: none,
  }
  // ESI stays out of it: the poller only has to take the log's jump notes.
  const follower = createFollower({
    activeSession: () => ({ character: { character_id: ME.id, character_name: ME.name } }),
    trackedSessions: () => [],
    hasSession: () => true,
    freshEveTokens: async () => ({ access_token: 'unused' }),
    userAgent: 'bench',
    esi: 'http://127.0.0.1:9',
    createPoller: () => ({
      start: none,
      stop: none,
      setPace: none,
      noteLogJump: none,
      systemId: null,
      shipTypeId: null,
      online: null,
      dockState: null,
    }),
  })
  follower.followCharacters(handlers)
  const jump = (name: string) =>
    new Promise<number>((resolve) => {
      seen = (got) => {
        if (got === name) resolve(performance.now() - started)
      }
      const started = performance.now()
      log.jump(name)
    })
  try {
    await sleep(200) // the first scan joins the log
    await jump('J000000')
    const latencies: number[] = []
    for (let i = 1; i <= JUMPS; i += 1) {
      // A random gap, so appends land anywhere in the read period as real jumps do.
      await sleep(Math.random() * ACTIVE_LOG_READ_MS)
      latencies.push(await jump(`J${String(i).padStart(6, '0')}`))
    }
    return latencies
  } finally {
    follower.stopFollowing()
  }
}

/** Time from start to the first jump after joining, and the resident memory it added. */
async function join(dir: string, fill: number): Promise<{ ms: number; rssDeltaMb: number }> {
  const file = path.join(dir, localLogName(ME.id, new Date()))
  const line = Buffer.from(
    '[ 2026.08.18 10:00:00 ] EVE System > Channel changed to Local : Old\r\n',
    'utf16le',
  )
  const block = Buffer.concat(new Array<Buffer>(Math.ceil(2 ** 20 / line.length)).fill(line))
  writeFileSync(file, Buffer.from([0xff, 0xfe]))
  // Written a block at a time so the file itself never sits in this process's memory.
  for (let written = 0; written < fill; written += block.length) appendFileSync(file, block)
  const rssBefore = process.memoryUsage().rss
  const names: string[] = []
  const started = performance.now()
  const tail = followLocalLog(ME.id, (n) => names.push(n), ACTIVE_LOG_READ_MS, { dir: () => dir })
  try {
    while (tail.following === null) await sleep(1)
    const ms = performance.now() - started
    appendFileSync(
      file,
      Buffer.from('[ 2026.08.18 10:00:01 ] EVE System > Channel changed to Local : New\r\n', 'utf16le'),
    )
    while (names.length === 0) await sleep(5)
    if (names.join() !== 'New') throw new Error(`old history was parsed: ${names.length} names`)
    return { ms, rssDeltaMb: (process.memoryUsage().rss - rssBefore) / 2 ** 20 }
  } finally {
    tail.stop()
  }
}

async function main() {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-jumps-'))
  try {
    const sorted = (await jumpLatencies(root)).sort((a, b) => a - b)
    const p50 = quantile(sorted, 0.5)
    const p99 = quantile(sorted, 0.99)
    console.log(`jump-detect-jumps: ${sorted.length}`)
    console.log(`jump-detect-p50-ms: ${fixed(p50)}`)
    console.log(`jump-detect-p99-ms: ${fixed(p99)}`)
    console.log(`jump-detect-p50-share: ${fixed(p50 / ACTIVE_LOG_READ_MS, 3)}`)
    console.log(`jump-detect-p99-share: ${fixed(p99 / ACTIVE_LOG_READ_MS, 3)}`)

    await join(mkdtempSync(path.join(root, 'warm-')), 0) // first listing and stat warm up the file system
    const small = mkdtempSync(path.join(root, 'small-'))
    const big = mkdtempSync(path.join(root, 'big-'))
    const smallJoin = await join(small, 0)
    const bigJoin = await join(big, BIG_LOG_BYTES)
    console.log(`small-log-join-ms: ${fixed(smallJoin.ms)}`)
    console.log(`big-log-join-ms: ${fixed(bigJoin.ms)}`)
    console.log(`big-log-join-ratio: ${fixed(bigJoin.ms / smallJoin.ms)}`)
    console.log(`big-log-rss-delta-mb: ${fixed(bigJoin.rssDeltaMb)}`)
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

runBench(main)
