// A session file of its own for each test, in a fresh temporary folder.
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { createMemoryShell } from './shell/memory'
import { createSessionFile, type SessionFile } from './store'

export interface TempSessionFile {
  dir: string
  file: SessionFile
}

/** A loaded, empty session file that logs nothing, in a new folder named after `prefix`. */
export async function openTempSessionFile(prefix: string): Promise<TempSessionFile> {
  const dir = await mkdtemp(path.join(os.tmpdir(), prefix))
  const file = createSessionFile(createMemoryShell({ userData: dir }), { logError: () => undefined })
  await file.load()
  return { dir, file }
}

/** Waits for the file's saves, then removes its folder. */
export async function removeTempSessionFile({ dir, file }: TempSessionFile): Promise<void> {
  await file.saved()
  await rm(dir, { recursive: true, force: true })
}
