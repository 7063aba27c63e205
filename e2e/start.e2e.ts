// `npm start` as a newcomer runs it, in a process of its own with no display: what it says, where it
// keeps the profile and the pictures, and that a SIGTERM to the start process leaves nothing behind.
import { spawn } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { afterEach, describe, expect, it } from 'vitest'
import { ROOT } from '../dev/launch'
import { DEV_DATA_FOLDER } from '../src/main/index'
import { createCleanup, tempFolders, until } from './harness'

const each = createCleanup()
afterEach(() => each.run())

/** Every process below this one, by the parent ids in /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      // The command name is in parentheses and may hold spaces; the parent id follows the state.
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)])
    } catch {
      // The process ended while the table was read.
    }
  }
  const found: number[] = []
  const queue = [root]
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child)
      queue.push(child)
    }
  }
  return found
}

const alive = (pid: number) => {
  try {
    return !readFileSync(`/proc/${pid}/stat`, 'utf8').includes(') Z ')
  } catch {
    return false
  }
}

/** Processes whose command line names this folder (Chromium names its profile there). */
const usingFolder = (folder: string) =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(folder)
      } catch {
        return false
      }
    })

/** The environment of a newcomer: none of the app's variables but those given, and no display. */
function newcomerEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [name, value] of Object.entries(process.env)) {
    if (!/^(EVE_|QUORVANTEL_|DISPLAY$|WAYLAND_DISPLAY$|XDG_CONFIG_HOME$)/.test(name)) env[name] = value
  }
  return { ...env, ...extra }
}

// npm runs the script through `sh -c`, which ends on a SIGTERM without passing it on.
// npm itself ends as the signal says; the script ends with its host's code.
const WAYS: [string, string, string[], { code: number | null; signal: string | null }][] = [
  ['the start script', process.execPath, ['scripts/start.mjs', '--no-build'], { code: 0, signal: null }],
  ['npm', 'npm', ['start', '--silent', '--', '--no-build'], { code: null, signal: 'SIGTERM' }],
]

describe('npm start', () => {
  it.each(WAYS)(
    'says how it runs and where everything is, honours what it can, and a SIGTERM to %s ends every process of the app',
    async (_way, command, args, ending) => {
      const folders = tempFolders(each, 'quorvantel-start-')
      const pictures = path.join(folders.root, 'pictures')
      const start = spawn(command, args, {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit'],
        env: newcomerEnv({
          XDG_CONFIG_HOME: folders.appData,
          QUORVANTEL_PICTURES: pictures,
          EVE_SSO_URL: 'https://sso.example.org',
          EVE_LOOPBACK_PORT: '24999',
        }),
      })
      const exited = new Promise<{ code: number | null; signal: string | null }>((resolve) =>
        start.once('exit', (code, signal) => resolve({ code, signal })),
      )
      each.defer(async () => {
        if (start.exitCode === null && start.signalCode === null) start.kill('SIGKILL')
        await exited
      })
      const lines: string[] = []
      createInterface({ input: start.stdout! }).on('line', (line) => lines.push(line))
      await until(
        () => lines.find((line) => line.startsWith('[dev] stop with')),
        'the start to finish',
        30_000,
      )

      const said = (prefix: string) => lines.find((line) => line.startsWith(prefix))
      expect(said('Starting with the Chromium shell')).toMatch(
        /Electron's binary is not installed|no display/,
      )
      expect(said('[dev] Chromium shell')).toBe('[dev] Chromium shell, headless (no display)')
      const userData = path.join(folders.appData, DEV_DATA_FOLDER)
      expect(said('[dev] user data:')).toBe(`[dev] user data: ${userData} (kept between starts)`)
      expect(said('[dev] game logs read from:')).toMatch(/Chatlogs and .*Gamelogs$/)
      expect(said('[dev] stand-ins:')).toMatch(
        /^\[dev\] stand-ins: SSO, ESI and images at http:\/\/127\.0\.0\.1:\d+, map server at http:\/\/127\.0\.0\.1:\d+ \(ws:/,
      )
      expect(said('[dev] a picture of each window')).toContain(pictures)
      // The SSO must be the stand-ins' own; the callback port may stay the user's.
      expect(lines.filter((line) => line.startsWith('[dev] replaced'))).toEqual([
        "[dev] replaced EVE_SSO_URL: the stand-ins' sign-ins work only with their own SSO, ESI and map server",
      ])
      const script = Number(said('[dev] stop with')?.match(/^\[dev\] stop with Ctrl\+C or: kill (\d+)$/)?.[1])
      expect(script === start.pid || descendants(start.pid!).includes(script)).toBe(true)
      await until(
        () => (existsSync(path.join(pictures, 'main.png')) ? true : null),
        'a picture of the main window',
      )

      const tree = descendants(start.pid!)
      // The host, Chromium and its helpers.
      expect(tree.length).toBeGreaterThan(3)
      expect(usingFolder(userData).length).toBeGreaterThan(0)
      start.kill('SIGTERM')
      expect(await exited).toEqual(ending)
      await until(
        () => (tree.every((pid) => !alive(pid)) ? true : null),
        'every process of the app to end',
        5000,
      )
      expect(usingFolder(userData)).toEqual([])
    },
  )
})
