// The HUD's picks, each held against what it was picked under: a pick made for another map, location
// or focus is no pick at all, so a jump drops the selected system and a new focus drops the ticks.
import { useCallback, useState } from 'react'

export function useKeyedPick<T>(key: string, none: T): [T, (value: T) => void] {
  const [picked, setPicked] = useState<{ key: string; value: T } | null>(null)
  const value = picked && picked.key === key ? picked.value : none
  const pick = useCallback((next: T) => setPicked({ key, value: next }), [key])
  return [value, pick]
}
