// The built Electron entry (out/main/index.js) run under the Electron stand-in (test/electron), in a
// child process the test drives over its IPC channel. The channel uses structured clone, so values
// reach the stand-in's pages as a page would hand them over.
import { fork, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import type { ControlMessage, ControlReply, describeWindow } from '../test/electron/control'
import { ROOT } from '../dev/launch'

export const BUILT_ENTRY = path.join(ROOT, 'out/main/index.js')
const LAUNCHER = path.join(ROOT, 'test/electron/launch.ts')
/**
 * Bounds one reply and, separately, a whole `until`. That loop checks its deadline only between
 * replies, so a slow last `state` can carry it past 15 s, to nearly 30 s.
 */
const WAIT_MS = 15_000

export type WindowView = ReturnType<typeof describeWindow>

export interface StandInState {
  ready: boolean
  locked: boolean
  privileged: { scheme: string; privileges?: Record<string, boolean> }[] | null
  relaunches: unknown[]
  notifications: { title: string; body: string }[]
  shortcuts: string[]
  appUserModelId: string | null
  windows: WindowView[]
}

/**
 * The `infer M` step makes the condition apply to each message variant in turn. A plain `Omit` on
 * the union would keep only the fields that the variants share.
 */
type Ask = ControlMessage extends infer M ? (M extends { id: number } ? Omit<M, 'id'> : never) : never

export interface ElectronHost {
  readonly output: () => string
  readonly exited: Promise<number | null>
  ask(message: Ask): Promise<unknown>
  state(): Promise<StandInState>
  /** Waits until the state satisfies `test`; gives that state. */
  until(test: (state: StandInState) => boolean, what: string): Promise<StandInState>
  invoke(window: number, name: string, ...args: unknown[]): Promise<unknown>
  stop(): Promise<void>
}

export function startElectronHost(env: NodeJS.ProcessEnv, args: string[] = []): ElectronHost {
  // `env` replaces the parent's environment instead of adding to it, so the caller passes
  // everything the child needs. The launcher is TypeScript, hence the tsx import, and `fork`
  // throws if `stdio` has no 'ipc' entry.
  const child: ChildProcess = fork(LAUNCHER, [BUILT_ENTRY, ...args], {
    cwd: ROOT,
    env,
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  })
  let output = ''
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  // Listening from the start means an exit before `stop` is still caught. The code is null when a
  // signal ended the child.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  const waiting = new Map<number, (reply: ControlReply) => void>()
  // Replies are matched by id, so they may arrive in any order; one with an unknown id is dropped.
  child.on('message', (reply: ControlReply) => waiting.get(reply.id)?.(reply))
  let nextId = 1

  const ask = (message: Ask) =>
    new Promise<unknown>((resolve, reject) => {
      const id = nextId++
      const timer = setTimeout(() => reject(new Error(`no answer to ${message.op}\n${output}`)), WAIT_MS)
      // Registered before the send so the reply finds its entry. After a timeout the promise is
      // already rejected, and a late reply only removes the entry.
      waiting.set(id, (reply) => {
        clearTimeout(timer)
        waiting.delete(id)
        if (reply.ok) resolve(reply.value)
        else reject(new Error(reply.message))
      })
      child.send({ ...message, id })
    })

  const host: ElectronHost = {
    output: () => output,
    exited,
    ask,
    state: () => ask({ op: 'state' }) as Promise<StandInState>,
    async until(test, what) {
      const deadline = Date.now() + WAIT_MS
      for (;;) {
        if (child.exitCode !== null)
          throw new Error(`the host exited (${child.exitCode}) before ${what}\n${output}`)
        const state = await host.state()
        // Tested before the deadline, so a state that arrives late but satisfies `test` still
        // counts.
        if (test(state)) return state
        if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}\n${output}`)
        await new Promise((resolve) => setTimeout(resolve, 50))
      }
    },
    invoke: (window, name, ...args) => ask({ op: 'invoke', window, name, args }),
    async stop() {
      // A normal exit sets `exitCode` and a signal sets `signalCode`, so both are checked, and a
      // second `stop` does nothing.
      if (child.exitCode !== null || child.signalCode !== null) return
      child.kill('SIGKILL')
      await exited
    },
  }
  return host
}
