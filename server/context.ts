// What the topics share: the data, the universe, the hub of connections and presence.
import type { Hub, Member, Reply, Topic } from './channelServer'
import type { Payload } from './frames'
import type { PresenceBook } from './presence'
import type { Universe } from './universe'
import type { World } from './world'

export interface ServerContext {
  world: World
  universe: Universe
  hub: Hub
  presence: PresenceBook
  /** Tells every lobby member its maps again (after a map or an access change). */
  mapsChanged(): void
  /** Runs `work` after the current piece of work is committed and answered, in a turn of its own. */
  later(work: () => void): void
}

/**
 * A refusal of world rows this node does not hold. Another node may have committed them a moment ago,
 * before this one heard of it: the rows are read from the database and the topic is asked once more.
 */
export interface Unknown {
  error: 'not_found'
  unknown: { characters?: number[]; organisations?: string[] }
}

export type LocalReply = Reply | Unknown

/** A topic as the server's own code writes it: its answers come at once, from the world in memory. */
export interface LocalTopic extends Omit<Topic, 'join' | 'push'> {
  join(member: Member, payload: Payload): Reply
  push(member: Member, event: string, payload: Payload): LocalReply
}
