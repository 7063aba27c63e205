// What the Chromium shell borrows from the desktop around it: the X clipboard through xclip, and the
// system browser through xdg-open. Without them it keeps a private clipboard and logs addresses.
import { spawn } from 'node:child_process'
import { findOnPath } from './find'

const CLIPBOARD_TIMEOUT_MS = 2000

export interface Clipboard {
  readonly kind: 'xclip' | 'private'
  readText(): Promise<string>
  hasFormat(format: string): Promise<boolean>
  writeText(text: string): Promise<void>
  /**
   * Copies as another program would: the text, or with a named format (a password manager's marker)
   * that program offers instead. Tests write the clipboard through it.
   */
  copy(text: string, format?: string): Promise<void>
}

/** Runs a program with an argument list (never through a shell) and gives its output. */
function run(
  program: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  input?: string,
): Promise<{ code: number | null; stdout: string }> {
  return new Promise((resolve, reject) => {
    // xclip -i stays behind to serve the selection; it must not hold our output pipes open.
    const child = spawn(program, args, {
      env,
      stdio: [input === undefined ? 'ignore' : 'pipe', 'pipe', 'ignore'],
    })
    let stdout = ''
    const timer = setTimeout(() => {
      child.kill()
      reject(new Error(`${program} did not answer`))
    }, CLIPBOARD_TIMEOUT_MS)
    child.stdout?.setEncoding('utf8')
    child.stdout?.on('data', (chunk: string) => (stdout += chunk))
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on('exit', (code) => {
      clearTimeout(timer)
      resolve({ code, stdout })
    })
    if (input !== undefined) child.stdin?.end(input)
  })
}

export function xclipClipboard(program: string, env: NodeJS.ProcessEnv = process.env): Clipboard {
  // The clipboard watch asks after several formats each second: questions asked while a listing of
  // the targets runs share it, so one look costs one xclip for the targets, not one per format.
  let targets: Promise<string[]> | null = null
  const write = async (text: string, target?: string) => {
    const args = ['-selection', 'clipboard', ...(target ? ['-t', target] : []), '-i']
    const { code } = await run(program, args, env, text)
    if (code !== 0) throw new Error('Could not write the clipboard')
    // A listing begun before this copy no longer answers for what is on the clipboard.
    targets = null
  }
  const listTargets = () =>
    (targets ??= run(program, ['-selection', 'clipboard', '-t', 'TARGETS', '-o'], env)
      .then(({ code, stdout }) => (code === 0 ? stdout.split('\n').map((target) => target.trim()) : []))
      .finally(() => (targets = null)))
  return {
    kind: 'xclip',
    async readText() {
      // An empty clipboard or one without text makes xclip fail: that is no text.
      const { code, stdout } = await run(program, ['-selection', 'clipboard', '-o'], env)
      return code === 0 ? stdout : ''
    },
    hasFormat: async (format) => (await listTargets()).includes(format),
    writeText: (text) => write(text),
    copy: (text, format) => write(text, format),
  }
}

/** A clipboard of this process alone: headless Chromium has no tie to the desktop's. */
export function privateClipboard(): Clipboard {
  let text = ''
  let formats = new Set<string>()
  return {
    kind: 'private',
    readText: async () => text,
    hasFormat: async (format) => formats.has(format),
    async writeText(next) {
      text = next
      formats = new Set()
    },
    async copy(next, format) {
      text = next
      formats = new Set(format ? [format] : [])
    },
  }
}

export function desktopClipboard(env: NodeJS.ProcessEnv, headless: boolean): Clipboard {
  const xclip = !headless && env.DISPLAY ? findOnPath(['xclip'], env) : null
  return xclip ? xclipClipboard(xclip, env) : privateClipboard()
}

/** Opens web addresses with xdg-open when there is a desktop to open them on; logs them otherwise. */
export function systemBrowser(env: NodeJS.ProcessEnv, headless: boolean): (url: string) => void {
  const opener = !headless && (env.DISPLAY || env.WAYLAND_DISPLAY) ? findOnPath(['xdg-open'], env) : null
  return (url) => {
    if (!opener) {
      console.log(`[chromium] open in a browser: ${url}`)
      return
    }
    const child = spawn(opener, [url], { stdio: 'ignore', detached: true })
    child.on('error', (err) => console.error(`[chromium] could not open ${url}:`, err.message))
    child.unref()
  }
}
