// What one client may ask of the server: how large a frame may be, how fast a pilot may push, and how
// often wrong API keys may be tried. Every table is bounded, so a flood of new keys cannot grow memory.

/** The largest WebSocket frame the server reads; a larger one ends the connection (close code 1009). */
export const MAX_FRAME_BYTES = 1024 * 1024

export interface PushRate {
  /** Pushes a pilot may send at once after a quiet spell. */
  burst: number
  /** Pushes a pilot may send each second, sustained. */
  perSecond: number
}

/** Far above what a pilot's clients send (a join brings about a dozen pushes), far below a flood. */
export const DEFAULT_PUSH_RATE: PushRate = { burst: 120, perSecond: 30 }

/** The most keys a limiter keeps; past it the least recently seen one is forgotten. */
export const MAX_TRACKED = 10_000

/** Drops the least recently seen entries until the table has room for one more. */
function makeRoom<K, V>(table: Map<K, V>): void {
  while (table.size >= MAX_TRACKED) {
    const oldest = table.keys().next()
    if (oldest.done) return
    table.delete(oldest.value)
  }
}

/**
 * A token bucket per key: `allow` takes one token, or says no when none is left. A pilot whose sockets
 * are spread over `share` nodes pays `share` tokens a push on each (each node keeps its own bucket),
 * so the nodes together let the rate through once: what they hear of each other says how many.
 */
export function pushLimiter(rate: PushRate, now: () => number) {
  const buckets = new Map<number, { tokens: number; at: number }>()
  return (key: number, share = 1): boolean => {
    const t = now()
    const held = buckets.get(key)
    const tokens = held
      ? Math.min(rate.burst, held.tokens + (Math.max(0, t - held.at) / 1000) * rate.perSecond)
      : rate.burst
    buckets.delete(key)
    if (!held) makeRoom(buckets)
    const allowed = tokens >= share
    buckets.set(key, { tokens: allowed ? tokens - share : tokens, at: t })
    return allowed
  }
}

export interface FailureRule {
  /** Failures counted in one window before further tries are refused until the window ends. */
  limit: number
  windowMs: number
}

/** API-key failures from one address within a minute before it is made to wait. */
export const KEY_FAILURES_PER_ADDRESS: FailureRule = { limit: 10, windowMs: 60_000 }
/**
 * Failures with one key prefix, from anywhere, within a minute: the prefix is shown to every admin
 * of the map, so guesses at the rest of one key are limited across addresses as well.
 */
export const KEY_FAILURES_PER_PREFIX: FailureRule = { limit: 30, windowMs: 60_000 }

/** Counts failures per key in fixed windows; `wait` gives how long a key must wait, 0 when it may try. */
export function failureCounter(rule: FailureRule, now: () => number) {
  const windows = new Map<string, { count: number; endsAt: number }>()
  const current = (key: string) => {
    const held = windows.get(key)
    if (held && held.endsAt > now()) return held
    if (held) windows.delete(key)
    return null
  }
  return {
    wait(key: string): number {
      const held = current(key)
      return held && held.count >= rule.limit ? held.endsAt - now() : 0
    },
    failed(key: string): void {
      const held = current(key) ?? { count: 0, endsAt: now() + rule.windowMs }
      windows.delete(key)
      makeRoom(windows)
      windows.set(key, { ...held, count: held.count + 1 })
    },
    size: () => windows.size,
  }
}

/** Wrong API keys, counted per address and per key prefix. */
export function keyFailureGuard(now: () => number) {
  const byAddress = failureCounter(KEY_FAILURES_PER_ADDRESS, now)
  const byPrefix = failureCounter(KEY_FAILURES_PER_PREFIX, now)
  return {
    /** How long (ms) this address or prefix must wait before its next try; 0 lets it try now. */
    wait: (address: string, prefix: string) => Math.max(byAddress.wait(address), byPrefix.wait(prefix)),
    failed(address: string, prefix: string): void {
      byAddress.failed(address)
      byPrefix.failed(prefix)
    },
    tracked: () => ({ addresses: byAddress.size(), prefixes: byPrefix.size() }),
  }
}
