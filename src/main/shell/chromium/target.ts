// One browser page of the Chromium shell, over its DevTools session: what it shows, when its
// documents have loaded, which scripting contexts it has (so a binding call can be traced to the
// frame and origin it came from), its requests held for the shell to answer, and the few things the
// shell does to a page (run a script, call into it, take its picture, close it).
import type { CdpSession } from './cdp'

export interface PausedRequest {
  requestId: string
  url: string
  method: string
  resourceType: string
  /** Whether the request is for the page's top document rather than one of its frames. */
  mainFrame: boolean
}

export interface BindingCall {
  name: string
  payload: string
  /** The top document's own scripts, not a frame's or an extension's. */
  mainFrame: boolean
  /** The caller's origin, as the browser reports it. */
  origin: string
  /** The scripting context the call came from, to answer into. */
  contextId: number
}

export interface PageSetup {
  bindings: readonly string[]
  scripts: readonly string[]
  /** Whether new pages show the dark scheme. */
  dark(): boolean
  onRequest(target: PageTarget, request: PausedRequest): void
  onBinding(target: PageTarget, call: BindingCall): void
}

export interface PageTarget {
  readonly targetId: string
  readonly openerId: string | null
  readonly session: CdpSession
  /** The top document's address with its fragment; empty before the first one. */
  url(): string
  isClosed(): boolean
  /** Runs a script in the top document and gives its value (awaited when it is a promise). */
  evaluate(expression: string): Promise<unknown>
  /** Calls a function with plain data in the top document, or in the context given; dropped between documents. */
  call(functionDeclaration: string, args: readonly unknown[], contextId?: number): Promise<unknown>
  navigate(url: string): Promise<void>
  /** Resolves once a document at this address has loaded its DOM. */
  loaded(url: string): Promise<void>
  screenshot(): Promise<Buffer>
  setDark(): Promise<void>
  bringToFront(): Promise<void>
  /** Asks the browser to close the page; `onClose` follows once it has. */
  close(): Promise<void>
  fulfill(
    requestId: string,
    response: { status: number; headers: Record<string, string>; body: Buffer | string },
  ): Promise<void>
  continueRequest(requestId: string): Promise<void>
  failRequest(requestId: string): Promise<void>
  onClose(listener: () => void): () => void
  /** Called by the shell when the browser reports the page gone. */
  markClosed(): void
}

interface ContextInfo {
  origin: string
  frameId: string
  isDefault: boolean
}

interface FrameNavigated {
  frame: { id: string; parentId?: string; url: string; urlFragment?: string; loaderId: string }
}

interface RemoteResult {
  result?: { value?: unknown; type?: string }
  exceptionDetails?: { text?: string; exception?: { description?: string } }
}

function valueOf(method: string, answer: RemoteResult): unknown {
  if (answer.exceptionDetails) {
    const { text, exception } = answer.exceptionDetails
    throw new Error(`${method}: ${exception?.description ?? text ?? 'the script failed'}`)
  }
  return answer.result?.value
}

/** A plain value as a protocol call argument; undefined stays undefined. */
const argument = (value: unknown) => (value === undefined ? {} : { value })

export async function attachPage(
  browser: CdpSession,
  session: CdpSession,
  info: { targetId: string; openerId?: string; url: string },
  setup: PageSetup,
): Promise<PageTarget> {
  const contexts = new Map<number, ContextInfo>()
  let mainContext: number | null = null
  let address = info.url
  let closed = false
  const loaderUrls = new Map<string, string>()
  const loadedUrls = new Set<string>()
  const loadWaiters = new Map<string, Set<() => void>>()
  const closeListeners = new Set<() => void>()
  const stops: (() => void)[] = []
  const isMain = (frameId: string | undefined) => frameId === info.targetId

  const loadedDocument = (url: string) => {
    loadedUrls.add(url)
    for (const resolve of loadWaiters.get(url) ?? []) resolve()
    loadWaiters.delete(url)
  }

  stops.push(
    session.on(
      'Runtime.executionContextCreated',
      (event: {
        context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } }
      }) => {
        const { id, origin, auxData } = event.context
        const context = { origin, frameId: auxData?.frameId ?? '', isDefault: auxData?.isDefault === true }
        contexts.set(id, context)
        if (context.isDefault && isMain(context.frameId)) mainContext = id
      },
    ),
    session.on('Runtime.executionContextDestroyed', (event: { executionContextId: number }) => {
      contexts.delete(event.executionContextId)
      if (mainContext === event.executionContextId) mainContext = null
    }),
    session.on('Runtime.executionContextsCleared', () => {
      contexts.clear()
      mainContext = null
    }),
    session.on(
      'Runtime.bindingCalled',
      (event: { name: string; payload: string; executionContextId: number }) => {
        const context = contexts.get(event.executionContextId)
        setup.onBinding(target, {
          name: event.name,
          payload: event.payload,
          mainFrame: context !== undefined && context.isDefault && isMain(context.frameId),
          origin: context?.origin ?? '',
          contextId: event.executionContextId,
        })
      },
    ),
    session.on('Page.frameNavigated', ({ frame }: FrameNavigated) => {
      if (frame.parentId !== undefined || !isMain(frame.id)) return
      address = frame.url + (frame.urlFragment ?? '')
      loaderUrls.set(frame.loaderId, address)
    }),
    session.on('Page.navigatedWithinDocument', (event: { frameId: string; url: string }) => {
      if (isMain(event.frameId)) address = event.url
    }),
    session.on('Page.lifecycleEvent', (event: { frameId: string; loaderId: string; name: string }) => {
      if (!isMain(event.frameId) || event.name !== 'DOMContentLoaded') return
      const url = loaderUrls.get(event.loaderId) ?? address
      loaderUrls.clear()
      loadedDocument(url)
    }),
    session.on(
      'Fetch.requestPaused',
      (event: {
        requestId: string
        request: { url: string; method: string; urlFragment?: string }
        resourceType: string
        frameId: string
      }) => {
        setup.onRequest(target, {
          requestId: event.requestId,
          url: event.request.url + (event.request.urlFragment ?? ''),
          method: event.request.method,
          resourceType: event.resourceType,
          mainFrame: isMain(event.frameId),
        })
      },
    ),
  )

  const target: PageTarget = {
    targetId: info.targetId,
    openerId: info.openerId ?? null,
    session,
    url: () => address,
    isClosed: () => closed,
    async evaluate(expression) {
      const answer = await session.send<RemoteResult>('Runtime.evaluate', {
        expression,
        returnByValue: true,
        awaitPromise: true,
      })
      return valueOf('evaluate', answer)
    },
    async call(functionDeclaration, args, contextId) {
      const executionContextId = contextId ?? mainContext
      if (executionContextId === null || !contexts.has(executionContextId)) return undefined
      const answer = await session.send<RemoteResult>('Runtime.callFunctionOn', {
        functionDeclaration,
        executionContextId,
        arguments: args.map(argument),
        returnByValue: true,
        awaitPromise: true,
      })
      return valueOf('call', answer)
    },
    async navigate(url) {
      const waiting = target.loaded(url)
      // Whatever ends the navigation first is what is reported; the other outcome is not left unheard.
      waiting.catch(() => undefined)
      const answer = await session.send<{ errorText?: string }>('Page.navigate', { url })
      if (answer.errorText) throw new Error(`The page ${url} did not load: ${answer.errorText}`)
      await waiting
    },
    loaded(url) {
      if (loadedUrls.has(url)) return Promise.resolve()
      return new Promise<void>((resolve, reject) => {
        let set = loadWaiters.get(url)
        if (!set) loadWaiters.set(url, (set = new Set()))
        const done = () => {
          stop()
          resolve()
        }
        const stop = target.onClose(() => {
          set.delete(done)
          reject(new Error('The window closed while its page loaded'))
        })
        set.add(done)
      })
    },
    async screenshot() {
      const { data } = await session.send<{ data: string }>('Page.captureScreenshot', { format: 'png' })
      return Buffer.from(data, 'base64')
    },
    async setDark() {
      await session.send('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-color-scheme', value: 'dark' }],
      })
    },
    async bringToFront() {
      await session.send('Page.bringToFront')
    },
    async close() {
      if (!closed) await browser.send('Target.closeTarget', { targetId: info.targetId })
    },
    async fulfill(requestId, response) {
      const body = typeof response.body === 'string' ? Buffer.from(response.body) : response.body
      await session.send('Fetch.fulfillRequest', {
        requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
        body: body.toString('base64'),
      })
    },
    async continueRequest(requestId) {
      await session.send('Fetch.continueRequest', { requestId })
    },
    async failRequest(requestId) {
      await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
    },
    onClose(listener) {
      if (closed) {
        listener()
        return () => undefined
      }
      closeListeners.add(listener)
      return () => void closeListeners.delete(listener)
    },
    markClosed() {
      if (closed) return
      closed = true
      for (const stop of stops) stop()
      session.dispose()
      for (const listener of [...closeListeners]) listener()
      closeListeners.clear()
    },
  }

  // A new page waits for its debugger: everything is set up before it runs a line, and the answers
  // only come once it runs, so all is sent at once.
  await Promise.all([
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Runtime.enable'),
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    ...setup.bindings.map((name) => session.send('Runtime.addBinding', { name })),
    ...setup.scripts.map((source) => session.send('Page.addScriptToEvaluateOnNewDocument', { source })),
    ...(setup.dark() ? [target.setDark()] : []),
    session.send('Runtime.runIfWaitingForDebugger'),
  ])
  return target
}
