// One window of the Chromium shell: a browser page with its own window, whose bounds and state are
// read and set through the browser's window protocol. The host's calls are synchronous, so the
// window answers from the state it last read. The browser tells of no change of a window's bounds,
// so the window asks again whenever one can have happened: after each change it makes, when its page
// reports a resize, a change of visibility or a move it noticed, and before the host closes it. A
// window the pilot closes is gone before it could be asked: its last place is worked out from what
// its page saw as it went.
import type { CdpSession } from './cdp'
import { createEventQueue, type EventQueue, type PageGeometry, type PageWindowEvent } from './bridge'
import type { PageTarget } from './target'
import type { Rect, ShellWindow, WindowEvent, WindowOptions } from '../types'

/** How long a last look at the window's bounds may take before the host closes it anyway. */
export const LAST_LOOK_MS = 1000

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
}

export interface WindowControl {
  window: ChromiumWindow
  pageEvent(kind: PageWindowEvent, geometry: PageGeometry | null): void
  /** Reads the window's bounds once more (the host is about to close it); never takes longer than LAST_LOOK_MS. */
  lastLook(): Promise<void>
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
  /**
   * What the page saw of its window when it last reported, and how the browser's bounds differed from
   * it when last read together (window frames and scaling put them apart by a fixed amount).
   */
  let seen: PageGeometry | null = null
  let offset: PageGeometry | null = null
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
    const pageSaw = seen
    try {
      const answer = await deps.browser.send<{ bounds: BrowserBounds }>('Browser.getWindowBounds', {
        windowId,
      })
      if (destroyed) return
      apply(answer.bounds)
      if (pageSaw && pageSaw === seen && state === 'normal') {
        offset = {
          x: bounds.x - pageSaw.x,
          y: bounds.y - pageSaw.y,
          width: bounds.width - pageSaw.width,
          height: bounds.height - pageSaw.height,
        }
      }
    } catch {
      // The window went away between two looks; its close event follows.
    }
  }

  /** The page is going, perhaps with its window: its window's bounds from what the page last saw. */
  const lastSeen = (geometry: PageGeometry) => {
    if (!offset || state !== 'normal') return
    apply({
      left: geometry.x + offset.x,
      top: geometry.y + offset.y,
      width: geometry.width + offset.width,
      height: geometry.height + offset.height,
    })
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
      if (!page) return markClosed()
      const closing = page
      void lastLook().then(() => closing.close().catch(() => markClosed()))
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

  function lastLook(): Promise<void> {
    let late: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => (late = setTimeout(resolve, LAST_LOOK_MS)))
    return Promise.race([refresh(), waited]).finally(() => clearTimeout(late))
  }

  return {
    window,
    lastLook,
    pageEvent(kind, geometry) {
      const before = seen
      if (geometry) seen = geometry
      if (kind === 'focus' && !focused) {
        focused = true
        emit('focus')
      } else if (kind === 'blur' && focused) {
        focused = false
        emit('blur')
      }
      if (kind === 'hide') {
        if (geometry) lastSeen(geometry)
        return
      }
      // A focus change alone says nothing of the bounds unless the page saw them differ.
      const moved =
        geometry !== null &&
        (before === null ||
          before.x !== geometry.x ||
          before.y !== geometry.y ||
          before.width !== geometry.width ||
          before.height !== geometry.height)
      if (kind === 'resize' || kind === 'visibility' || kind === 'move' || moved) void refresh()
    },
  }
}
