// What a connection's card says, one short row each: its mass state, the hull mass through it and the
// mass it has left, its lifetime and its end of life; and the warning for a jump that may close it.
import { eolUntilMs, lifetimeEndMs, wormholeType } from '../../../../shared/wormholeTypes'
import { counted } from '../lib/wording'
import { massLeft, type JumpRisk, type MassFacts } from './massLeft'
import type { ConnectionView } from './merge'
import { fmtAge, fmtDuration } from './sizes'

const NO_BREAK_SPACE = '\u00a0'
const MILLION = 1_000_000

/** Masses as pilots say them: "9.6M kg", "1,781M kg"; under a million in whole kilograms. */
export function fmtMassShort(kg: number): string {
  return `${millions(kg)}${kg >= MILLION ? 'M' : ''}${NO_BREAK_SPACE}kg`
}

function millions(kg: number): string {
  if (kg < MILLION) return Math.round(kg).toLocaleString('en')
  const m = kg / MILLION
  return m >= 100 ? Math.round(m).toLocaleString('en') : String(Math.round(m * 10) / 10)
}

export type CardTone = 'warn' | 'danger' | undefined

export interface CardRow {
  label: string
  text: string
  tone?: CardTone
}

export const MASS_LABELS: Readonly<Record<string, string>> = {
  stable: 'Stable',
  reduced: 'Reduced',
  critical: 'Critical',
}

export const massFacts = (view: ConnectionView): MassFacts => ({
  wormholeCode: view.wormhole_code,
  massThrough: view.mass_through,
  massStatus: view.mass_status,
})

function massRows(view: ConnectionView): CardRow[] {
  const state = view.mass_status
  const rows: CardRow[] = [
    {
      label: 'Mass',
      text: MASS_LABELS[state] ?? MASS_LABELS.stable!,
      tone: state === 'critical' ? 'danger' : state === 'reduced' ? 'warn' : undefined,
    },
  ]
  const jumps = view.jumps_through ?? 0
  const unknown = view.hulls_unknown ?? 0
  rows.push({
    label: 'Through',
    text:
      jumps === 0
        ? 'nothing seen yet'
        : `≈ ${fmtMassShort(view.mass_through ?? 0)} · ${counted(jumps, 'jump')}` +
          (unknown > 0 ? ` (${counted(unknown, 'hull')} unknown)` : ''),
  })
  const left = massLeft(massFacts(view))
  rows.push({
    label: 'Left',
    text: left
      ? `≈ ${fmtMassShort(left.estimate)} (${millions(left.low)}–${fmtMassShort(left.high)})`
      : 'unknown until its type is set',
  })
  return rows
}

function timeRows(view: ConnectionView, now: number): CardRow[] {
  const rows: CardRow[] = []
  const lifetime = wormholeType(view.wormhole_code)?.Lifetime
  const end = lifetimeEndMs(view.wormhole_code, view.connection_created_at)
  if (end !== undefined && lifetime !== undefined) {
    const left = end - now
    rows.push({
      label: 'Lifetime',
      text: left > 0 ? `≤${fmtDuration(left)} left of ${lifetime}h` : `past its ${lifetime}h`,
      tone: left <= 0 ? 'warn' : undefined,
    })
  } else {
    const mapped = Date.parse(view.connection_created_at ?? '')
    if (!Number.isNaN(mapped))
      rows.push({ label: 'Mapped', text: `${fmtAge(Math.max(0, now - mapped))} ago` })
  }
  if (view.eol) {
    // End of life counts down its own window, and never past the hole's own lifetime.
    const until = eolUntilMs(view)
    const dies = until === undefined ? undefined : Math.min(until, end ?? Infinity)
    const marked = Date.parse(view.eol_at ?? '')
    const since = Number.isNaN(marked) ? '' : ` · marked ${fmtAge(Math.max(0, now - marked))} ago`
    rows.push({
      label: 'End of life',
      text:
        dies === undefined
          ? 'time left unknown'
          : dies > now
            ? `≤${fmtDuration(dies - now)} left${since}`
            : `due now${since}`,
      tone: 'danger',
    })
  }
  return rows
}

/** The card's rows for a wormhole connection, at `now`. */
export function cardRows(view: ConnectionView, now: number): CardRow[] {
  return [...massRows(view), ...timeRows(view, now)]
}

export interface PilotShip {
  name: string | undefined
  /** Hull mass, kg; none when the map doesn't know the hull. */
  mass: number | undefined
}

/**
 * The warning for a jump in the pilot's ship, in the pilot's words; none when the jump is safe. `back`
 * words it for the way back through the hole just flown.
 */
export function riskWarning(
  risk: JumpRisk,
  ship: PilotShip,
  facts: MassFacts,
  back = false,
): string | undefined {
  if (risk === 'none') return undefined
  const hull = ship.name
    ? `your ${ship.name}${ship.mass !== undefined ? ` (${fmtMassShort(ship.mass)})` : ''}`
    : 'your ship'
  const going = `${back ? 'going back' : 'jumping'} in ${hull}`
  if (risk === 'too_heavy') {
    const perJump = wormholeType(facts.wormholeCode)?.MaxMassPerJump
    const limit = perJump ? `: it takes ${fmtMassShort(perJump)} a jump` : ''
    return `${capitalised(hull)} is too heavy for this hole${limit}.`
  }
  if (risk === 'will_close') {
    const left = massLeft(facts)
    const most = left ? `: it has ${fmtMassShort(left.high)} left at most` : ''
    return `${capitalised(going)} will close this hole behind you${most}.`
  }
  if (ship.mass === undefined) return `This hole is critical: ${going} may close it behind you.`
  return `${capitalised(going)} may close this hole behind you.`
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1)
