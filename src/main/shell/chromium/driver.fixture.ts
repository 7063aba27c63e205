// For tests: the shell's pages driven with playwright-core, connected to the shell's browser over the
// debug port the shell opens when asked (`debugPort: true`). The shell itself never loads it.
import { chromium, type Browser, type Page } from 'playwright-core'
import type { ChromiumShell, ChromiumWindow } from './index'

export interface PageDriver {
  /** The playwright page showing this window, once the window has its page. */
  pageOf(window: ChromiumWindow, timeoutMs?: number): Promise<Page>
  /** Every page the browser has open, as playwright sees them. */
  pages(): Promise<Page[]>
  close(): Promise<void>
}

const WAIT_MS = 15_000

export function pageDriver(shell: Pick<ChromiumShell, 'debugEndpoint'>): PageDriver {
  let connecting: Promise<Browser> | null = null
  const ids = new WeakMap<Page, string>()

  const connect = () => {
    connecting ??= shell.debugEndpoint().then((endpoint) => {
      if (!endpoint) throw new Error('the shell was started without its debug port')
      return chromium.connectOverCDP(endpoint)
    })
    return connecting
  }

  const targetIdOf = async (page: Page): Promise<string | null> => {
    const known = ids.get(page)
    if (known) return known
    try {
      const session = await page.context().newCDPSession(page)
      const { targetInfo } = (await session.send('Target.getTargetInfo')) as {
        targetInfo: { targetId: string }
      }
      await session.detach().catch(() => undefined)
      ids.set(page, targetInfo.targetId)
      return targetInfo.targetId
    } catch {
      return null
    }
  }

  const pages = async () => (await connect()).contexts().flatMap((context) => context.pages())

  return {
    pages,
    async pageOf(window, timeoutMs = WAIT_MS) {
      const deadline = Date.now() + timeoutMs
      for (;;) {
        const targetId = window.target()?.targetId
        if (targetId) {
          for (const page of await pages()) {
            if (!page.isClosed() && (await targetIdOf(page)) === targetId) return page
          }
        }
        if (Date.now() > deadline) throw new Error(`no page for the ${window.page} window`)
        await new Promise((resolve) => setTimeout(resolve, 10))
      }
    },
    async close() {
      const browser = await connecting?.catch(() => null)
      connecting = null
      // Leaves the browser running: it is the shell's to close.
      await browser?.close().catch(() => undefined)
    },
  }
}
