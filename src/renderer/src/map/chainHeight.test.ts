import { describe, expect, it } from 'vitest'
import {
  CHAIN_HEIGHT_KEY,
  draggedHeight,
  readChainHeight,
  shownChainHeight,
  writeChainHeight,
} from './chainHeight'

/**
 * Without an argument the key is missing and getItem gives null, as browser storage does; an empty
 * string counts as a stored value.
 */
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

  // The pointer starts at y 100 and ends at 100 plus the movement: 600 + 700 is cut to 1000, 600 -
  // 500 is raised to 200.
  it.each([
    [600, 700, 1000],
    [600, -500, 200],
    [450, 30, 480],
  ])('dragged from %o by %o gives %o', (start, moved, height) => {
    expect(draggedHeight(start, 100, 100 + moved)).toBe(height)
  })

  // Room: the chain and the panel under it together; the panel keeps at least 280 pixels.
  it.each([
    ['a 1280×720 window cuts the default height', 450, 640, 360],
    ['a tall window shows it whole', 450, 1000, 450],
    ['a tiny window keeps the chain at its minimum', 450, 380, 200],
    ['before the first measure', 450, null, 450],
  ])('%s', (_case, stored, room, shown) => expect(shownChainHeight(stored, room)).toBe(shown))

  // A room of 640 less the panel's 280 leaves 360, so 300 pixels down changes nothing, while 50 up
  // gives 310.
  it('drags no further than leaves the panel under the chain its room', () => {
    expect(draggedHeight(360, 100, 400, 640)).toBe(360)
    expect(draggedHeight(360, 100, 50, 640)).toBe(310)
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
