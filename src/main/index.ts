// The host's start and quit sequences. The shell is handed in by the entry point.
import type { DesktopShell } from './shell/types'

export interface Host {
  readonly shell: DesktopShell
}

export async function startHost(shell: DesktopShell): Promise<Host> {
  await shell.whenReady()
  return { shell }
}
