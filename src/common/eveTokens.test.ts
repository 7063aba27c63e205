/*
 * Checks the token helpers on tokens built here: the base64url text, the character and scopes read
 * from the claims, and the expiry time. `token` encodes its parts with the same `base64url` that
 * the first block pins down byte by byte.
 */
import { describe, expect, it } from 'vitest'
import { base64url, characterFromToken, tokenClaims, tokenScopes, withExpiresAt } from './eveTokens'

/** An unsigned token with these claims; the readers never look at the signature. */
function token(claims: unknown): string {
  // `JSON.stringify` leaves out undefined fields, so an undefined `scp` yields a token without
  // that claim.
  const part = (value: unknown) => base64url(new TextEncoder().encode(JSON.stringify(value)))
  return `${part({ alg: 'RS256' })}.${part(claims)}.signature`
}

describe('base64url', () => {
  // The bytes fb ff fe split into the six-bit values 62, 63, 63, 62, which is "+//+" in plain
  // base64. One ff byte gives "/w==", and 32 bytes give 44 characters of which one is padding.
  it('turns "+" and "/" into "-" and "_" and drops the padding', () => {
    expect(base64url(Uint8Array.from([0xfb, 0xff, 0xfe]))).toBe('-__-')
    expect(base64url(Uint8Array.from([0xff]))).toBe('_w')
    expect(base64url(new Uint8Array(32))).toHaveLength(43)
  })
})

describe('token claims', () => {
  it('reads the character from sub and name, with UTF-8 names and unpadded parts', () => {
    const t = token({ sub: 'CHARACTER:EVE:2120000001', name: 'Ærin Ødegård' })
    expect(characterFromToken(t)).toEqual({ character_id: 2120000001, character_name: 'Ærin Ødegård' })
  })

  it.each([
    ['a list', ['a', 'b'], ['a', 'b']],
    ['a single text', 'esi-location.read_location.v1', ['esi-location.read_location.v1']],
    ['absent', undefined, []],
  ])('scp as %s', (_name, scp, scopes) => {
    expect(tokenScopes(token({ sub: 'CHARACTER:EVE:1', scp }))).toEqual(scopes)
  })

  it.each([
    ['no middle part', 'abc'],
    ['a middle part that is not JSON', 'a.bm90IGpzb24.c'],
  ])('fails clearly on %s', (_name, bad) => {
    expect(() => tokenClaims(bad)).toThrow()
  })

  // `Number` would accept several of these, such as "0x10", " 42 " and "1e3", so the digits are
  // matched first. The run of nines passes that match but is no safe integer, and the prefix is
  // case-sensitive.
  it.each([
    'CORPORATION:EVE:5',
    'CHARACTER:EVE:',
    'CHARACTER:EVE:0',
    'CHARACTER:EVE:0x10',
    'CHARACTER:EVE: 42 ',
    'CHARACTER:EVE:1e3',
    'CHARACTER:EVE:-5',
    'CHARACTER:EVE:12.0',
    'CHARACTER:EVE:+7',
    'CHARACTER:EVE:007',
    'CHARACTER:EVE:99999999999999999999',
    'character:eve:5',
  ])('refuses the subject %j', (sub) => {
    expect(() => characterFromToken(token({ sub, name: 'x' }))).toThrow(/does not name a character/)
  })

  // A `sub` that is not a text is read as an empty one, which lacks the prefix.
  it('refuses a subject that is not a text', () => {
    expect(() => characterFromToken(token({ sub: 42, name: 'x' }))).toThrow(/does not name a character/)
  })
})

describe('withExpiresAt', () => {
  it('adds the arrival time plus expires_in seconds and keeps every field', () => {
    const tokens = withExpiresAt(
      { access_token: 'a', refresh_token: 'r', expires_in: 1199, token_type: 'Bearer' },
      1000,
    )
    expect(tokens).toEqual({
      access_token: 'a',
      refresh_token: 'r',
      expires_in: 1199,
      token_type: 'Bearer',
      expires_at: 1000 + 1199000,
    })
  })
})
