// A browser that ends under the app (killed, crashed) ends the app, and the terminal hears why.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createChromiumShell, type ChromiumShell } from './index'

const CHROMIUM = '/usr/bin/chromium'

/**
 * Filled by the helpers as they create things and emptied by afterEach, so nothing has to be
 * cleaned up inside a test, even one that fails halfway.
 */
const temps: string[] = []
const shells: ChromiumShell[] = []
afterEach(async () => {
  vi.restoreAllMocks()
  // The browsers go before the folders, since each profile lies in one of those folders.
  // `splice(0)` also empties the list for the next test.
  await Promise.all(shells.splice(0).map((shell) => shell.close()))
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  temps.push(dir)
  return dir
}

/** The browser this process started for that profile, from /proc. */
function browserPid(userData: string): number {
  for (const name of fs.readdirSync('/proc').filter((entry) => /^\d+$/.test(entry))) {
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8')
      // The program name sits in parentheses and may itself hold spaces or `)`, so the fields are
      // counted from the last `)`. For `812 (chromium) S 640 ...` the rest is `S 640 ...`, and
      // entry 1 is the parent, 640.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid === process.pid && fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(userData)) {
        return Number(name)
      }
    } catch {
      // Ended while the table was read.
    }
  }
  throw new Error('no browser found')
}

async function openApp() {
  const rendererDir = tempDir('quorvantel-pages-')
  fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>Quorvantel</title>')
  const userDataDir = tempDir('quorvantel-data-')
  const exits: number[] = []
  let exited: () => void = () => undefined
  // The promise body runs at once, so `exited` is the real resolver before the shell can call it.
  const gone = new Promise<void>((resolve) => (exited = resolve))
  const shell = createChromiumShell({
    rendererDir,
    headless: true,
    executablePath: CHROMIUM,
    userDataDir,
    version: '0.26.0',
    argv: ['quorvantel'],
    openUrl: () => undefined,
    exitProcess: (code) => {
      // Recorded before `gone` resolves, so a test that awaited `gone` finds the code in `exits`.
      exits.push(code)
      exited()
    },
  })
  // Listed before the first await, so a failed start is still closed by afterEach.
  shells.push(shell)
  // As the host does.
  shell.onWindowAllClosed(() => shell.quit())
  await shell.whenReady()
  const win = shell.createWindow({ page: 'main', bounds: { width: 800, height: 600 }, show: true })
  await win.load()
  return { shell, exits, gone, pid: browserPid(userDataDir) }
}

describe('chromium shell whose browser ends under it', () => {
  it.each([
    [
      'SIGKILL',
      /^\[chromium\] Chromium ended unexpectedly \(killed by SIGKILL\); Quorvantel closes with it$/,
    ],
    // Chromium takes a SIGTERM as a request to close, and ends well: still not the app's doing.
    [
      'SIGTERM',
      /^\[chromium\] Chromium closed while windows of the app were open; Quorvantel closes with it$/,
    ],
  ] as const)('quits with a failure and says why when it is sent %s', async (signal, said) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { exits, gone, pid } = await openApp()
    process.kill(pid, signal)
    await gone
    expect(exits).toEqual([1])
    // One matcher in the array demands exactly one error line, not merely a matching one among
    // several.
    expect(errors.mock.calls.map((call) => call.join(' '))).toEqual([expect.stringMatching(said)])
  })

  it('says nothing when the app closes it', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { shell, exits, gone } = await openApp()
    shell.quit()
    await gone
    expect(exits).toEqual([0])
    expect(errors).not.toHaveBeenCalled()
  })
})
