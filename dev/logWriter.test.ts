/*
 * Checks the log writer from both ends: one test reads back the name and bytes of a Local log, the
 * other lets the host's own tails follow freshly written logs and report jumps and collapses. Each
 * test gets its own temporary folder, and tails put in the shared list are stopped after it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { followLocalLog } from '../src/main/chatlog'
import { isGameLog, isLocalLog } from '../src/main/eveLogs'
import { startGamelogWatch } from '../src/main/gamelog'
import type { LogTail } from '../src/main/logTail'
import { createGameLog, createLocalLog } from './logWriter'

const ME = { id: 90000001, name: 'Ana Sol' }
/**
 * Months count from zero here, so 7 is August; the one-digit hour, minute and second show the
 * padding, giving 20260818_090507.
 */
const at = new Date(Date.UTC(2026, 7, 18, 9, 5, 7))
let root: string
const tails: LogTail[] = []

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'logwriter-'))
})
afterEach(() => {
  // splice(0) empties the shared list while handing over its tails, which stop before their folder
  // is removed.
  for (const tail of tails.splice(0)) tail.stop()
  rmSync(root, { recursive: true, force: true })
})

describe('log writer', () => {
  it('writes a Local log as UTF-16LE with a byte-order mark, header and the client file name', () => {
    const log = createLocalLog(root, ME, { at })
    log.jump('J123456', at)
    expect(path.basename(log.path)).toBe('Local_20260818_090507_90000001.txt')
    expect(isLocalLog(path.basename(log.path), ME.id)).toBe(true)
    const bytes = readFileSync(log.path)
    expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xfe])
    const text = bytes.subarray(2).toString('utf16le')
    expect(text).toContain('Listener:        Ana Sol\r\n')
    expect(text.endsWith('[ 2026.08.18 09:05:07 ] EVE System > Channel changed to Local : J123456\r\n')).toBe(
      true,
    )
  })

  it('writes logs that the host tails read: jumps from the Local log, collapses from the game log', async () => {
    const names: string[] = []
    tails.push(followLocalLog(ME.id, (n) => names.push(n), 5, { dir: () => root, scanMs: 20 }))
    let collapses = 0
    const watch = startGamelogWatch(() => (collapses += 1), ME.id, {
      dir: () => path.join(root, 'game'),
      scanMs: 20,
    })
    tails.push(watch)
    // Gives the tails time to start while neither log exists, so both files appear under a running
    // watch.
    await new Promise((r) => setTimeout(r, 60))
    const local = createLocalLog(root, ME, { bomPerLine: true })
    local.say('Bo Rin', 'o7')
    local.jump('Thera')
    const game = createGameLog(path.join(root, 'game'), ME)
    expect(isGameLog(path.basename(game.path), ME.id)).toBe(true)
    // The lines below are appended only once the watch follows this file.
    await expect.poll(() => watch.following, { timeout: 3000 }).toBe(game.path)
    // An ordinary notice, which must not add to the collapse count.
    game.notify('Warping to Stargate')
    game.collapse()
    await expect.poll(() => names, { timeout: 3000 }).toEqual(['Thera'])
    await expect.poll(() => collapses, { timeout: 3000 }).toBe(1)
  })
})
