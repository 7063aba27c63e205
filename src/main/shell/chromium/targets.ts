// The browser's pages as they attach and detach: each page is set up before it runs (bindings, scripts,
// held requests) and handed to the page registry; every other target is let run untouched.
import type { LaunchedBrowser } from './launch'
import type { PageRegistry } from './pageRegistry'
import { attachPage, type PageSetup, type PageTarget } from './target'

interface AttachedEvent {
  sessionId: string
  targetInfo: { targetId: string; type: string; url: string; openerId?: string }
}

/** Follows the pages of `launched`; `onClosed` runs first when its connection closes, then every page is marked closed. */
export function followTargets(
  launched: LaunchedBrowser,
  setup: PageSetup,
  registry: PageRegistry,
  onClosed: () => void,
): void {
  const session = launched.connection.browser
  const bySession = new Map<string, PageTarget>()
  session.on('Target.attachedToTarget', ({ sessionId, targetInfo }: AttachedEvent) => {
    const pageSession = launched.connection.session(sessionId)
    if (targetInfo.type !== 'page') {
      void pageSession.send('Runtime.runIfWaitingForDebugger').catch(() => undefined)
      return
    }
    if (targetInfo.openerId !== undefined) {
      const { targetId } = targetInfo
      registry.popupAttached(targetId, () => {
        void session.send('Target.closeTarget', { targetId }).catch(() => undefined)
      })
    }
    attachPage(session, pageSession, targetInfo, setup).then(
      (target) => {
        bySession.set(sessionId, target)
        registry.attached(target)
      },
      () => pageSession.dispose(),
    )
  })
  session.on('Target.detachedFromTarget', ({ sessionId }: { sessionId: string }) => {
    const target = bySession.get(sessionId)
    bySession.delete(sessionId)
    if (target) target.markClosed()
    else launched.connection.session(sessionId).dispose()
  })
  launched.connection.onClose(() => {
    onClosed()
    for (const target of [...bySession.values()]) target.markClosed()
    bySession.clear()
  })
}
