// The page side of the host bridge: named calls by group, built on a small transport that both the
// Electron preload and the Chromium shell provide as `window.quorvantelTransport`.
import {
  CHARACTER_EVENTS,
  EVENT_NAMES,
  OPERATION_NAMES,
  type EventName,
  type Events,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from './contract'

export interface Transport {
  invoke(name: string, ...args: unknown[]): Promise<unknown>
  /** Subscribes to a named event; gives the stop function. */
  on(name: string, listener: (payload: unknown) => void): () => void
}

/**
 * Takes the text before the first colon and works through a union name by name, so "auth:login"
 * gives "auth".
 */
type Group<N extends string> = N extends `${infer G}:${string}` ? G : never
/**
 * Gives never for a name of another group, and a mapped type drops keys that become never; that is
 * how GroupApi keeps only its own members.
 */
type Member<N extends string, G extends string> = N extends `${G}:${infer M}` ? M : never
export type BridgeGroup = Group<OperationName> | Group<EventName>

type CharacterEventName = (typeof CHARACTER_EVENTS)[number]
type ValueOf<E extends EventName> = Events[E] extends { value: infer V } ? V : never

/**
 * The collapse event must be tested first: it is a character event as well, and the second branch
 * would give its listener a null value ahead of the id.
 */
export type Listener<E extends EventName> = E extends 'logs:onCollapse'
  ? (characterId: number) => void
  : E extends CharacterEventName
    ? (value: ValueOf<E>, characterId: number) => void
    : (payload: Events[E]) => void

type GroupApi<G extends string> = {
  [N in OperationName as Member<N, G>]: (...args: OperationArgs<N>) => Promise<OperationResult<N>>
} & {
  [E in EventName as Member<E, G>]: (listener: Listener<E>) => () => void
}

export type BridgeApi = { [G in BridgeGroup]: GroupApi<G> } & {
  readonly platform: 'desktop' | 'web'
  notify: GroupApi<'notify'> & {
    permission(): Promise<'granted'>
    request(): Promise<'granted'>
  }
}

const characterEvents = new Set<string>(CHARACTER_EVENTS)

export function createBridgeApi(transport: Transport, platform: 'desktop' | 'web' = 'desktop'): BridgeApi {
  const groups: Record<string, Record<string, unknown>> = {}
  // Creates the group on first use and returns the same object afterwards, so operations and
  // events of one group end up side by side.
  const groupOf = (name: string) => {
    const [group = '', member = ''] = name.split(':')
    return [(groups[group] ??= {}), member] as const
  }
  for (const name of OPERATION_NAMES) {
    const [group, member] = groupOf(name)
    group[member] = (...args: unknown[]) => transport.invoke(name, ...args)
  }
  for (const name of EVENT_NAMES) {
    const [group, member] = groupOf(name)
    group[member] = (listener: (...args: unknown[]) => void) =>
      transport.on(name, (payload) => {
        // Other events pass their payload on untouched; only names in CHARACTER_EVENTS are
        // unpacked.
        if (!characterEvents.has(name)) return listener(payload)
        const { characterId, value } = payload as { characterId: number; value: unknown }
        if (name === 'logs:onCollapse') listener(characterId)
        else listener(value, characterId)
      })
  }
  // The notify group already holds show from the loop above. These two answer locally and never
  // reach the transport.
  const notify = groups.notify ?? (groups.notify = {})
  notify.permission = async () => 'granted'
  notify.request = async () => 'granted'
  // The cast is needed because members added by string key in loops cannot be followed by the
  // compiler.
  return { ...groups, platform } as unknown as BridgeApi
}

/** The bridge as the pages use it; absent outside the desktop host (tests build their own). */
export function pageBridge(): BridgeApi | null {
  const transport = (globalThis as { quorvantelTransport?: Transport }).quorvantelTransport
  // Builds a new bridge on each call; subscriptions live in the transport, not in the bridge
  // object.
  return transport ? createBridgeApi(transport) : null
}
