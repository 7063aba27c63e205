/*
 * Drives a real headless Chromium through the shell and compares what the host reports with what
 * the page itself sees. A test usually starts a shell on temporary pages, opens the main window,
 * and then acts from either side: through the shell's methods, or by evaluating script in the page
 * through a playwright driver. Browser work is asynchronous, so listeners are set before the
 * action that triggers them and other results are polled for. Shells, drivers and folders are kept
 * in shared lists that are emptied after each test.
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './index'
import { pageDriver, type PageDriver } from './driver.fixture'
import type { WindowEvent } from '../types'

const CHROMIUM = '/usr/bin/chromium'

// A built page stand-in: it keeps every bridge event it gets, in order.
const PAGE = `<!doctype html><html><body><script>
  window.received = []
  window.stopListening = window.quorvantelTransport.on('test:event', (payload) => window.received.push(payload))
</script></body></html>`

const temps: string[] = []
const shells: ChromiumShell[] = []
/**
 * One driver per shell, made the first time a test asks for a page and reused for the shell's
 * other windows.
 */
const drivers = new Map<ChromiumShell, PageDriver>()

/** The playwright page of a window of this shell. */
function pageOf(shell: ChromiumShell, win: ChromiumWindow) {
  let driver = drivers.get(shell)
  if (!driver) drivers.set(shell, (driver = pageDriver(shell)))
  return driver.pageOf(win)
}

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  temps.push(dir)
  return dir
}

/**
 * Makes a shell with test defaults but doesn't wait for its browser. `extra` is spread last, so it
 * overrides any default, and the pages folder is returned so that a test can rewrite a page before
 * it is loaded.
 */
function start(extra: Partial<Parameters<typeof createChromiumShell>[0]> = {}) {
  const rendererDir = tempDir('quorvantel-pages-')
  fs.writeFileSync(path.join(rendererDir, 'index.html'), PAGE)
  fs.writeFileSync(path.join(rendererDir, 'overlay.html'), PAGE)
  const opened: string[] = []
  // Exit codes are only collected here; ending the process for real would take the test runner
  // with it.
  const exits: number[] = []
  const shell = createChromiumShell({
    rendererDir,
    headless: true,
    executablePath: CHROMIUM,
    userDataDir: tempDir('quorvantel-data-'),
    version: '0.26.0',
    argv: ['quorvantel'],
    screenInfo: '1600x900 workAreaTop=40',
    openUrl: (url) => opened.push(url),
    exitProcess: (code) => exits.push(code),
    debugPort: true,
    ...extra,
  })
  shells.push(shell)
  return { shell, opened, exits, rendererDir }
}

/**
 * The usual opening steps in the order they depend on: browser ready, window created, page loaded,
 * and only then the driver's view of that page.
 */
async function openMain(shell: ChromiumShell, bounds = { x: 100, y: 80, width: 900, height: 700 }) {
  await shell.whenReady()
  const win = shell.createWindow({ page: 'main', bounds, show: false }) as ChromiumWindow
  await win.load()
  return { win, page: await pageOf(shell, win) }
}

/**
 * Listens from the moment it is called, not from when it is awaited, so call it before the action
 * that causes the event. It takes one event and then removes its listener.
 */
function nextEvent(win: ChromiumWindow, event: WindowEvent): Promise<void> {
  return new Promise((resolve) => {
    const stop = win.on(event, () => {
      stop()
      resolve()
    })
  })
}

afterEach(async () => {
  // Drivers let go first, then the browsers they are attached to close, and last the folders
  // holding the profiles are removed.
  await Promise.all([...drivers.values()].map((driver) => driver.close()))
  drivers.clear()
  await Promise.all(shells.splice(0).map((shell) => shell.close()))
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

describe('chromium shell bridge', () => {
  it('answers registered operations with the calling window, refuses unknown names and passes errors on', async () => {
    const { shell } = start()
    const seen: unknown[] = []
    shell.handle('test:add', (sender, args) => {
      seen.push(sender?.id)
      return (args[0] as number) + (args[1] as number)
    })
    shell.handle('test:fail', () => {
      throw new Error('Not a system')
    })
    shell.handle('test:slow', async () => ({ nested: [1, 'two', null] }))
    // Arguments and answers that are undefined stay undefined, as they do through the preload.
    shell.handle('test:args', (_sender, args) => args.map((arg) => (arg === undefined ? 'undefined' : arg)))
    shell.handle('test:nothing', () => undefined)
    const { win, page } = await openMain(shell)

    const outcome = await page.evaluate(async () => {
      const t = (
        globalThis as unknown as {
          quorvantelTransport: { invoke(n: string, ...a: unknown[]): Promise<unknown> }
        }
      ).quorvantelTransport
      // Turns a rejection into an ordinary value, so that one refused call doesn't make
      // Promise.all drop the other answers. Only the message is kept, since that is what the test
      // compares.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (err: Error) => ({ error: err.message }),
        )
      // All six calls are under way together, so the list below also shows that each answer finds
      // its own call. The last one compares with undefined inside the page and sends back a plain
      // true.
      return Promise.all([
        settle(t.invoke('test:add', 2, 3)),
        settle(t.invoke('test:nope')),
        settle(t.invoke('test:fail')),
        settle(t.invoke('test:slow')),
        settle(t.invoke('test:args', undefined, 7, undefined)),
        settle(t.invoke('test:nothing').then((value) => value === undefined)),
      ])
    })
    expect(outcome).toEqual([
      { value: 5 },
      { error: "No handler registered for 'test:nope'" },
      { error: 'Not a system' },
      { value: { nested: [1, 'two', null] } },
      { value: ['undefined', 7, 'undefined'] },
      { value: true },
    ])
    // Only `test:add` records its sender, and it was called once, so one id is expected: that of
    // the window whose page made the call.
    expect(seen).toEqual([win.id])
  })

  it.each([
    ['a srcdoc frame', `Object.assign(document.createElement('iframe'), { srcdoc: '<p>inner</p>' })`],
    [
      'a frame of its own origin',
      `Object.assign(document.createElement('iframe'), { src: '/overlay.html' })`,
    ],
  ])('refuses the bridge to %s inside a page', async (_name, makeFrame) => {
    const { shell } = start()
    const calls: unknown[] = []
    // Records any call that gets through, so the test can tell a refusal from a handler that ran
    // and had its answer lost.
    shell.handle('test:add', (_sender, args) => calls.push(args))
    const { page } = await openMain(shell)
    await page.evaluate(`new Promise((resolve) => {
      const frame = ${makeFrame}
      frame.onload = resolve
      document.body.append(frame)
    })`)
    // `frames()` lists the main frame too, so the other entry is the one just added.
    const inner = page.frames().find((frame) => frame !== page.mainFrame())!
    expect(await inner.evaluate('typeof window.quorvantelTransport')).toBe('undefined')
    // The binding itself is there in every frame; the host answers a frame's call with a refusal.
    const direct = await inner.evaluate(`new Promise((resolve) => {
      window.__quorvantelSettle = (id, ok, value) => resolve(ok ? 'answered' : value)
      window.__quorvantelInvoke(JSON.stringify({ id: 1, name: 'test:add', args: [1, 2] }))
    })`)
    expect(direct).toBe('Refused: the caller is not an application page')
    // The refusal came before the handler: no arguments ever reached it.
    expect(calls).toEqual([])
  })

  it('never loads a frame of another origin, nor keeps a popup the page opened itself', async () => {
    const { shell } = start()
    const { page } = await openMain(shell)
    // The timer is a fallback in case `onload` doesn't fire for a frame that is refused. Whichever
    // comes second has no effect, as a promise settles once.
    await page.evaluate(`new Promise((resolve) => {
      const frame = Object.assign(document.createElement('iframe'), { src: 'https://example.org/' })
      frame.onload = resolve
      document.body.append(frame)
      setTimeout(resolve, 2000)
    })`)
    const inner = page.frames().find((frame) => frame !== page.mainFrame())
    // Holds both when the frame is missing from the list and when it is there with some other
    // address.
    expect(inner?.url()).not.toBe('https://example.org/')
    // The trailing `, undefined` makes that the value of the expression, so the evaluation doesn't
    // try to send a window object back.
    await page.evaluate(`window.open('', '_blank', 'popup'), undefined`)
    // A blank popup has a moment to ask for a document before it is closed.
    await expect.poll(() => shell.pageCount(), { timeout: 5000 }).toBe(1)
  })

  it('delivers events to the page in the order sent, and not after the listener stopped', async () => {
    const { shell } = start()
    const { win, page } = await openMain(shell)
    // Sent without waiting in between, so that any reordering on the way would show in the numbers
    // 0 to 199 read back below.
    for (let i = 0; i < 200; i++) win.send('test:event', { i })
    // The page has no listener for this name; had it been handed to the `test:event` listener, the
    // count would pass 200.
    win.send('other:event', 'ignored')
    await expect.poll(() => page.evaluate('window.received.length')).toBe(200)
    expect(await page.evaluate('window.received.map((p) => p.i)')).toEqual([...Array(200).keys()])

    await page.evaluate('window.stopListening()')
    win.send('test:event', { i: 'late' })
    win.send('test:event', { i: 'late' })
    // A second page-side listener proves the late events were delivered at all.
    await page.evaluate(`window.quorvantelTransport.on('test:event', () => { window.lateSeen = true })`)
    win.send('test:event', { i: 'last' })
    await expect.poll(() => page.evaluate('window.lateSeen === true')).toBe(true)
    // Three events went out after the stop and the count is unchanged.
    expect(await page.evaluate('window.received.length')).toBe(200)
  })
})

describe('chromium shell windows', () => {
  it('opens the overlay as a second app window whose close fires closed, and the last close fires window-all-closed', async () => {
    const { shell } = start()
    let allClosed = 0
    shell.onWindowAllClosed(() => (allClosed += 1))
    const senders: (string | undefined)[] = []
    shell.handle('test:who', (sender) => senders.push(sender?.page))
    const { win: main } = await openMain(shell)

    const overlay = shell.createWindow({
      page: 'overlay',
      bounds: { x: 300, y: 200, width: 440, height: 640 },
      show: false,
      alwaysOnTop: true,
    }) as ChromiumWindow
    // Set up before `load()`, since the event can come while the page is still loading.
    const ready = nextEvent(overlay, 'ready-to-show')
    await overlay.load()
    await ready
    const popup = await pageOf(shell, overlay)
    // The fragment differs from window to window, so its shape is matched: a number, a dash and 16
    // hexadecimal digits.
    expect(popup.url()).toMatch(/^http:\/\/quorvantel\.localhost\/overlay\.html#window-\d+-[0-9a-f]{16}$/)
    expect(shell.openWindows().map((w) => w.page)).toEqual(['main', 'overlay'])
    expect(await popup.evaluate('window.opener')).toBeNull()
    // The evaluation waits for the promise that `invoke` gives, so the handler has run by the time
    // `senders` is read.
    await popup.evaluate(`window.quorvantelTransport.invoke('test:who')`)
    expect(senders).toEqual(['overlay'])

    const closed = nextEvent(overlay, 'closed')
    // Closed from the page's side here, while the main window below is closed by the host; both
    // must lead to `closed`.
    await popup.evaluate('window.close()')
    await closed
    expect(overlay.isDestroyed()).toBe(true)
    // The main window is still open, so closing the overlay must not count as the last close.
    expect(allClosed).toBe(0)
    overlay.send('test:event', 'dropped') // a closed window drops events without failing

    const mainClosed = nextEvent(main, 'closed')
    main.close()
    await mainClosed
    expect(allClosed).toBe(1)
  })

  it('gives the overlay its own window when a page opens popups while it is on its way', async () => {
    const { shell, opened } = start()
    const { page } = await openMain(shell)
    const overlay = shell.createWindow({
      page: 'overlay',
      bounds: { x: 300, y: 200, width: 440, height: 640 },
      show: false,
    }) as ChromiumWindow
    // Left unawaited on purpose: the popups below have to open while this is still running.
    const loading = overlay.load()
    // Opened while the overlay's window is on its way: neither popup may be taken for the overlay.
    await page.evaluate(
      `window.open('', '_blank', 'popup'); window.open('https://example.org/kills', '_blank', 'popup')`,
    )
    await loading
    const popup = await pageOf(shell, overlay)
    // Had a popup been taken for the overlay, this would be another address.
    expect(new URL(popup.url()).pathname).toBe('/overlay.html')
    // The shell opens its windows without an opener; a page's popup has one.
    expect(await popup.evaluate('window.opener')).toBeNull()
    // Only the popup with a web address is handed to the system browser; the blank one leaves no
    // entry.
    await expect.poll(() => opened).toEqual(['https://example.org/kills'])
    // A blank popup has a moment to ask for a document before it is closed.
    await expect.poll(() => shell.pageCount(), { timeout: 5000 }).toBe(2)
  })

  it('opens at the bounds asked for, follows moves and resizes, and reads the work area', async () => {
    const { shell } = start()
    await shell.whenReady()
    // Follows from the `screenInfo` given in `start`: the 1600x900 screen loses its top 40 pixels,
    // which leaves y 40 and a height of 900 - 40 = 860.
    expect(shell.workAreas()).toEqual([{ x: 0, y: 40, width: 1600, height: 860 }])

    const { win } = await openMain(shell, { x: 120, y: 90, width: 800, height: 600 })
    expect(win.getBounds()).toEqual({ x: 120, y: 90, width: 800, height: 600 })

    // Position and size both change in the one call below, and each has its own event, so both are
    // awaited before the bounds are read.
    const moved = nextEvent(win, 'move')
    const resized = nextEvent(win, 'resize')
    await win.setBounds({ x: 200, y: 150, width: 700, height: 500 })
    await Promise.all([moved, resized])
    expect(win.getBounds()).toEqual({ x: 200, y: 150, width: 700, height: 500 })

    // Without a position the window is centred in the work area.
    const centred = shell.createWindow({ page: 'overlay', bounds: { width: 400, height: 300 }, show: true })
    // Across, (1600 - 400) / 2 = 600; down, 40 + (860 - 300) / 2 = 320. The host knows this before
    // the page is loaded, and the same values must still hold afterwards.
    expect(centred.getBounds()).toEqual({ x: 600, y: 320, width: 400, height: 300 })
    await centred.load()
    expect(centred.getBounds()).toEqual({ x: 600, y: 320, width: 400, height: 300 })
    expect(centred.isVisible()).toBe(true)
  })

  it('maximises a window asked to before its page has loaded, as the main window is at start', async () => {
    const { shell } = start()
    await shell.whenReady()
    const win = shell.createWindow({
      page: 'main',
      bounds: { x: 100, y: 80, width: 900, height: 700 },
      show: false,
    }) as ChromiumWindow
    const maximized = nextEvent(win, 'maximize')
    // Asked for before `load()`, so the shell has to hold on to the request until it can be
    // carried out.
    win.maximize()
    await win.load()
    await maximized
    expect(win.isMaximized()).toBe(true)
  })

  it('keeps pages on the application: navigation is refused and new windows open in the system browser', async () => {
    const { shell, opened } = start()
    const { page } = await openMain(shell)
    await page.evaluate(`window.open('https://example.org/kills', '_blank')`)
    await expect.poll(() => opened).toEqual(['https://example.org/kills'])
    await page.evaluate(`location.href = 'https://example.org/elsewhere'`)
    // A refused navigation gives no event to wait for, so the page gets a fixed time in which a
    // wrongly allowed one would show.
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(page.url()).toMatch(/^http:\/\/quorvantel\.localhost\/#window-/)
    // A blank popup has a moment to ask for a document before it is closed.
    await expect.poll(() => shell.pageCount(), { timeout: 5000 }).toBe(1)
    // Still the single address from `window.open`: the refused navigation was not passed on to the
    // system browser instead.
    expect(opened).toEqual(['https://example.org/kills'])
    await expect(shell.openExternal('file:///etc/passwd')).rejects.toThrow('Only web addresses')
  })
})

describe('chromium shell content policy', () => {
  // A page that tries what the policy forbids, and records what ran; its own file is allowed, and
  // comes first, so that it hears of every refusal after it.
  const probePage = (other: string) => `<!doctype html><html><head>
    <script src="/probe.js"></script>
    <script>window.inlineRan = true</script>
    <script src="${other}/other.js"></script>
  </head><body><img src="/missing.png" onerror="window.handlerRan = true"></body></html>`

  // The script served from the page's own origin. It makes forbidden attempts next to permitted
  // ones: `allowedWs` and `images` are in the policy, `otherWs` and `other` are not. `attempt`
  // gives the error's name when a call throws, so the results show how it was stopped and not only
  // that it was.
  const probeScript = (allowedWs: string, otherWs: string, images: string, other: string) => `
    window.violations = []
    document.addEventListener('securitypolicyviolation', (e) =>
      window.violations.push(e.effectiveDirective + ' ' + e.blockedURI))
    const attempt = (run) => { try { run(); return 'ran' } catch (err) { return err.name } }
    window.results = {
      eval: attempt(() => eval('1')),
      Function: attempt(() => new Function('return 1')()),
    }
    setTimeout('window.timerRan = true', 0)
    new WebSocket('${allowedWs}/socket/websocket')
    new WebSocket('${otherWs}/socket/websocket')
    for (const src of ['${images}/portrait.png', '${other}/tracker.png']) {
      const img = new Image()
      img.src = src
    }
  `

  it('is sent as a header: inline scripts and handlers, other origins, eval, Function and string timers are blocked, and only the configured servers are reached', async () => {
    // A real other origin, so a script it serves would run if the policy let it.
    const server = http.createServer((req, res) => {
      res.writeHead(200, { 'content-type': req.url?.endsWith('.js') ? 'text/javascript' : 'image/png' })
      res.end(req.url?.endsWith('.js') ? 'window.otherRan = true' : '')
    })
    // Port 0 lets the system pick a free one, so the real number has to be read back before the
    // page can be written.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const port = (server.address() as AddressInfo).port
    try {
      const other = `http://127.0.0.1:${port}`
      const { shell, rendererDir } = start()
      // Replaces the page that `start` wrote; this must happen before `openMain` loads it.
      fs.writeFileSync(path.join(rendererDir, 'index.html'), probePage(other))
      // Whether anything answers at this address or the next doesn't matter: a failed connection
      // is not a policy violation, and violations are what the test counts.
      const allowedWs = 'ws://127.0.0.1:1'
      const images = 'http://127.0.0.1:2'
      fs.writeFileSync(
        path.join(rendererDir, 'probe.js'),
        probeScript(allowedWs, `ws://127.0.0.1:${port}`, images, other),
      )
      // Set before the page is opened, because the policy travels in the header of the page's own
      // response and a loaded document keeps the one it came with.
      shell.setContentPolicy({ backendWs: `${allowedWs}/socket`, imagesUrl: images })
      const { page } = await openMain(shell)
      // Violations are reported as events after the attempts, so the test waits for all eight. A
      // ninth would pass here but fail the exact comparison below.
      await expect.poll(() => page.evaluate('window.violations.length')).toBeGreaterThanOrEqual(8)
      expect(await page.evaluate('window.results')).toEqual({ eval: 'EvalError', Function: 'EvalError' })
      // Each flag would be true had its script run, so undefined is the proof that it didn't. The
      // string timer can only be caught this way, as `setTimeout` itself isn't wrapped in
      // `attempt`.
      expect(
        await page.evaluate('[window.inlineRan, window.handlerRan, window.otherRan, window.timerRan]'),
      ).toEqual([undefined, undefined, undefined, undefined])
      const violations = (await page.evaluate('window.violations')) as string[]
      // Both sides are sorted because reports from parsing, images and sockets have no fixed order
      // among them. The repeated `script-src eval` entries are three separate attempts, so
      // duplicates count.
      expect(violations.sort()).toEqual(
        [
          'script-src-elem inline',
          `script-src-elem ${other}/other.js`,
          'script-src-attr inline',
          'script-src eval', // eval
          'script-src eval', // Function
          'script-src eval', // the string timer
          `connect-src ws://127.0.0.1:${port}/socket/websocket`,
          `img-src ${other}/tracker.png`,
        ].sort(),
      )
      // The permitted servers use ports 1 and 2. The slash after the digit keeps the other
      // server's port from matching, even one that begins with 1 or 2, such as 12345.
      expect(violations.join('\n')).not.toMatch(/127\.0\.0\.1:[12]\//)
    } finally {
      server.close()
    }
  })
})

describe('chromium shell notifications', () => {
  it('shows them through the main page, reports a click, and closes them', async () => {
    const { shell } = start()
    expect(shell.notificationsSupported()).toBe(false) // nothing to show them from yet
    const { page } = await openMain(shell)
    expect(shell.notificationsSupported()).toBe(true)
    let clicks = 0
    const shown = shell.showNotification(
      { title: 'Kill in J123456', body: 'A Loki died' },
      () => (clicks += 1),
    )
    // Evaluated in the page, giving one `title: body` text per notification shown. The empty map
    // covers polls made before the page has its own map, which then give an empty list instead of
    // an error.
    const titles = `[...(window.__quorvantelNotifications ?? new Map()).values()].map((n) => n.title + ': ' + n.body)`
    await expect.poll(() => page.evaluate(titles)).toEqual(['Kill in J123456: A Loki died'])
    // Calls the click handler directly, which takes the desktop out of the test and leaves the way
    // from page to host.
    await page.evaluate(`[...window.__quorvantelNotifications.values()][0].onclick()`)
    await expect.poll(() => clicks).toBe(1)
    shown.close()
    // Closing from the host must also drop the entry from the page's map, or the list would grow
    // with each notification.
    await expect.poll(() => page.evaluate(titles)).toEqual([])
  })
})

describe('chromium shell lifecycle', () => {
  it('lets before-quit cancel a quit, then closes the browser and exits', async () => {
    const { shell, exits } = start()
    await openMain(shell)
    let cancel = true
    shell.onBeforeQuit((event) => {
      // Reads `cancel` at the time of each quit, so one listener first refuses and later lets go.
      if (cancel) event.preventDefault()
    })
    shell.quit()
    expect(shell.running()).toBe(true)
    cancel = false
    shell.quit()
    // A single 0 also shows that the cancelled quit added no exit code of its own.
    await expect.poll(() => exits).toEqual([0])
    expect(shell.running()).toBe(false)
  })

  it.skipIf(process.platform === 'win32')(
    'creates the user-data folder and the browser profile owner-only, and tightens ones left open',
    async () => {
      const base = tempDir('quorvantel-home-')
      // Neither `fresh` nor the folder inside it exists yet, so the shell has to create the whole
      // path.
      const fresh = start({ userDataDir: path.join(base, 'fresh', 'Quorvantel') })
      await fresh.shell.whenReady()
      // `mode` also holds the file type, which the mask removes: a folder's 0o40700 becomes 0o700.
      const mode = (p: string) => fs.statSync(p).mode & 0o777
      expect(mode(path.join(base, 'fresh', 'Quorvantel'))).toBe(0o700)
      expect(mode(path.join(base, 'fresh', 'Quorvantel', 'chromium-profile'))).toBe(0o700)

      const open = path.join(base, 'open')
      fs.mkdirSync(path.join(open, 'chromium-profile'), { recursive: true, mode: 0o755 })
      // The mode given to mkdir is narrowed by the process's umask. Setting it again makes both
      // folders exactly 0755, so the tightening has something to change.
      fs.chmodSync(open, 0o755)
      fs.chmodSync(path.join(open, 'chromium-profile'), 0o755)
      const older = start({ userDataDir: open })
      await older.shell.whenReady()
      expect(mode(open)).toBe(0o700)
      expect(mode(path.join(open, 'chromium-profile'))).toBe(0o700)
    },
  )

  it('fails a window whose development server is gone rather than leaving it loading', async () => {
    // Overrides where pages come from: with a development server set, the files written by `start`
    // don't help the window load.
    const { shell } = start({ devServerUrl: 'http://127.0.0.1:9/' })
    await shell.whenReady()
    const win = shell.createWindow({ page: 'main', bounds: { width: 900, height: 700 }, show: false })
    // The promise must be rejected; one that never settled would hold the test until it timed out.
    await expect(win.load()).rejects.toThrow('did not load')
  })

  it('speaks to its browser over a pipe alone: no debug port unless a test asks for one', async () => {
    const userDataDir = tempDir('quorvantel-data-')
    // Overrides the `debugPort: true` default of `start`. The window is then opened by hand,
    // because `openMain` would also attach the page driver.
    const { shell } = start({ debugPort: false, userDataDir })
    await shell.whenReady()
    const win = shell.createWindow({ page: 'main', bounds: { width: 900, height: 700 }, show: false })
    await win.load()
    expect(win.isDestroyed()).toBe(false)
    expect(await shell.debugEndpoint()).toBeNull()
    // Chromium writes this file into its profile when it opens a debugging port, so its absence
    // backs up the null endpoint from the browser's side.
    expect(fs.existsSync(path.join(userDataDir, 'chromium-profile', 'DevToolsActivePort'))).toBe(false)
  })

  it('reports what a browser cannot do', async () => {
    const { shell } = start()
    // Nothing in this test waits for the browser or opens a window, so these answers must not
    // depend on either.
    expect(shell.registerShortcut('Ctrl+Shift+M', () => undefined)).toBe(false)
    expect(await shell.encryptionAvailable()).toBe(false)
    await expect(shell.encryptString('secret')).rejects.toThrow('Encryption is not available')
    expect(shell.updater).toBeNull()
    await shell.writeClipboardText('ABC-123\tCosmic Signature')
    // The tab has to come back unchanged as well, since it separates columns in copied text.
    expect(await shell.readClipboardText()).toBe('ABC-123\tCosmic Signature')
  })
})

describe('chromium shell pictures', () => {
  /** Width and height from a PNG's header. */
  const pngSize = (file: string) => {
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell `PNG`. The header chunk's
    // length and type take 8 more bytes, so the width is at offset 16 and the height at 20, both
    // big-endian.
    const bytes = fs.readFileSync(file)
    expect(bytes.subarray(1, 4).toString()).toBe('PNG')
    return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
  }

  it('headless, photographs each open window on opening and on each change, and keeps the newest', async () => {
    const dir = tempDir('quorvantel-pictures-')
    // An earlier run's picture goes; anything else in the folder stays.
    fs.writeFileSync(path.join(dir, '00042-main.png'), 'old')
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'mine')
    // Short times keep the test quick: a picture every 2 seconds, or after a change has settled
    // for 50 ms. `kept: 4` is low enough for the limit to be reached below.
    const { shell } = start({ pictures: { dir, everyMs: 2000, settleMs: 50, kept: 4 } })
    const { win, page } = await openMain(shell, { x: 100, y: 80, width: 900, height: 700 })
    const pictures = shell.pictures()!
    expect(pictures.dir).toBe(dir)
    await expect.poll(() => pictures.written().length).toBeGreaterThan(0)
    expect(fs.existsSync(path.join(dir, '00042-main.png'))).toBe(false)
    expect(fs.readFileSync(path.join(dir, 'notes.txt'), 'utf8')).toBe('mine')
    // The page's inner size is the measure, not the bounds asked for, because the picture covers
    // the page alone.
    const viewport = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as object
    expect(pngSize(path.join(dir, pictures.written()[0]!))).toEqual(viewport)

    // A change of the window is pictured at its new size without waiting for the period (the next
    // periodic picture is well over a second away).
    await win.setBounds({ x: 100, y: 80, width: 700, height: 500 })
    const resized = (await page.evaluate('({ width: innerWidth, height: innerHeight })')) as object
    await expect.poll(() => pngSize(path.join(dir, 'main.png')), { timeout: 1200 }).toEqual(resized)

    // The pictures are of the page itself: what it shows now is in the next one.
    const before = fs.readFileSync(path.join(dir, 'main.png'))
    // Restyling the page changes nothing about the window, so this shows up with a periodic
    // picture; 4 seconds leave room for two periods of 2.
    await page.evaluate(`document.body.style.background = 'rgb(200, 30, 30)'`)
    await expect
      .poll(() => fs.readFileSync(path.join(dir, 'main.png')).equals(before), { timeout: 4000 })
      .toBe(false)

    // Two more changes make five pictures, of which the last four are kept.
    for (const colour of ['rgb(30, 200, 30)', 'rgb(30, 30, 200)']) {
      // Read anew on each turn, so the loop goes on only once a picture of the current colour has
      // replaced the one before.
      const shown = fs.readFileSync(path.join(dir, 'main.png'))
      await page.evaluate(`document.body.style.background = '${colour}'`)
      await expect
        .poll(() => fs.readFileSync(path.join(dir, 'main.png')).equals(shown), { timeout: 4000 })
        .toBe(false)
    }
    expect(pictures.written()).toHaveLength(4)
    // Stopped before the folder is read, so that no new picture changes it between the two lists
    // being compared.
    await pictures.stop()
    // Five digits and a dash pick out the numbered pictures and leave `main.png` and `notes.txt`
    // aside.
    const numbered = fs.readdirSync(dir).filter((name) => /^\d{5}-/.test(name))
    // Only the folder's names are sorted here, so `written()` must itself run from oldest to
    // newest; the zero-padded numbers make name order and age order the same.
    expect(numbered.sort()).toEqual([...pictures.written()])
    expect(pictures.written().every((name) => name.endsWith('-main.png'))).toBe(true)
  })
})
