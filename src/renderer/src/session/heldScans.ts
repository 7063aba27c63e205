// Scans pasted while the map server can't be reached. The channel client would hold a push only until
// its time-out and then drop it; here a scan is kept, the newest per system, until the map's topic is
// joined again and then sent. One still kept when the map closes is told as not sent.
import type { HeldScan, MapContext } from './store'

export type { HeldScan } from './store'

/** Keeps a scan until the next join; a newer one for the same system takes its place. */
export function holdScan(context: MapContext, scan: HeldScan): void {
  context.tracking.heldScans.set(scan.systemId, scan)
}

/** After a join: every kept scan goes out, in the order they were kept. */
export function sendHeldScans(context: MapContext): void {
  const held = [...context.tracking.heldScans.values()]
  context.tracking.heldScans.clear()
  for (const scan of held) void scan.send()
}

/** The map closes: what was kept is told as not sent. */
export function dropHeldScans(context: MapContext): void {
  const held = [...context.tracking.heldScans.values()]
  context.tracking.heldScans.clear()
  for (const scan of held) scan.unsent()
}
