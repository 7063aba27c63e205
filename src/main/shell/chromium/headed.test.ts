// The Chromium shell with a display (an Xvfb of its own): every window of the app is an app window,
// the first one and those opened from its page (the overlay) alike, read from the X window tree as a
// window manager sees it; and a window the window manager moves keeps its place, also when it is
// closed from the window manager straight after.
import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './index'
import type { Rect } from '../types'

const CHROMIUM = '/usr/bin/chromium'
const tools = ['Xvfb', 'xwininfo', 'xprop', 'openbox', 'xdotool']
const missing = tools.filter((tool) => spawnSync('sh', ['-c', `command -v ${tool}`]).status !== 0)

const page = (title: string) =>
  `<!doctype html><html><head><title>${title}</title></head><body></body></html>`

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  for (const stop of cleanups.splice(0).reverse()) await stop()
})

function startXvfb(): Promise<string> {
  const server: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-nolisten', 'tcp', '-screen', '0', '1600x900x24'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  )
  cleanups.push(() => server.kill())
  return new Promise((resolve, reject) => {
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code})`)))
    server.stdio[3]!.once('data', (data: Buffer) => resolve(`:${data.toString().trim()}`))
  })
}

interface TopWindow {
  title: string
  role: string
  className: string
}

/** The browser's top-level windows that show something (its hidden helper windows are 10×10 or smaller). */
function browserWindows(display: string): TopWindow[] {
  const tree = execFileSync('xwininfo', ['-display', display, '-root', '-children'], { encoding: 'utf8' })
  const found: TopWindow[] = []
  for (const line of tree.split('\n')) {
    const match = /^\s+(0x[0-9a-f]+) .*\)\s+(\d+)x(\d+)\+/.exec(line)
    if (!match || Number(match[2]) <= 10 || Number(match[3]) <= 10) continue
    const props = execFileSync(
      'xprop',
      ['-display', display, '-id', match[1]!, 'WM_WINDOW_ROLE', '_NET_WM_NAME', 'WM_CLASS'],
      { encoding: 'utf8' },
    )
    const value = (name: string) => new RegExp(`^${name}\\(\\w+\\) = "(.*?)"`, 'm').exec(props)?.[1] ?? ''
    // WM_CLASS holds the instance, then the class.
    const className = /^WM_CLASS\(\w+\) = ".*?", "(.*?)"/m.exec(props)?.[1] ?? ''
    found.push({ title: value('_NET_WM_NAME'), role: value('WM_WINDOW_ROLE'), className })
  }
  return found
}

/** A window manager on the display, as a pilot's desktop has one. */
async function startOpenbox(display: string): Promise<void> {
  const wm = spawn('openbox', ['--sm-disable'], {
    env: { ...process.env, DISPLAY: display },
    stdio: 'ignore',
  })
  cleanups.push(() => wm.kill())
  // Running once it has taken the root window's "supporting WM check" property.
  await until(() => {
    const props = spawnSync('xprop', ['-display', display, '-root', '_NET_SUPPORTING_WM_CHECK'], {
      encoding: 'utf8',
    })
    return props.stdout.includes('window id') ? true : null
  }, 'the window manager')
}

const xdotool = (display: string, ...args: string[]) =>
  execFileSync('xdotool', args, { encoding: 'utf8', env: { ...process.env, DISPLAY: display } }).trim()

/** The X window's place as the window manager put it (the frame's outer corner). */
function framePlace(display: string, id: string): { x: number; y: number } {
  const out = xdotool(display, 'getwindowgeometry', '--shell', id)
  const value = (name: string) => Number(new RegExp(`^${name}=(-?\\d+)`, 'm').exec(out)?.[1])
  return { x: value('X'), y: value('Y') }
}

async function until<T>(look: () => T | null | undefined, what: string, ms = 10_000): Promise<T> {
  const end = Date.now() + ms
  for (;;) {
    const value = look()
    if (value) return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

async function headedShell(display: string): Promise<ChromiumShell> {
  const rendererDir = tempDir('quorvantel-pages-')
  fs.writeFileSync(path.join(rendererDir, 'index.html'), page('Quorvantel'))
  fs.writeFileSync(path.join(rendererDir, 'overlay.html'), page('Quorvantel Overlay'))
  const shell = createChromiumShell({
    rendererDir,
    headless: false,
    executablePath: CHROMIUM,
    userDataDir: tempDir('quorvantel-data-'),
    version: '0.26.0',
    argv: ['quorvantel'],
    env: { ...process.env, DISPLAY: display },
    openUrl: () => undefined,
    exitProcess: () => undefined,
  })
  cleanups.push(() => shell.close())
  await shell.whenReady()
  return shell
}

describe.skipIf(missing.length > 0)('chromium shell with a display', () => {
  it('opens every window as an app window: no tabs, no address bar, the page its title', async () => {
    const display = await startXvfb()
    const shell = await headedShell(display)
    const main = shell.createWindow({ page: 'main', bounds: { width: 900, height: 600 }, show: true })
    await main.load()
    const overlay = shell.createWindow({
      page: 'overlay',
      bounds: { x: 1000, y: 100, width: 440, height: 640 },
      show: true,
    }) as ChromiumWindow
    await overlay.load()

    const windows = await until(() => {
      const seen = browserWindows(display)
      return seen.length === 2 && seen.every((w) => w.title.startsWith('Quorvantel')) ? seen : null
    }, 'the two windows with their titles')
    expect(windows.map((w) => w.title).sort()).toEqual(['Quorvantel', 'Quorvantel Overlay'])
    // A tabbed browser window has the role "browser"; an app window is a "pop-up" to the desktop.
    expect(windows.map((w) => w.role)).toEqual(['pop-up', 'pop-up'])
    // The app's class, by which a desktop groups its windows and finds its icon.
    expect(windows.map((w) => w.className)).toEqual(['Quorvantel', 'Quorvantel'])
    // Neither page gives up height to a tab strip and toolbar (an ordinary window's is some 80 px).
    for (const win of [main as ChromiumWindow, overlay]) {
      const chrome = await win.target()!.evaluate('window.outerHeight - window.innerHeight')
      expect(chrome).toBeLessThan(40)
    }
  })

  it('follows a move by the window manager, and keeps it when the window is closed from there at once', async () => {
    const display = await startXvfb()
    await startOpenbox(display)
    const shell = await headedShell(display)
    const main = shell.createWindow({
      page: 'main',
      bounds: { x: 100, y: 100, width: 900, height: 600 },
      show: true,
    }) as ChromiumWindow
    await main.load()
    const id = await until(() => {
      try {
        return xdotool(display, 'search', '--name', '^Quorvantel$').split('\n')[0]
      } catch {
        // A helper window of the browser went while the search looked at it: look again.
        return null
      }
    }, 'the main X window')
    const moves: number[] = []
    main.on('move', () => moves.push(Date.now()))
    const start = main.getBounds()
    /** Moves the frame's corner to (x, y); gives how far the window moved. */
    const moveTo = async (x: number, y: number) => {
      const before = framePlace(display, id)
      xdotool(display, 'windowmove', id, String(x), String(y))
      const after = await until(() => {
        const now = framePlace(display, id)
        return now.x !== before.x || now.y !== before.y ? now : null
      }, 'the window manager to move the window')
      return { x: after.x - before.x, y: after.y - before.y }
    }

    // Moved by the window manager alone; the host learns of it once the pointer comes back to the page,
    // as it does after a drag by the title bar.
    xdotool(display, 'mousemove', '5', '5')
    const first = await moveTo(400, 250)
    const place = framePlace(display, id)
    xdotool(display, 'mousemove', String(place.x + 450), String(place.y + 300))
    const seen = { ...start, x: start.x + first.x, y: start.y + first.y }
    await until(() => (main.getBounds().x === seen.x ? true : null), 'the host to see the move')
    expect(main.getBounds()).toEqual(seen)
    expect(moves.length).toBeGreaterThan(0)

    // Moved again and closed from the window manager with nothing in between: the page's last look
    // gives the place.
    const second = await moveTo(150, 90)
    const closedAt = new Promise<Rect>((resolve) => main.on('closed', () => resolve(main.getBounds())))
    xdotool(display, 'key', '--clearmodifiers', 'alt+F4')
    expect(await closedAt).toEqual({ ...seen, x: seen.x + second.x, y: seen.y + second.y })
  })
})
