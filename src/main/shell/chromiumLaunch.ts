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
}

export interface LaunchedBrowser {
  readonly connection: CdpConnection
  readonly pid: number | undefined
  /** The DevTools web socket address when a debug port was asked for. */
  debugEndpoint(): Promise<string | null>
  /** Closes the browser, and kills it when it does not close in time. */
  close(): Promise<void>
}

const CLOSE_MS = 5000
const START_MS = 30_000
const ENDPOINT_MS = 10_000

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
  // Only the app's own pages ever load (every other navigation is refused), as in the browser
  // automation this shell grew from; containers and root sessions have no usable sandbox.
  '--no-sandbox',
]

export async function launchChromium(options: LaunchOptions): Promise<LaunchedBrowser> {
  const args = [
    ...SWITCHES,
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
    // A blank app window first: the bridge is set up before any application page loads in it.
    '--app=about:blank',
    'about:blank',
  ]
  if (options.debugPort) await fs.rm(path.join(options.profileDir, 'DevToolsActivePort'), { force: true })
  const child = spawn(options.executablePath, args, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  })
  const stderr: string[] = []
  child.stderr?.setEncoding('utf8')
  child.stderr?.on('data', (text: string) => {
    stderr.push(text)
    if (stderr.length > 20) stderr.shift()
  })
  const killGroup = () => kill(child)
  process.on('exit', killGroup)
  let exited = false
  const exit = new Promise<void>((resolve) => {
    child.once('exit', () => {
      exited = true
      process.off('exit', killGroup)
      resolve()
    })
  })
  const spawnFailed = new Promise<never>((_, reject) => child.once('error', reject))
  const connection = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable)

  try {
    await Promise.race([
      connection.browser.send('Browser.getVersion'),
      spawnFailed,
      exit.then(() => {
        throw new Error(`Chromium ended at start: ${stderr.join('').trim().slice(-500) || 'no message'}`)
      }),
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
      if (exited) return
      await connection.browser.send('Browser.close').catch(() => undefined)
      const timer = setTimeout(killGroup, CLOSE_MS)
      await exit
      clearTimeout(timer)
    },
  }
}

/** Ends the browser and every process it started. */
function kill(child: ChildProcess) {
  if (child.pid === undefined || child.exitCode !== null) return
  try {
    if (process.platform === 'win32') child.kill('SIGKILL')
    else process.kill(-child.pid, 'SIGKILL')
  } catch {
    // Gone already.
  }
}
