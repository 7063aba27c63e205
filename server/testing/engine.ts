// Which engine a server suite runs on: each suite runs once on PGlite and once on PostgreSQL, as two
// test projects that set QUORVANTEL_TEST_ENGINE.
import { memoryPglite, scratchDatabase, scratchPostgres, type EngineName, type Scratch } from '../db/scratch'
import { startMapServer, type MapServer, type MapServerOptions } from '../server'

export function testEngine(): EngineName {
  return process.env.QUORVANTEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'pglite'
}

export const scratch = (): Promise<Scratch> => scratchDatabase(testEngine())

/**
 * A map server on a database of its own on the suite's engine (PGlite in memory: these tests never
 * reopen it); stopping it removes the database.
 */
export async function startTestServer(options: Omit<MapServerOptions, 'database'> = {}): Promise<MapServer> {
  const data = testEngine() === 'postgres' ? await scratchPostgres() : await memoryPglite()
  const server = await startMapServer({ ...options, database: data.config })
  const stop = server.stop.bind(server)
  return Object.assign(server, {
    async stop() {
      await stop()
      await data.remove()
    },
  })
}
