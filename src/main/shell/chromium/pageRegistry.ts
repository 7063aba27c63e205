// Which of the browser's pages is which: the blank first window a start leaves for the main window, the
// windows the shell asked the browser for, the popups it opened from a page of its own, and strangers.
import type { PageTarget } from './target'

/** How long the browser may take to give a window the shell asked for. */
export const POPUP_TIMEOUT_MS = 10_000
/** How long a popup may take to ask for its first document (a link the pilot opened, on a busy
 * machine) before it counts as blank. */
const STRANGER_MS = 2000

export interface PageRegistry {
  /** A page the browser has attached: the first blank window, one the shell asked for, or a stranger. */
  attached(target: PageTarget): void
  /**
   * A popup has attached. It is told apart by the first document it asks for (ours, a web address for
   * the system browser, or refused); one that asks for none is a blank window the page opened itself,
   * closed with `close` once no window of the shell's is on its way.
   */
  popupAttached(targetId: string, close: () => void): void
  /** The new window the shell opens at `url` from one of its pages. */
  awaitPopup(url: string): Promise<PageTarget>
  /**
   * The first document a popup not yet told apart asks for: "ours" when the shell awaits a window at
   * that address, else "stranger"; null for any other page or request.
   */
  claim(target: PageTarget, url: string): 'ours' | 'stranger' | null
  /** A blank page in an ordinary browser window, asked of the browser with `create`. */
  newPage(create: () => Promise<{ targetId: string }>): Promise<PageTarget>
  /** The blank first window, while it is open. */
  spare(): PageTarget | null
  /** Takes the blank first window for a window of the app, if it is still open. */
  takeSpare(): PageTarget | null
  /** The browser is gone, and its first window with it. */
  forgetSpare(): void
  /** Waits for the first window of a start: until it is there, the browser closes, or the time is up. */
  waitForSpare(onBrowserClose: (listener: () => void) => () => void): Promise<void>
  count(): number
}

/** `startingUp` says whether a browser is being started and not yet running. */
export function createPageRegistry(startingUp: () => boolean): PageRegistry {
  // New windows the shell itself opened from a page, by the address each was opened with; any other
  // popup (one the page opened itself) is refused, however close in time it comes.
  const awaitedPages = new Map<string, (target: PageTarget) => void>()
  // Popups not yet known to be one of ours, by target id: told apart by the first document they ask
  // for, which may come before the page's set-up has been answered.
  const unclaimed = new Set<string>()
  // Pages by target id, and those the shell waits for after asking the browser for a new one.
  const pages = new Map<string, PageTarget>()
  const pageWaiters = new Map<string, (target: PageTarget) => void>()
  let creating = 0
  let sparePage: PageTarget | null = null
  let spareArrived: (() => void) | null = null

  const takeOpenSpare = (): PageTarget | null => {
    if (!sparePage || sparePage.isClosed()) return null
    const target = sparePage
    sparePage = null
    return target
  }

  return {
    attached(target) {
      pages.set(target.targetId, target)
      target.onClose(() => {
        pages.delete(target.targetId)
        unclaimed.delete(target.targetId)
        if (sparePage === target) sparePage = null
      })
      const waiter = pageWaiters.get(target.targetId)
      if (waiter) return waiter(target)
      // A popup was told apart when it was attached.
      if (target.openerId !== null) return
      if (startingUp() && !sparePage) {
        sparePage = target
        spareArrived?.()
        return
      }
      // A window the shell is still asking for is told by its id once the browser answers.
      if (creating === 0) void target.close().catch(() => undefined)
    },

    popupAttached(targetId, close) {
      unclaimed.add(targetId)
      const look = () => {
        if (!unclaimed.has(targetId)) return
        if (awaitedPages.size > 0) return void setTimeout(look, STRANGER_MS).unref()
        unclaimed.delete(targetId)
        close()
      }
      setTimeout(look, STRANGER_MS).unref()
    },

    awaitPopup: (url) =>
      new Promise<PageTarget>((resolve, reject) => {
        const timer = setTimeout(() => {
          awaitedPages.delete(url)
          reject(new Error('The browser opened no window'))
        }, POPUP_TIMEOUT_MS)
        timer.unref()
        awaitedPages.set(url, (target) => {
          clearTimeout(timer)
          awaitedPages.delete(url)
          resolve(target)
        })
      }),

    claim(target, url) {
      if (!unclaimed.has(target.targetId)) return null
      unclaimed.delete(target.targetId)
      const claim = awaitedPages.get(url)
      if (!claim) return 'stranger'
      claim(target)
      return 'ours'
    },

    async newPage(create) {
      creating += 1
      try {
        const { targetId } = await create()
        const known = pages.get(targetId)
        if (known) return known
        return await new Promise<PageTarget>((resolve, reject) => {
          const timer = setTimeout(() => {
            pageWaiters.delete(targetId)
            reject(new Error('The browser opened no window'))
          }, POPUP_TIMEOUT_MS)
          pageWaiters.set(targetId, (target) => {
            clearTimeout(timer)
            pageWaiters.delete(targetId)
            resolve(target)
          })
        })
      } finally {
        creating -= 1
      }
    },

    spare: () => sparePage,
    takeSpare: takeOpenSpare,
    forgetSpare() {
      sparePage = null
    },

    waitForSpare: (onBrowserClose) =>
      new Promise<void>((resolve) => {
        if (sparePage) return resolve()
        let stopWaiting = () => {}
        const done = () => {
          clearTimeout(timer)
          stopWaiting()
          spareArrived = null
          resolve()
        }
        const timer = setTimeout(done, POPUP_TIMEOUT_MS)
        spareArrived = done
        stopWaiting = onBrowserClose(done)
      }),

    count: () => pages.size,
  }
}
