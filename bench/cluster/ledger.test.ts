// The cluster bench's bookkeeping, where a slip would make its figures lie: which deliveries are owed,
// how sightings are matched to edits, and quantiles over deliveries that never came.
import { describe, expect, it } from 'vitest'
import { createLedger, quantileOf, type Membership, type Watcher } from './ledger'
import { nthSignatureId } from './load'

const MAP = 7
const SYS = 31000005

/** Members as a table: who watches since when, on which node and join, and when joins ended. */
function members(rows: (Watcher & { since: number })[], ended: Record<string, number> = {}): Membership {
  return {
    watchers: (mapId, systemId, since) =>
      mapId === MAP && systemId === SYS
        ? rows.filter((r) => r.since <= since).map(({ pilot, node, join }) => ({ pilot, node, join }))
        : [],
    joinEnded: (pilot, join) => ended[`${pilot}/${join}`] ?? null,
  }
}

describe('quantileOf', () => {
  it.each([
    ['nearest rank of the samples', [1, 2, 3, 4], 0, 0.5, 2],
    ['p99 of few samples is the largest', [1, 2, 3], 0, 0.99, 3],
    ['a missing share under the tail leaves it finite', [...Array(99).keys()], 1, 0.99, 98],
    ['a missing share in the tail makes it endless', [...Array(98).keys()], 2, 0.99, Infinity],
    ['only missing ones', [], 3, 0.5, Infinity],
    ['nothing at all', [], 0, 0.5, null],
  ])('%s', (_, sorted, missing, q, expected) => {
    expect(quantileOf(sorted, missing, q)).toBe(expected)
  })
})

describe('the edit ledger', () => {
  it('owes a delivery to each other watcher, from the acknowledgement, split by node', () => {
    const ledger = createLedger(
      members([
        { pilot: 0, node: 0, join: 1, since: 0 }, // the editor
        { pilot: 1, node: 0, join: 1, since: 0 },
        { pilot: 2, node: 1, join: 1, since: 0 },
        { pilot: 3, node: 2, join: 1, since: 50 }, // started watching after the edit went out
      ]),
    )
    const key = ledger.sent(MAP, SYS, 'ABC-001', 0, 10)
    // The same node's member hears of it before the editor's answer is in.
    ledger.listed(1, 1, MAP, SYS, ['ABC-001'], 18)
    ledger.answered(key, 'ok', 20, 0)
    ledger.listed(2, 1, MAP, SYS, ['XYZ-999', 'ABC-001'], 32)
    // Later lists still hold it; the first sighting stands.
    ledger.listed(2, 1, MAP, SYS, ['ABC-001'], 90)
    ledger.listed(3, 1, MAP, SYS, ['ABC-001'], 40)
    expect(ledger.deliveries(false, 5000)).toEqual({ latencies: [-2], fromSend: [8], missing: 0 })
    expect(ledger.deliveries(true, 5000)).toEqual({ latencies: [12], fromSend: [22], missing: 0 })
  })

  it('counts a watcher that stayed past the grace and never saw it as missing, one that dropped within it as owed nothing', () => {
    const ledger = createLedger(
      members(
        [
          { pilot: 1, node: 1, join: 1, since: 0 },
          { pilot: 2, node: 1, join: 1, since: 0 },
          { pilot: 3, node: 1, join: 1, since: 0 },
        ],
        // Pilot 2 dropped right after the answer, pilot 3 long after it.
        { '2/1': 1100, '3/1': 60_000 },
      ),
    )
    ledger.answered(ledger.sent(MAP, SYS, 'ABC-001', 0, 900), 'ok', 1000, 0)
    // Pilot 2 saw it only on its next join: that is not this delivery.
    ledger.listed(2, 2, MAP, SYS, ['ABC-001'], 5000)
    expect(ledger.deliveries(true, 5000)).toEqual({ latencies: [], fromSend: [], missing: 2 })
  })

  it('leaves refused and unanswered edits out of the deliveries and the acknowledged list', () => {
    const ledger = createLedger(members([{ pilot: 1, node: 1, join: 1, since: 0 }]))
    ledger.answered(ledger.sent(MAP, SYS, 'ABC-001', 0, 1), 'error', 2, 0)
    ledger.answered(ledger.sent(MAP, SYS, 'ABC-002', 0, 1), 'timeout', 2, 0)
    ledger.sent(MAP, SYS, 'ABC-003', 0, 1)
    const acked = ledger.sent(MAP, SYS, 'ABC-004', 0, 1)
    ledger.answered(acked, 'ok', 3, 0)
    // A late second answer changes nothing.
    ledger.answered(acked, 'timeout', 9, 0)
    expect(ledger.deliveries(true, 5000).missing).toBe(1)
    expect(ledger.acknowledged().map((e) => e.signatureId)).toEqual(['ABC-004'])
    expect(ledger.outcomes()).toEqual({ pending: 1, ok: 1, error: 1, timeout: 1 })
    expect(() => ledger.sent(MAP, SYS, 'ABC-004', 0, 1)).toThrow(/twice/)
  })
})

it('gives every edit of a map its own id in the server\'s "ABC-123" form', () => {
  const ids = Array.from({ length: 30_000 }, (_, n) => nthSignatureId(n))
  expect(new Set(ids).size).toBe(ids.length)
  expect(ids.every((id) => /^[A-Z]{3}-\d{3}$/.test(id))).toBe(true)
})
