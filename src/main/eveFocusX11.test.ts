// The X11 watch against a real X server (Xvfb). A window titled as the game titles its own is made
// with xmessage and "focused" the way a window manager does it: by publishing it as the root window's
// _NET_ACTIVE_WINDOW.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { afterAll, describe, expect, it } from 'vitest'
import { createEveFocus } from './eveFocus'
import { createX11Watch, loadXcb, RECONNECT_MS } from './eveFocusX11'
import { createFocusFollowing } from './index'

const tools = ['Xvfb', 'xmessage', 'xwininfo', 'xprop']
/**
 * `command -v` exits with 0 only for a tool it finds. If the shell itself cannot run, the status
 * is null and the tool counts as missing too.
 */
const missing = tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)
if (missing.length > 0) {
  console.warn(`X11 focus watch not tested: ${missing.join(', ')} not installed (.ci/run installs them)`)
}

const started: ChildProcess[] = []
afterAll(() => {
  for (const child of started) child.kill()
})

/**
 * Without a display, Xvfb picks a free one and writes its number to descriptor 3, the fourth
 * `stdio` entry: "5" becomes ":5". With a display given, nothing is written there, so readiness is
 * found by polling.
 */
function startServer(display?: string): Promise<{ display: string; server: ChildProcess }> {
  const args = display ? [display] : ['-displayfd', '3']
  const server = spawn('Xvfb', [...args, '-nolisten', 'tcp', '-screen', '0', '640x480x24'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  })
  started.push(server)
  return new Promise((resolve, reject) => {
    // Rejects when the server dies before it is ready. The listener stays on afterwards, but a
    // kill later in the test changes nothing, since a settled promise ignores the rejection.
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    if (display) {
      // Ready once a client can ask it something.
      const poll = setInterval(() => {
        if (spawnSync('xprop', ['-display', display, '-root', '-len', '1']).status !== 0) return
        clearInterval(poll)
        resolve({ display, server })
      }, 50)
      return
    }
    server.stdio[3]!.once('data', (data: Buffer) =>
      resolve({ display: `:${data.toString().trim()}`, server }),
    )
  })
}

async function openWindow(display: string, title: string): Promise<number> {
  const child = spawn('xmessage', ['-display', display, '-title', title, 'hello'], { stdio: 'ignore' })
  started.push(child)
  // The window appears some time after the process starts, so it is looked up by title up to 100
  // times with 50 ms between, about five seconds at least. The id is printed in hexadecimal, which
  // `Number` reads with its 0x prefix.
  for (let tries = 0; tries < 100; tries++) {
    const found = spawnSync('xwininfo', ['-display', display, '-name', title], { encoding: 'utf8' })
    const id = /Window id: (0x[0-9a-f]+)/.exec(found.stdout)?.[1]
    if (id) return Number(id)
    await new Promise((r) => setTimeout(r, 50))
  }
  throw new Error(`no window "${title}"`)
}

/**
 * The watch accepts a property of any type and reads its first four bytes as the id, so a plain
 * 32-bit number is enough.
 */
const focusWindow = (display: string, id: number) =>
  execFileSync('xprop', [
    '-display',
    display,
    '-root',
    '-f',
    '_NET_ACTIVE_WINDOW',
    '32x',
    '-set',
    '_NET_ACTIVE_WINDOW',
    String(id),
  ])

/**
 * Gives false when the time runs out instead of throwing, so the caller's `expect` reports the
 * failure. The deadline is looked at only after a failed check, so a condition already true passes
 * even with no time left.
 */
const waitFor = async (check: () => boolean, ms: number) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 25))
  }
  return true
}

describe.skipIf(missing.length > 0)('X11 focus watch', () => {
  it('is unavailable without an X server', () => {
    expect(createX11Watch({ xcb: loadXcb(), display: ':9999' })).toBeNull()
  })

  // The whole path runs here, from the X property to the switch request. Waiting for the
  // reconnection alone may take up to seven seconds, hence the long limit on this test.
  it("switches to a signed-in character's game window and resumes after the server comes back", async () => {
    const first = await startServer()
    const { display } = first
    let { server } = first
    const switches: number[] = []
    const focus = createEveFocus(() => createX11Watch({ xcb: loadXcb(), display }))
    const following = createFocusFollowing({
      focus,
      characters: () => [
        { character_id: 1, character_name: 'Kira Volt' },
        { character_id: 2, character_name: 'Oru Tansen' },
      ],
      activeCharacterId: () => 1,
      // Requests are only recorded and `activeCharacterId` stays 1, so character 2 can be asked
      // for again after the reconnection.
      requestSwitch: (id) => switches.push(id),
    })
    try {
      expect(following.setFollowEveFocus(true)).toBe(true)
      // Another program's window and the active character's own send nothing.
      focusWindow(display, await openWindow(display, 'Notes - todo'))
      focusWindow(display, await openWindow(display, 'EVE - Kira Volt'))
      // Long enough for about three looks at 250 ms each, so an empty list means the windows were
      // seen and ignored.
      await new Promise((r) => setTimeout(r, 800))
      expect(switches).toEqual([])
      // The lower-case title must still match "Oru Tansen".
      focusWindow(display, await openWindow(display, 'EVE - oru tansen'))
      expect(await waitFor(() => switches.length > 0, 2000)).toBe(true)
      expect(switches).toEqual([2])

      // The server goes away and a new one takes its display.
      server.kill()
      // The old server has to be gone before a new one can take the same display number. The
      // listener is attached in the same turn as the kill, so the exit cannot slip past it.
      await new Promise((r) => server.once('exit', r))
      ;({ server } = await startServer(display))
      const back = Date.now()
      const window = await openWindow(display, 'EVE - Oru Tansen')
      focusWindow(display, window)
      expect(await waitFor(() => switches.length > 1, RECONNECT_MS + 2000)).toBe(true)
      // Counted from when the new server answers. The watch tries again no sooner than
      // `RECONNECT_MS` after it noticed the loss, and the extra 1.5 seconds cover the look
      // interval and the opening of the window.
      expect(Date.now() - back).toBeLessThan(RECONNECT_MS + 1500)
      expect(switches).toEqual([2, 2])
    } finally {
      // Runs after a failed expectation too, so the following does not outlive the test;
      // `afterAll` ends the servers and windows.
      following.stop()
    }
  }, 20000)
})
