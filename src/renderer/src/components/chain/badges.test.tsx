/*
 * Pins the exact texts of `fmtMass` and `fmtLifetime`, with their grouping, rounding and
 * fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { fmtLifetime, fmtMass } from './badges'

describe('fmtMass', () => {
  // Zero is a known mass and gets its unit; null and undefined alone give the dash.
  it.each([
    [375_000_000, '375,000,000\u00a0kg'],
    [5_000_000, '5,000,000\u00a0kg'],
    [0, '0\u00a0kg'],
    [999, '999\u00a0kg'],
    [1234.56789, '1,234.568\u00a0kg'],
    [1500.5, '1,500.5\u00a0kg'],
    [undefined, '—'],
    [null, '—'],
  ])('%o reads %o', (kg, text) => {
    expect(fmtMass(kg)).toBe(text)
  })
})

describe('fmtLifetime', () => {
  it.each([
    [4.5, '4h30m'],
    [16, '16h'],
    [24, '24h'],
    [12.25, '12h15m'],
    [0.5, '0h30m'],
    [1 / 60, '0h1m'],
    // Rounds into the next hour, never "4h60m".
    [4.999, '5h'],
  ])('%o hours read %o', (hours, text) => {
    expect(fmtLifetime(hours)).toBe(text)
  })

  it('reads an unknown lifetime as the dash, or as the text the caller gives', () => {
    expect(fmtLifetime(undefined)).toBe('—')
    expect(fmtLifetime(null)).toBe('—')
    // An empty fallback has to come back as it is, not be replaced by the default dash.
    expect(fmtLifetime(undefined, '')).toBe('')
  })
})
