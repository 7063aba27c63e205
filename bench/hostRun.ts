// Runs the host in a process of its own for the host figures, as users run it: the host bundled the
// way the build bundles it (dependencies left to node_modules) and started by plain Node. The same
// host under the development loader (tsx) is there to compare with.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { rmSync } from 'node:fs'
import path from 'node:path'
import { build } from 'vite'
import type { GameServices } from '../dev/gameServices'
import { freeLoopbackPort, ROOT } from '../dev/launch'
import { standInEnv } from '../dev/standInEnv'
import type { MapServer } from '../server/server'
import { seedSessions, standIns, tempFolders, type Cleanup } from '../e2e/harness'
import { stage } from './figures'
import type { HostReply, HostRequest } from './hostProcess'

export type HostMode = 'built' | 'dev'

/** Four characters to follow: one active, three tracked alts. */
export const FOUR_CHARACTERS = [
  { id: 2120000001, name: 'Ilse Marrow' },
  { id: 2120000002, name: 'Tovan Kest' },
  { id: 2120000003, name: 'Reyna Osk' },
  { id: 2120000004, name: 'Dallen Vey' },
]

/** Stand-ins knowing the four characters, fresh folders, and the four signed in (the first active). */
export async function fourCharacterWorld(cleanup: Cleanup) {
  const stands = await standIns(cleanup, FOUR_CHARACTERS)
  const folders = tempFolders(cleanup, 'quorvantel-bench-')
  await seedSessions(
    folders.userData,
    stands,
    FOUR_CHARACTERS.map((c) => c.id),
  )
  return { stands, folders }
}

/** The host's environment: the stand-ins, a free sign-in port, the log folders and the user data. */
export async function hostEnv(
  stands: { services: GameServices; mapServer: MapServer },
  folders: { appData: string; chatlogs?: string; gamelogs?: string },
): Promise<NodeJS.ProcessEnv> {
  return {
    ...process.env,
    ...standInEnv(stands.services, stands.mapServer, await freeLoopbackPort()),
    ...(folders.chatlogs ? { EVE_CHATLOGS_DIR: folders.chatlogs } : {}),
    ...(folders.gamelogs ? { EVE_GAMELOGS_DIR: folders.gamelogs } : {}),
    QUORVANTEL_BENCH_APP_DATA: folders.appData,
  }
}

/** The bundles sit directly under out/, so the host finds the repository (and out/renderer) one folder up. */
const BUILT_HOST = path.join(ROOT, 'out/bench-host.mjs')
const BARE_CHROMIUM = path.join(ROOT, 'out/bench-bare.mjs')

/** Builds the pages (electron-vite, as `npm run build`) and the two bench processes for plain Node. */
export async function buildForBench(): Promise<void> {
  stage('the build of the pages and the bench processes')
  // Chunks of an earlier build would only pile up beside the new ones.
  rmSync(path.join(ROOT, 'out/bench-chunks'), { recursive: true, force: true })
  const pages = spawnSync('npx', ['electron-vite', 'build'], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  if (pages.status !== 0) throw new Error('the build failed')
  for (const [entry, file] of [
    ['bench/hostProcess.ts', BUILT_HOST],
    ['bench/bareChromium.ts', BARE_CHROMIUM],
  ] as const) {
    await build({
      configFile: false,
      root: ROOT,
      logLevel: 'warn',
      build: {
        ssr: path.join(ROOT, entry),
        outDir: path.dirname(file),
        emptyOutDir: false,
        target: 'node20',
        minify: false,
        rollupOptions: {
          // The host's modules in chunks of their own, so they load while the browser starts, as the
          // Chromium entry has it.
          output: {
            entryFileNames: path.basename(file),
            chunkFileNames: 'bench-chunks/[name]-[hash].mjs',
            format: 'es',
          },
        },
      },
    })
  }
}

/** Starts the host process; its own log lines stay out of the figures. */
export function startHost(mode: HostMode, env: NodeJS.ProcessEnv): ChildProcess {
  const args = mode === 'built' ? [BUILT_HOST] : ['--import', 'tsx', path.join(ROOT, 'bench/hostProcess.ts')]
  return spawn(process.execPath, args, { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
}

/** Starts a bare Chromium, launched as the host launches it, showing an empty page. */
export function startBareChromium(env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [BARE_CHROMIUM], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
}

/** Sends the request (when given) and waits for the process's next reply of this kind. */
export function ask<K extends HostReply['kind']>(
  host: ChildProcess,
  request: HostRequest | null,
  kind: K,
): Promise<Extract<HostReply, { kind: K }>> {
  stage(kind === 'ready' ? 'the host process to start' : `the host process's "${kind}" answer`)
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

/** Asks the process to quit and waits for it to end; kills it when it does not within 15 s. */
export async function quit(host: ChildProcess): Promise<void> {
  if (host.exitCode !== null || host.signalCode !== null) return
  const exited = new Promise<void>((resolve) => host.once('exit', () => resolve()))
  host.send({ kind: 'quit' } satisfies HostRequest)
  const late = setTimeout(() => host.kill('SIGKILL'), 15_000)
  await exited
  clearTimeout(late)
}
