// Texts of the chain's badges and cards: masses and hole lifetimes.

const NO_BREAK_SPACE = '\u00a0'
const MASS_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

/** "375,000,000 kg" with a no-break space; "—" when unknown. */
export function fmtMass(kg: number | null | undefined): string {
  if (kg === null || kg === undefined) return '—'
  return `${MASS_FORMAT.format(kg)}${NO_BREAK_SPACE}kg`
}

/**
 * Hours as "4h30m" or "16h". Minutes are rounded on the whole time, so a value just under the hour reads as the
 * next hour rather than as 60 minutes. `missing` stands in for an unknown lifetime.
 */
export function fmtLifetime(hours: number | null | undefined, missing = '—'): string {
  if (hours === null || hours === undefined) return missing
  const minutes = Math.round(hours * 60)
  const h = Math.floor(minutes / 60)
  const m = minutes - h * 60
  return m === 0 ? `${h}h` : `${h}h${m}m`
}
