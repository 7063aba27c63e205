// Databases that live as long as one run: a PGlite folder in the temporary folder, or a uniquely
// named database on a PostgreSQL server. Tests, benchmarks and the demo use them; each is removed
// when its run ends.
import { createHash, randomBytes } from 'node:crypto'
import { PGlite } from '@electric-sql/pglite'
import { cp, mkdtemp, rename, rm, stat, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { silentLog } from '../log'
import { MIGRATIONS } from './migrations'
import { openDatabase, type DatabaseConfig, type KeptDatabase } from './open'

export interface Scratch<C extends DatabaseConfig = KeptDatabase> {
  /** Where the server finds the database; a second run on it finds the same data (but in memory). */
  config: C
  /** Removes the database and its data (whoever opened it closes it first). */
  remove(): Promise<void>
}

const schemaHash = createHash('sha256').update(JSON.stringify(MIGRATIONS)).digest('hex').slice(0, 12)

const exists = (p: string) =>
  stat(p).then(
    () => true,
    () => false,
  )

/**
 * A migrated, closed PGlite folder shared by every run on this machine: making a new folder runs
 * PostgreSQL's initdb, which takes seconds; copying a ready one takes a fraction of that.
 */
async function pgliteTemplate(): Promise<string> {
  const dir = path.join(os.tmpdir(), `quorvantel-pglite-template-2-${schemaHash}`)
  if (await exists(path.join(dir, IMAGE_FILE))) return dir
  const building = await mkdtemp(path.join(os.tmpdir(), 'quorvantel-pglite-building-'))
  const db = await openDatabase({ dataDir: building }, silentLog)
  await db.close()
  // The same, packed, for databases that live in memory (see `memoryPglite`).
  const packed = await PGlite.create({ dataDir: building })
  const image = await packed.dumpDataDir('none')
  await packed.close()
  await writeFile(path.join(building, IMAGE_FILE), Buffer.from(await image.arrayBuffer()))
  try {
    await rename(building, dir)
  } catch {
    // Another run made it first.
    await rm(building, { recursive: true, force: true })
  }
  return dir
}

const IMAGE_FILE = 'quorvantel-image.tar'

/**
 * A fresh, migrated PGlite in memory, gone when it is closed: the quickest to start and nothing to
 * remove, for tests that never reopen their database.
 */
export async function memoryPglite(): Promise<Scratch<DatabaseConfig>> {
  const template = await pgliteTemplate()
  return { config: { image: path.join(template, IMAGE_FILE) }, remove: () => Promise.resolve() }
}

/** A fresh PGlite folder of its own, migrated. */
export async function scratchPglite(): Promise<Scratch> {
  const template = await pgliteTemplate()
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvantel-pglite-'))
  await cp(template, dataDir, { recursive: true, filter: (p) => path.basename(p) !== IMAGE_FILE })
  return { config: { dataDir }, remove: () => rm(dataDir, { recursive: true, force: true }) }
}

/** The local PostgreSQL server tests use unless `QUORVANTEL_TEST_DATABASE_URL` names another. */
export const TEST_POSTGRES_URL =
  process.env.QUORVANTEL_TEST_DATABASE_URL ??
  `postgresql:///postgres?host=/var/run/postgresql&user=${encodeURIComponent(os.userInfo().username)}`

/** A new, empty database on the server at `baseUrl` (which names a database to connect to). */
export async function scratchPostgres(baseUrl: string = TEST_POSTGRES_URL): Promise<Scratch> {
  const name = `quorvantel_test_${Date.now().toString(36)}_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: baseUrl })
  await admin.connect()
  try {
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const u = new URL(baseUrl)
  u.pathname = `/${name}`
  return {
    config: { url: u.toString() },
    async remove() {
      const drop = new pg.Client({ connectionString: baseUrl })
      await drop.connect()
      try {
        await drop.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
      } finally {
        await drop.end()
      }
    },
  }
}

export type EngineName = 'pglite' | 'postgres'

export const scratchDatabase = (engine: EngineName): Promise<Scratch> =>
  engine === 'postgres' ? scratchPostgres() : scratchPglite()
