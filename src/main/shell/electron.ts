// The Electron implementation of the desktop shell.
import type { DesktopShell } from './types'

export function createElectronShell(): DesktopShell {
  throw new Error('not yet')
}
