// The game's ids (characters, systems, types) are positive integers well inside 2^53, so a value
// that is not one comes from a broken or hostile answer and is refused where it enters.
import { z } from 'zod'

export const isEveId = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0

export const eveIdSchema = z.number().refine(isEveId, 'not a positive safe integer')

/** The digits of an id as the game writes them: no sign, no leading zero, nothing around them. */
export function parseEveId(text: string): number | null {
  if (!/^[1-9][0-9]*$/.test(text)) return null
  const id = Number(text)
  return isEveId(id) ? id : null
}
