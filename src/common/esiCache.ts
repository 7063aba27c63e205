// When ESI's cached answer for a path is next due to change, read from the answer's headers.
// ESI serves a location from its cache for max-age seconds after it was made; asking again
// before then only gets the same answer back, so the poller times its next request to it.

/** An answer's headers, names in lower case (as the HTTP client gives them). */
export type AnswerHeaders = Readonly<Record<string, string>>

/** ESI's clocks and ours differ by up to a second; this keeps the next request past the turn. */
const CLOCK_SLACK_MS = 1000

/** The max-age of "cache-control" in ms, or null when it gives none. */
export function maxAgeMs(headers: AnswerHeaders): number | null {
  const match = /(?:^|[\s,])max-age=(\d+)/i.exec(headers['cache-control'] ?? '')
  const ms = match?.[1] === undefined ? NaN : Number(match[1]) * 1000
  // Hundreds of digits read as Infinity, which no clock can add.
  return Number.isFinite(ms) ? ms : null
}

function httpTime(value: string | undefined): number | null {
  if (value === undefined) return null
  const time = Date.parse(value)
  return Number.isFinite(time) ? time : null
}

/** When the answer was served by ESI: its "date", else "expires" less the maximum age. */
export function answeredAt(headers: AnswerHeaders, maxAge: number): number | null {
  const date = httpTime(headers['date'])
  if (date !== null) return date
  const expires = httpTime(headers['expires'])
  return expires === null ? null : expires - maxAge
}

/**
 * How long from now until the cached answer turns fresh, or null when the headers do not say
 * or the cached answer is already past its age.
 */
export function freshAgainInMs(headers: AnswerHeaders): number | null {
  const maxAge = maxAgeMs(headers)
  if (maxAge === null) return null
  // A miss was made for this very request, so it stays for the whole age.
  if (headers['x-esi-cache-status']?.toUpperCase() === 'MISS') return maxAge
  const served = answeredAt(headers, maxAge)
  const made = httpTime(headers['last-modified'])
  if (served === null || made === null) return maxAge
  const left = made + maxAge - served
  return left < 0 ? null : left + CLOCK_SLACK_MS
}
