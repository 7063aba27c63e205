// One window of the Chromium shell: a browser page with its own window, whose bounds and state are
// read and set through the browser's window protocol. The host's calls are synchronous, so the
// window answers from the state it last read and keeps it fresh by polling.
import type { CdpSession } from './cdp'
import { createEventQueue, type EventQueue, type PageWindowEvent } from './bridge'
import type { PageTarget } from './target'
import type { Rect, ShellWindow, WindowEvent, WindowOptions } from '../types'

export const BOUNDS_POLL_MS = 500

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

interface BrowserBounds {
  left?: number
  top?: number
  width?: number
  height?: number
  windowState?: WindowState
}

export interface ChromiumWindow extends ShellWindow {
  readonly options: WindowOptions
  /** The browser page, once the window has one. */
  target(): PageTarget | null
  /** Moves and sizes the window as a user would; resolves once the new bounds are read back. */
  setBounds(bounds: Rect): Promise<void>
}

export interface WindowDeps {
  id: number
  options: WindowOptions
  /** Where the window opens: the requested bounds, placed already when they had no position. */
  bounds: Rect
  url: string
  /** The browser's own session, which reads and sets window bounds. */
  browser: Pick<CdpSession, 'send'>
  /**
   * Gives the page that becomes this window: a blank one the window then loads its address in, or
   * a popup already loading it.
   */
  openPage(window: ChromiumWindow): Promise<{ target: PageTarget; loading: boolean }>
  /** Called once the page is known, before it loads. */
  onAttached(window: ChromiumWindow, target: PageTarget): void
  onClosed(window: ChromiumWindow): void
  onLoaded(window: ChromiumWindow, target: PageTarget): Promise<void>
  pollMs?: number
}

export interface WindowControl {
  window: ChromiumWindow
  pageEvent(kind: PageWindowEvent): void
}

export function createChromiumWindow(deps: WindowDeps): WindowControl {
  const listeners = new Map<WindowEvent, Set<() => void>>()
  const emit = (event: WindowEvent) => {
    for (const listener of [...(listeners.get(event) ?? [])]) listener()
  }
  let bounds: Rect = { ...deps.bounds }
  let state: WindowState = 'normal'
  let visible = deps.options.show
  let focused = false
  let destroyed = false
  let page: PageTarget | null = null
  let windowId: number | null = null
  let queue: EventQueue | null = null
  let timer: ReturnType<typeof setInterval> | null = null
  let loading: Promise<void> | null = null
  // Asked before the browser window exists (the main window opens maximised this way): applied once it does.
  let maximizeOnLoad = false

  const apply = (next: BrowserBounds) => {
    const rect: Rect = {
      x: next.left ?? bounds.x,
      y: next.top ?? bounds.y,
      width: next.width ?? bounds.width,
      height: next.height ?? bounds.height,
    }
    const moved = rect.x !== bounds.x || rect.y !== bounds.y
    const resized = rect.width !== bounds.width || rect.height !== bounds.height
    const previous = state
    bounds = rect
    state = next.windowState ?? state
    if (previous !== state) {
      if (previous === 'maximized') emit('unmaximize')
      if (previous === 'minimized') emit('restore')
      if (state === 'maximized') emit('maximize')
      if (state === 'minimized') emit('minimize')
    }
    if (moved) emit('move')
    if (resized) emit('resize')
  }

  const refresh = async () => {
    if (windowId === null || destroyed) return
    try {
      const answer = await deps.browser.send<{ bounds: BrowserBounds }>('Browser.getWindowBounds', {
        windowId,
      })
      if (!destroyed) apply(answer.bounds)
    } catch {
      // The window went away between two looks; its close event follows.
    }
  }

  const setBrowserBounds = async (next: BrowserBounds) => {
    if (windowId === null || destroyed) return
    try {
      await deps.browser.send('Browser.setWindowBounds', { windowId, bounds: next })
    } catch {
      // Without a window manager maximising and minimising do nothing headed; that is not an error.
    }
    await refresh()
  }

  const markClosed = () => {
    if (destroyed) return
    destroyed = true
    visible = false
    focused = false
    if (timer) clearInterval(timer)
    timer = null
    queue?.close()
    emit('closed')
    deps.onClosed(window)
  }

  const load = async () => {
    const { target: opened, loading } = await deps.openPage(window)
    if (destroyed) {
      await opened.close().catch(() => undefined)
      return
    }
    page = opened
    queue = createEventQueue(opened)
    opened.onClose(markClosed)
    deps.onAttached(window, opened)
    // The window is placed while its page loads: neither waits for the other.
    const placing = (async () => {
      const browserWindow = await deps.browser.send<{ windowId: number }>('Browser.getWindowForTarget', {
        targetId: opened.targetId,
      })
      windowId = browserWindow.windowId
      // A popup's size is its page's; the window is set to the outer size the host asked for.
      const { x, y, width, height } = deps.bounds
      await setBrowserBounds({ windowState: 'normal' })
      await setBrowserBounds({ left: x, top: y, width, height })
      if (maximizeOnLoad) await setBrowserBounds({ windowState: 'maximized' })
      if (!destroyed) timer = setInterval(() => void refresh(), deps.pollMs ?? BOUNDS_POLL_MS)
    })()
    const showing = loading ? opened.loaded(deps.url) : opened.navigate(deps.url)
    await Promise.all([placing, showing])
    if (destroyed) return
    // A window that already has the focus when its page loads hears no focus event: it is asked.
    // The page renders meanwhile, so the window is ready to show without waiting for the answers.
    const looking = Promise.all([
      opened.evaluate('document.hasFocus()').then(Boolean, () => false),
      deps.onLoaded(window, opened),
    ])
    emit('ready-to-show')
    const [hasFocus] = await looking
    if (hasFocus && !destroyed) focused = true
  }

  const window: ChromiumWindow = {
    id: deps.id,
    page: deps.options.page,
    options: deps.options,
    target: () => page,
    getBounds: () => ({ ...bounds }),
    isMaximized: () => state === 'maximized',
    isFullScreen: () => state === 'fullscreen',
    isMinimized: () => state === 'minimized',
    isVisible: () => visible && state !== 'minimized',
    isFocused: () => focused,
    isDestroyed: () => destroyed,
    maximize() {
      if (destroyed) return
      if (windowId !== null) void setBrowserBounds({ windowState: 'maximized' })
      else maximizeOnLoad = true
    },
    restore: () => void (state !== 'normal' ? setBrowserBounds({ windowState: 'normal' }) : undefined),
    show() {
      if (destroyed) return
      if (state === 'minimized') void setBrowserBounds({ windowState: 'normal' })
      void page?.bringToFront().catch(() => undefined)
      if (!visible) {
        visible = true
        emit('show')
      }
    },
    // A browser cannot show a window behind the focused one; it is shown without being raised.
    showInactive() {
      if (destroyed) return
      if (state === 'minimized') void setBrowserBounds({ windowState: 'normal' })
      if (!visible) {
        visible = true
        emit('show')
      }
    },
    focus() {
      void page?.bringToFront().catch(() => undefined)
    },
    close() {
      if (destroyed) return
      if (page) void page.close().catch(() => markClosed())
      else markClosed()
    },
    on(event, listener) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      const entry = () => listener()
      set.add(entry)
      return () => void set.delete(entry)
    },
    send(event, payload) {
      if (!destroyed) queue?.push(event, payload)
    },
    load() {
      loading ??= load().catch((err: unknown) => {
        // A window closed while it opens has nothing left to load.
        if (!destroyed) throw err
      })
      return loading
    },
    async setBounds(next) {
      await setBrowserBounds({ windowState: 'normal' })
      await setBrowserBounds({ left: next.x, top: next.y, width: next.width, height: next.height })
    },
  }

  return {
    window,
    pageEvent(kind) {
      if (kind === 'focus' && !focused) {
        focused = true
        emit('focus')
      } else if (kind === 'blur' && focused) {
        focused = false
        emit('blur')
      } else if (kind === 'resize') void refresh()
    },
  }
}
