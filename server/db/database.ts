// One small interface over the two engines the map server runs on: PostgreSQL in-process (PGlite,
// a data folder on disk) and a PostgreSQL server (a pool of connections). The same SQL runs on both.
import pg from 'pg'

export type Param = string | number | boolean | null

/** One statement and its parameters. */
export interface Statement {
  sql: string
  params: readonly Param[]
}

export interface Queryable {
  /** Runs one statement with `$1`-style parameters; gives its rows. */
  query<R extends object = Record<string, unknown>>(sql: string, params?: readonly Param[]): Promise<R[]>
}

export type Engine = 'pglite' | 'postgres'

export interface Database extends Queryable {
  readonly engine: Engine
  /** Runs `work` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>
  /**
   * Runs the statements as one transaction sent in one message, so a commit costs one round trip
   * however many rows it writes. All or nothing: a statement that fails undoes the ones before it.
   */
  script(statements: readonly Statement[]): Promise<void>
  /**
   * Runs reading statements sent in one message, all seeing the database at one moment (another
   * node's commit lands wholly before or after); gives each one's rows, in order. A read of many
   * tables costs one round trip.
   */
  snapshot(statements: readonly Statement[]): Promise<Record<string, unknown>[][]>
  close(): Promise<void>
}

/** The text `snapshot` sends: the statements in one read-only repeatable-read transaction. */
export const snapshotText = (statements: readonly Statement[]): string =>
  `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY;\n${scriptText(statements)};\nCOMMIT`

/** JSON for a `jsonb` parameter; written `$n::jsonb` in the statement so both engines read it alike. */
export const jsonb = (value: unknown): string => JSON.stringify(value)

/** A parameter as an SQL literal (strings quoted by pg's own escaping, as the server reads them). */
function literal(value: Param): string {
  if (value === null) return 'NULL'
  if (typeof value === 'boolean') return value ? 'TRUE' : 'FALSE'
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new Error(`no SQL literal for ${value}`)
    return String(value)
  }
  return pg.escapeLiteral(value)
}

/**
 * The statements as one text with their parameters written in. Every statement is the server's own
 * with `$n` placeholders only where parameters go; the values are quoted, never pasted.
 */
export function scriptText(statements: readonly Statement[]): string {
  return statements
    .map(({ sql, params }) =>
      sql.replace(/\$(\d+)/g, (_, n: string) => {
        const i = Number(n) - 1
        if (i < 0 || i >= params.length) throw new Error(`no parameter $${n}`)
        return literal(params[i]!)
      }),
    )
    .join(';\n')
}
