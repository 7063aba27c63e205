// Opens the server's database: a PostgreSQL server when an address is given, else PGlite on a data
// folder; either way with the schema brought up to date before anything else runs.
import { mkdir } from 'node:fs/promises'
import type { Log } from '../log'
import type { Database } from './database'
import { migrate } from './migrations'
import { openPglite } from './pglite'
import { openPostgres } from './postgres'

export type DatabaseConfig = { url: string } | { dataDir: string }

export async function openDatabase(config: DatabaseConfig, log: Log): Promise<Database> {
  let db: Database
  if ('url' in config) db = await openPostgres({ url: config.url, log })
  else {
    await mkdir(config.dataDir, { recursive: true })
    db = await openPglite(config.dataDir)
  }
  try {
    const applied = await migrate(db)
    log.info('db.opened', {
      engine: db.engine,
      ...('url' in config ? { url: redactUrl(config.url) } : { data_dir: config.dataDir }),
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
