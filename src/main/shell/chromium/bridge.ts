// The host bridge's transport in the Chromium shell: bindings the pages call into, a page script
// that gives them the same `quorvantelTransport` as the Electron preload, and ordered event delivery.
import type { BindingCall, PageTarget } from './target'
import type { BridgeHandler, ShellWindow } from '../types'
import { CLONE_SOURCE, cloneCodec, NOT_CLONEABLE } from './clone'

export const INVOKE_BINDING = '__quorvantelInvoke'
export const WINDOW_EVENT_BINDING = '__quorvantelWindowEvent'
const DISPATCH = '__quorvantelDispatch'
const SETTLE = '__quorvantelSettle'

/**
 * Window events a page reports itself, as the browser tells the host of none of them: focus and blur,
 * a resize, a change of visibility (minimised or back), a move the page noticed, and the page going
 * away (its window closing, or the page replaced).
 */
export type PageWindowEvent = 'focus' | 'blur' | 'resize' | 'visibility' | 'move' | 'hide'

const PAGE_WINDOW_EVENTS: ReadonlySet<string> = new Set<PageWindowEvent>([
  'focus',
  'blur',
  'resize',
  'visibility',
  'move',
  'hide',
])

/** The window's outer place and size as its page sees them (screenX, screenY, outerWidth, outerHeight). */
export interface PageGeometry {
  x: number
  y: number
  width: number
  height: number
}

/** A window event as the page reports it: its kind, then the page's geometry, space-separated. */
export function parseWindowEvent(
  payload: string,
): { kind: PageWindowEvent; geometry: PageGeometry | null } | null {
  const [kind, ...rest] = payload.split(' ')
  if (kind === undefined || !PAGE_WINDOW_EVENTS.has(kind)) return null
  const values = rest.map(Number)
  const geometry =
    values.length === 4 && values.every(Number.isSafeInteger)
      ? { x: values[0]!, y: values[1]!, width: values[2]!, height: values[3]! }
      : null
  return { kind: kind as PageWindowEvent, geometry }
}

// A browser binding takes one text and answers nothing: each call goes as JSON with its number, and
// the host settles it by that number. Values go both ways as structured clones (./clone).
// A plain text, not a function: the test and script runners rewrite functions in ways that do not
// survive being sent to the page. Top-level pages only, as with the preload.
export const TRANSPORT_SCRIPT = `(() => {
  if (window.top !== window) return
  const send = window.${INVOKE_BINDING}
  const report = window.${WINDOW_EVENT_BINDING}
  if (typeof send !== 'function') return
  ${CLONE_SOURCE}
  const calls = new Map()
  let next = 1
  const listeners = new Map()
  const transport = Object.freeze({
    invoke: (name, ...args) => new Promise((resolve, reject) => {
      const carried = encodeClone(args)
      const id = next++
      calls.set(id, { resolve, reject })
      send(JSON.stringify({ id, name: String(name), args: carried }))
    }),
    on(name, listener) {
      const key = String(name)
      let set = listeners.get(key)
      if (!set) listeners.set(key, (set = new Set()))
      const entry = (payload) => listener(payload)
      set.add(entry)
      return () => { set.delete(entry) }
    },
  })
  const settle = (id, ok, value) => {
    const call = calls.get(id)
    if (!call) return
    calls.delete(id)
    if (ok) call.resolve(decodeClone(value))
    else call.reject(new Error(value))
  }
  const dispatch = (batch) => {
    for (const [name, payload] of batch) {
      const set = listeners.get(name)
      if (!set) continue
      for (const entry of [...set]) {
        // Each listener its own copy, as each of Electron's gets its own deserialised value.
        try { entry(decodeClone(payload)) } catch (err) { setTimeout(() => { throw err }) }
      }
    }
  }
  const fixed = (value) => ({ value, enumerable: false, configurable: false, writable: false })
  Object.defineProperty(window, 'quorvantelTransport', fixed(transport))
  Object.defineProperty(window, '${DISPATCH}', fixed(dispatch))
  Object.defineProperty(window, '${SETTLE}', fixed(settle))
  if (typeof report === 'function') {
    // Every report carries the window's place and size as the page sees them. Nothing tells a page
    // that its window moved: it looks whenever a move can have happened or matters (the pointer left
    // or came back, a press of a key or a button) and speaks only when the place differs from the
    // last one it told.
    const geometry = () => [screenX, screenY, outerWidth, outerHeight].map(Math.round).join(' ')
    let told = ''
    const tell = (kind) => {
      told = geometry()
      report(kind + ' ' + told)
    }
    const look = () => {
      if (geometry() !== told) tell('move')
    }
    for (const kind of ['focus', 'blur', 'resize']) window.addEventListener(kind, () => tell(kind))
    document.addEventListener('visibilitychange', () => tell('visibility'))
    window.addEventListener('pointerover', (e) => { if (!e.relatedTarget) look() })
    window.addEventListener('pointerout', (e) => { if (!e.relatedTarget) look() })
    for (const kind of ['pointerdown', 'keydown']) window.addEventListener(kind, look, true)
    window.addEventListener('load', look)
    window.addEventListener('pagehide', () => tell('hide'))
  }
})()`

export interface BridgeRouting {
  handlers: ReadonlyMap<string, BridgeHandler>
  /** The shell's window showing this page; undefined for a page that is none of them. */
  windowOf(target: PageTarget): ShellWindow | undefined
  /** Whether an origin is one of the application's own. */
  isAppOrigin(origin: string): boolean
  onWindowEvent(window: ShellWindow, kind: PageWindowEvent, geometry: PageGeometry | null): void
}

interface InvokeMessage {
  id: number
  name: string
  args: unknown[]
}

/**
 * The one shape an invoke call may have ({ id, name, args }, `args` a cloned list); anything else is
 * dropped unanswered. Checked by hand: the shell starts the browser before the host's modules, and
 * their schema library, have loaded. The operations' own arguments are checked against their schemas
 * by the host.
 */
function parseInvoke(payload: string): InvokeMessage | null {
  let message: unknown
  try {
    message = JSON.parse(payload)
  } catch {
    return null
  }
  if (typeof message !== 'object' || message === null) return null
  const { id, name, args } = message as Record<string, unknown>
  if (!Number.isSafeInteger(id) || typeof name !== 'string') return null
  let restored: unknown
  try {
    restored = cloneCodec.decode(args)
  } catch {
    return null
  }
  if (!Array.isArray(restored)) return null
  return { id: id as number, name, args: restored }
}

const SETTLE_CALL = `(id, ok, value) => globalThis.${SETTLE}?.(id, ok, value)`

/** Answers the bridge's bindings; returns whether the call was one of them. */
export function createBridge(routing: BridgeRouting) {
  const answer = (target: PageTarget, call: BindingCall, id: number, ok: boolean, value: unknown) => {
    void target.call(SETTLE_CALL, [id, ok, value], call.contextId).catch(() => undefined)
  }

  const invoke = async (target: PageTarget, call: BindingCall, message: InvokeMessage) => {
    const window = routing.windowOf(target)
    // Only the application's own top-level pages in its own windows may use the bridge.
    if (!window || !call.mainFrame || !routing.isAppOrigin(call.origin)) {
      return answer(target, call, message.id, false, 'Refused: the caller is not an application page')
    }
    const handler = routing.handlers.get(message.name)
    if (!handler)
      return answer(target, call, message.id, false, `No handler registered for '${message.name}'`)
    let result: unknown
    try {
      result = await handler(window, message.args)
    } catch (err) {
      return answer(target, call, message.id, false, err instanceof Error ? err.message : String(err))
    }
    let carried: unknown
    try {
      carried = cloneCodec.encode(result)
    } catch {
      return answer(target, call, message.id, false, NOT_CLONEABLE)
    }
    answer(target, call, message.id, true, carried)
  }

  return {
    bindings: [INVOKE_BINDING, WINDOW_EVENT_BINDING] as const,
    script: TRANSPORT_SCRIPT,
    handle(target: PageTarget, call: BindingCall): boolean {
      if (call.name === INVOKE_BINDING) {
        const message = parseInvoke(call.payload)
        if (message) void invoke(target, call, message)
        return true
      }
      if (call.name === WINDOW_EVENT_BINDING) {
        const window = routing.windowOf(target)
        const event = parseWindowEvent(call.payload)
        if (window && call.mainFrame && event) routing.onWindowEvent(window, event.kind, event.geometry)
        return true
      }
      return false
    },
  }
}

export interface EventQueue {
  push(name: string, payload: unknown): void
  /** Drops what is still queued; later pushes are ignored. */
  close(): void
}

const DISPATCH_CALL = `(batch) => globalThis.${DISPATCH}?.(batch)`

/**
 * Host-to-page events, in the order sent. While one delivery is on its way the next events gather
 * and go together, so a burst costs one round trip rather than one each.
 */
export function createEventQueue(target: PageTarget): EventQueue {
  let pending: unknown[][] = []
  let flushing = false
  let closed = false

  const flush = async () => {
    flushing = true
    while (pending.length > 0 && !closed) {
      const batch = pending
      pending = []
      try {
        await target.call(DISPATCH_CALL, [batch])
      } catch {
        // A page that is gone or between documents loses these events, as a closed window would.
      }
    }
    flushing = false
  }

  return {
    push(name, payload) {
      if (closed) return
      // Cloned when sent, as Electron's send does: a value it cannot carry fails the sender.
      pending.push([name, cloneCodec.encode(payload)])
      if (!flushing) void flush()
    },
    close() {
      closed = true
      pending = []
    },
  }
}
