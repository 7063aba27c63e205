// Which signatures changed between two lists of one system, and the hook that lights them for a while.
import { useEffect, useRef, useState } from 'react'
import type { Signature } from '../../../../protocol/records'

export const HIGHLIGHT_MS = 4000

const WATCHED = [
  'signature_type',
  'name',
  'signature_system_id',
  'wormhole_code',
  'leads_to',
  'mass_status',
  'ship_size',
  'eol',
  'preserve_mass',
  'camped',
] as const satisfies readonly (keyof Signature)[]

export type Fingerprints = ReadonlyMap<string, string>

export function fingerprints(list: readonly Signature[]): Fingerprints {
  return new Map(list.map((s) => [s.signature_id, JSON.stringify(WATCHED.map((f) => s[f] ?? null))]))
}

/** Ids that are new in `next` or differ in a watched field. */
export function changedIds(before: Fingerprints, next: Fingerprints): string[] {
  const changed: string[] = []
  for (const [id, print] of next) if (before.get(id) !== print) changed.push(id)
  return changed
}

interface Seen {
  systemId: number
  prints: Fingerprints
}

/**
 * The highlighted ids of the shown system. The first list of a system and a switch of system light
 * nothing and cancel what was lit; each batch goes out by its own timer.
 */
export function useSigHighlights(
  systemId: number,
  signatures: readonly Signature[] | undefined,
): ReadonlySet<string> {
  const [lit, setLit] = useState<ReadonlySet<string>>(() => new Set())
  const seen = useRef<Seen | null>(null)
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())

  useEffect(() => {
    const pending = timers.current
    return () => {
      for (const t of pending) clearTimeout(t)
      pending.clear()
    }
  }, [])

  useEffect(() => {
    const cancelAll = () => {
      for (const t of timers.current) clearTimeout(t)
      timers.current.clear()
      setLit((cur) => (cur.size === 0 ? cur : new Set()))
    }
    if (seen.current?.systemId !== systemId) {
      seen.current = null
      cancelAll()
    }
    if (!signatures) return
    const prints = fingerprints(signatures)
    const before = seen.current
    seen.current = { systemId, prints }
    if (!before) return
    const batch = changedIds(before.prints, prints)
    if (batch.length === 0) return
    setLit((cur) => new Set([...cur, ...batch]))
    const timer = setTimeout(() => {
      timers.current.delete(timer)
      setLit((cur) => {
        const next = new Set(cur)
        for (const id of batch) next.delete(id)
        return next
      })
    }, HIGHLIGHT_MS)
    timers.current.add(timer)
  }, [systemId, signatures])

  return lit
}
