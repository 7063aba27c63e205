// Runs a built main-process entry under the Electron stand-in, as Electron runs an ESM main: the
// entry is imported, and `ready` fires only once it has evaluated (top-level awaits included).
// Started by tests with `fork` (node --import tsx); they drive it over the IPC channel:
//   { id, op: 'state' | 'invoke' | 'listen' | 'events' | 'press' | 'quit', ... } → { id, ok, value | message }
// Settings come from the environment: STANDIN_APP_DATA (required), STANDIN_PACKAGED=1,
// STANDIN_KEYRING=0, STANDIN_TAKEN_SHORTCUTS (comma-separated).
import fs from 'node:fs'
import Module, { register } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { installStandIn } from './current'
import { createElectronStandIn, type StandIn } from './standIn'
import { pageControl, type ControlMessage } from './control'

const entry = path.resolve(process.argv[2] ?? 'out/main/index.js')
const appPath = path.resolve(path.dirname(entry), '../..')
const manifest = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')) as {
  name: string
  productName?: string
  version: string
}
const appData = process.env.STANDIN_APP_DATA
if (!appData) throw new Error('STANDIN_APP_DATA names the application-data root')

const standIn: StandIn = installStandIn(
  createElectronStandIn({
    appPath,
    appData,
    name: manifest.productName ?? manifest.name,
    version: manifest.version,
    isPackaged: process.env.STANDIN_PACKAGED === '1',
    argv: [path.join(appPath, 'quorvantel'), ...process.argv.slice(3)],
    keyring: process.env.STANDIN_KEYRING !== '0',
    takenShortcuts: (process.env.STANDIN_TAKEN_SHORTCUTS ?? '').split(',').filter(Boolean),
    log: (line) => console.error(`[stand-in] ${line}`),
    onExit: (code) => process.exit(code),
  }),
)
// The command line Electron gives its main process: the program, then the arguments.
process.argv = [path.join(appPath, 'quorvantel'), ...process.argv.slice(3)]

const here = path.dirname(new URL(import.meta.url).pathname)
register(pathToFileURL(path.join(here, 'hooks.mjs')).href, {
  data: { module: pathToFileURL(path.join(here, 'module.mjs')).href },
})
// CommonJS asks go through the resolver below; `electron` must never reach the real package.
const resolver = Module as unknown as { _resolveFilename: (request: string, ...rest: unknown[]) => string }
const resolve = resolver._resolveFilename
resolver._resolveFilename = (request, ...rest) =>
  request === 'electron' ? path.join(here, 'module.cjs') : resolve(request, ...rest)

if (process.send) {
  const control = pageControl(standIn)
  process.on('message', (message: ControlMessage) => {
    void control(message).then((reply) => process.send?.(reply))
  })
}

await import(pathToFileURL(entry).href)
standIn.emitReady()
