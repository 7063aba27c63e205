// The bench's PostgreSQL: Debian's cluster started as CI starts it when it is not up, and the check at
// the end that every acknowledged edit is in the database the nodes share.
import { spawnSync } from 'node:child_process'
import pg from 'pg'

const SOCKET_DIR = '/var/run/postgresql'

const ready = () => spawnSync('pg_isready', ['-q', '-h', SOCKET_DIR]).status === 0

/** Starts the first cluster `pg_lsclusters` lists unless a server already answers on the socket. */
export function ensurePostgres(): void {
  if (process.env.QUORVANTEL_TEST_DATABASE_URL || ready()) return
  const listed = spawnSync('pg_lsclusters', ['--no-header'], { encoding: 'utf8' })
  const [version, name] = (listed.stdout ?? '').trim().split('\n')[0]?.split(/\s+/) ?? []
  if (!version || !name)
    throw new Error("no PostgreSQL cluster to start: install Debian's postgresql (see .ci/run)")
  const started = spawnSync('pg_ctlcluster', [version, name, 'start'], { encoding: 'utf8' })
  if (started.status !== 0) throw new Error(`pg_ctlcluster ${version} ${name} start: ${started.stderr}`)
  if (spawnSync('pg_isready', ['-q', '-h', SOCKET_DIR, '-t', '30']).status !== 0)
    throw new Error('PostgreSQL did not become ready within 30 s')
}

export interface EditRef {
  mapId: number
  systemId: number
  signatureId: string
}

/** The acknowledged edits whose signature row is not in the database. */
export async function missingFromDatabase(url: string, edits: readonly EditRef[]): Promise<EditRef[]> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query<{ key: string }>(
      "SELECT map_id || ':' || system_id || ':' || (data->>'signature_id') AS key FROM signatures",
    )
    const kept = new Set(rows.map((r) => r.key))
    return edits.filter((e) => !kept.has(`${e.mapId}:${e.systemId}:${e.signatureId}`))
  } finally {
    await client.end()
  }
}
