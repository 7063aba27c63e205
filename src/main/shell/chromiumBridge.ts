// The host bridge's transport in the Chromium shell: a binding the pages call into, a page script
// that gives them the same `quorvantelTransport` as the Electron preload, and ordered event delivery.
import type { BrowserContext, Frame, Page } from 'playwright-core'
import type { BridgeHandler, ShellWindow } from './types'

export const INVOKE_BINDING = '__quorvantelInvoke'
export const WINDOW_EVENT_BINDING = '__quorvantelWindowEvent'
const DISPATCH = '__quorvantelDispatch'

/** Window events a page reports itself: nothing else tells the host of them without a poll. */
export type PageWindowEvent = 'focus' | 'blur' | 'resize'

// A plain text, not a function: the test and script runners rewrite functions in ways that do not
// survive being sent to the page. Top-level pages only, as with the preload.
export const TRANSPORT_SCRIPT = `(() => {
  if (window.top !== window) return
  const listeners = new Map()
  const transport = Object.freeze({
    invoke: (name, ...args) => window.${INVOKE_BINDING}(String(name), args),
    on(name, listener) {
      const key = String(name)
      let set = listeners.get(key)
      if (!set) listeners.set(key, (set = new Set()))
      const entry = (payload) => listener(payload)
      set.add(entry)
      return () => { set.delete(entry) }
    },
  })
  const dispatch = (batch) => {
    for (const [name, payload] of batch) {
      const set = listeners.get(name)
      if (!set) continue
      for (const entry of [...set]) {
        try { entry(payload) } catch (err) { setTimeout(() => { throw err }) }
      }
    }
  }
  const fixed = (value) => ({ value, enumerable: false, configurable: false, writable: false })
  Object.defineProperty(window, 'quorvantelTransport', fixed(transport))
  Object.defineProperty(window, '${DISPATCH}', fixed(dispatch))
  for (const kind of ['focus', 'blur', 'resize']) {
    window.addEventListener(kind, () => {
      const report = window.${WINDOW_EVENT_BINDING}
      if (typeof report === 'function') report(kind).catch(() => {})
    })
  }
})()`

export interface BridgeRouting {
  handlers: ReadonlyMap<string, BridgeHandler>
  /** The shell's window showing this page; undefined for a page that is none of them. */
  windowOf(page: Page): ShellWindow | undefined
  /** Whether a page address is one of the application's own pages. */
  isAppUrl(url: string): boolean
  onWindowEvent(window: ShellWindow, kind: PageWindowEvent): void
}

function callerWindow(routing: BridgeRouting, source: { page: Page; frame: Frame }): ShellWindow {
  const window = routing.windowOf(source.page)
  // Only the application's own top-level pages in its own windows may use the bridge.
  if (!window || source.frame !== source.page.mainFrame() || !routing.isAppUrl(source.frame.url())) {
    throw new Error('Refused: the caller is not an application page')
  }
  return window
}

/** Installs the bindings and the page script; every page of the context gets them. */
export async function installBridge(context: BrowserContext, routing: BridgeRouting): Promise<void> {
  await context.exposeBinding(INVOKE_BINDING, async (source, name: unknown, args: unknown) => {
    const sender = callerWindow(routing, source)
    const handler = typeof name === 'string' ? routing.handlers.get(name) : undefined
    if (!handler) throw new Error(`No handler registered for '${String(name)}'`)
    return handler(sender, Array.isArray(args) ? args : [])
  })
  await context.exposeBinding(WINDOW_EVENT_BINDING, (source, kind: unknown) => {
    const window = routing.windowOf(source.page)
    if (window && (kind === 'focus' || kind === 'blur' || kind === 'resize'))
      routing.onWindowEvent(window, kind)
  })
  await context.addInitScript(TRANSPORT_SCRIPT)
}

export interface EventQueue {
  push(name: string, payload: unknown): void
  /** Drops what is still queued; later pushes are ignored. */
  close(): void
}

/**
 * Host-to-page events, in the order sent. While one delivery is on its way the next events gather
 * and go together, so a burst costs one round trip rather than one each.
 */
export function createEventQueue(page: Page): EventQueue {
  let pending: [string, unknown][] = []
  let flushing = false
  let closed = false

  const flush = async () => {
    flushing = true
    while (pending.length > 0 && !closed) {
      const batch = pending
      pending = []
      try {
        // An inline arrow: a named function would carry the script runner's name helper along.
        await page.evaluate(
          ([name, events]) =>
            (globalThis as unknown as Record<string, (batch: unknown) => void>)[name]?.(events),
          [DISPATCH, batch] as const,
        )
      } catch {
        // A page that is gone or between documents loses these events, as a closed window would.
      }
    }
    flushing = false
  }

  return {
    push(name, payload) {
      if (closed) return
      pending.push([name, payload])
      if (!flushing) void flush()
    },
    close() {
      closed = true
      pending = []
    },
  }
}
