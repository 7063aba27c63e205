// A system's wormhole effect as a small badge, with a hover card of its modifiers at the system's strength.
import { HoverCard } from './ui/hoverCard'
import { effectModifiers, wormholeEffect, type EffectKey } from '../../../../shared/wormholeEffects'

interface EffectStyle {
  short: string
  color: string
  /** Replaces the usual tint of the colour behind the text. */
  fill?: string
  /** Drawn as an inner 1-pixel outline. */
  rim?: string
}

export const EFFECT_STYLE: Readonly<Record<EffectKey, EffectStyle>> = {
  magnetar: { short: 'Mag', color: '#f0abfc' },
  // A black hole reads as light on near-black; a tint of its light colour would vanish on the dark theme.
  black_hole: { short: 'BH', color: '#f5f5f5', fill: '#050505', rim: 'rgb(255 255 255 / 0.45)' },
  red_giant: { short: 'RG', color: '#fca5a5' },
  pulsar: { short: 'Pulsar', color: '#93c5fd' },
  wolf_rayet: { short: 'WR', color: '#fdba74' },
  cataclysmic_variable: { short: 'Cata', color: '#fde68a' },
}

const TINT_ALPHA_HEX = '26' // 15 % of 255

const MINUS_SIGN = '\u2212'

/** "+30%", "−15%" with the typographic minus, "0%". */
export function fmtPercent(p: number): string {
  if (p > 0) return `+${p}%`
  if (p < 0) return `${MINUS_SIGN}${-p}%`
  return '0%'
}

export interface EffectBadgeProps {
  effect: string | null | undefined
  strength?: number | null
  /** The effect's full name instead of its short text. */
  full?: boolean
}

export function EffectBadge({ effect, strength, full = false }: EffectBadgeProps) {
  const found = wormholeEffect(effect)
  if (!found || !effect) return null
  const style = EFFECT_STYLE[effect as EffectKey]
  const hasStrength = typeof strength === 'number'
  const modifiers = hasStrength ? effectModifiers(found, strength) : []
  return (
    <HoverCard.Root openDelay={80} closeDelay={0}>
      <HoverCard.Trigger asChild>
        <span
          className="inline-flex cursor-help items-center rounded px-1 text-[10px] leading-4 font-semibold whitespace-nowrap"
          style={{
            color: style.color,
            background: style.fill ?? `${style.color}${TINT_ALPHA_HEX}`,
            boxShadow: style.rim ? `inset 0 0 0 1px ${style.rim}` : undefined,
          }}
        >
          {full ? found.name : style.short}
        </span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content
          side="bottom"
          sideOffset={4}
          className="pointer-events-none z-50 min-w-52 rounded-md border border-neutral-700 bg-neutral-900 px-3 py-2 text-xs text-neutral-200 shadow-lg"
        >
          <div className="flex items-baseline justify-between gap-4">
            <span className="font-semibold" style={{ color: style.color }}>
              {found.name}
            </span>
            {hasStrength && <span className="text-neutral-400">class {strength} strength</span>}
          </div>
          {modifiers.length > 0 && (
            <ul className="mt-1.5 space-y-0.5">
              {modifiers.map((modifier) => (
                <li key={modifier.label} className="flex justify-between gap-4">
                  <span className="text-neutral-300">{modifier.label}</span>
                  <span className="font-mono tabular-nums">{fmtPercent(modifier.percent)}</span>
                </li>
              ))}
            </ul>
          )}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}
