#!/usr/bin/env node
// Runs the app: with Electron when its binary is installed, otherwise with the Chromium shell.
// Builds the pages first. `--demo` adds the simulated pilot (see dev/demo.ts).
import { spawnSync, spawn } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'

const args = process.argv.slice(2)
const demo = args.includes('--demo')

function electronBinary() {
  try {
    const require = createRequire(import.meta.url)
    const dir = require.resolve('electron/package.json').replace(/package\.json$/, '')
    const file = `${dir}path.txt`
    if (!existsSync(file)) return null
    const binary = `${dir}dist/${readFileSync(file, 'utf8').trim()}`
    return existsSync(binary) ? binary : null
  } catch {
    return null
  }
}

const build = spawnSync('npx', ['electron-vite', 'build'], { stdio: 'inherit' })
if (build.status !== 0) process.exit(build.status ?? 1)

const electron = electronBinary()
if (electron && !demo) {
  console.log(`Starting with Electron (${electron}).`)
  const env = { ...process.env }
  const children = []
  if (env.QUORVANTEL_HTTP === undefined && env.EVE_CLIENT_ID === undefined) {
    // Nothing configured: run against the local stand-ins, as the Chromium shell does.
    const standIns = spawn('npx', ['tsx', 'dev/standIns.ts'], { stdio: ['ignore', 'pipe', 'inherit'] })
    children.push(standIns)
    Object.assign(
      env,
      await new Promise((resolve, reject) => {
        standIns.stdout.once('data', (line) => resolve(JSON.parse(String(line))))
        standIns.once('exit', (code) => reject(new Error(`the local stand-ins stopped (${code})`)))
      }),
    )
    console.log('Using the local stand-ins: sign in with the test character at once.')
  }
  const child = spawn('npx', ['electron-vite', 'preview'], { stdio: 'inherit', env })
  child.on('exit', (code) => {
    for (const c of children) c.kill('SIGTERM')
    process.exit(code ?? 0)
  })
} else {
  console.log(
    electron
      ? 'Starting the demo with the Chromium shell.'
      : "Electron's binary is not installed: starting with the Chromium shell.",
  )
  const child = spawn('npx', ['tsx', 'dev/run.ts', ...args], { stdio: 'inherit' })
  child.on('exit', (code) => process.exit(code ?? 0))
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
}
