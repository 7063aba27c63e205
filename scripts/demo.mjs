#!/usr/bin/env node
// The app against the local stand-ins, with a signed-in test character moving through systems: the
// start script itself in this process, with `--demo`, so nothing stands between it and the host.
process.argv.splice(2, 0, '--demo')
await import('./start.mjs')
