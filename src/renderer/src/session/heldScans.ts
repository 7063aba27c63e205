// Scans pasted while the map server can't be reached. The channel client would hold a push only until
// its time-out and then drop it; here a scan is kept, the newest per system, until the map's topic is
// joined again and then sent. One still kept when the map closes is told as not sent.
import type { Channel } from 'phoenix'
import type { MapContext } from './store'

export interface HeldScan {
  systemId: number
  /** Sends it now, telling the pilot the outcome as a fresh paste would. */
  send(): Promise<void>
  /** Tells the pilot it was never sent. */
  unsent(): void
}

// The channel client keeps this test on its channels; its published types leave it out.
const pushable = (channel: Channel) => (channel as Channel & { canPush(): boolean }).canPush()

/** Whether a push would go out now: a channel joined over a live connection. */
export function canPushOn(channel: Channel | null): channel is Channel {
  return channel != null && pushable(channel)
}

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
