// PGlite: PostgreSQL compiled to WebAssembly, running in this process on a data folder of its own.
// It has one connection, so statements and transactions take turns.
import { PGlite } from '@electric-sql/pglite'
import { scriptText, type Database, type Queryable } from './database'

const INT8 = 20

/**
 * PGlite on a data folder; or, given `image` (a data folder as `dumpDataDir` packs it), in memory,
 * starting from that image and gone when closed.
 */
export async function openPglite(dataDir: string, image?: Blob): Promise<Database> {
  // Ids are bigint columns; every one the server keeps fits a JavaScript number.
  const parsers = { [INT8]: (text: string) => Number(text) }
  const db = image
    ? await PGlite.create({ loadDataDir: image, parsers })
    : await PGlite.create({ dataDir, parsers })
  const wrap = (q: { query: PGlite['query'] }): Queryable => ({
    async query(sql, params = []) {
      const result = await q.query(sql, [...params])
      return result.rows as never
    },
  })
  const self = wrap(db)
  return {
    engine: 'pglite',
    query: self.query,
    transaction: (work) => db.transaction((tx) => work(wrap(tx))),
    async script(statements) {
      // One simple-query message: PostgreSQL runs its statements as one transaction.
      if (statements.length > 0) await db.exec(scriptText(statements))
    },
    async snapshot(statements) {
      if (statements.length === 0) return []
      // The one connection is held from BEGIN to COMMIT, so nothing else lands in between.
      const results = await db.transaction((tx) => tx.exec(scriptText(statements)))
      return results.map((r) => r.rows as Record<string, unknown>[])
    },
    close: () => db.close(),
  }
}
