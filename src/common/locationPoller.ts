// Follows one character through ESI: its system, docked state, ship and online state.
// The pace is the point: as slow as the rate budget wants while the Local log already reports
// jumps, quick to confirm a jump the log just reported, and timed to ESI's cache otherwise.
import { z } from 'zod'
import { DEFAULT_DOWNTIME, downtimeEndsAt, utcClock, type DowntimeWindow } from './downtime'
import { freshAgainInMs, type AnswerHeaders } from './esiCache'
import { eveIdSchema } from './eveId'
import type { HttpClient } from './http'

export const ESI = 'https://esi.evetech.net'
export const COMPATIBILITY_DATE = '2026-08-18'
export const SHIP_INTERVAL_MS = 30000
export const MIN_POLL_MS = 2500
export const LOW_BUDGET_SHARE = 0.25
export const RATE_LIMIT_PAUSE_MS = 60000
export const MAX_ERROR_BACKOFF_MS = 60000
export const FRESH_MARGIN_MS = 150
export const REQUEST_TIMEOUT_MS = 10000
export const TICK_GIVE_UP_MS = 20000
export const AFTER_LOG_JUMP_MS = 30000
export const LOG_MISSED_MS = 20000
/** The longest wait a server may name; beyond it a header is taken for a fault, not a request. */
export const MAX_SERVER_WAIT_MS = 3_600_000

export interface Pace {
  /** Tick period while the Local log is not trusted, and for a while after each log jump. */
  intervalMs: number
  /** Tick period once the last Local-log jump is long enough ago. */
  withLogMs: number
  /** Also tick as soon as ESI's cached location turns fresh. */
  followCache?: boolean
  /** While known to be offline, ask only whether the character is online, on the slow beat. */
  idleWhileOffline?: boolean
}

export const ACTIVE_PACE: Pace = { intervalMs: 6000, withLogMs: 20000, followCache: true }
export const ALT_PACE: Pace = { intervalMs: 10000, withLogMs: 30000, idleWhileOffline: true }

export interface DockState {
  systemId: number
  docked: boolean
}

/** The one-shot timer service. */
export interface Timers {
  set(run: () => void, delayMs: number): unknown
  cancel(timer: unknown): void
}

export interface Logger {
  info(...parts: unknown[]): void
  warn(...parts: unknown[]): void
  error(...parts: unknown[]): void
}

export interface LocationPollerOptions {
  /** The character to poll, asked at every tick; null while it has no session. */
  characterId(): number | null
  /** A valid access token for the character, or nothing when none can be had. */
  accessToken(characterId: number): Promise<string | null | undefined> | string | null | undefined
  /** Added to every request (the host passes "User-Agent"). */
  headers?: Record<string, string>
  label?: string
  timers?: Timers
  http: HttpClient
  /** The ESI base address; the built-in one when absent. */
  esi?: string
  now?: () => number
  log?: Logger
  /** The game's daily downtime, during which ESI is not asked; 11:00–11:15 UTC when absent. */
  downtime?: DowntimeWindow
}

export interface LocationHandlers {
  onSystemChange?(systemId: number): void
  onDockChange?(state: DockState): void
  onShipChange?(shipTypeId: number): void
  onOnlineChange?(online: boolean): void
}

/**
 * Per character id, the time before which nothing may be sent for it. Shared by every poller in
 * the process and kept past a poller's end, so a poller made again for the character keeps to it.
 */
export const pausedUntil = new Map<number, number>()

// Node fires a timer whose delay does not fit in 32 bits after 1 ms; a long wait is planned in
// steps instead, and each early tick finds the pause still on and plans again.
const MAX_TIMER_MS = 2 ** 31 - 1

const processTimers: Timers = {
  set: (run, delayMs) => setTimeout(run, Math.min(delayMs, MAX_TIMER_MS)),
  cancel: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}

const locationBody = z.object({
  solar_system_id: eveIdSchema.optional(),
  station_id: eveIdSchema.optional(),
  structure_id: eveIdSchema.optional(),
})
const onlineBody = z.object({ online: z.unknown() })
const shipBody = z.object({ ship_type_id: eveIdSchema.optional() })

interface Answer {
  /** The parsed JSON body; absent for a 304. */
  body?: unknown
  headers: AnswerHeaders
}

function headerNumber(value: string | undefined): number | null {
  if (value === undefined || value.trim() === '') return null
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

export class LocationPoller {
  /** The planned next tick; null while a tick runs. */
  private timer: { id: unknown } | null = null
  private generation = 0
  private pace: Pace = { intervalMs: 6000, withLogMs: 6000 }
  private tickStartedAt: number | null = null
  private logJumpAt: number | null = null
  private freshAt: number | null = null
  private lastSystemId: number | null = null
  private lastDocked: boolean | null = null
  private lastShipTypeId: number | null = null
  private lastOnline: boolean | null = null
  private lastShipPollAt = 0
  private polled: number | null = null
  private lowOnBudget = false
  private failures = 0
  private etags = new Map<string, string>()
  /** The end of the downtime the poller is waiting out; null outside one. */
  private downtimeUntil: number | null = null

  private readonly label: string
  private readonly timers: Timers
  private readonly now: () => number
  private readonly log: Logger
  private readonly esi: string
  private readonly downtime: DowntimeWindow

  constructor(
    private readonly options: LocationPollerOptions,
    private readonly handlers: LocationHandlers = {},
  ) {
    this.label = options.label ?? 'esi'
    this.timers = options.timers ?? processTimers
    this.now = options.now ?? Date.now
    this.log = options.log ?? console
    this.esi = options.esi ?? ESI
    this.downtime = options.downtime ?? DEFAULT_DOWNTIME
  }

  get systemId(): number | null {
    return this.lastSystemId
  }

  get shipTypeId(): number | null {
    return this.lastShipTypeId
  }

  get online(): boolean | null {
    return this.lastOnline
  }

  get dockState(): DockState | null {
    if (this.lastSystemId === null || this.lastDocked === null) return null
    return { systemId: this.lastSystemId, docked: this.lastDocked }
  }

  start(pace: Pace): void {
    this.stop()
    this.pace = pace
    this.logJumpAt = null
    this.tickStartedAt = null
    this.lastSystemId = null
    this.lastDocked = null
    this.lastShipTypeId = null
    this.lastOnline = null
    this.lastShipPollAt = 0
    this.failures = 0
    this.etags = new Map()
    this.downtimeUntil = null
    this.log.info(`[${this.label}] location polling started`)
    this.loop()
  }

  stop(): void {
    this.generation += 1
    if (this.timer !== null) this.timers.cancel(this.timer.id)
    this.timer = null
  }

  setPace(pace: Pace): void {
    this.pace = pace
    if (this.timer !== null) this.schedule()
  }

  noteLogJump(): void {
    if (this.logJumpAt === null) {
      this.log.info(
        `[${this.label}] Local log reports jumps: ESI every ${this.pace.withLogMs / 1000} s between them`,
      )
    }
    this.logJumpAt = this.now()
    if (this.timer !== null) this.schedule()
  }

  /** When the next tick is due: by the pace rules, and never inside the daily downtime. */
  nextTickAt(): number {
    const due = this.dueAt()
    return downtimeEndsAt(due, this.downtime) ?? due
  }

  /** When the next tick is due by the pace rules, in their order of precedence. */
  private dueAt(): number {
    const now = this.now()
    const last = this.tickStartedAt ?? now
    if (this.polled !== null) {
      const pauseEnd = pausedUntil.get(this.polled)
      if (pauseEnd !== undefined && pauseEnd > now) return pauseEnd
    }
    const settled = this.logJumpAt !== null && now - this.logJumpAt >= AFTER_LOG_JUMP_MS
    const period = settled ? this.pace.withLogMs : this.pace.intervalMs
    if (this.failures > 0) return last + Math.min(period * 2 ** this.failures, MAX_ERROR_BACKOFF_MS)
    if (this.lowOnBudget) return last + 2 * period
    const beat = last + period
    const due =
      !settled && this.pace.followCache && this.freshAt !== null ? Math.min(this.freshAt, beat) : beat
    return Math.max(due, last + MIN_POLL_MS)
  }

  private loop(): void {
    const generation = this.generation
    this.timer = null
    this.tickStartedAt = this.now()
    let settled = false
    const finish = (): void => {
      if (settled) return
      settled = true
      this.timers.cancel(giveUp)
      if (generation === this.generation) this.schedule()
    }
    // A hanging request must not hold up the character's following; the tick goes on alone.
    const giveUp = this.timers.set(finish, TICK_GIVE_UP_MS)
    void this.tick().finally(finish)
  }

  private schedule(): void {
    if (this.timer !== null) this.timers.cancel(this.timer.id)
    const downtimeEnd = downtimeEndsAt(this.dueAt(), this.downtime)
    if (downtimeEnd !== null) this.waitOutDowntime(downtimeEnd)
    const delay = this.nextTickAt() - this.now()
    this.timer = { id: this.timers.set(() => this.loop(), Math.max(0, delay)) }
  }

  /** True while the downtime lasts; says so once when it begins and once when it is over. */
  private inDowntime(): boolean {
    const now = this.now()
    const end = downtimeEndsAt(now, this.downtime)
    if (end !== null) {
      this.waitOutDowntime(end)
      return true
    }
    if (this.downtimeUntil !== null) {
      this.log.info(`[${this.label}] EVE downtime over: ESI polling resumed`)
      this.downtimeUntil = null
    }
    return false
  }

  private waitOutDowntime(end: number): void {
    if (this.downtimeUntil === end) return
    this.log.info(
      `[${this.label}] EVE downtime: ESI paused until ${utcClock(end)}; the Local log keeps following`,
    )
    this.downtimeUntil = end
  }

  private paused(characterId: number): boolean {
    const pauseEnd = pausedUntil.get(characterId)
    return pauseEnd !== undefined && pauseEnd > this.now()
  }

  private async tick(): Promise<void> {
    try {
      this.freshAt = null
      if (this.inDowntime()) return
      const id = this.options.characterId()
      if (id === null) {
        this.log.warn(`[${this.label}] no session; skipping poll`)
        return
      }
      this.polled = id
      if (this.paused(id)) return
      const token = await this.options.accessToken(id)
      if (!token) {
        this.log.warn(`[${this.label}] no valid access token`)
        return
      }
      const now = this.now()
      const slowDue = now - this.lastShipPollAt >= SHIP_INTERVAL_MS
      if (slowDue) this.lastShipPollAt = now
      if (this.pace.idleWhileOffline && this.lastOnline === false) {
        if (!slowDue) return
        await this.pollOnline(id, token)
        if (this.online !== true) return
        await Promise.all([this.pollLocation(id, token), this.pollShip(id, token)])
        return
      }
      const polls = [this.pollLocation(id, token)]
      if (slowDue) polls.push(this.pollShip(id, token), this.pollOnline(id, token))
      await Promise.all(polls)
    } catch (error) {
      this.log.error(`[${this.label}] poll error:`, error)
    }
  }

  private async pollLocation(id: number, token: string): Promise<void> {
    let answer: Answer | null
    try {
      answer = await this.get(`/characters/${id}/location`, token)
    } catch (error) {
      this.failures += 1
      throw error
    }
    if (answer === null) {
      this.failures += 1
      return
    }
    this.failures = 0
    const delay = freshAgainInMs(answer.headers)
    if (delay !== null) this.freshAt = this.now() + delay + FRESH_MARGIN_MS
    if (answer.body === undefined) return
    const parsed = locationBody.safeParse(answer.body)
    if (!parsed.success) return this.unusable(`/characters/${id}/location`)
    if (parsed.data.solar_system_id === undefined) return
    const { solar_system_id: systemId, station_id, structure_id } = parsed.data
    const changed = systemId !== this.lastSystemId
    const docked = station_id !== undefined || structure_id !== undefined
    if (changed || docked !== this.lastDocked) {
      this.lastDocked = docked
      this.handlers.onDockChange?.({ systemId, docked })
    }
    if (!changed) return
    if (
      this.lastSystemId !== null &&
      this.logJumpAt !== null &&
      this.now() - this.logJumpAt > LOG_MISSED_MS
    ) {
      this.log.info(
        `[${this.label}] moved without the Local log saying: ESI every ${this.pace.intervalMs / 1000} s again`,
      )
      this.logJumpAt = null
    }
    if (docked) this.log.info(`[${this.label}] location ->`, systemId, '(docked)')
    else this.log.info(`[${this.label}] location ->`, systemId)
    this.lastSystemId = systemId
    this.handlers.onSystemChange?.(systemId)
  }

  private async pollOnline(id: number, token: string): Promise<void> {
    const answer = await this.get(`/characters/${id}/online`, token)
    const parsed = onlineBody.safeParse(answer?.body)
    if (!parsed.success) return
    const online = parsed.data.online
    if (typeof online !== 'boolean' || online === this.lastOnline) return
    this.log.info(`[${this.label}] online ->`, online)
    this.lastOnline = online
    this.handlers.onOnlineChange?.(online)
  }

  private async pollShip(id: number, token: string): Promise<void> {
    const answer = await this.get(`/characters/${id}/ship`, token)
    if (answer?.body === undefined) return
    const parsed = shipBody.safeParse(answer.body)
    if (!parsed.success) return this.unusable(`/characters/${id}/ship`)
    const shipTypeId = parsed.data.ship_type_id
    if (shipTypeId === undefined || shipTypeId === this.lastShipTypeId) return
    this.log.info(`[${this.label}] ship ->`, shipTypeId)
    this.lastShipTypeId = shipTypeId
    this.handlers.onShipChange?.(shipTypeId)
  }

  /** An answer whose ids are not ids changes nothing of what is known. */
  private unusable(path: string): void {
    this.log.warn(`[${this.label}] ${path}: unusable answer, ignored`)
  }

  /** One ESI read; null when the answer yields nothing (rate limit or error status). */
  private async get(path: string, token: string): Promise<Answer | null> {
    const headers: Record<string, string> = {
      ...this.options.headers,
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      'X-Compatibility-Date': COMPATIBILITY_DATE,
    }
    const etag = this.etags.get(path)
    if (etag !== undefined) headers['If-None-Match'] = etag
    const answer = await this.options.http.get(this.esi + path, { headers, timeoutMs: REQUEST_TIMEOUT_MS })
    this.noteBudget(answer.headers)
    if (answer.status === 304) return { headers: answer.headers }
    if (answer.status === 429 || answer.status === 420) {
      this.rateLimited(path, answer.status, answer.headers)
      return null
    }
    if (answer.status < 200 || answer.status > 299) {
      this.log.warn(`[${this.label}] ${path} ${answer.status}: ${answer.text}`)
      return null
    }
    const body = answer.json()
    const newTag = answer.headers['etag']
    if (newTag === undefined) this.etags.delete(path)
    else this.etags.set(path, newTag)
    return { body, headers: answer.headers }
  }

  private noteBudget(headers: AnswerHeaders): void {
    const remaining = headerNumber(headers['x-ratelimit-remaining'])
    const limit = headerNumber(headers['x-ratelimit-limit']?.split('/')[0])
    const low = remaining !== null && limit !== null && remaining < limit * LOW_BUDGET_SHARE
    if (low && !this.lowOnBudget) {
      this.log.warn(`[${this.label}] ESI budget low (${remaining}/${limit} left): polling at half speed`)
    }
    this.lowOnBudget = low
  }

  private rateLimited(path: string, status: number, headers: AnswerHeaders): void {
    if (this.polled === null) return
    const wait = headerNumber(headers[status === 420 ? 'x-esi-error-limit-reset' : 'retry-after'])
    let pauseMs = wait !== null && wait > 0 ? wait * 1000 : RATE_LIMIT_PAUSE_MS
    if (pauseMs > MAX_SERVER_WAIT_MS) {
      this.log.warn(`[${this.label}] ESI asked to wait ${wait} s; waiting one hour at most`)
      pauseMs = MAX_SERVER_WAIT_MS
    }
    const now = this.now()
    const pauseEnd = pausedUntil.get(this.polled)
    if (pauseEnd === undefined || pauseEnd <= now) {
      this.log.warn(`[${this.label}] ${path} ${status} from ESI: pausing ${Math.ceil(pauseMs / 1000)} s`)
    }
    pausedUntil.set(this.polled, Math.max(pauseEnd ?? 0, now + pauseMs))
  }
}
