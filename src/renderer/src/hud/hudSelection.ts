// The HUD's picks, each held against what it was picked under: a pick made for another map, location
// or focus is no pick at all, so a jump drops the selected system and a new focus drops the ticks.
import { useCallback, useState } from 'react'
import { selectionMoves } from '../lib/selectionFollows'

export function useKeyedPick<T>(key: string, none: T): [T, (value: T) => void] {
  const [picked, setPicked] = useState<{ key: string; value: T } | null>(null)
  const value = picked && picked.key === key ? picked.value : none
  const pick = useCallback((next: T) => setPicked({ key, value: next }), [key])
  return [value, pick]
}

/**
 * The HUD's picked system. A jump drops it while the selection follows the character; otherwise it
 * stays, unless it was the very system the character left.
 */
export function useSystemPick(
  mapId: number | string | null,
  location: number | null,
  follows: boolean,
): [number | null, (value: number | null) => void] {
  const [picked, setPicked] = useState<{
    mapId: typeof mapId
    location: number | null
    value: number | null
  } | null>(null)
  const kept =
    picked !== null &&
    picked.mapId === mapId &&
    (picked.location === location || !selectionMoves(follows, picked.value, picked.location))
  const pick = useCallback((value: number | null) => setPicked({ mapId, location, value }), [mapId, location])
  return [kept ? picked.value : null, pick]
}
