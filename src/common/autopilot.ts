// Sets the in-game autopilot destination of the signed-in character through ESI's waypoint call.
// Every outcome is a result for the UI to word; nothing here throws.
import { DEFAULT_DOWNTIME, downtimeEndsAt, utcClock, type DowntimeWindow } from './downtime'
import { tokenScopes, type Character } from './eveTokens'
import type { HttpClient } from './http'
import { COMPATIBILITY_DATE, ESI } from './locationPoller'

export const WAYPOINT_SCOPE = 'esi-ui.write_waypoint.v1'
export const WAYPOINT_TIMEOUT_MS = 10000

export interface DestinationResult {
  outcome: 'set' | 'sign-in' | 'failed'
  /** The character's name, or null when nobody is signed in. */
  character: string | null
  /** Only for "failed". */
  message?: string
}

export interface DestinationOptions {
  /** The active character, or null. */
  character: Character | null
  /** A usable access token; rejects with a message the user may read. */
  accessToken(): Promise<string>
  /** Sent with the request ("User-Agent"). */
  headers?: Record<string, string>
  http: HttpClient
  /** The scopes a token carries; read from the token's claims when absent. */
  tokenScopes?(accessToken: string): string[]
  /** The ESI base address; the built-in one when absent. */
  esi?: string
  log?: Pick<Console, 'warn'>
  now?: () => number
  /** 11:00–11:15 UTC when absent. */
  downtime?: DowntimeWindow
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error))

/** ESI's refusals often carry `{ "error": "..." }`, which says more than the status. */
function refusalMessage(status: number, text: string): string {
  try {
    const body: unknown = JSON.parse(text)
    if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
      const error = (body as Record<string, unknown>).error
      if (typeof error === 'string' && error !== '') return error
    }
  } catch {
    // Not JSON: the status is all we can say.
  }
  return `EVE refused it (${status}).`
}

export async function setDestination(
  systemId: number,
  options: DestinationOptions,
): Promise<DestinationResult> {
  const { character } = options
  if (!character) return { outcome: 'failed', character: null, message: 'Nobody is signed in.' }
  const name = character.character_name
  // ESI is not asked during the daily downtime; the pilot learns when to try again.
  const downtimeEnd = downtimeEndsAt((options.now ?? Date.now)(), options.downtime ?? DEFAULT_DOWNTIME)
  if (downtimeEnd !== null) {
    const message = `EVE is in its daily downtime until ${utcClock(downtimeEnd)}. Try again then.`
    return { outcome: 'failed', character: name, message }
  }
  let token: string
  try {
    token = await options.accessToken()
  } catch (error) {
    return { outcome: 'failed', character: name, message: messageOf(error) }
  }
  let scopes: string[]
  try {
    scopes = (options.tokenScopes ?? tokenScopes)(token)
  } catch (error) {
    return { outcome: 'failed', character: name, message: messageOf(error) }
  }
  // Characters signed in before the waypoint scope was asked for must sign in again to grant it.
  if (!scopes.includes(WAYPOINT_SCOPE)) return { outcome: 'sign-in', character: name }

  const query = new URLSearchParams({
    destination_id: String(systemId),
    clear_other_waypoints: 'true',
    add_to_beginning: 'false',
  })
  let answer
  try {
    answer = await options.http.post(`${options.esi ?? ESI}/ui/autopilot/waypoint?${query}`, {
      headers: {
        ...options.headers,
        Authorization: `Bearer ${token}`,
        'X-Compatibility-Date': COMPATIBILITY_DATE,
      },
      timeoutMs: WAYPOINT_TIMEOUT_MS,
    })
  } catch {
    return { outcome: 'failed', character: name, message: "EVE didn't answer." }
  }
  if (answer.status >= 200 && answer.status <= 299) return { outcome: 'set', character: name }
  const text = answer.text ?? ''
  ;(options.log ?? console).warn(`[autopilot] ${answer.status}: ${text}`)
  return { outcome: 'failed', character: name, message: refusalMessage(answer.status, text) }
}
