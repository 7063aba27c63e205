// The Thera and Turnur holes as the public scout service lists them, fetched on a timer through the
// outside client. An answer is checked here, where it enters; a changed list is published (and every
// map hears "scout:changed"), while a 304, the same list, a failure or a malformed answer leave the
// holes the server holds as they are.
import { z } from 'zod'
import type { Log } from '../log'
import type { ScoutHole } from '../routes'
import type { OutsideClient } from './client'

export const DEFAULT_SCOUT_URL = 'https://api.eve-scout.com'
export const SCOUT_SIGNATURES_PATH = '/v2/public/signatures'
/** How often the list is asked for when its answers say nothing sooner or later. */
export const DEFAULT_SCOUT_EVERY_MS = 60_000

/** A hole under four hours from its end is at the end of its life. */
const EOL_HOURS = 4

const id = z.number().int().positive()
const signature = z.string().trim().min(1).max(16)

/** One listed hole: from Thera or Turnur ("out") to another system ("in"), a signature on each side. */
export const scoutRow = z.object({
  signature_type: z.literal('wormhole').optional(),
  out_system_id: id,
  out_signature: signature,
  in_system_id: id,
  in_signature: signature,
  max_ship_size: z.enum(['small', 'medium', 'large', 'xlarge', 'capital']).nullish(),
  remaining_hours: z.number().nullish(),
})
export const scoutAnswer = z.array(z.unknown())

const SHIP_SIZE = {
  small: 'frigate',
  medium: 'medium',
  large: 'large',
  xlarge: 'xlarge',
  capital: 'xlarge',
} as const

export type ScoutPoll = 'changed' | 'unchanged' | 'kept' | 'waiting'

/** The answer's holes in a stable order, and how many rows had to be left out. */
export function scoutHolesFrom(body: unknown): { holes: ScoutHole[]; skipped: number } | null {
  const rows = scoutAnswer.safeParse(body)
  if (!rows.success) return null
  const holes: ScoutHole[] = []
  let skipped = 0
  for (const raw of rows.data) {
    const row = scoutRow.safeParse(raw)
    if (!row.success) {
      skipped += 1
      continue
    }
    const r = row.data
    const hole: ScoutHole = {
      system_id: r.out_system_id,
      signature_id: r.out_signature,
      other_system_id: r.in_system_id,
      other_signature_id: r.in_signature,
    }
    if (r.max_ship_size) hole.ship_size = SHIP_SIZE[r.max_ship_size]
    if (r.remaining_hours != null && r.remaining_hours < EOL_HOURS) hole.eol = true
    holes.push(hole)
  }
  holes.sort(
    (a, b) =>
      a.system_id - b.system_id ||
      a.signature_id.localeCompare(b.signature_id) ||
      a.other_system_id - b.other_system_id,
  )
  return { holes, skipped }
}

export interface ScoutFeedOptions {
  client: OutsideClient
  /** The service's base address; the list is under `SCOUT_SIGNATURES_PATH`. */
  baseUrl: string
  publish(holes: ScoutHole[]): void
  log: Log
  everyMs?: number
  now?: () => number
  /** Sets a one-shot timer and gives its cancel; the process's own timers unless given. */
  setTimer?: (run: () => void, ms: number) => () => void
}

export interface ScoutFeed {
  /** Asks once (unless the client says to wait) and publishes a changed list. */
  poll(): Promise<ScoutPoll>
  /** Polls on the timer from now on; gives the stop. */
  start(): () => void
}

const processTimer = (run: () => void, ms: number) => {
  const t = setTimeout(run, ms)
  t.unref()
  return () => clearTimeout(t)
}

export function createScoutFeed(options: ScoutFeedOptions): ScoutFeed {
  const url = new URL(SCOUT_SIGNATURES_PATH, options.baseUrl.replace(/\/*$/, '/')).toString()
  const now = options.now ?? Date.now
  const everyMs = options.everyMs ?? DEFAULT_SCOUT_EVERY_MS
  const setTimer = options.setTimer ?? processTimer
  let last: string | null = null

  async function poll(): Promise<ScoutPoll> {
    const answer = await options.client.getJson(url)
    if (answer.kind === 'waiting') return 'waiting'
    if (answer.kind === 'unchanged') return 'unchanged'
    if (answer.kind === 'failed') {
      options.log.warn('scout.fetch_failed', {
        url,
        reason: answer.reason,
        retry_at: new Date(answer.until).toISOString(),
      })
      return 'kept'
    }
    const read = scoutHolesFrom(answer.body)
    if (!read) {
      options.log.warn('scout.malformed', { url })
      return 'kept'
    }
    if (read.skipped > 0) options.log.warn('scout.rows_skipped', { url, skipped: read.skipped })
    const text = JSON.stringify(read.holes)
    if (text === last) return 'unchanged'
    last = text
    options.publish(read.holes)
    options.log.info('scout.changed', { holes: read.holes.length })
    return 'changed'
  }

  return {
    poll,
    start() {
      let cancel: (() => void) | null = null
      let stopped = false
      const tick = () => {
        cancel = null
        void poll()
          .catch((err: unknown) => {
            options.log.error('scout.poll_failed', { error: err })
            return 'kept' as const
          })
          .then(() => {
            if (stopped) return
            const wait = Math.max(everyMs, options.client.readyAt(url) - now())
            cancel = setTimer(tick, wait)
          })
      }
      cancel = setTimer(tick, 0)
      return () => {
        stopped = true
        cancel?.()
      }
    },
  }
}
