// Steering a game client's autopilot to a system, as the chain's menu, the route panel and the HUD ask.
import { toast } from 'sonner'
import type { MapBridge } from './store'

/**
 * In milliseconds: the notice asks for a click, so it stays up for 20 seconds.
 */
const SIGN_IN_MS = 20_000

/**
 * Doesn't reject when the bridge call fails: the error becomes a toast. `signIn` is for callers
 * that can start the sign-in themselves; without it the notice has no button and points to the
 * main window instead.
 */
export async function setGameDestination(
  bridge: Pick<MapBridge, 'game'>,
  systemId: number,
  name: string,
  signIn?: () => void,
): Promise<void> {
  let answer
  try {
    answer = await bridge.game.setDestination(systemId)
  } catch (err) {
    toast.error("Couldn't set the destination", {
      description: err instanceof Error ? err.message : String(err),
    })
    return
  }
  const who = answer.character ?? 'this character'
  switch (answer.outcome) {
    case 'set':
      toast.success(`Destination set to ${name}`, { description: answer.character ?? undefined })
      return
    case 'sign-in':
      toast.warning('Sign in again to set destinations', {
        duration: SIGN_IN_MS,
        ...(signIn
          ? {
              description: `EVE needs ${who} to sign in again and allow it.`,
              action: { label: 'Sign in', onClick: signIn },
            }
          : {
              description: `EVE needs ${who} to sign in again and allow it: Add character… in the main window.`,
            }),
      })
      return
    case 'failed':
      toast.error("Couldn't set the destination", { description: answer.message })
      return
    default: {
      // Compiles only while the cases above cover each outcome in the type, so adding one there
      // makes the build fail here. At run time an unexpected value is just logged.
      const never: never = answer.outcome
      console.warn('setDestination: unknown outcome', never)
    }
  }
}
