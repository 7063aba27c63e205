#!/usr/bin/env node
// The app against the local stand-ins, with a signed-in test character moving through systems.
import { spawn } from 'node:child_process'

const child = spawn('node', ['scripts/start.mjs', '--demo', ...process.argv.slice(2)], { stdio: 'inherit' })
child.on('exit', (code) => process.exit(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
