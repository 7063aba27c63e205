// Entry point of the Electron build: what users run. Electron fires `ready` once this module has
// evaluated, and some steps are only allowed before it (the pages' privileged scheme, the user-data
// folder, the instance lock): the shell is made and the host started here, synchronously, and
// nothing at the top level waits for `ready`.
import path from 'node:path'
import { runApp } from '../app'
import { createElectronShell } from '../shell/electron'

// A configuration that cannot be used ends the start with its message, not a trace.
const fail = (err: unknown) => {
  console.error('Quorvantel could not start:', err instanceof Error ? err.message : err)
  process.exit(1)
}

try {
  runApp(createElectronShell(), { icon: path.join(__dirname, '../../resources/icon.png') }).catch(fail)
} catch (err) {
  fail(err)
}
