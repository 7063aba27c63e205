// Starts the system Chromium for the shell: its own profile, the DevTools protocol on a pipe, and
// the switches that keep an app window quiet (no first-run pages, no background traffic, no timer
// throttling of windows that are hidden or behind others). The browser runs in a process group of
// its own, which is ended with the host however the host ends.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Readable, Writable } from 'node:stream'
import { connectPipe, type CdpConnection } from './cdp'

export interface LaunchOptions {
  executablePath: string
  profileDir: string
  headless: boolean
  /** Chromium's `--screen-info` form, headless only. */
  screenInfo: string
  /** Opens a DevTools port as well, for tests that drive the pages; none otherwise. */
  debugPort?: boolean
  /** The browser's environment (its display, above all); the host's own when not given. */
  env?: NodeJS.ProcessEnv
  /** Whether the host runs as root, where Chromium refuses its sandbox; asked of the process when not given. */
  asRoot?: boolean
  log?: Pick<Console, 'log'>
}

/** How the browser process ended. */
export interface BrowserEnd {
  code: number | null
  signal: NodeJS.Signals | null
  /** Whether `close()` had been asked for. */
  asked: boolean
}

export interface LaunchedBrowser {
  readonly connection: CdpConnection
  readonly pid: number | undefined
  /** Whether the browser runs in its sandbox. */
  readonly sandboxed: boolean
  /** Resolves once the browser process has ended, however it came to end. */
  readonly ended: Promise<BrowserEnd>
  /** The DevTools web socket address when a debug port was asked for. */
  debugEndpoint(): Promise<string | null>
  /** Closes the browser, and kills it when it does not close in time. */
  close(): Promise<void>
}

const CLOSE_MS = 5000
const START_MS = 30_000
const ENDPOINT_MS = 10_000

/** The first window's blank page; its title is the app's until the app's own page replaces it. */
export const FIRST_WINDOW = 'data:text/html,<title>Quorvantel</title>'

const SWITCHES = [
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-breakpad',
  '--metrics-recording-only',
  '--password-store=basic',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  // Keeps Chromium's bar about unsupported flags out of the window.
  '--test-type',
  // The windows' class on X11 is the app's, so a desktop groups them and finds the app's icon.
  '--class=Quorvantel',
  // Windows of the app open from the main window's page without a click.
  '--disable-popup-blocking',
  // The HUD and a main window behind the game keep their timers and rendering at full pace.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-hang-monitor',
  // A burst of jumps is many messages to the page in a short time; none may be dropped.
  '--disable-ipc-flooding-protection',
  '--disable-dev-shm-usage',
  // The pages come from the app's own origin and talk to map servers on this machine in
  // development; Chromium's local-network checks would refuse those sockets, Electron has none.
  '--disable-features=LocalNetworkAccessChecks,BlockInsecurePrivateNetworkRequests,MediaRouter,OptimizationHints,Translate',
]

const NO_SANDBOX = '--no-sandbox'
/** What Chromium says when its sandbox cannot start (no user namespaces, no set-uid helper, root). */
const SANDBOX_FAILED = /sandbox/i

/** Chromium's command line; it refuses to run as root with its sandbox, so root runs without. */
export function chromiumArgs(options: LaunchOptions, sandbox: boolean): string[] {
  return [
    ...SWITCHES,
    ...(sandbox ? [] : [NO_SANDBOX]),
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    ...(options.debugPort ? ['--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1'] : []),
    ...(options.headless
      ? [
          '--headless',
          '--disable-gpu',
          '--hide-scrollbars',
          '--mute-audio',
          `--screen-info={${options.screenInfo}}`,
        ]
      : []),
    // The first window is an app window (no tabs, no address bar), blank so that the bridge is set
    // up before any application page loads in it; popups its pages open are app windows too.
    // Chromium ignores `--app=about:blank` and would open a tabbed window; a data address it takes.
    `--app=${FIRST_WINDOW}`,
  ]
}

class StartFailed extends Error {
  constructor(readonly output: string) {
    super(`Chromium ended at start: ${output || 'no message'}`)
  }
}

export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const asRoot = options.asRoot ?? process.getuid?.() === 0
  if (asRoot) return start(options, false)
  try {
    return await start(options, true)
  } catch (err) {
    if (!(err instanceof StartFailed) || !SANDBOX_FAILED.test(err.output)) throw err
    const why = err.output
      .split('\n')
      .find((line) => SANDBOX_FAILED.test(line))
      ?.trim()
    ;(options.log ?? console).log(
      `[chromium] Chromium's sandbox cannot start here, so it runs without it (${why})`,
    )
    return start(options, false)
  }
}

async function start(options: LaunchOptions, sandbox: boolean): Promise<LaunchedBrowser> {
  if (options.debugPort) await fs.rm(path.join(options.profileDir, 'DevToolsActivePort'), { force: true })
  const child = spawn(options.executablePath, chromiumArgs(options, sandbox), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
    env: options.env ?? process.env,
  })
  const stderr: string[] = []
  const stderrClosed = new Promise<void>((resolve) => child.stderr?.once('close', resolve))
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (text: string) => {
    stderr.push(text)
    if (stderr.length > 20) stderr.shift()
  })
  const killGroup = () => kill(child)
  process.on('exit', killGroup)
  let exited = false
  let asked = false
  const ended = new Promise<BrowserEnd>((resolve) => {
    child.once('exit', (code, signal) => {
      exited = true
      process.off('exit', killGroup)
      // A browser that went unasked (killed, crashed) may leave its helpers behind, still writing
      // to the profile: they go with it.
      if (!asked) killRest(child)
      resolve({ code, signal, asked })
    })
  })
  const spawnFailed = new Promise<never>((_, reject) => child.once('error', reject))
  const connection = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable)
  // A browser that lost its pipe unasked cannot be driven any more: it is ended if it lingers.
  connection.onClose(() => {
    if (!asked && !exited) setTimeout(killGroup, CLOSE_MS).unref()
  })

  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms).unref())
  const endedAtStart = ended.then(async () => {
    // What it said last may still be on its way through the pipe.
    await Promise.race([stderrClosed, pause(500)])
    throw new StartFailed(stderr.join('').trim().slice(-500))
  })
  try {
    await Promise.race([
      // A browser that ends at start closes its pipe first: its exit, and its last words, follow.
      connection.browser.send('Browser.getVersion').catch(async (err: unknown) => {
        await Promise.race([endedAtStart, pause(1000)])
        throw err
      }),
      spawnFailed,
      endedAtStart,
      new Promise<never>((_, reject) =>
        setTimeout(() => reject(new Error('Chromium did not start in time')), START_MS).unref(),
      ),
    ])
  } catch (err) {
    killGroup()
    throw err
  }

  return {
    connection,
    pid: child.pid,
    sandboxed: sandbox,
    ended,
    async debugEndpoint() {
      if (!options.debugPort) return null
      const file = path.join(options.profileDir, 'DevToolsActivePort')
      const deadline = Date.now() + ENDPOINT_MS
      for (;;) {
        const text = await fs.readFile(file, 'utf8').catch(() => '')
        const [port, socketPath] = text.split('\n')
        if (port && socketPath) return `ws://127.0.0.1:${port.trim()}${socketPath.trim()}`
        if (Date.now() > deadline) throw new Error('Chromium opened no debug port')
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    },
    async close() {
      // A browser whose pipe closed already went by itself: closing it now asks nothing of it.
      if (connection.open) asked = true
      if (exited) return
      await connection.browser.send('Browser.close').catch(() => undefined)
      const timer = setTimeout(killGroup, CLOSE_MS)
      await ended
      clearTimeout(timer)
    },
  }
}

/** Ends the browser and every process it started. */
/** Ends what is left of the browser's process group once the browser itself has ended. */
function killRest(child: ChildProcess) {
  if (child.pid === undefined || process.platform === 'win32') return
  try {
    process.kill(-child.pid, 'SIGKILL')
  } catch {
    // Nothing left.
  }
}

function kill(child: ChildProcess) {
  if (child.pid === undefined || child.exitCode !== null) return
  try {
    if (process.platform === 'win32') child.kill('SIGKILL')
    else process.kill(-child.pid, 'SIGKILL')
  } catch {
    // Gone already.
  }
}
