// The pilots' steady work: each reports a jump to the next system of its map's loop every so often and
// adds a signature by hand every so often, both jittered so the pilots do not move in step. A pilot
// that is not on its map at its turn skips it, as a client that is reconnecting sends nothing.
import { PUSH_TIMEOUT_MS } from '../../src/renderer/src/app/sockets'
import { settle } from '../../server/testing/pilots'
import type { Ledger } from './ledger'
import { now, type Pilot } from './pilots'

export interface Pace {
  jumpEveryMs: number
  editEveryMs: number
}

export interface LoadCounts {
  jumps: number
  jumpsFailed: number
  skipped: number
}

/** The nth signature id of a map, "ABC-123" form: unique within the run for up to 17 million edits. */
export function nthSignatureId(n: number): string {
  const high = Math.floor(n / 1000)
  const letters = [676, 26, 1].map((d) => String.fromCharCode(65 + (Math.floor(high / d) % 26))).join('')
  return `${letters}-${String(n % 1000).padStart(3, '0')}`
}

/** An interval of `ms` give or take a fifth. */
const jittered = (ms: number) => ms * (0.8 + Math.random() * 0.4)

/** Starts every pilot's work; `stop` ends it and waits for the pushes still under way. */
export function startLoad(pilots: readonly Pilot[], ledger: Ledger, pace: Pace) {
  const counts: LoadCounts = { jumps: 0, jumpsFailed: 0, skipped: 0 }
  const timers = new Set<ReturnType<typeof setTimeout>>()
  const inFlight = new Set<Promise<unknown>>()
  const edits = new Map<number, number>()
  let running = true

  const track = (work: Promise<unknown>) => {
    inFlight.add(work)
    void work.finally(() => inFlight.delete(work))
  }

  function every(ms: number, firstMs: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      if (!running) return
      work()
      every(ms, jittered(ms), work)
    }, firstMs)
    timers.add(timer)
  }

  function jump(p: Pilot): void {
    if (!p.joined || !p.channel) return void (counts.skipped += 1)
    const from = p.ring[p.at]!
    const next = (p.at + 1) % p.ring.length
    const push = p.channel.push(
      'location:update',
      { system_id: p.ring[next], from_system_id: from },
      PUSH_TIMEOUT_MS,
    )
    track(
      settle(push).then((o) => {
        if (o.status === 'ok') {
          counts.jumps += 1
          p.at = next
        } else counts.jumpsFailed += 1
      }),
    )
  }

  function edit(p: Pilot): void {
    if (!p.joined || !p.channel) return void (counts.skipped += 1)
    const n = edits.get(p.mapId) ?? 0
    edits.set(p.mapId, n + 1)
    const systemId = p.ring[p.at]!
    const signatureId = nthSignatureId(n)
    const key = ledger.sent(p.mapId, systemId, signatureId, p.index, now())
    const push = p.channel.push(
      'signature:submit',
      { system_id: systemId, signatures: [{ signature_id: signatureId, signature_type: 'gas' }] },
      PUSH_TIMEOUT_MS,
    )
    track(settle(push).then((o) => ledger.answered(key, o.status, now(), p.node)))
  }

  for (const p of pilots) {
    every(pace.jumpEveryMs, Math.random() * pace.jumpEveryMs, () => jump(p))
    every(pace.editEveryMs, Math.random() * pace.editEveryMs, () => edit(p))
  }

  return {
    counts,
    async stop(): Promise<void> {
      running = false
      for (const t of timers) clearTimeout(t)
      timers.clear()
      await Promise.all([...inFlight])
    },
  }
}
