// Opens the server's database: a PostgreSQL server when an address is given, else PGlite on a data
// folder; either way with the schema brought up to date before anything else runs.
import { mkdir, readFile } from 'node:fs/promises'
import type { Log } from '../log'
import type { Database } from './database'
import { migrate } from './migrations'
import { openPglite } from './pglite'
import { openPostgres } from './postgres'

/**
 * A PostgreSQL server's address; a PGlite data folder; or, for tests, PGlite in memory starting from a
 * packed data folder (`image`, a file).
 */
export type DatabaseConfig = KeptDatabase | { image: string }

/** A database that outlives the process: a PostgreSQL server's, or a PGlite data folder. */
export type KeptDatabase = { url: string } | { dataDir: string }

export async function openDatabase(config: DatabaseConfig, log: Log): Promise<Database> {
  let db: Database
  if ('url' in config) db = await openPostgres({ url: config.url, log })
  else if ('image' in config) db = await openPglite('', new Blob([await readFile(config.image)]))
  else {
    await mkdir(config.dataDir, { recursive: true })
    db = await openPglite(config.dataDir)
  }
  try {
    const applied = await migrate(db)
    log.info('db.opened', {
      engine: db.engine,
      ...('url' in config
        ? { url: redactUrl(config.url) }
        : 'dataDir' in config
          ? { data_dir: config.dataDir }
          : { image: config.image }),
      migrations_applied: applied,
    })
  } catch (err) {
    await db.close()
    throw err
  }
  return db
}

/** An address fit for a log line: its password left out. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(not an address)'
  }
}
