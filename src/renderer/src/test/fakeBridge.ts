// A host bridge for page tests: the real page API over an in-memory transport, answering from a table
// of handlers the test gives and recording every call.
import {
  createBridgeApi,
  type BridgeApi,
  type EventName,
  type Events,
  type OperationArgs,
  type OperationName,
  type OperationResult,
} from '../../../bridge'

export type Handlers = {
  [N in OperationName]?: (...args: OperationArgs<N>) => OperationResult<N> | Promise<OperationResult<N>>
}

export interface FakeBridge {
  bridge: BridgeApi
  handlers: Handlers
  calls: { name: string; args: unknown[] }[]
  callsOf(name: OperationName): unknown[][]
  emit<E extends EventName>(name: E, payload: Events[E]): void
  listeners(name: EventName): number
}

export function fakeBridge(handlers: Handlers = {}, platform: 'desktop' | 'web' = 'desktop'): FakeBridge {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const calls: FakeBridge['calls'] = []
  const bridge = createBridgeApi(
    {
      async invoke(name, ...args) {
        calls.push({ name, args })
        const handler = handlers[name as OperationName] as ((...a: unknown[]) => unknown) | undefined
        // An operation the test did not set up fails, as an unregistered one would in the host.
        if (!handler) throw new Error(`no handler for ${name}`)
        return handler(...args)
      },
      on(name, listener) {
        const set = listeners.get(name) ?? new Set()
        listeners.set(name, set)
        set.add(listener)
        return () => set.delete(listener)
      },
    },
    platform,
  )
  return {
    bridge,
    handlers,
    calls,
    callsOf: (name) => calls.filter((c) => c.name === name).map((c) => c.args),
    emit: (name, payload) => listeners.get(name)?.forEach((l) => l(payload)),
    listeners: (name) => listeners.get(name)?.size ?? 0,
  }
}
