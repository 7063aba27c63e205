// Entry point of the Electron build: what users run.
import path from 'node:path'
import { createElectronShell } from '../shell/electron'

// A configuration that cannot be used ends the start with its message, not a trace.
import('../app')
  .then(({ runApp }) =>
    runApp(createElectronShell(), { icon: path.join(__dirname, '../../resources/icon.png') }),
  )
  .catch((err: unknown) => {
    console.error('Quorvantel could not start:', err instanceof Error ? err.message : err)
    process.exit(1)
  })
