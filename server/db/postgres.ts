// A PostgreSQL server through a pool of `pg` connections; a transaction holds one connection from
// its BEGIN to its COMMIT.
import pg from 'pg'
import type { Log } from '../log'
import { scriptText, snapshotText, type Database, type Queryable } from './database'

const INT8 = 20

export interface PostgresOptions {
  /** A `postgresql://` address. */
  url: string
  /** Connections the pool may open at once. */
  max?: number
  log: Log
}

export async function openPostgres(options: PostgresOptions): Promise<Database> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.max ?? 10,
    // Ids are bigint columns; every one the server keeps fits a JavaScript number.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format)) as never,
    },
  })
  // A connection that fails while idle must not bring the process down; the next query sees the fault.
  pool.on('error', (err) => options.log.error('db.idle_connection_failed', { error: err }))
  const run = (client: pg.Pool | pg.PoolClient): Queryable => ({
    async query(sql, params = []) {
      const result = await client.query(sql, [...params])
      return result.rows as never
    },
  })
  // Fails here, at the start, when the server cannot be reached.
  try {
    await pool.query('select 1')
  } catch (err) {
    await pool.end()
    throw err
  }
  // Scripts (the commits) go through one connection kept for them, so a commit does not wait for a
  // connection from the pool. One that fails, in a script or while it waits (the server restarted),
  // is let go, and the next script takes a fresh one.
  let writer: Promise<pg.PoolClient> | null = null
  const letGo = (taken: Promise<pg.PoolClient>, client: pg.PoolClient, err: unknown) => {
    if (writer !== taken) return
    writer = null
    client.release(err instanceof Error ? err : new Error(String(err)))
  }
  const takeWriter = () => {
    const taken = pool.connect().then((client) => {
      client.on('error', (err) => {
        options.log.warn('db.writer_connection_lost', { error: err })
        letGo(taken, client, err)
      })
      return client
    })
    return taken
  }
  const script = async (text: string) => {
    writer ??= takeWriter()
    const taken = writer
    const client = await taken.catch((err: unknown) => {
      if (writer === taken) writer = null
      throw err
    })
    try {
      await client.query(text)
    } catch (err) {
      // An error the server answered with (a statement refused, a commit that lost a race to another
      // node) leaves the connection as good as before: the script's transaction is rolled back.
      if (!(err instanceof pg.DatabaseError)) letGo(taken, client, err)
      throw err
    }
  }
  return {
    engine: 'postgres',
    query: run(pool).query,
    async transaction(work) {
      const client = await pool.connect()
      let broken: Error | undefined
      try {
        await client.query('BEGIN')
        const result = await work(run(client))
        await client.query('COMMIT')
        return result
      } catch (err) {
        // A connection that cannot even roll back is broken: it leaves the pool.
        await client.query('ROLLBACK').catch((rollbackErr: unknown) => {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr))
        })
        throw err
      } finally {
        client.release(broken)
      }
    },
    async script(statements) {
      // One simple-query message: PostgreSQL runs its statements as one transaction.
      if (statements.length > 0) await script(scriptText(statements))
    },
    async snapshot(statements) {
      if (statements.length === 0) return []
      const client = await pool.connect()
      let broken: Error | undefined
      try {
        // One result for BEGIN, one for each statement, one for COMMIT.
        const results = (await client.query(snapshotText(statements))) as unknown as pg.QueryResult[]
        return results.slice(1, -1).map((r) => r.rows as Record<string, unknown>[])
      } catch (err) {
        // A statement that failed leaves the rest of the message undone and the transaction open.
        await client.query('ROLLBACK').catch((rollbackErr: unknown) => {
          broken = rollbackErr instanceof Error ? rollbackErr : new Error(String(rollbackErr))
        })
        throw err
      } finally {
        client.release(broken)
      }
    },
    async close() {
      const kept = writer
      writer = null
      if (kept) {
        let client: pg.PoolClient | undefined
        try {
          client = await kept
        } catch {
          // It was never made: the script that asked for it was told, and there is nothing to give back.
        }
        client?.release()
      }
      await pool.end()
    },
  }
}
