// Entry point of the Chromium shell: the real host under Node, the real pages in a system Chromium.
// Used by `npm start` where Electron's binary is missing, by the demo and by the end-to-end tests.
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createChromiumShell, findChromium } from '../shell/chromium'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as { version: string }

const executablePath = findChromium(process.env)
if (!executablePath) {
  console.error('No Chromium found: install chromium or set QUORVANTEL_CHROMIUM to its path.')
  process.exit(1)
}

const shell = createChromiumShell({
  rendererDir: path.join(root, 'out/renderer'),
  devServerUrl: process.env.QUORVANTEL_DEV_SERVER ?? null,
  executablePath,
  userDataDir: process.env.QUORVANTEL_USER_DATA || undefined,
  appDataDir: process.env.QUORVANTEL_APP_DATA || undefined,
  version,
  argv: process.argv.slice(1),
})

// A signal (Ctrl+C, a closed terminal, a kill) quits as closing the window does: sessions saved and
// the browser closed with the host. A second one ends the host at once, and its browser with it.
let signalled = false
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    if (signalled) process.exit(1)
    signalled = true
    shell.quit()
  })
}

// The browser starts while the host's modules load, as Electron's does; a launch that fails is
// reported where the host waits for it.
shell.whenReady().catch(() => undefined)

// A configuration that cannot be used ends the start with its message, not a trace.
import('../app')
  .then(({ runApp }) => runApp(shell))
  .catch((err: unknown) => {
    console.error('Quorvantel could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
