// Which table each of a map's lists lives in, and how a record of the list becomes a row.
import type { Comment, Deletion, MapSystem, Ping, Signature } from '../../src/protocol/records'
import type { AuditEvent } from '../../src/protocol/catalogue'
import type { AccessRow } from '../access'
import type { StoredKey } from '../apiKeys'
import type { Removed } from '../world'
import type { Column, RowTable } from './rows'

const bigint = <T>(name: string, value: (row: T) => unknown): Column<T> => ({ name, type: 'bigint', value })
const text = <T>(name: string, value: (row: T) => unknown): Column<T> => ({ name, type: 'text', value })
/**
 * Without an argument the whole record goes into the jsonb column, key fields included; pass a
 * function to store only part of it.
 */
const data = <T>(value: (row: T) => unknown = (row) => row): Column<T> => ({
  name: 'data',
  type: 'jsonb',
  value,
})

/**
 * There is no data column here, so a field added to AccessRow is not stored until it gets a column
 * of its own.
 */
export const accessTable: RowTable<AccessRow> = {
  table: 'access_entries',
  key: [bigint('id', (r) => r.id)],
  columns: [
    text('type', (r) => r.type),
    bigint('entity_id', (r) => r.entity_id),
    text('name', (r) => r.name),
    text('role', (r) => r.role),
  ],
}

/**
 * Both system lists share one table. The home flag comes from the argument, not the record, so
 * system 7 can be in both lists under the keys (false, 7) and (true, 7); without it the two would
 * collide.
 */
const systemsTable = (home: boolean): RowTable<MapSystem> => ({
  table: 'systems',
  key: [{ name: 'home', type: 'boolean', value: () => home }, bigint('system_id', (s) => s.system_id)],
  columns: [data()],
})
export const chainSystemsTable = systemsTable(false)
export const homeSystemsTable = systemsTable(true)

/**
 * The two ids repeat what data already holds; a missing destination becomes null, while 0 would
 * stay 0.
 */
export const signaturesTable: RowTable<Signature> = {
  table: 'signatures',
  key: [bigint('id', (s) => s.id)],
  columns: [
    bigint('system_id', (s) => s.system_id),
    bigint('destination_id', (s) => s.signature_system_id ?? null),
    data(),
  ],
}

/**
 * The record is the id itself, so the key is the whole row.
 */
export const locksTable: RowTable<number> = {
  table: 'locks',
  key: [bigint('system_id', (id) => id)],
  columns: [],
}

/** An alias as the pair of its system's id (as the record's key text) and its text. */
export type Alias = readonly [string, string]
/**
 * The key text is turned back into a number: '31' gives 31.
 */
export const aliasesTable: RowTable<Alias> = {
  table: 'aliases',
  key: [bigint('system_id', ([id]) => Number(id))],
  columns: [text('alias', ([, alias]) => alias)],
  // Pairs are arrays, so two built separately are never ===; comparing the text makes equal
  // aliases match.
  same: (a, b) => a[1] === b[1],
}

/**
 * Keyed by system, so two pings on one system share a key.
 */
export const pingsTable: RowTable<Ping> = {
  table: 'pings',
  key: [bigint('system_id', (p) => p.system_id)],
  columns: [data()],
}

export const commentsTable: RowTable<Comment> = {
  table: 'comments',
  key: [bigint('id', (c) => c.id)],
  columns: [data()],
}

export const deletionsTable: RowTable<Deletion> = {
  table: 'deleted_systems',
  key: [bigint('id', (d) => d.id)],
  columns: [data()],
}

export type RemovalEntry = readonly [string, Removed]
export const removalsTable: RowTable<RemovalEntry> = {
  table: 'removals',
  key: [text('token', ([token]) => token)],
  columns: [data(([, removed]) => removed)],
  // Compares by reference: an equal copy of a Removed counts as different.
  same: (a, b) => a[1] === b[1],
}

/**
 * The hash is left out of data, so data alone does not make a whole StoredKey.
 */
export const apiKeysTable: RowTable<StoredKey> = {
  table: 'api_keys',
  key: [bigint('id', (k) => k.id)],
  columns: [text('hash', (k) => k.hash), data(({ hash: _hash, ...rest }) => rest)],
}

/**
 * An event without a character gets null in character_id.
 */
export const auditTable: RowTable<AuditEvent> = {
  table: 'audit_log',
  key: [bigint('id', (e) => e.id)],
  columns: [
    text('action', (e) => e.action),
    bigint('character_id', (e) => e.character_id ?? null),
    { name: 'created_at', type: 'timestamptz', value: (e) => e.created_at },
    data(),
  ],
  ordered: false,
}
