// The host's resident memory after following four characters (one active, three tracked alts)
// through 1000 logged jumps and the ESI polls that follow them at their real pace. The host runs in
// a child process of its own (bench/hostProcess.ts); the stand-ins, the log writing and the moves
// that ESI reports run here.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { createLocalLog } from '../dev/logWriter'
import { freeLoopbackPort, ROOT } from '../dev/launch'
import { standInEnv } from '../dev/standInEnv'
import { loadUniverse, type UniverseSystem } from '../dev/mapServer/universe'
import { createCleanup, seedSessions, standIns, tempFolders, until } from '../e2e/harness'
import type { HostReply, HostRequest } from './hostProcess'

const CHARACTERS = [
  { id: 2120000001, name: 'Ilse Marrow' },
  { id: 2120000002, name: 'Tovan Kest' },
  { id: 2120000003, name: 'Reyna Osk' },
  { id: 2120000004, name: 'Dallen Vey' },
]
const JUMPS = 1000
const JUMP_GAP_MS = 4
/** After the jumps, ESI polls run at their own pace for this long before the reading. */
const POLLING_MS = 30_000
const MB = 1024 * 1024

function startHost(env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'bench/hostProcess.ts')], {
    cwd: ROOT,
    env,
    // The host's own log lines (a few per ESI change) would bury the figures.
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
}

/** Sends the request (when given) and waits for the host's next reply of this kind. */
function ask<K extends HostReply['kind']>(
  host: ChildProcess,
  request: HostRequest | null,
  kind: K,
): Promise<Extract<HostReply, { kind: K }>> {
  return new Promise((resolve, reject) => {
    const onMessage = (reply: HostReply) => {
      if (reply.kind !== kind) return
      host.off('message', onMessage)
      host.off('exit', onExit)
      resolve(reply as Extract<HostReply, { kind: K }>)
    }
    const onExit = (code: number | null) => reject(new Error(`the host ended (${code}) before answering`))
    host.on('message', onMessage)
    host.once('exit', onExit)
    if (request) host.send(request)
  })
}

/** A walk along stargates, each step to a system not seen lately. */
function walker(start: UniverseSystem, universe: ReturnType<typeof loadUniverse>) {
  let here = start
  const recent: number[] = [here.id]
  return () => {
    const next =
      here.neighbours.map((id) => universe.get(id)).find((s) => s && !recent.includes(s.id)) ??
      universe.get(here.neighbours[0] ?? start.id) ??
      start
    here = next
    recent.push(next.id)
    if (recent.length > 20) recent.shift()
    return here
  }
}

async function main() {
  const cleanup = createCleanup()
  try {
    const stands = await standIns(cleanup, CHARACTERS)
    const folders = tempFolders(cleanup, 'quorvantel-bench-')
    await seedSessions(
      folders.userData,
      stands,
      CHARACTERS.map((c) => c.id),
    )
    const universe = loadUniverse()
    const jita = universe.byName('Jita')
    if (!jita) throw new Error('the universe has no Jita')
    const pilots = CHARACTERS.map((c) => ({
      id: c.id,
      // There before the start, so the host joins each log at once.
      log: createLocalLog(folders.chatlogs, c),
      step: walker(jita, universe),
    }))
    for (const pilot of pilots) stands.services.character(pilot.id).location = { solar_system_id: jita.id }

    const host = startHost({
      ...process.env,
      ...standInEnv(stands.services, stands.mapServer, await freeLoopbackPort()),
      EVE_CHATLOGS_DIR: folders.chatlogs,
      EVE_GAMELOGS_DIR: folders.gamelogs,
      QUORVANTEL_BENCH_APP_DATA: folders.appData,
    })
    const exited = new Promise<void>((resolve) => host.once('exit', () => resolve()))
    cleanup.defer(async () => {
      if (host.exitCode !== null || host.signalCode !== null) return
      host.send({ kind: 'quit' } satisfies HostRequest)
      const late = setTimeout(() => host.kill('SIGKILL'), 15_000)
      await exited
      clearTimeout(late)
    })
    await ask(host, null, 'ready')
    const startRss = await ask(host, { kind: 'rss' }, 'rss')

    const esiBefore = stands.services.requests.filter((r) => r.service === 'esi').length
    for (let i = 0; i < JUMPS; i++) {
      const pilot = pilots[i % pilots.length]!
      const system = pilot.step()
      stands.services.character(pilot.id).location = { solar_system_id: system.id }
      pilot.log.jump(system.name)
      await new Promise((r) => setTimeout(r, JUMP_GAP_MS))
    }
    // Every jump reached the page before the polling time starts to count.
    await until(
      async () => {
        const reply = await ask(host, { kind: 'rss' }, 'rss')
        return reply.jumpsSent >= JUMPS ? reply : null
      },
      'every jump to reach the page',
      20_000,
      200,
    )
    await new Promise((r) => setTimeout(r, POLLING_MS))
    const end = await ask(host, { kind: 'rss' }, 'rss')
    const esiPolls = stands.services.requests.filter((r) => r.service === 'esi').length - esiBefore

    console.log(`host-rss-start-mb: ${(startRss.rss / MB).toFixed(1)}`)
    console.log(`host-rss-jumps-sent: ${end.jumpsSent}`)
    console.log(`host-rss-esi-requests: ${esiPolls}`)
    console.log(`host-rss-mb: ${(end.rss / MB).toFixed(1)}`)
  } finally {
    await cleanup.run()
  }
}

main().then(
  () => process.exit(0),
  (err: unknown) => {
    console.error(err)
    process.exit(1)
  },
)
