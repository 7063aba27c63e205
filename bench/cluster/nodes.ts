// Map-server nodes as `npm run server` starts them (server/run.ts in a Node process of its own), all on
// one PostgreSQL database, each on its own loopback port; killed with SIGKILL and started again on the
// same port, as a supervisor would bring a crashed node back behind its load balancer.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createWriteStream, type WriteStream } from 'node:fs'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
/** How long a node may take from its start to its "server.listening" line. */
const START_LIMIT_MS = 60_000
/** How long a SIGTERM may take before the node is killed. */
const STOP_LIMIT_MS = 15_000

export interface NodeSetup {
  databaseUrl: string
  ssoUrl: string
  esiUrl: string
  clientId: string
  /** Where each node's log lines go, one file per start. */
  logDir: string
}

export interface RunningNode {
  index: number
  port: number
  http: string
  ws: string
  child: ChildProcess
  logFile: string
  /** Resolves when the process has ended, with its exit code or signal. */
  ended: Promise<string>
}

let starts = 0

/** Starts node `index`; on `port` when given (a restart), else on one the system picks. */
export async function startNode(setup: NodeSetup, index: number, port = 0): Promise<RunningNode> {
  const logFile = path.join(setup.logDir, `node-${index}-${++starts}.log`)
  const log: WriteStream = createWriteStream(logFile)
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      path.join(ROOT, 'server/run.ts'),
      '--port',
      String(port),
      '--database-url',
      setup.databaseUrl,
      '--client-id',
      setup.clientId,
      '--sso',
      setup.ssoUrl,
      '--esi',
      setup.esiUrl,
      // Loopback only: no public feed is followed.
      '--scout-url',
      'off',
      '--kill-feed',
      'off',
      // A bench that dies leaves no node behind.
      '--parent-pid',
      String(process.pid),
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  child.stderr!.pipe(log, { end: false })
  const ended = new Promise<string>((resolve) =>
    child.once('exit', (code, signal) => {
      log.end()
      resolve(signal ?? String(code))
    }),
  )
  const lines = createInterface({ input: child.stdout! })
  const listening = new Promise<{ http: string; ws: string }>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`node ${index} did not listen within a minute`)),
      START_LIMIT_MS,
    )
    lines.on('line', (line) => {
      log.write(line + '\n')
      if (!line.includes('"server.listening"')) return
      const entry = JSON.parse(line) as { http: string; ws: string }
      clearTimeout(timer)
      resolve(entry)
    })
    void ended.then((how) => {
      clearTimeout(timer)
      reject(new Error(`node ${index} ended (${how}) before it listened; see ${logFile}`))
    })
  })
  const at = await listening
  return { index, port: Number(new URL(at.http).port), http: at.http, ws: at.ws, child, logFile, ended }
}

export async function killNode(node: RunningNode): Promise<void> {
  node.child.kill('SIGKILL')
  await node.ended
}

/** SIGTERM, as a supervisor stops a node; SIGKILL when it does not end in time. */
export async function stopNode(node: RunningNode): Promise<void> {
  if (node.child.exitCode != null || node.child.signalCode != null) return
  node.child.kill('SIGTERM')
  const timer = setTimeout(() => node.child.kill('SIGKILL'), STOP_LIMIT_MS)
  await node.ended
  clearTimeout(timer)
}

/** The error lines a node's log holds (at most `max`), for the bench to show what went wrong. */
export async function errorLines(node: RunningNode, max = 5): Promise<{ count: number; first: string[] }> {
  const text = await readFile(node.logFile, 'utf8').catch(() => '')
  const errors = text.split('\n').filter((l) => l.includes('"level":"error"'))
  return { count: errors.length, first: errors.slice(0, max) }
}

const CLOCK_TICKS = (() => {
  const r = spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' })
  const n = Number(r.stdout?.trim())
  return Number.isFinite(n) && n > 0 ? n : 100
})()

export interface ProcessUse {
  rssMb: number
  /** CPU time used since the process started, user and system, in seconds. */
  cpuS: number
}

/** A process's resident memory and CPU time from /proc; null once it is gone. */
export async function processUse(pid: number): Promise<ProcessUse | null> {
  try {
    const [status, stat] = await Promise.all([
      readFile(`/proc/${pid}/status`, 'utf8'),
      readFile(`/proc/${pid}/stat`, 'utf8'),
    ])
    const rssKb = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN)
    // The command name may hold spaces; the fields after its closing parenthesis do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(fields[11]) + Number(fields[12])
    return { rssMb: rssKb / 1024, cpuS: ticks / CLOCK_TICKS }
  } catch {
    return null
  }
}
