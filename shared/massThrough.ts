// The hull mass that went through a connection since it was mapped, as the map server counts it for
// each connection and the passages dialog shows it.

/** Jumps this long before the connection was mapped still count: the mapping can lag the first jump. */
export const MAPPED_SLACK_MS = 900000

export interface CountedJump {
  created_at: string
  /** Kilograms; absent when the hull isn't known. */
  ship_mass?: number | null
}

export interface MassThrough {
  kg: number
  /** Jumps counted. */
  jumps: number
  /** Counted jumps without a hull mass. */
  unknown: number
  /** Share of the type's total mass, rounded, at most 100; none without a total. */
  percent: number | null
}

export function massThrough(
  passages: readonly CountedJump[],
  mappedAt: string | null | undefined,
  totalMass?: number | null,
): MassThrough {
  const since = mappedAt ? Date.parse(mappedAt) - MAPPED_SLACK_MS : -Infinity
  const counted = passages.filter((p) => Date.parse(p.created_at) >= since)
  const kg = counted.reduce((sum, p) => sum + (p.ship_mass ?? 0), 0)
  const unknown = counted.filter((p) => p.ship_mass == null).length
  const percent = totalMass ? Math.min(100, Math.round((kg / totalMass) * 100)) : null
  return { kg, jumps: counted.length, unknown, percent }
}
