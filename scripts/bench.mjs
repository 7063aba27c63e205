#!/usr/bin/env node
// Runs every benchmark under bench/ in turn. Each prints its figures as "figure-name: value".
import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'

const only = process.argv.slice(2)
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort()
// The benches that run the pages use the built ones: built first, so a change to a page is measured.
const build = spawnSync('npx', ['electron-vite', 'build'], { stdio: ['ignore', 'ignore', 'inherit'] })
if (build.status !== 0) process.exit(build.status ?? 1)
let failed = 0
for (const file of files) {
  console.log(`# ${file}`)
  const r = spawnSync('npx', ['tsx', `bench/${file}`], { stdio: 'inherit' })
  if (r.status !== 0) failed += 1
}
if (files.length === 0) console.log('no benchmarks yet')
process.exit(failed ? 1 : 0)
