// Where a new window's page comes from: the blank first window of a start, a popup opened from a window
// of the app (itself an app window), or, with nothing to open one from, an ordinary browser window.
import type { LaunchedBrowser } from './launch'
import type { PageRegistry } from './pageRegistry'
import type { PageTarget } from './target'
import type { ChromiumWindow } from './window'

const POPUP_RETRY_MS = 1000

export interface OpenedPage {
  target: PageTarget
  /** Whether the page is already loading the window's address. */
  loading: boolean
}

export interface Opening {
  running: LaunchedBrowser
  registry: PageRegistry
  openWindows(): ChromiumWindow[]
}

/** A blank page in an ordinary browser window, asked of the browser. */
const newPage = (running: LaunchedBrowser, registry: PageRegistry): Promise<PageTarget> =>
  registry.newPage(() =>
    running.connection.browser.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    }),
  )

export async function openPageFor(
  window: ChromiumWindow,
  url: string,
  { running, registry, openWindows }: Opening,
): Promise<OpenedPage> {
  const spare = window.page === 'main' ? registry.takeSpare() : null
  if (spare) return { target: spare, loading: false }
  const opener = openWindows()
    .filter((other) => other !== window)
    .sort((a, b) => Number(b.page === 'main') - Number(a.page === 'main'))
    .map((other) => other.target())
    .find((target): target is PageTarget => target !== null && !target.isClosed())
  const lastSpare = opener ? null : registry.takeSpare()
  if (lastSpare) return { target: lastSpare, loading: false }
  if (!opener) {
    // Nothing to open a popup from (so no page that could open one either): an ordinary browser
    // window is what is left, blank until the window loads its page. Headed this is never the
    // case: the browser ends with its last window, and a new one starts with an app window.
    return { target: await newPage(running, registry), loading: false }
  }
  const waiting = registry.awaitPopup(url)
  const { x, y, width, height } = window.getBounds()
  // A popup from an app window is itself an app window; noopener keeps the two pages apart.
  const features = `popup,noopener,width=${width},height=${height},left=${x},top=${y}`
  const ask = () =>
    opener.evaluate(`window.open(${JSON.stringify(url)}, '_blank', ${JSON.stringify(features)}), undefined`)
  // Chromium drops a window.open that comes right after a popup of the page's own, without a word:
  // ask again until the window is there (a late first one is refused as a stranger). A repeat that
  // fails fails as the first ask does, and is reported there.
  const retry = setInterval(() => void ask().catch(() => undefined), POPUP_RETRY_MS)
  try {
    const [target] = await Promise.all([waiting, ask()])
    return { target, loading: true }
  } finally {
    clearInterval(retry)
  }
}
