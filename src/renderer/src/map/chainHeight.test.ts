/*
 * Checks which stored texts count as a height, how a drag is held within the bounds, and that a
 * storage which throws costs no more than the remembered value.
 */
import { describe, expect, it } from 'vitest'
import { CHAIN_HEIGHT_KEY, draggedHeight, readChainHeight, writeChainHeight } from './chainHeight'

function storage(value?: string) {
  const held = new Map<string, string>(value === undefined ? [] : [[CHAIN_HEIGHT_KEY, value]])
  return {
    getItem: (k: string) => held.get(k) ?? null,
    setItem: (k: string, v: string) => void held.set(k, v),
  }
}

describe('the chain height', () => {
  it.each([
    [undefined, 450],
    ['150', 450],
    ['200', 200],
    ['600', 600],
    ['tall', 450],
    ['', 450],
  ])('stored %o reads %o', (stored, height) => {
    expect(readChainHeight(storage(stored))).toBe(height)
  })

  // 600 + 700 = 1300 is cut to 1000, 600 - 500 = 100 is raised to 200, and 450 + 30 = 480 passes
  // unchanged.
  it.each([
    [600, 700, 1000],
    [600, -500, 200],
    [450, 30, 480],
  ])('dragged from %o by %o gives %o', (start, moved, height) => {
    // The pointer starts at 100, so the test also shows that only the distance moved counts, not
    // the position.
    expect(draggedHeight(start, 100, 100 + moved)).toBe(height)
  })

  it('survives a storage that refuses', () => {
    const refusing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(readChainHeight(refusing)).toBe(450)
    expect(() => writeChainHeight(refusing, 500)).not.toThrow()
    const kept = storage()
    writeChainHeight(kept, 640)
    expect(readChainHeight(kept)).toBe(640)
  })
})
