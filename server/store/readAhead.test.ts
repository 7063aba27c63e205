import { describe, expect, it } from 'vitest'
import { silentLog } from '../log'
import type { ReadMaps } from './load'
import { createReadAhead } from './readAhead'

const MAP = 7

/** What a read of the map gives when the database holds it at `version` (null: the map is gone). */
const readAt = (version: number | null): ReadMaps => ({
  maps: new Map(),
  images: new Map(),
  passages: [],
  marks: new Map(version === null ? [] : [[MAP, { version, nextRowId: 1, nextId: 1, nextPassageId: 1 }]]),
})

/** A database whose reads answer only when told to, each with the version it holds then. */
function heldReads() {
  const waiting: ((r: ReadMaps) => void)[] = []
  let started = 0
  return {
    read: () => {
      started += 1
      return new Promise<ReadMaps>((resolve) => waiting.push(resolve))
    },
    started: () => started,
    answer: async (version: number | null) => {
      // The read is sent a turn after it is asked for.
      for (let i = 0; i < 5 && waiting.length === 0; i++) await Promise.resolve()
      waiting.shift()!(readAt(version))
    },
  }
}

describe('reading ahead a map another node changed', () => {
  it('gives a read that saw the change once, and nothing for a version it did not see', async () => {
    const db = heldReads()
    const ahead = createReadAhead(db.read, silentLog)
    ahead.changed(MAP)
    await db.answer(3)
    expect((await ahead.take(MAP, 3))?.marks.get(MAP)?.version).toBe(3)
    expect(await ahead.take(MAP, 3)).toBeNull()
    ahead.changed(MAP)
    await db.answer(3)
    expect(await ahead.take(MAP, 4)).toBeNull()
    ahead.changed(MAP)
    await db.answer(null)
    expect(await ahead.take(MAP, 4)).toBeNull()
    expect(await ahead.take(8, 1)).toBeNull()
  })

  it('reads once for changes heard before the read is sent, and again after one under way', async () => {
    const db = heldReads()
    const ahead = createReadAhead(db.read, silentLog)
    ahead.changed(MAP)
    ahead.changed(MAP)
    await Promise.resolve()
    await Promise.resolve()
    expect(db.started()).toBe(1)
    // Heard while that read is out: it may have missed them, so one more read follows it.
    ahead.changed(MAP)
    ahead.changed(MAP)
    const taken = ahead.take(MAP, 4)
    await db.answer(3)
    await db.answer(4)
    expect((await taken)?.marks.get(MAP)?.version).toBe(4)
    expect(db.started()).toBe(2)
  })

  it('gives nothing for a read that failed, and reads again at the next change', async () => {
    let fail = true
    const ahead = createReadAhead(async () => {
      if (fail) throw new Error('connection lost')
      return readAt(5)
    }, silentLog)
    ahead.changed(MAP)
    expect(await ahead.take(MAP, 1)).toBeNull()
    fail = false
    ahead.changed(MAP)
    await ahead.settled()
    expect((await ahead.take(MAP, 5))?.marks.get(MAP)?.version).toBe(5)
  })
})
