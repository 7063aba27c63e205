// Which map stays open after a lobby join, and the hint for maps that are missing from the list.
import type { MapId } from '../../../bridge'
import type { Affiliation, MapSummary } from '../../../protocol/catalogue'

export interface JoinChoice {
  /** The map to open, or none. */
  mapId: number | null
  /** The plain toast to show, when the open map had to close. */
  toast: string | null
}

function listed(maps: readonly MapSummary[], id: MapId | null | undefined): number | null {
  if (id == null) return null
  // The host hands the stored last map back as it got it; compare by value, whatever its type.
  return maps.find((m) => String(m.id) === String(id))?.id ?? null
}

/**
 * Judged when the reply arrives, against the map open at that moment: it stays when listed, else the
 * character's last map opens when listed, else none.
 */
export function choiceAfterJoin(args: {
  replyMaps: readonly MapSummary[]
  openMapId: number | null
  lastMapId: MapId | null
  heldMaps: readonly MapSummary[]
  characterName: string
}): JoinChoice {
  const { replyMaps, openMapId, lastMapId, heldMaps, characterName } = args
  const next = listed(replyMaps, openMapId) ?? listed(replyMaps, lastMapId)
  if (openMapId == null || next === openMapId) return { mapId: next, toast: null }
  const name = heldMaps.find((m) => m.id === openMapId)?.name ?? 'that map'
  return { mapId: next, toast: `${characterName} can't open ${name}` }
}

export function missingMapHint(affiliation: Affiliation | null): string {
  const lines = ['Missing a corp or alliance map?', 'EVE can take up to an hour to report a change of corp.']
  const corporation = affiliation?.corporation
  if (corporation) {
    const alliance = affiliation?.alliance ? ` (${affiliation.alliance})` : ''
    lines.push(`Quorvantel has you in ${corporation}${alliance}.`)
  }
  return lines.join('\n')
}
