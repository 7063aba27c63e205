/*
 * Exercises the database interface and the migration runner against a real engine, with no mocks.
 * Each test calls `open`, which makes a scratch database and opens it through `openDatabase`, so
 * the full schema is in place before the first statement. The handles sit in the shared `db` and
 * `data`, which `afterEach` closes, removes and resets for the next test. The cases cover
 * migrations, transactions, value round trips, scripts, snapshots and, on PostgreSQL alone, the
 * recovery of the commit connection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { silentLog } from '../log'
import { scratch, testEngine } from '../testing/engine'
import type { Database } from './database'
import { jsonb } from './database'
import { migrate, MIGRATIONS, type Migration } from './migrations'
import { openDatabase } from './open'

/** The step that brought the sequence of map ids. */
const SEQUENCE_STEP = MIGRATIONS.find((m) => m.sql.includes('CREATE SEQUENCE map_ids'))!.version
import type { Scratch } from './scratch'

describe(`the database (${testEngine()})`, () => {
  let db: Database | null = null
  let data: Scratch | null = null
  afterEach(async () => {
    // Closed before its storage is removed. The optional calls cover a test that failed inside
    // `open`, where `db` may still be null while `data` is already set.
    await db?.close()
    await data?.remove()
    db = data = null
  })
  const open = async () => {
    // Stored before the database is opened, so the scratch storage is removed even when opening
    // rejects.
    data = await scratch()
    db = await openDatabase(data.config, silentLog)
    return db
  }

  it('applies each step once, and a later step on top of the earlier ones', async () => {
    const d = await open()
    // `openDatabase` has already run every step, so a second run finds each version recorded and
    // gives an empty list.
    expect(await migrate(d)).toEqual([])
    const next: Migration = { version: 999, name: 'a later step', sql: 'CREATE TABLE later (a int);' }
    expect(await migrate(d, [...MIGRATIONS, next])).toEqual([999])
    expect(await migrate(d, [...MIGRATIONS, next])).toEqual([])
    const versions = await d.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY 1')
    expect(versions.map((v) => v.version)).toEqual([...MIGRATIONS.map((m) => m.version), 999])
  })

  // The start is the greater of the highest map id plus one and the stored `nextMapId`. Maps 1 and
  // 3 with counter 9 compare 4 and 9, giving 9; maps 4 and 12 compare 13 and 9, giving 13; with
  // neither, both sides fall back to 1.
  it.each([
    ['a deleted map had the highest id', [1, 3], 9, 9],
    ['the maps run past the counter', [4, 12], 9, 13],
    ['there is nothing yet', [], null, 1],
  ])(
    'gives new maps ids from one sequence, starting past the ones of old (%s)',
    async (_, maps, counter, next) => {
      // The database as it stood before the sequence: maps and the counters row.
      const d = await open()
      // Both halves of the step are undone: a sequence left behind would make CREATE SEQUENCE
      // fail, and a version row left behind would make `migrate` skip the step.
      await d.query('DROP SEQUENCE map_ids')
      await d.query('DELETE FROM schema_migrations WHERE version = $1', [SEQUENCE_STEP])
      for (const id of maps)
        await d.query('INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, 1)', [id, `Map ${id}`])
      if (counter !== null)
        await d.query("INSERT INTO meta (key, value) VALUES ('counters', $1::jsonb)", [
          jsonb({ nextMapId: counter, nextRowId: 1, nextId: 1 }),
        ])
      expect(await migrate(d)).toEqual([SEQUENCE_STEP])
      // The step sets the sequence with `false` as its last argument, so the first `nextval` gives
      // the start value itself, not the one after it.
      expect(await d.query("SELECT nextval('map_ids') AS id")).toEqual([{ id: next }])
    },
  )

  it('keeps a step that fails half-way out entirely', async () => {
    const d = await open()
    // The semicolon before the line break splits this into two statements. The table is really
    // created before the second one fails, so its absence below proves a rollback.
    const broken: Migration = {
      version: 998,
      name: 'fails half-way',
      sql: 'CREATE TABLE half (a int);\nSELECT no_such_function();',
    }
    await expect(migrate(d, [...MIGRATIONS, broken])).rejects.toThrow()
    expect(await d.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'half'")).toEqual([])
    // Without a version row the step still counts as lacking, so a later run would try it again.
    expect(await d.query('SELECT 1 FROM schema_migrations WHERE version = 998')).toEqual([])
  })

  it('commits a transaction that resolves and rolls back one that throws', async () => {
    const d = await open()
    await d.transaction(async (tx) => {
      await tx.query('INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)', [1, 'Kept', 2112000001])
    })
    await expect(
      d.transaction(async (tx) => {
        // The row is written before the throw, so there is something to roll back; the caller
        // still receives the original error.
        await tx.query('INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)', [2, 'Gone', 1])
        throw new Error('changed my mind')
      }),
    ).rejects.toThrow('changed my mind')
    // Ids past 2^31 come back as numbers, as they went in.
    expect(await d.query('SELECT id, name, owner_id FROM maps ORDER BY id')).toEqual([
      { id: 1, name: 'Kept', owner_id: 2112000001 },
    ])
  })

  it('reads JSON back as it was written, arrays and text with quotes included', async () => {
    const d = await open()
    await d.query('INSERT INTO maps (id, name, owner_id) VALUES (1, $1, 1)', ['O\'Neil "chain"'])
    const value = { list: [1, 2, 3], text: 'a "quoted" \\ line\nnext', none: null }
    await d.query('INSERT INTO rally_points (map_id, data) VALUES (1, $1::jsonb)', [jsonb(value)])
    expect(await d.query('SELECT data FROM rally_points')).toEqual([{ data: value }])
    expect(await d.query('SELECT name FROM maps')).toEqual([{ name: 'O\'Neil "chain"' }])
  })

  it('runs a script all or nothing, its values quoted whatever they hold', async () => {
    const d = await open()
    // The `$1` inside the value must stay text: placeholders are replaced in one pass over the
    // statement, and inserted values are not scanned again.
    const awkward = "it's a \\ back-slashed $1 'quote' -- not a comment"
    await d.script([
      { sql: 'INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)', params: [1, awkward, 7] },
      {
        sql: 'INSERT INTO rally_points (map_id, data) VALUES ($1, $2::jsonb)',
        params: [1, jsonb({ awkward })],
      },
    ])
    expect(await d.query('SELECT name FROM maps')).toEqual([{ name: awkward }])
    expect(await d.query('SELECT data FROM rally_points')).toEqual([{ data: { awkward } }])
    // The first insert is valid and the second repeats id 1, so a missing id 2 shows that the
    // earlier statement was undone as well.
    await expect(
      d.script([
        { sql: 'INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)', params: [2, 'Half', 7] },
        { sql: 'INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)', params: [1, 'Taken id', 7] },
      ]),
    ).rejects.toThrow()
    expect(await d.query('SELECT id FROM maps ORDER BY id')).toEqual([{ id: 1 }])
  })

  it('reads several statements as one snapshot, each its own rows, and reads again after one failed', async () => {
    const d = await open()
    await d.script([
      { sql: 'INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)', params: [1, "O'Neil", 2112000001] },
      {
        sql: 'INSERT INTO rally_points (map_id, data) VALUES ($1, $2::jsonb)',
        params: [1, jsonb({ a: [1] })],
      },
    ])
    // The last statement matches no row. It must still give an empty list in its own place, or
    // later results would shift.
    const read = [
      { sql: 'SELECT id, name, owner_id FROM maps WHERE id = $1', params: [1] },
      { sql: 'SELECT map_id, data FROM rally_points WHERE map_id = $1', params: [1] },
      { sql: 'SELECT id FROM maps WHERE id = $1', params: [2] },
    ]
    const expected = [
      [{ id: 1, name: "O'Neil", owner_id: 2112000001 }],
      [{ map_id: 1, data: { a: [1] } }],
      [],
    ]
    expect(await d.snapshot(read)).toEqual(expected)
    // A failed read must not leave its connection inside the aborted transaction for the next one.
    for (let i = 0; i < 3; i++) {
      await expect(
        d.snapshot([read[0]!, { sql: 'SELECT no_such_column FROM maps', params: [] }]),
      ).rejects.toThrow()
      expect(await d.snapshot(read)).toEqual(expected)
      // A plain query is tried too, since on PostgreSQL it draws from the same pool as the
      // snapshots.
      expect(await d.query('SELECT count(*)::int AS n FROM maps')).toEqual([{ n: 1 }])
    }
  })

  it.runIf(testEngine() === 'postgres')(
    'commits again after the server dropped the connection the commits go through',
    async () => {
      const d = await open()
      const insert = (id: number) => ({
        sql: 'INSERT INTO maps (id, name, owner_id) VALUES ($1, $2, $3)',
        params: [id, `Map ${id}`, 7],
      })
      // The first script makes the connection that later scripts reuse, so there is one to drop.
      await d.script([insert(1)])
      // Every other connection of this database is the one kept for scripts.
      await d.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      )
      // Time for the news to arrive while the connection waits, as when the server restarts.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Succeeds only if the dead connection was let go, so that this script takes a fresh one.
      await d.script([insert(2)])
      expect(await d.query('SELECT id FROM maps ORDER BY id')).toEqual([{ id: 1 }, { id: 2 }])
    },
  )
})
