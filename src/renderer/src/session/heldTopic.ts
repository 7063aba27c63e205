// A topic kept joined for as long as its holder wants it. The channel client rejoins by itself after
// a lost connection or an error, but a topic the server closes stays closed for good: here that counts
// as a lost join, and the topic is opened anew on a fresh channel after the rejoin delay.
import type { Channel, Socket } from 'phoenix'
import { guardChannel, type GuardOptions } from './channelGuard'

// The client keeps the rejoin delays it was given on the socket; its published types leave them out.
const rejoinDelay = (socket: Socket, tries: number): number =>
  (socket as Socket & { rejoinAfterMs: (tries: number) => number }).rejoinAfterMs(tries)

export interface HeldTopic {
  /** The channel now open for the topic. */
  readonly channel: Channel
  /** True while the topic is held and `channel` is the one open for it. */
  isCurrent(channel: Channel): boolean
  /** A join went through: the next loss waits the shortest rejoin delay again. */
  joined(): void
  /** Lets the topic go for good: at once, or leaving it `afterMs` later. */
  leave(afterMs?: number): void
}

/**
 * `setup` binds the handlers and joins; it runs for every fresh channel and may give guard options.
 * `onLost` hears a channel the server closed, before the next one is opened.
 */
export function holdTopic(
  socket: Socket,
  topic: string,
  setup: (channel: Channel, held: HeldTopic) => GuardOptions | void,
  onLost?: (channel: Channel) => void,
): HeldTopic {
  let live = true
  let tries = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  let channel: Channel | null = null

  const held: HeldTopic = {
    get channel() {
      if (!channel) throw new Error('holdTopic: no channel before the first open')
      return channel
    },
    isCurrent: (ch) => live && ch === channel,
    joined: () => void (tries = 0),
    leave(afterMs = 0) {
      if (!live) return
      live = false
      if (timer) clearTimeout(timer)
      const ch = channel
      if (!ch) return
      if (afterMs > 0) setTimeout(() => ch.leave(), afterMs)
      else ch.leave()
    },
  }

  const open = () => {
    const ch = socket.channel(topic, {})
    channel = ch
    ch.onClose(() => {
      // Our own leave, or a channel already replaced: nothing was lost.
      if (!held.isCurrent(ch)) return
      console.warn(`map server closed "${topic}"; joining again`)
      onLost?.(ch)
      tries += 1
      timer = setTimeout(
        () => {
          timer = null
          if (live) open()
        },
        rejoinDelay(socket, tries),
      )
    })
    guardChannel(ch, setup(ch, held) ?? {})
  }
  open()
  return held
}
