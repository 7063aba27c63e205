// One clock per interval, shared by every reader of that interval; it ticks only while someone follows it.
import { useCallback, useState, useSyncExternalStore } from 'react'

interface Clock {
  time: number
  readers: Set<() => void>
  stop: (() => void) | null
}

const clocks = new Map<number, Clock>()

function clockFor(intervalMs: number): Clock {
  let clock = clocks.get(intervalMs)
  if (!clock) {
    clock = { time: Date.now(), readers: new Set(), stop: null }
    clocks.set(intervalMs, clock)
  }
  return clock
}

/** Follows the clock of `intervalMs`; gives back the stop function. */
export function followClock(intervalMs: number, reader: () => void): () => void {
  const clock = clockFor(intervalMs)
  clock.readers.add(reader)
  if (!clock.stop) {
    clock.time = Date.now()
    const timer = setInterval(() => {
      clock.time = Date.now()
      for (const r of [...clock.readers]) r()
    }, intervalMs)
    clock.stop = () => clearInterval(timer)
  }
  return () => {
    clock.readers.delete(reader)
    if (clock.readers.size === 0 && clock.stop) {
      clock.stop()
      clock.stop = null
    }
  }
}

/** The clock's time: the last tick while it runs, else now. */
export function readClock(intervalMs: number): number {
  const clock = clockFor(intervalMs)
  return clock.stop ? clock.time : Date.now()
}

export function clockRunning(intervalMs: number): boolean {
  return clocks.get(intervalMs)?.stop != null
}

export function useNow(intervalMs = 30000, ticking = true): number {
  const [still] = useState(() => readClock(intervalMs))
  const subscribe = useCallback(
    (onChange: () => void) => (ticking ? followClock(intervalMs, onChange) : () => {}),
    [intervalMs, ticking],
  )
  // A stopped clock still holds the time it stopped at; until it runs again, show the time read at mount.
  const live = useSyncExternalStore(subscribe, () =>
    ticking && clockRunning(intervalMs) ? clockFor(intervalMs).time : still,
  )
  return ticking ? live : still
}
