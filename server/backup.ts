// Backups of the embedded database with PGlite's own dump: the whole data folder as one gzipped tar,
// and a restore of such a file into a new data folder. PGlite has one user at a time, so both work on
// the folder of a stopped server. (A PostgreSQL server is backed up with its own pg_dump.)
import { existsSync } from 'node:fs'
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { PGlite } from '@electric-sql/pglite'

export class BackupError extends Error {}

/** PGlite keeps this file in its folder while it has the folder open. */
const IN_USE = 'postmaster.pid'

export async function backupDataDir(dataDir: string, file: string): Promise<{ bytes: number }> {
  if (!existsSync(path.join(dataDir, 'PG_VERSION')))
    throw new BackupError(`there is no map server database in ${dataDir}`)
  if (existsSync(path.join(dataDir, IN_USE)))
    throw new BackupError(
      `the database in ${dataDir} is in use: stop the map server first (a server that was killed leaves ` +
        'it marked in use until it is started and stopped once)',
    )
  const db = await PGlite.create({ dataDir })
  try {
    const dump = await db.dumpDataDir('gzip')
    const bytes = Buffer.from(await dump.arrayBuffer())
    // Written beside and renamed, so a backup file is never half written.
    const partial = `${file}.partial`
    await writeFile(partial, bytes)
    await rename(partial, file)
    return { bytes: bytes.length }
  } finally {
    await db.close()
  }
}

export async function restoreDataDir(file: string, dataDir: string): Promise<void> {
  const present = existsSync(dataDir) ? await readdir(dataDir) : []
  if (present.length > 0)
    throw new BackupError(`${dataDir} is not empty: restore into a new folder, then point the server at it`)
  await mkdir(dataDir, { recursive: true })
  const loadDataDir = new Blob([await readFile(file)])
  const db = await PGlite.create({ dataDir, loadDataDir })
  try {
    await db.query('SELECT 1')
  } finally {
    await db.close()
  }
}
