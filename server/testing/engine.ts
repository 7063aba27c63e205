// Which engine a server suite runs on: each suite runs once on PGlite and once on PostgreSQL, as two
// test projects that set QUORVANTEL_TEST_ENGINE.
import { scratchDatabase, type EngineName, type Scratch } from '../db/scratch'

export function testEngine(): EngineName {
  return process.env.QUORVANTEL_TEST_ENGINE === 'postgres' ? 'postgres' : 'pglite'
}

export const scratch = (): Promise<Scratch> => scratchDatabase(testEngine())
