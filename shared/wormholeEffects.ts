// System-wide wormhole effects and their ship modifiers by system strength (1 to 6).

export type EffectKey =
  'magnetar' | 'black_hole' | 'red_giant' | 'pulsar' | 'wolf_rayet' | 'cataclysmic_variable'

export interface EffectModifier {
  label: string
  /** Whole percent; negative lowers the attribute. */
  percent: number
}

/**
 * A union rather than `number`, so the `modifiers` record has to hold all six strengths to
 * compile.
 */
export type EffectStrength = 1 | 2 | 3 | 4 | 5 | 6

export interface WormholeEffect {
  name: string
  /** Rows in display order. */
  modifiers: Readonly<Record<EffectStrength, readonly EffectModifier[]>>
}

/**
 * The run-time counterpart of `EffectStrength`: `effectModifiers` tests a number against this
 * list, so the two must change together.
 */
export const EFFECT_STRENGTHS: readonly EffectStrength[] = [1, 2, 3, 4, 5, 6]

// Every modifier scales the same way: factor × (15 + 7 × (strength − 1)) percent.
function scaled(rows: readonly (readonly [label: string, factor: number])[]): WormholeEffect['modifiers'] {
  // The base runs 15, 22, 29, 36, 43, 50 over the strengths. A factor of 2 therefore goes from 30
  // to 100, 4 from 60 to 200, and -1 from -15 to -50. Rows keep the order they were given in.
  const at = (strength: EffectStrength) =>
    rows.map(([label, factor]) => ({ label, percent: factor * (15 + 7 * (strength - 1)) }))
  return { 1: at(1), 2: at(2), 3: at(3), 4: at(4), 5: at(5), 6: at(6) }
}

/**
 * The rows are worked out once, when the module loads, and lookups hand out these same objects.
 * Each entry gives a label and a factor, not a percentage; the sign says whether the attribute
 * rises or falls, not whether that helps the pilot: 'Armor damage taken' is positive.
 */
export const wormholeEffects: Readonly<Record<EffectKey, WormholeEffect>> = {
  magnetar: {
    name: 'Magnetar',
    modifiers: scaled([
      ['Weapon & drone damage', 2],
      ['Missile explosion radius', 2],
      ['Turret & drone tracking', -1],
      ['Targeting range', -1],
      ['Target painter strength', -1],
    ]),
  },
  black_hole: {
    name: 'Black Hole',
    modifiers: scaled([
      ['Ship velocity', 2],
      ['Inertia', 1],
      ['Targeting range', 2],
      ['Missile velocity', 1],
      ['Missile explosion velocity', 2],
      ['Stasis web strength', -1],
    ]),
  },
  red_giant: {
    name: 'Red Giant',
    modifiers: scaled([
      ['Overheat bonus', 2],
      ['Overheat damage', 1],
      ['Smart bomb & bomb damage', 2],
      ['Smart bomb range', 2],
    ]),
  },
  pulsar: {
    name: 'Pulsar',
    modifiers: scaled([
      ['Shield HP', 2],
      ['Armor damage taken', 1],
      ['Signature radius', 2],
      ['Cap recharge time', -1],
      ['Neut & nos amount', 2],
    ]),
  },
  wolf_rayet: {
    name: 'Wolf-Rayet',
    modifiers: scaled([
      ['Armor HP', 2],
      ['Shield damage taken', 1],
      ['Signature radius', -1],
      ['Small weapon damage', 4],
    ]),
  },
  cataclysmic_variable: {
    name: 'Cataclysmic Variable',
    modifiers: scaled([
      ['Local armor repair', -1],
      ['Local shield boost', -1],
      ['Remote armor repair', 2],
      ['Remote shield repair', 2],
      ['Capacitor capacity', 2],
      ['Cap recharge time', 1],
      ['Remote cap transfer', -1],
    ]),
  },
}

/** The effect named by the map server; own keys only, anything else has no effect. */
export function wormholeEffect(key: string | null | undefined): WormholeEffect | undefined {
  // A plain index would find inherited members, `constructor` for one, and return something that
  // is no effect. Null, undefined and an empty key stop at the first test; the match is
  // case-sensitive, so 'Pulsar' finds nothing.
  if (!key || !Object.hasOwn(wormholeEffects, key)) return undefined
  return wormholeEffects[key as EffectKey]
}

/** The modifiers at a strength; none outside 1 to 6. */
export function effectModifiers(
  effect: WormholeEffect,
  strength: number | null | undefined,
): readonly EffectModifier[] {
  // `includes` compares without conversion, so null, 2.5 and 7 all give the empty list; the casts
  // only satisfy the compiler. The array returned is the table's own, hence readonly.
  return EFFECT_STRENGTHS.includes(strength as EffectStrength)
    ? effect.modifiers[strength as EffectStrength]
    : []
}
