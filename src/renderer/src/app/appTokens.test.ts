/*
 * Plays token announcements into a table by hand and checks which token it answers with. The fake
 * source just keeps the listener it is given, so the test decides when each announcement arrives.
 */
import { describe, expect, it } from 'vitest'
import { createTokenTable, type TokenAnnouncement } from './appTokens'

describe('issued tokens', () => {
  it('prefer the latest announced token over the session’s and keep it after the source stops', () => {
    let announce: (t: TokenAnnouncement) => void = () => {}
    let stopped = false
    const tokens = createTokenTable()
    const stop = tokens.follow((listener) => {
      announce = listener
      return () => void (stopped = true)
    })
    expect(tokens.current(77, 'from-session')).toBe('from-session')
    announce({ characterId: 77, appToken: 'first' })
    announce({ characterId: 77, appToken: 'second' })
    announce({ characterId: 78, appToken: 'other' })
    expect(tokens.current(77, 'from-session')).toBe('second')
    // Stopping ends the feed but leaves the recorded tokens alone, so 77 still gets 'second'.
    stop()
    expect(stopped).toBe(true)
    expect(tokens.current(77, 'from-session')).toBe('second')
    // Another page's table knows none of it.
    expect(createTokenTable().current(77, 'from-session')).toBe('from-session')
  })
})
