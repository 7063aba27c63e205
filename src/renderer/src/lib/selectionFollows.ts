// Whether the selection follows the pilot's character to every system it arrives in (on by default).
// Off, a pick of another system stays while the character moves on. Read at each arrival, in the main
// window and the HUD alike, so a change in the settings takes effect at the next jump.
import { readFlag, writeFlag } from './storage'

export const SELECTION_FOLLOWS_KEY = 'quorvantel.selectionFollows'

export const selectionFollowsCharacter = (): boolean => readFlag(SELECTION_FOLLOWS_KEY)
export const setSelectionFollowsCharacter = (on: boolean): void => writeFlag(SELECTION_FOLLOWS_KEY, on)

/**
 * Whether an arrival moves the selection: always while the setting is on; while it is off only when
 * nothing is picked or the pick is the system the character is leaving (the pilot was not reading
 * another system).
 */
export function selectionMoves(follows: boolean, selected: number | null, leaving: number | null): boolean {
  return follows || selected === null || selected === leaving
}
