/*
 * Checks the effect data and its two lookups against a reference table kept as markdown. The table
 * is read as raw text, parsed into rows and regrouped into the shape of `wormholeEffects`, so the
 * computed percentages are compared with written ones. The other cases pin the names, the keys
 * that must find nothing and the range of strengths.
 */
import { describe, expect, it } from 'vitest'
import table from './fixtures/wormholeEffects.table.md?raw'
import { tableNumber, tableRows, unquote } from './fixtures/parseTable'
import {
  EFFECT_STRENGTHS,
  effectModifiers,
  wormholeEffect,
  wormholeEffects,
  type EffectKey,
} from './wormholeEffects'

describe('wormhole effects table', () => {
  it('matches every row and value of the reference table, in display order', () => {
    const expected: Record<string, Record<number, { label: string; percent: number }[]>> = {}
    for (const [key, label, ...values] of tableRows(table)) {
      const byStrength = (expected[key!] ??= {})
      // The value columns are strengths 1 to 6, so column `i` goes under `i + 1`; rows are
      // appended in file order, which makes display order part of the comparison.
      values.forEach((cell, i) =>
        (byStrength[i + 1] ??= []).push({ label: unquote(label!), percent: tableNumber(cell)! }),
      )
    }
    expect(Object.keys(wormholeEffects)).toEqual(Object.keys(expected))
    for (const [key, effect] of Object.entries(wormholeEffects)) {
      // `key` is put on both sides so that a failure names the effect.
      expect({ key, ...effect.modifiers }).toStrictEqual({ key, ...expected[key] })
    }
  })

  it.each([
    ['magnetar', 'Magnetar'],
    ['black_hole', 'Black Hole'],
    ['red_giant', 'Red Giant'],
    ['pulsar', 'Pulsar'],
    ['wolf_rayet', 'Wolf-Rayet'],
    ['cataclysmic_variable', 'Cataclysmic Variable'],
  ] satisfies [EffectKey, string][])('%s is named %s', (key, name) => {
    expect(wormholeEffects[key].name).toBe(name)
  })

  it('looks effects up by own key only', () => {
    expect(wormholeEffect('pulsar')?.name).toBe('Pulsar')
    for (const key of ['Pulsar', 'constructor', '__proto__', '', null, undefined]) {
      expect(wormholeEffect(key)).toBeUndefined()
    }
  })

  it('lists modifiers only for strengths 1 to 6', () => {
    const magnetar = wormholeEffects.magnetar
    // At strength 6 the base is 15 + 7 × 5 = 50, so factors 2 and -1 give 100 and -50.
    expect(effectModifiers(magnetar, 6).map((m) => m.percent)).toEqual([100, 100, -50, -50, -50])
    for (const strength of [0, 7, 2.5, -1, null, undefined]) {
      expect(effectModifiers(magnetar, strength)).toEqual([])
    }
    expect(EFFECT_STRENGTHS.every((s) => effectModifiers(magnetar, s).length === 5)).toBe(true)
  })
})
