#!/usr/bin/env node
// Runs the app: with Electron when its binary is installed and there is a display, otherwise with the
// Chromium shell (headless without a display). Builds the pages first unless `--no-build`. `--demo`
// adds the simulated pilot (see dev/demo.ts) and always takes the Chromium shell.
// Every program runs straight from node (no npx or shell between), so the signals this script
// forwards reach the host itself, and the host closes its Chromium and stand-ins before it exits.
import { spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const require = createRequire(import.meta.url)
const args = process.argv.slice(2)
const demo = args.includes('--demo')
const build = !args.includes('--no-build')
const hostArgs = args.filter((arg) => arg !== '--no-build')

/** A package's program file, run with this node. */
const programOf = (pkg, file) => path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file)
// TypeScript runs through tsx's loader inside the one node process, not through its own launcher.
const TSX = ['--import', 'tsx']

const children = new Set()
let stopping = null

function start(command, commandArgs, options = {}) {
  const child = spawn(command, commandArgs, { cwd: ROOT, stdio: 'inherit', ...options })
  children.add(child)
  const exited = new Promise((resolve) =>
    child.once('exit', (code, signal) => {
      children.delete(child)
      resolve(code ?? (signal ? 128 + (signal === 'SIGINT' ? 2 : 15) : 1))
    }),
  )
  child.once('error', (err) => console.error(`${command} could not start: ${err.message}`))
  return { child, exited }
}

function stop(signal) {
  stopping = signal
  for (const child of children) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal))
// npm runs this script through `sh -c`, and a SIGTERM to npm ends that shell without passing it on:
// this script then finds itself handed to another parent, and stops as if it had been sent one.
const parent = process.ppid
const orphaned = setInterval(() => {
  if (process.ppid !== parent && !stopping) stop('SIGTERM')
}, 250)
orphaned.unref()

function electronBinary() {
  try {
    const dir = path.dirname(require.resolve('electron/package.json'))
    const file = path.join(dir, 'path.txt')
    if (!existsSync(file)) return null
    const binary = path.join(dir, 'dist', readFileSync(file, 'utf8').trim())
    return existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY)

async function main() {
  if (build) {
    console.log('Building the pages…')
    const code = await start(process.execPath, [programOf('electron-vite', 'bin/electron-vite.js'), 'build'])
      .exited
    if (code !== 0 || stopping) return code || 1
  }
  const electron = electronBinary()
  if (electron && !demo && hasDisplay) return runElectron(electron)

  const why = demo
    ? 'the demo runs on it'
    : electron
      ? 'there is no display for Electron'
      : "Electron's binary is not installed (npm run electron:fetch gets it)"
  console.log(`Starting with the Chromium shell: ${why}.`)
  // An IPC channel lets the host notice should this script be killed outright, and end as well.
  const host = start(process.execPath, [...TSX, 'dev/run.ts', ...hostArgs], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  return host.exited
}

async function runElectron(electron) {
  console.log(`Starting with Electron (${electron}), in a window.`)
  const env = { ...process.env }
  if (env.QUORVANTEL_HTTP === undefined && env.EVE_CLIENT_ID === undefined) {
    // Nothing configured: run against the local stand-ins, as the Chromium shell does. Their first
    // line is the environment that points the host at them; the rest is passed on.
    const standIns = start(process.execPath, [...TSX, 'dev/standIns.ts', '--electron'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const lines = createInterface({ input: standIns.child.stdout })
    const first = await new Promise((resolve) => {
      lines.once('line', resolve)
      void standIns.exited.then(() => resolve(null))
    })
    if (first === null) return 1
    lines.on('line', (line) => console.log(line))
    Object.assign(env, JSON.parse(first))
  } else {
    console.log(`[dev] stop with Ctrl+C, by closing the window, or: kill ${process.pid}`)
  }
  const app = start(electron, [ROOT], { env })
  const code = await app.exited
  for (const child of children) child.kill('SIGTERM')
  await Promise.all([...children].map((child) => new Promise((resolve) => child.once('exit', resolve))))
  return code
}

process.exitCode = await main()
