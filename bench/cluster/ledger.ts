// The bench's record of what each signature edit did: when it was sent and acknowledged, on which node,
// which other members of its map were watching the system and so should hear of it, and when each of
// them saw the signature arrive. A member's sighting counts only on the same join it was watching on:
// a member that dropped within the grace after the acknowledgement without seeing it is owed nothing
// (it gets the list again when it rejoins), and one that stayed joined past the grace and never saw the
// edit is a delivery the server missed.

export interface Watcher {
  pilot: number
  /** The node the member was connected to when the edit was acknowledged. */
  node: number
  /** The member's join, counted from 1; a rejoin is a new one. */
  join: number
}

export type EditOutcome = 'pending' | 'ok' | 'error' | 'timeout'

interface EditEntry {
  mapId: number
  systemId: number
  signatureId: string
  editor: number
  sentAt: number
  outcome: EditOutcome
  ackAt: number | null
  /** The editor's node when its answer came. */
  node: number | null
  /** Fixed at the acknowledgement: who was watching the system since before the edit was sent. */
  watchers: Watcher[]
}

/** What the ledger needs of the members: who watches a system now, and how each member's joins went. */
export interface Membership {
  watchers(mapId: number, systemId: number, since: number): Watcher[]
  /** When the member's given join ended, or null while it lasts. */
  joinEnded(pilot: number, join: number): number | null
}

export interface Delivery {
  /** Latencies from the acknowledgement to the sighting, in ms, ascending. */
  latencies: number[]
  /** The same from the edit's sending, ascending: how long until the others saw what a pilot did. */
  fromSend: number[]
  /** Deliveries owed but never seen. */
  missing: number
}

export const editKey = (mapId: number, systemId: number, signatureId: string) =>
  `${mapId}:${systemId}:${signatureId}`

const seenKey = (pilot: number, join: number) => `${pilot}/${join}`

export function createLedger(members: Membership) {
  const edits = new Map<string, EditEntry>()
  /** Sightings by edit, then by member and join: the first time each saw the signature. */
  const sightings = new Map<string, Map<string, number>>()

  return {
    sent(mapId: number, systemId: number, signatureId: string, editor: number, at: number): string {
      const key = editKey(mapId, systemId, signatureId)
      if (edits.has(key)) throw new Error(`signature ${key} was sent twice: the bench's ids must be unique`)
      edits.set(key, {
        mapId,
        systemId,
        signatureId,
        editor,
        sentAt: at,
        outcome: 'pending',
        ackAt: null,
        node: null,
        watchers: [],
      })
      return key
    },

    answered(key: string, outcome: Exclude<EditOutcome, 'pending'>, at: number, node: number): void {
      const edit = edits.get(key)
      if (!edit || edit.outcome !== 'pending') return
      edit.outcome = outcome
      if (outcome !== 'ok') return
      edit.ackAt = at
      edit.node = node
      edit.watchers = members
        .watchers(edit.mapId, edit.systemId, edit.sentAt)
        .filter((w) => w.pilot !== edit.editor)
    },

    /** A member on its `join`th join got the system's list; every signature of ours in it is a sighting. */
    listed(
      pilot: number,
      join: number,
      mapId: number,
      systemId: number,
      signatureIds: readonly string[],
      at: number,
    ): void {
      for (const id of signatureIds) {
        const key = editKey(mapId, systemId, id)
        if (!edits.has(key)) continue
        let seen = sightings.get(key)
        if (!seen) sightings.set(key, (seen = new Map()))
        const who = seenKey(pilot, join)
        if (!seen.has(who)) seen.set(who, at)
      }
    },

    /** The acknowledged edits, for the check that each is in the database. */
    acknowledged(): { mapId: number; systemId: number; signatureId: string }[] {
      return [...edits.values()].filter((e) => e.outcome === 'ok')
    },

    outcomes(): Record<EditOutcome, number> {
      const counts: Record<EditOutcome, number> = { pending: 0, ok: 0, error: 0, timeout: 0 }
      for (const e of edits.values()) counts[e.outcome] += 1
      return counts
    },

    /** Deliveries to members on another node than the editor's (`cross`), or on the same node. */
    deliveries(cross: boolean, graceMs: number): Delivery {
      const latencies: number[] = []
      const fromSend: number[] = []
      let missing = 0
      for (const [key, edit] of edits) {
        if (edit.ackAt == null) continue
        const seen = sightings.get(key)
        for (const w of edit.watchers) {
          if ((w.node !== edit.node) !== cross) continue
          const at = seen?.get(seenKey(w.pilot, w.join))
          if (at != null) {
            latencies.push(at - edit.ackAt)
            fromSend.push(at - edit.sentAt)
          } else {
            const ended = members.joinEnded(w.pilot, w.join)
            if (ended == null || ended > edit.ackAt + graceMs) missing += 1
          }
        }
      }
      const ascending = (a: number, b: number) => a - b
      return { latencies: latencies.sort(ascending), fromSend: fromSend.sort(ascending), missing }
    },
  }
}

export type Ledger = ReturnType<typeof createLedger>

/**
 * The nearest-rank quantile of samples of which `missing` more never came (counted as endless): an
 * answer that never arrived must not make the others look quicker. Null when there is nothing.
 */
export function quantileOf(sorted: readonly number[], missing: number, q: number): number | null {
  const total = sorted.length + missing
  if (total === 0) return null
  const rank = Math.min(total - 1, Math.max(0, Math.ceil(q * total) - 1))
  return rank < sorted.length ? sorted[rank]! : Infinity
}
