/*
 * Checks where the focus name comes from: the map, the game data, the names the server gave, and
 * failing those the id itself; a null focus shows a dash.
 */
import { describe, expect, it } from 'vitest'
import { mapState, sys } from '../../../../test/records'
import { focusName } from './hudView'

describe("the HUD's focus name", () => {
  const state = mapState({ systems: [sys(31000500, 4, { name: 'J105443' })] })

  it.each([
    ['a system on the map', 31000500, {}, 'J105443'],
    ['Thera off the map, from the game data', 31000005, {}, 'Thera'],
    ['a system the server named', 30000142, { 30000142: 'Jita' }, 'Jita'],
    ['a system nothing names', 30000144, {}, '#30000144'],
    ['no focus', null, {}, '—'],
  ])('%s', (_what, focus, named, shown) => expect(focusName(state, named, focus)).toBe(shown))
})
