// Which polled location of an alt is worth reporting. The game log names a move at once and ESI
// catches up seconds later, so for a while after a logged move the poll is stale (still the old
// system) or merely agrees (already the new one); either way it must not be sent again.

export const LOG_LEAD_MS = 20000

export interface AltLocation {
  /** The system last reported, if any. */
  sentSystemId: number | null
  /** Systems the game log reported, with when. */
  logged: { systemId: number; at: number }[]
}

export const newAltLocation = (): AltLocation => ({ sentSystemId: null, logged: [] })

export function esiLocationToSend(
  alt: AltLocation,
  esiSystemId: number | null,
  rejoined: boolean,
  now: number,
): number | null {
  // A fresh join tells the server again where the alt was last seen.
  if (rejoined) return alt.sentSystemId ?? esiSystemId
  if (esiSystemId == null || esiSystemId === alt.sentSystemId) return null
  if (alt.logged.some((l) => l.systemId === esiSystemId && now - l.at < LOG_LEAD_MS)) return null
  return esiSystemId
}

/** A move the game log reported and the server resolved to `systemId`. */
export function rememberLogged(alt: AltLocation, systemId: number, now: number): void {
  const recent = alt.logged.filter((l) => now - l.at < LOG_LEAD_MS)
  if (alt.sentSystemId != null) recent.push({ systemId: alt.sentSystemId, at: now })
  recent.push({ systemId, at: now })
  alt.logged = recent
  alt.sentSystemId = systemId
}
