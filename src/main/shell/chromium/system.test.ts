// The X clipboard through xclip, on an X server of the test's own (Xvfb), and the private one.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lookAtClipboard } from '../../clipboardWatch'
import { SECRET_MARKERS } from '../../scannerCopy'
import { findOnPath } from './find'
import { privateClipboard, xclipClipboard, type Clipboard } from './system'

const xvfb = findOnPath(['Xvfb'], process.env)
const xclip = findOnPath(['xclip'], process.env)
const ROW = 'ABC-123\tCosmic Signature\tWormhole\tUnstable Wormhole\t100.0%\t4.32 AU'

/** The shell's reader over a clipboard, as the watch looks at it. */
const reader = (c: Clipboard) => ({
  readClipboardText: () => c.readText(),
  clipboardHasFormat: (f: string) => c.hasFormat(f),
})

describe.skipIf(!xvfb || !xclip)('the X clipboard through xclip', () => {
  let server: ChildProcess
  let clipboard: Clipboard
  beforeAll(async () => {
    // A display number of our own, away from the ones desktops and xvfb-run take.
    const display = 400 + (process.pid % 500)
    server = spawn(xvfb!, [`:${display}`, '-nolisten', 'tcp'], { stdio: 'ignore' })
    const socket = `/tmp/.X11-unix/X${display}`
    for (let i = 0; i < 100 && !existsSync(socket); i++) await new Promise((r) => setTimeout(r, 20))
    clipboard = xclipClipboard(xclip!, { ...process.env, DISPLAY: `:${display}` })
  })
  afterAll(() => void server.kill())

  it("reads what was copied, and tells a password manager's marker without reading the text", async () => {
    await clipboard.copy(ROW)
    expect(await lookAtClipboard(reader(clipboard))).toBe(ROW)
    for (const marker of SECRET_MARKERS) {
      await clipboard.copy('hunter2', marker)
      expect(await clipboard.hasFormat(marker)).toBe(true)
      expect(await lookAtClipboard(reader(clipboard))).toBe('')
    }
  })
})

describe('the private clipboard', () => {
  it('keeps what was copied, with its marker until the next copy', async () => {
    const c = privateClipboard()
    await c.copy('secret', SECRET_MARKERS[0])
    expect(await lookAtClipboard(reader(c))).toBe('')
    await c.writeText(ROW)
    expect(await c.hasFormat(SECRET_MARKERS[0]!)).toBe(false)
    expect(await lookAtClipboard(reader(c))).toBe(ROW)
  })
})
