// How the nodes that serve one database hear of each other's changes. A node announces what it
// committed (the maps it changed, with their new versions, and what it told its own members), and
// what its pilots do on the maps (presence); every other node takes each announcement in, in the
// order it was made, and tells its own members the same. The bus carries text; what the text says
// is `Announcement`, checked where it comes in.
//
// PostgreSQL's LISTEN/NOTIFY is the bus the server brings (`pgBus.ts`): an announcement of a commit
// is a notification sent inside the commit's own transaction, so it goes out exactly when the change
// does, and no change is announced that did not happen. In one process (PGlite, or tests that run
// several nodes side by side) `localBus` passes the text along in memory.
//
// Another bus takes its place by implementing `Bus`. Redis pub/sub: `commitStatements` gives none,
// `publish` is a PUBLISH on one channel and `subscribe` a SUBSCRIBE on a connection of its own;
// NATS the same with a subject. Such a bus announces after the commit, not inside it: a node that
// dies in between leaves the others' copy of that map behind until its next change (the version each
// commit claims, see `store/claims.ts`, keeps an edit made on the old copy from landing). Either must
// deliver one publisher's messages in order, and call `resync` when it may have lost some.
import { z } from 'zod'
import type { Statement } from '../db/database'

/** One thing a node told its members: to a topic's members, or those of them watching a system. */
export interface Told {
  topic: string
  event: string
  payload: Record<string, unknown>
  /** Only members watching this system hear it. */
  watching?: number
  /** Announced in brief: the payload is to be built from this map as the hearing node reads it (`briefs.ts`). */
  rebuild?: number
}

export const told = z.object({
  topic: z.string(),
  event: z.string(),
  payload: z.looseObject({}),
  watching: z.number().int().optional(),
  rebuild: z.number().int().optional(),
})

const presenceEntry = z.record(
  z.string(),
  z.object({ metas: z.array(z.looseObject({ phx_ref: z.string(), character_id: z.number().int() })) }),
)

export const announcement = z.discriminatedUnion('kind', [
  z.object({
    kind: z.literal('commit'),
    node: z.string(),
    /** The maps the commit changed and their versions after it; a deleted map has none. */
    maps: z.array(
      z.object({ id: z.number().int(), version: z.number().int().nullable(), access: z.boolean() }),
    ),
    told: z.array(told),
    /** World rows it changed, by key: characters, organisations (`kind:id`), app tokens (hashes). */
    characters: z.array(z.number().int()),
    organisations: z.array(z.string()),
    tokens: z.array(z.string()),
  }),
  z.object({
    kind: z.literal('presence'),
    node: z.string(),
    boot: z.string(),
    map: z.number().int(),
    joins: presenceEntry,
    leaves: presenceEntry,
  }),
  z.object({
    /** A pilot's first socket on the node opened (connected) or its last one closed. */
    kind: z.literal('pilot'),
    node: z.string(),
    boot: z.string(),
    character: z.number().int(),
    connected: z.boolean(),
  }),
  z.object({
    /** A node (re)started: whatever the others hold of an earlier run of it is gone. */
    kind: z.literal('hello'),
    node: z.string(),
    boot: z.string(),
  }),
])

export type Announcement = z.output<typeof announcement>
export type CommitAnnouncement = Extract<Announcement, { kind: 'commit' }>

export interface Bus {
  /**
   * Statements that announce these as part of the commit transaction they are added to, so they go
   * out if and when it commits; none for a bus outside the database, whose caller then `publish`es
   * them after the commit.
   */
  commitStatements(messages: readonly Announcement[]): Statement[] | null
  /** Announces now; one node's announcements arrive in the order they were published. */
  publish(messages: readonly Announcement[]): Promise<void>
  /**
   * Hears every announcement of every node, this one's own included, in order. `resync` runs when
   * announcements may have been missed (the bus lost its connection and has it again).
   */
  subscribe(listener: (message: Announcement) => void, resync?: () => void): () => void
  close(): Promise<void>
}

/** The text of an announcement, read back; none for text that is not one. */
export function readAnnouncement(text: string): Announcement | null {
  try {
    const parsed = announcement.safeParse(JSON.parse(text))
    return parsed.success ? parsed.data : null
  } catch {
    return null
  }
}

/** A bus in memory, shared by the nodes of one process: hand the same one to each. */
export function localBus(): Bus {
  const listeners = new Set<(message: Announcement) => void>()
  let chain = Promise.resolve()
  return {
    commitStatements: () => null,
    publish(messages) {
      // Each message goes out as text and is read back, as from a bus between processes.
      const texts = messages.map((m) => JSON.stringify(m))
      chain = chain.then(() => {
        for (const text of texts) {
          const message = readAnnouncement(text)
          if (message) for (const l of [...listeners]) l(message)
        }
      })
      return chain
    },
    subscribe(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    close: () => chain,
  }
}
