/*
 * Tests the collapse notice reader on raw bytes, and the watch that feeds it from a real file in a
 * temporary folder. The reader is called directly with a buffer and an offset, so the bytes it
 * reports as used can be checked exactly. The watch reads on its own timers, so its results are
 * polled for. Each test gets a fresh folder, and a watch left in the shared variable is stopped
 * before that folder is deleted.
 */
import { appendFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { collapseReader, startGamelogWatch } from './gamelog'
import type { LogTail } from './logTail'

const ME = { id: 90000001, name: 'Ana Sol' }
let root: string

const COLLAPSE_TEXT = 'As you pass through the wormhole you realize that it collapses behind you.'
const gameLogLine = (kind: string, text: string) => `[ 2026.08.18 12:00:00 ] (${kind}) ${text}`

function createGameLog(dir: string, who: { id: number }) {
  const file = path.join(dir, `20260818_120000_${who.id}.txt`)
  writeFileSync(file, '------\r\n  Gamelog\r\n------\r\n')
  const lines = (all: string[]) => appendFileSync(file, all.map((l) => `${l}\r\n`).join(''))
  return { path: file, lines, collapse: () => lines([gameLogLine('notify', COLLAPSE_TEXT)]) }
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'gamelog-'))
})
let watch: LogTail | null = null
afterEach(() => {
  watch?.stop()
  rmSync(root, { recursive: true, force: true })
})

describe('collapseReader', () => {
  it('counts each notice among complete lines and leaves a line without LF', () => {
    let collapses = 0
    const read = collapseReader(() => (collapses += 1))
    const text = [
      gameLogLine('notify', COLLAPSE_TEXT),
      gameLogLine('combat', 'Your group of 250mm Railgun misses'),
      gameLogLine('notify', COLLAPSE_TEXT),
      gameLogLine('info', COLLAPSE_TEXT),
      '',
    ].join('\r\n')
    // The empty last element above ends the text with CR LF, so this unfinished line begins
    // exactly at the text's byte length.
    const tail = gameLogLine('notify', 'As you pass through the wormhole')
    const bytes = Buffer.from(text + tail, 'utf8')
    expect(read(bytes, { file: 'g.txt', offset: 0 })).toBe(Buffer.byteLength(text))
    // Of the four complete lines two count: the combat line lacks the text, and the info line has
    // it under the wrong kind.
    expect(collapses).toBe(2)
    expect(read(Buffer.from(tail), { file: 'g.txt', offset: Buffer.byteLength(text) })).toBe(0)
  })
})

describe('startGamelogWatch', () => {
  it('reports two notices written in one chunk, and nothing once stopped', async () => {
    const calls: string[] = []
    const tail = startGamelogWatch(() => calls.push('collapse'), ME.id, { dir: () => root, scanMs: 20 })
    watch = tail
    // Leaves time for scans of the still empty folder, so the log appears while the watch is
    // already running.
    await new Promise((r) => setTimeout(r, 50))
    const log = createGameLog(root, ME)
    await expect.poll(() => tail.following, { timeout: 3000 }).toBe(log.path)
    log.lines([gameLogLine('notify', COLLAPSE_TEXT), gameLogLine('notify', COLLAPSE_TEXT)])
    await expect.poll(() => calls, { timeout: 3000 }).toEqual(['collapse', 'collapse'])
    tail.stop()
    log.collapse()
    // Longer than the 250 ms read period, so a read timer that survived the stop would show up
    // here.
    await new Promise((r) => setTimeout(r, 300))
    expect(calls).toEqual(['collapse', 'collapse'])
  })
})
