// The schema, as numbered steps applied in order at start. A step once released is never edited:
// a change is a new step. Every table of a map's contents goes with its map (ON DELETE CASCADE).
import type { Database } from './database'

/**
 * One schema step. `migrate` runs its statements and records it in `schema_migrations` within a
 * single transaction, so a step is either wholly applied and recorded or leaves no trace.
 */
export interface Migration {
  /**
   * The step's identity: `migrate` looks for this number alone. A second step with a number
   * already recorded would be skipped without an error, so each needs its own.
   */
  version: number
  /**
   * Stored beside the version for people to read. It is not compared, so it plays no part in
   * deciding whether a step runs.
   */
  name: string
  /**
   * One or more statements, each ended by a semicolon at the end of its line, which is where
   * `splitStatements` cuts. They run inside a transaction, so commands PostgreSQL refuses there,
   * such as CREATE INDEX CONCURRENTLY, cannot be used.
   */
  sql: string
}

/**
 * The column definition that ties a row to its map, pasted as the first column of each table of
 * map contents. More may follow it: `rally_points` adds PRIMARY KEY, which limits a map to one
 * rally point. Changing this text changes step 1 for new databases only, since those that have
 * recorded step 1 do not run it again.
 */
const mapRows = 'map_id bigint NOT NULL REFERENCES maps (id) ON DELETE CASCADE'

/**
 * Applied in the order of this list, which is not sorted by version, so a new step goes at the
 * end: later steps alter or read tables that earlier ones made, as step 5 reads `maps` and `meta`.
 * The body of `claim_map` stands on one line because a semicolon at a line end inside it would be
 * taken for the end of the statement and cut the function in two.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'maps and their contents',
    sql: `
CREATE TABLE meta (key text PRIMARY KEY, value jsonb NOT NULL);
CREATE TABLE characters (id bigint PRIMARY KEY, name text NOT NULL, data jsonb NOT NULL);
CREATE TABLE organisations (
  kind text NOT NULL CHECK (kind IN ('corporation', 'alliance')),
  id bigint NOT NULL,
  name text NOT NULL,
  alliance_id bigint,
  PRIMARY KEY (kind, id)
);
CREATE TABLE app_tokens (
  hash text PRIMARY KEY,
  character_id bigint NOT NULL,
  character_name text NOT NULL,
  expires_at bigint NOT NULL
);
CREATE INDEX app_tokens_character ON app_tokens (character_id);
CREATE TABLE maps (id bigint PRIMARY KEY, name text NOT NULL, owner_id bigint NOT NULL);
CREATE TABLE access_entries (
  ${mapRows}, id bigint NOT NULL, ord double precision NOT NULL,
  type text NOT NULL CHECK (type IN ('character', 'corporation', 'alliance')),
  entity_id bigint NOT NULL,
  name text NOT NULL,
  role text NOT NULL CHECK (role IN ('admin', 'editor', 'viewer', 'blocked')),
  PRIMARY KEY (map_id, id)
);
CREATE TABLE systems (
  ${mapRows}, home boolean NOT NULL, system_id bigint NOT NULL, ord double precision NOT NULL,
  data jsonb NOT NULL,
  PRIMARY KEY (map_id, home, system_id)
);
CREATE TABLE signatures (
  ${mapRows}, id bigint NOT NULL, ord double precision NOT NULL,
  system_id bigint NOT NULL,
  destination_id bigint,
  data jsonb NOT NULL,
  PRIMARY KEY (map_id, id)
);
CREATE INDEX signatures_system ON signatures (map_id, system_id);
-- A connection is a signature row that leads somewhere.
CREATE VIEW connections AS
  SELECT map_id, id, system_id, destination_id, data FROM signatures WHERE destination_id IS NOT NULL;
CREATE TABLE locks (
  ${mapRows}, system_id bigint NOT NULL, ord double precision NOT NULL,
  PRIMARY KEY (map_id, system_id)
);
CREATE TABLE aliases (
  ${mapRows}, system_id bigint NOT NULL, ord double precision NOT NULL, alias text NOT NULL,
  PRIMARY KEY (map_id, system_id)
);
CREATE TABLE pings (
  ${mapRows}, system_id bigint NOT NULL, ord double precision NOT NULL, data jsonb NOT NULL,
  PRIMARY KEY (map_id, system_id)
);
CREATE TABLE rally_points (${mapRows} PRIMARY KEY, data jsonb NOT NULL);
CREATE TABLE comments (
  ${mapRows}, id bigint NOT NULL, ord double precision NOT NULL, data jsonb NOT NULL,
  PRIMARY KEY (map_id, id)
);
CREATE TABLE deleted_systems (
  ${mapRows}, id bigint NOT NULL, ord double precision NOT NULL, data jsonb NOT NULL,
  PRIMARY KEY (map_id, id)
);
-- What a deletion took off the map, by its undo token, so that it can be put back.
CREATE TABLE removals (
  ${mapRows}, token text NOT NULL, ord double precision NOT NULL, data jsonb NOT NULL,
  PRIMARY KEY (map_id, token)
);
CREATE TABLE passages (
  ${mapRows}, id bigint NOT NULL, pair text NOT NULL, data jsonb NOT NULL,
  PRIMARY KEY (map_id, id)
);
CREATE INDEX passages_pair ON passages (map_id, pair);
CREATE TABLE audit_log (
  ${mapRows}, id bigint NOT NULL,
  action text NOT NULL,
  character_id bigint,
  created_at timestamptz NOT NULL,
  data jsonb NOT NULL,
  PRIMARY KEY (map_id, id)
);
CREATE INDEX audit_log_pilot ON audit_log (map_id, character_id, created_at);
CREATE TABLE api_keys (
  ${mapRows}, id bigint NOT NULL, ord double precision NOT NULL,
  hash text NOT NULL UNIQUE,
  data jsonb NOT NULL,
  PRIMARY KEY (map_id, id)
);
-- What each pilot mapped per map and UTC day, counted from the audit log.
CREATE VIEW pilot_statistics AS
  SELECT map_id, character_id, (created_at AT TIME ZONE 'UTC')::date AS day, action, count(*) AS events
  FROM audit_log WHERE character_id IS NOT NULL
  GROUP BY map_id, character_id, day, action;
`,
  },
  {
    version: 2,
    name: 'which stargate jumps a map maps',
    sql: `
ALTER TABLE maps ADD COLUMN gate_jumps text NOT NULL DEFAULT 'all'
  CHECK (gate_jumps IN ('all', 'next_to_chain', 'never'));
`,
  },
  {
    version: 3,
    name: 'several nodes on one database',
    sql: `
-- Every commit of a map claims its row: the version it read must still be the one stored, or
-- another node changed the map in between and the commit is tried again on the map as it is now.
-- The high-water marks are the ids handed out for the map so far, so a node that reads the map
-- carries on past them.
ALTER TABLE maps ADD COLUMN version bigint NOT NULL DEFAULT 1;
ALTER TABLE maps ADD COLUMN next_row_id bigint NOT NULL DEFAULT 1;
ALTER TABLE maps ADD COLUMN next_id bigint NOT NULL DEFAULT 1;
ALTER TABLE maps ADD COLUMN next_passage_id bigint NOT NULL DEFAULT 1;
CREATE FUNCTION claim_map(p_id bigint, p_version bigint, p_row bigint, p_id_mark bigint, p_passage bigint)
RETURNS void LANGUAGE plpgsql AS $$ BEGIN UPDATE maps SET version = version + 1, next_row_id = GREATEST(next_row_id, p_row), next_id = GREATEST(next_id, p_id_mark), next_passage_id = GREATEST(next_passage_id, p_passage) WHERE id = p_id AND version = p_version; IF NOT FOUND THEN RAISE EXCEPTION 'map % changed on another node', p_id USING ERRCODE = 'QV409', DETAIL = p_id::text; END IF; END $$;
-- Announcements too large for a notification wait here, by id, for a while.
CREATE TABLE cluster_events (id bigserial PRIMARY KEY, created_at timestamptz NOT NULL DEFAULT now(), payload text NOT NULL);
-- Each node's heartbeat, and the pilots connected to it.
CREATE TABLE cluster_nodes (node_id text PRIMARY KEY, boot text NOT NULL, beat bigint NOT NULL);
CREATE TABLE cluster_presence (
  node_id text NOT NULL, ref text NOT NULL, map_id bigint NOT NULL, meta jsonb NOT NULL,
  PRIMARY KEY (node_id, ref, map_id)
);
`,
  },
  {
    version: 4,
    name: 'kills and the corporations on them',
    sql: `
-- Kills belong to the universe, not to a map: every map that holds a system hears of its kills.
CREATE TABLE kills (
  killmail_id bigint PRIMARY KEY,
  system_id bigint NOT NULL,
  killed_at timestamptz NOT NULL,
  pod boolean NOT NULL,
  data jsonb NOT NULL
);
CREATE INDEX kills_system_time ON kills (system_id, killed_at);
CREATE INDEX kills_time ON kills (killed_at);
-- One row per corporation on a kill (the victim's, and each attacking corporation once), for residents.
CREATE TABLE kill_parties (
  killmail_id bigint NOT NULL REFERENCES kills (killmail_id) ON DELETE CASCADE,
  system_id bigint NOT NULL,
  killed_at timestamptz NOT NULL,
  victim boolean NOT NULL,
  corporation_id bigint NOT NULL,
  corporation_name text,
  alliance_id bigint,
  alliance_name text,
  ship_type_id bigint,
  ship_type_name text,
  ord integer NOT NULL,
  PRIMARY KEY (killmail_id, victim, corporation_id)
);
CREATE INDEX kill_parties_system_time ON kill_parties (system_id, killed_at);
`,
  },
  {
    version: 5,
    name: 'map ids from one sequence',
    sql: `
-- Every node takes the ids of the maps it makes from this sequence, a few ahead of need, so maps
-- made at once on two nodes never take the same id. It starts past every map there is and every id
-- handed out before (a deleted map's id is not given again).
CREATE SEQUENCE map_ids;
SELECT setval('map_ids', GREATEST(
  (SELECT COALESCE(max(id), 0) + 1 FROM maps),
  (SELECT COALESCE(max((value->>'nextMapId')::bigint), 1) FROM meta WHERE key = 'counters')
), false);
`,
  },
]

/** Any number, the same on every node: migrations of one database never run side by side. */
const MIGRATION_LOCK = 7_301_466

/** Applies the steps the database lacks, each in its own transaction; gives the versions applied. */
export async function migrate(
  db: Database,
  migrations: readonly Migration[] = MIGRATIONS,
): Promise<number[]> {
  // Under the lock too: two nodes making the table at once collide in PostgreSQL's catalogue even
  // with IF NOT EXISTS.
  await db.transaction(async (tx) => {
    // The lock belongs to the transaction and is released by its commit or rollback, so no unlock
    // is needed, even after a failure. A second node waits here until the first is done.
    await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
    // Made outside the numbered steps because each step is looked up in this table before it runs.
    // On later starts the statement changes nothing.
    await tx.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
    )
  })
  // Collects only what this call applied. Steps that another node applied first are left out, and
  // an up-to-date database gives an empty list.
  const applied: number[] = []
  // A step that fails rejects the whole call and the later steps are not tried. Those before it
  // are already committed, so the next run resumes at the failed one.
  for (const step of migrations) {
    const done = await db.transaction(async (tx) => {
      // Taken again for each step, since the previous transaction gave it up when it ended.
      // Another node may apply the next step in that gap, which is why the version is looked up
      // only after the lock is held.
      await tx.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK])
      const seen = await tx.query('SELECT 1 FROM schema_migrations WHERE version = $1', [step.version])
      // Already applied: the transaction commits with nothing written, and `false` keeps the
      // version out of the result.
      if (seen.length > 0) return false
      // PostgreSQL can roll back changes to tables too, so when the second of two statements
      // fails, a table made by the first disappears with it.
      for (const statement of splitStatements(step.sql)) await tx.query(statement)
      // Written in the same transaction as the step's own changes. Recorded separately, a crash in
      // between could leave a changed schema without its row, and the next start would run the
      // step again and fail on tables that exist.
      await tx.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        step.version,
        step.name,
      ])
      return true
    })
    if (done) applied.push(step.version)
  }
  return applied
}

/** The newest version the schema knows. */
export const SCHEMA_VERSION = Math.max(...MIGRATIONS.map((m) => m.version))

/** A step's statements, one by one (parameterised queries take one statement at a time). */
export function splitStatements(sql: string): string[] {
  // Cuts at a semicolon followed by a line break, then drops the lines that are wholly comments
  // and the pieces left empty. `CREATE TABLE a (x int);` and `SELECT 1;` on two lines give two
  // statements, while on one line they would stay together as one. The cut knows nothing of quotes
  // or function bodies, so neither may hold a semicolon at a line end. A comment after code on the
  // same line is kept and sent along.
  return sql
    .split(/;\s*\n/)
    .map((s) => s.replace(/^\s*--.*$/gm, '').trim())
    .filter((s) => s.length > 0)
}
