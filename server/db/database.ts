// One small interface over the two engines the map server runs on: PostgreSQL in-process (PGlite,
// a data folder on disk) and a PostgreSQL server (a pool of connections). The same SQL runs on both.

export type Param = string | number | boolean | null

export interface Queryable {
  /** Runs one statement with `$1`-style parameters; gives its rows. */
  query<R extends object = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<R[]>
}

export type Engine = 'pglite' | 'postgres'

export interface Database extends Queryable {
  readonly engine: Engine
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  close(): Promise<void>
}

/** JSON for a `jsonb` parameter; written `$n::jsonb` in the statement so both engines read it alike. */
export const jsonb = (value: unknown): string => JSON.stringify(value)
