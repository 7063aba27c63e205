// Where the kills are kept: the database's "kills" and "kill_parties" tables, or memory for a server
// that keeps no database. A killmail is kept once, whoever hears of it first (another node, a repeat
// from the feed): the first keeping wins and only it is told on.
import type { Kill } from '../../src/protocol/records'
import type { Database, Param } from '../db/database'
import type { KeptKill, Party } from './killmail'

/**
 * The two counts cover the whole span while `kills` stops at the limit: with 60 kills, 10 of them
 * pods, and a limit of 50, it holds 50 kills, 50 ships and 10 pods.
 */
export interface SystemHistory {
  kills: Kill[]
  ships: number
  pods: number
}

/**
 * Both stores below keep the same bounds: reads take kills strictly later than `since`, and
 * `prune` removes those strictly earlier than `before`, so a kill exactly on the bound is not read
 * but is kept.
 */
export interface KillStore {
  /** Keeps a kill unless its killmail is kept already; gives whether it was new. */
  add(kept: KeptKill): Promise<boolean>
  /**
   * A false answer can be out of date by the time `add` runs, so `add` decides for itself whether
   * the kill is new.
   */
  has(killmailId: number): Promise<boolean>
  /** The kills in these systems since `since` (ms), newest first. */
  recent(systemIds: readonly number[], since: number): Promise<Kill[]>
  /** A system's newest kills since `since`, at most `limit`, and its ship and pod losses over the span. */
  history(systemId: number, since: number, limit: number): Promise<SystemHistory>
  /** Every corporation's part in the kills of these systems since `since`, oldest first. */
  parties(systemIds: readonly number[], since: number): Promise<Party[]>
  /** Lets go of the kills before `before`; gives how many. */
  prune(before: number): Promise<number>
}

/**
 * Kills of the same moment go by the higher killmail id first, as in the SQL store's ORDER BY, so
 * both stores list them alike.
 */
const newestFirst = (a: Kill, b: Kill) =>
  Date.parse(b.killed_at) - Date.parse(a.killed_at) || b.killmail_id - a.killmail_id

export function memoryKillStore(): KillStore {
  const kept = new Map<number, KeptKill>()
  // Scans every kept kill and gives a fresh array, so callers may sort what they derive from it
  // without disturbing the map.
  const inSystems = (ids: readonly number[], since: number) => {
    const wanted = new Set(ids)
    return [...kept.values()].filter(
      (k) => wanted.has(k.kill.system_id) && Date.parse(k.kill.killed_at) > since,
    )
  }
  return {
    add(k) {
      // Nothing is awaited between this check and the `set`, so two calls for one killmail cannot
      // both give true.
      if (kept.has(k.kill.killmail_id)) return Promise.resolve(false)
      kept.set(k.kill.killmail_id, k)
      return Promise.resolve(true)
    },
    has: (id) => Promise.resolve(kept.has(id)),
    recent: (ids, since) =>
      Promise.resolve(
        inSystems(ids, since)
          .map((k) => k.kill)
          .sort(newestFirst),
      ),
    history(systemId, since, limit) {
      const all = inSystems([systemId], since)
        .map((k) => k.kill)
        .sort(newestFirst)
      // Counted before the slice, so the limit does not lower the losses.
      const pods = all.filter((k) => k.pod).length
      return Promise.resolve({ kills: all.slice(0, limit), ships: all.length - pods, pods })
    },
    parties: (ids, since) =>
      Promise.resolve(
        inSystems(ids, since)
          .flatMap((k) => k.parties)
          .sort((a, b) => a.killed_at - b.killed_at),
      ),
    prune(before) {
      let n = 0
      // A Map allows the current entry to be deleted while it is being iterated; the rest are
      // still visited.
      for (const [id, k] of kept)
        if (Date.parse(k.kill.killed_at) < before) {
          kept.delete(id)
          n++
        }
      return Promise.resolve(n)
    },
  }
}

const iso = (ms: number) => new Date(ms).toISOString()
/**
 * Null is kept apart because `Number(null)` is 0, which would read as an id.
 */
const num = (v: unknown) => (v === null || v === undefined ? null : Number(v))
/**
 * Must equal the values pushed for each party and the placeholders in each row; otherwise every
 * row after the first points at the wrong parameters.
 */
const PARTY_COLUMNS = 11

export function sqlKillStore(db: Database): KillStore {
  const kills = (rows: { data: unknown }[]) =>
    rows.map((r) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Kill)
  return {
    // One transaction holds the kill and its parties. If the kill stayed without them, a later
    // `add` would find it kept and never write them.
    add: ({ kill, parties }) =>
      db.transaction(async (tx) => {
        const inserted = await tx.query(
          `INSERT INTO kills (killmail_id, system_id, killed_at, pod, data)
           VALUES ($1, $2, $3::timestamptz, $4, $5::jsonb)
           ON CONFLICT (killmail_id) DO NOTHING RETURNING killmail_id`,
          [kill.killmail_id, kill.system_id, kill.killed_at, kill.pod, JSON.stringify(kill)],
        )
        // On a conflict RETURNING gives no row: the kill is kept already, so its parties are not
        // written again.
        if (inserted.length === 0) return false
        // A kill with only NPC corporations has no parties, and VALUES with no rows is not valid
        // SQL.
        if (parties.length > 0) {
          const params: Param[] = []
          const rows = parties.map((p, i) => {
            params.push(
              p.killmail_id,
              p.system_id,
              iso(p.killed_at),
              p.victim,
              p.corporation_id,
              p.corporation_name ?? null,
              p.alliance_id ?? null,
              p.alliance_name ?? null,
              p.ship_type_id ?? null,
              p.ship_type_name ?? null,
              i,
            )
            // Placeholders count from 1 across all rows: the second party (i = 1) starts at 11 and
            // takes $12 to $22.
            const at = i * PARTY_COLUMNS
            const n = (k: number) => `$${at + k}`
            return `(${n(1)}, ${n(2)}, ${n(3)}::timestamptz, ${n(4)}, ${n(5)}, ${n(6)}, ${n(7)}, ${n(8)}, ${n(9)}, ${n(10)}, ${n(11)})`
          })
          await tx.query(
            `INSERT INTO kill_parties (killmail_id, system_id, killed_at, victim, corporation_id,
               corporation_name, alliance_id, alliance_name, ship_type_id, ship_type_name, ord)
             VALUES ${rows.join(', ')}`,
            params,
          )
        }
        return true
      }),
    async has(id) {
      return (await db.query('SELECT 1 FROM kills WHERE killmail_id = $1', [id])).length > 0
    },
    async recent(ids, since) {
      // An empty `IN ()` is a syntax error in SQL, so no systems means no query.
      if (ids.length === 0) return []
      // $1 is the time bound, so the ids start at $2: two systems give "$2, $3".
      const list = ids.map((_, i) => `$${i + 2}`).join(', ')
      return kills(
        await db.query<{ data: unknown }>(
          `SELECT data FROM kills WHERE killed_at > $1::timestamptz AND system_id IN (${list})
           ORDER BY killed_at DESC, killmail_id DESC`,
          [iso(since), ...ids],
        ),
      )
    },
    async history(systemId, since, limit) {
      const [listed, counts] = await Promise.all([
        db.query<{ data: unknown }>(
          `SELECT data FROM kills WHERE system_id = $1 AND killed_at > $2::timestamptz
           ORDER BY killed_at DESC, killmail_id DESC LIMIT $3`,
          [systemId, iso(since), limit],
        ),
        db.query<{ total: unknown; pods: unknown }>(
          `SELECT count(*) AS total, count(*) FILTER (WHERE pod) AS pods FROM kills
           WHERE system_id = $1 AND killed_at > $2::timestamptz`,
          [systemId, iso(since)],
        ),
      ])
      // `Number` is applied because a driver may hand over a 64-bit count as text.
      const total = Number(counts[0]?.total ?? 0)
      const pods = Number(counts[0]?.pods ?? 0)
      return { kills: kills(listed), ships: total - pods, pods }
    },
    async parties(ids, since) {
      if (ids.length === 0) return []
      const list = ids.map((_, i) => `$${i + 2}`).join(', ')
      // The time comes back as milliseconds, as `Party` holds it. `ord` restores the order in
      // which a kill's parties were given, the victim's first.
      const rows = await db.query<Record<string, unknown>>(
        `SELECT killmail_id, system_id, (extract(epoch FROM killed_at) * 1000)::float8 AS killed_at, victim,
           corporation_id, corporation_name, alliance_id, alliance_name, ship_type_id, ship_type_name
         FROM kill_parties WHERE killed_at > $1::timestamptz AND system_id IN (${list})
         ORDER BY killed_at, killmail_id, ord`,
        [iso(since), ...ids],
      )
      return rows.map((r) => ({
        killmail_id: Number(r.killmail_id),
        system_id: Number(r.system_id),
        killed_at: Number(r.killed_at),
        victim: r.victim === true,
        corporation_id: Number(r.corporation_id),
        corporation_name: (r.corporation_name as string | null) ?? null,
        alliance_id: num(r.alliance_id),
        alliance_name: (r.alliance_name as string | null) ?? null,
        ship_type_id: num(r.ship_type_id),
        ship_type_name: (r.ship_type_name as string | null) ?? null,
      }))
    },
    async prune(before) {
      const gone = await db.query(
        'DELETE FROM kills WHERE killed_at < $1::timestamptz RETURNING killmail_id',
        [iso(before)],
      )
      // RETURNING gives one row for each deleted kill, so the row count is the number let go.
      return gone.length
    },
  }
}
