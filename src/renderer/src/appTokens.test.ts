/*
 * Checks that announced tokens win over the session's, the latest per character counting. The
 * table belongs to the module, so ids recorded here stay for later tests in the same run.
 */
import { describe, expect, it } from 'vitest'
import { currentToken, setTokenSource, type TokenAnnouncement } from './appTokens'

describe('issued tokens', () => {
  it('prefer the latest announced token over the session’s and keep it after the source stops', () => {
    let announce: (t: TokenAnnouncement) => void = () => {}
    let stopped = false
    const stop = setTokenSource((listener) => {
      announce = listener
      return () => void (stopped = true)
    })
    expect(currentToken(77, 'from-session')).toBe('from-session')
    announce({ characterId: 77, appToken: 'first' })
    announce({ characterId: 77, appToken: 'second' })
    announce({ characterId: 78, appToken: 'other' })
    expect(currentToken(77, 'from-session')).toBe('second')
    // Ends the subscription alone; what was already recorded stays.
    stop()
    expect(stopped).toBe(true)
    expect(currentToken(77, 'from-session')).toBe('second')
  })
})
