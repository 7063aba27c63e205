// Nodes of one service are often started at the same moment (a supervisor, a deploy of several
// replicas): on a new PostgreSQL database every one of them must come up, the schema made once.
import { expect, it } from 'vitest'
import { silentLog } from '../log'
import { testEngine } from '../testing/engine'
import { MIGRATIONS } from './migrations'
import { openDatabase } from './open'
import { scratchPostgres } from './scratch'

it.runIf(testEngine() === 'postgres')('opens a new database from several nodes at once', async () => {
  const data = await scratchPostgres()
  try {
    const opened = await Promise.allSettled(
      Array.from({ length: 4 }, () => openDatabase(data.config, silentLog)),
    )
    const dbs = opened.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []))
    try {
      expect(
        opened.filter((o) => o.status === 'rejected').map((o) => String((o as PromiseRejectedResult).reason)),
      ).toEqual([])
      const versions = await dbs[0]!.query<{ version: number }>(
        'SELECT version FROM schema_migrations ORDER BY 1',
      )
      expect(versions.map((v) => v.version)).toEqual(MIGRATIONS.map((m) => m.version))
    } finally {
      for (const db of dbs) await db.close()
    }
  } finally {
    await data.remove()
  }
})
