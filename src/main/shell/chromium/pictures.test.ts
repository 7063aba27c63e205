// Headless pictures follow what the windows show: a change of the page is pictured soon, a page that
// keeps changing every so often, and an idle app writes nothing at all.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createChromiumShell, type ChromiumShell, type ChromiumWindow } from './index'

const CHROMIUM = '/usr/bin/chromium'
const EVERY_MS = 300

const temps: string[] = []
const shells: ChromiumShell[] = []
afterEach(async () => {
  await Promise.all(shells.splice(0).map((shell) => shell.close()))
  for (const dir of temps.splice(0)) fs.rmSync(dir, { recursive: true, force: true })
})

function tempDir(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  temps.push(dir)
  return dir
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function openPictured() {
  const rendererDir = tempDir('quorvantel-pages-')
  fs.writeFileSync(
    path.join(rendererDir, 'index.html'),
    '<!doctype html><title>Quorvantel</title><body><p id="text">first</p></body>',
  )
  const dir = tempDir('quorvantel-pictures-')
  const shell = createChromiumShell({
    rendererDir,
    headless: true,
    executablePath: CHROMIUM,
    userDataDir: tempDir('quorvantel-data-'),
    version: '0.26.0',
    argv: ['quorvantel'],
    openUrl: () => undefined,
    exitProcess: () => undefined,
    // Settling takes longer than the page's pace of telling, as it does by default.
    pictures: { dir, everyMs: EVERY_MS, settleMs: 150 },
  })
  shells.push(shell)
  await shell.whenReady()
  const win = shell.createWindow({
    page: 'main',
    bounds: { width: 600, height: 400 },
    show: true,
  }) as ChromiumWindow
  await win.load()
  const pictures = shell.pictures()!
  await expect.poll(() => pictures.written().length).toBeGreaterThan(0)
  // The opening settles (placing, first paint) before the test looks.
  await pause(EVERY_MS * 2)
  const page = (script: string) => win.target()!.evaluate(script)
  return { dir, pictures, page }
}

describe('chromium shell pictures', () => {
  it('writes none while the app is idle, and one soon after its page changed, which main.png shows', async () => {
    const { dir, pictures, page } = await openPictured()
    const settled = pictures.written().length
    const latest = fs.readFileSync(path.join(dir, 'main.png'))
    // Several times the longest wait of a window that keeps changing.
    await pause(EVERY_MS * 5)
    expect(pictures.written()).toHaveLength(settled)

    await page(`document.getElementById('text').textContent = 'second'`)
    await expect.poll(() => pictures.written().length, { timeout: 2000 }).toBe(settled + 1)
    expect(fs.readFileSync(path.join(dir, 'main.png')).equals(latest)).toBe(false)
    const newest = pictures.written().at(-1)!
    expect(fs.readFileSync(path.join(dir, 'main.png'))).toEqual(fs.readFileSync(path.join(dir, newest)))
  })

  it('pictures a page that keeps changing every so often, and not a change that shows nothing new', async () => {
    const { pictures, page } = await openPictured()
    const before = pictures.written().length
    // A change every 20 ms for a while: no burst of pictures, and not none until it ends.
    await page(`window.ticker = setInterval(() => {
      const text = document.getElementById('text')
      text.textContent = String(Number(text.textContent) + 1 || 1)
    }, 20)`)
    await pause(EVERY_MS * 4)
    await page('clearInterval(window.ticker)')
    const during = pictures.written().length - before
    expect(during).toBeGreaterThanOrEqual(2)
    expect(during).toBeLessThanOrEqual(6)

    await pause(EVERY_MS * 2)
    const after = pictures.written().length
    // The document changes, what it shows does not.
    await page(`document.body.dataset.seen = 'yes'`)
    await pause(EVERY_MS * 3)
    expect(pictures.written()).toHaveLength(after)
  })
})
