// The windows: the overlay opened and closed from the main page and with the main window, and the
// main window's place kept across a restart.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import type { Rect } from '../src/main/shell/types'
import { driverOf, invoke, pageOf, shownWindow, useStandIns, startApp, tempFolders, until } from './harness'

/**
 * Checks the windows from two sides: what the host's shell reports, and what the browser says over
 * the DevTools protocol. The overlay tests go through the bridge and watch pages and open windows
 * come and go. The main window tests start from a place set by dragging or written into
 * `window-state.json`, then compare the bounds or the file. Where a place must survive, the app
 * has to quit fully before the next start or read, so that the state is on disk.
 */
const files = useStandIns()
const each = files.each

/** The browser's own idea of the window around a page, as a user sees it. */
async function browserBounds(page: Page): Promise<Rect> {
  const cdp = await page.context().newCDPSession(page)
  try {
    // Without a target id the browser answers for the page this session is attached to.
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number }
    }
    return { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }
  } finally {
    // Detached even when a command fails, so repeated calls leave no sessions open on the page.
    await cdp.detach()
  }
}

/** Moves and sizes the window as a user dragging it would: the host hears of it only by looking. */
async function dragWindow(page: Page, to: Rect): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: to.x, top: to.y, width: to.width, height: to.height },
    })
  } finally {
    await cdp.detach()
  }
}

describe('the overlay window', () => {
  it('toggles open and closed from the main page and closes with the main window', async () => {
    const app = await startApp(each, tempFolders(each), files.stands)
    const main = await pageOf(app, 'main')
    const overlays = () => app.shell.openWindows().filter((w) => w.page === 'overlay')
    expect(await invoke(main, 'overlay:isOpen')).toBe(false)
    // The page's policy lets it reach the configured map server alone, not any port on this machine.
    const refused = await main.evaluate(`new Promise((resolve) => {
      document.addEventListener('securitypolicyviolation', (e) => resolve(e.effectiveDirective + ' ' + e.blockedURI))
      new WebSocket('ws://127.0.0.1:1/socket/websocket')
      setTimeout(() => resolve('allowed'), 3000)
    })`)
    // A promise settles only once: the violation event gives this text, and without one the timer
    // gives 'allowed' after three seconds.
    expect(refused).toBe('connect-src ws://127.0.0.1:1/socket/websocket')

    await invoke(main, 'overlay:toggle')
    const overlay = await pageOf(app, 'overlay')
    expect(await invoke(main, 'overlay:isOpen')).toBe(true)
    expect(new URL(overlay.url()).pathname).toBe('/overlay.html')
    // Its page has the bridge too.
    expect(await invoke(overlay, 'overlay:isOpen')).toBe(true)

    await invoke(main, 'overlay:toggle')
    expect(await invoke(main, 'overlay:isOpen')).toBe(false)
    // The page and the shell's list are polled together, since either may lag behind the answer to
    // the toggle.
    await until(() => (overlay.isClosed() && overlays().length === 0 ? true : null), 'the overlay to close')

    await invoke(main, 'overlay:toggle')
    const again = await pageOf(app, 'overlay')
    // Opening again makes a new page instead of showing the closed one.
    expect(again).not.toBe(overlay)
    // Closed as a user would close it: the host closes the overlay with it, and the app ends.
    await main.close()
    await until(() => (again.isClosed() ? true : null), 'the overlay to close with the main window')
    // The list of windows is read only once the app has ended, when nothing can still be closing.
    await app.ended
    expect(app.shell.openWindows()).toEqual([])
  })
})

describe('the main window', () => {
  it('opens where it was moved to and at the size it was given, after a restart', async () => {
    const folders = tempFolders(each)
    const first = await startApp(each, folders, files.stands)
    const win = await shownWindow(first, 'main')
    const page = await driverOf(first).pageOf(win)
    const moved: Rect = { x: 137, y: 91, width: 1024, height: 700 }
    expect(await browserBounds(page)).not.toEqual(moved)

    // Sized and moved: the page tells of the resize, and the host looks.
    await dragWindow(page, { x: 60, y: 40, width: 1024, height: 700 })
    await until(() => (win.getBounds().width === 1024 ? true : null), 'the resize')
    // Only moved, and the app quit at once: nothing tells the host of a move, so it looks as it quits.
    await dragWindow(page, moved)
    await first.quit()

    const second = await startApp(each, folders, files.stands)
    const reopened = await shownWindow(second, 'main')
    expect(reopened.getBounds()).toEqual(moved)
    expect(await browserBounds(await driverOf(second).pageOf(reopened))).toEqual(moved)
  })

  it('opens within the work area when its stored size is far larger than the screen', async () => {
    const folders = tempFolders(each)
    // The app has not run yet, so the folder must be made before the state file can be written
    // into it.
    mkdirSync(folders.userData, { recursive: true })
    writeFileSync(
      path.join(folders.userData, 'window-state.json'),
      JSON.stringify({ x: 10, y: 10, width: 1e9, height: 100000, isMaximized: false }),
    )
    const app = await startApp(each, folders, files.stands)
    const win = await shownWindow(app, 'main')
    const [area] = app.shell.workAreas()
    // The stored corner at 10, 10 stays, and only the size is cut: a width of 1e9 becomes the work
    // area's width, and a height of 100000 its height.
    expect(await browserBounds(await driverOf(app).pageOf(win))).toEqual({
      x: 10,
      y: 10,
      width: area!.width,
      height: area!.height,
    })
  })

  it('opens maximised when it was closed maximised, keeping its normal place for the next close', async () => {
    const folders = tempFolders(each)
    const normal: Rect = { x: 150, y: 120, width: 1000, height: 680 }
    mkdirSync(folders.userData, { recursive: true })
    writeFileSync(
      path.join(folders.userData, 'window-state.json'),
      JSON.stringify({ ...normal, isMaximized: true }),
    )
    const app = await startApp(each, folders, files.stands)
    const win = await shownWindow(app, 'main')
    // Quitting before the window is maximised could store `isMaximized` as false.
    await until(() => (win.isMaximized() ? true : null), 'the main window to open maximised')
    await app.quit()
    // The file must still hold 150, 120 and 1000 by 680. Storing the bounds of the maximised
    // window instead would lose the place it returns to when restored.
    expect(JSON.parse(readFileSync(path.join(folders.userData, 'window-state.json'), 'utf8'))).toEqual({
      ...normal,
      isMaximized: true,
    })
  })
})
