/*
 * Checks the count wording: zero takes the plural, one the bare word, and an irregular plural such
 * as "entries" is passed in.
 */
import { describe, expect, it } from 'vitest'
import { counted } from './wording'

describe('counted', () => {
  it.each([
    [0, 'kill', undefined, '0 kills'],
    [1, 'kill', undefined, '1 kill'],
    [2, 'signature', undefined, '2 signatures'],
    [1, 'corporation', 'corporations', '1 corporation'],
    [3, 'entry', 'entries', '3 entries'],
  ])('%i %s', (n, word, plural, text) => {
    expect(counted(n, word, plural)).toBe(text)
  })
})
