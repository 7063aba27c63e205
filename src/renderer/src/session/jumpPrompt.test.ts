// The jump prompt's answers: which signatures it offers, and the wrong-hole offer after connecting.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The mock of sonner is hoisted above the imports, so the object its factory returns has to be
 * hoisted with it. It is callable and also carries methods, because the prompt code uses both
 * `toast(...)` and `toast.error(...)`.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { mapContext } from '../../../../server/testKit'
import { connectJumpVia, jumpCandidates, offerWrongHole, setPendingJump } from './jumpPrompt'
import type { PendingJump } from './store'
import { hole } from '../../../../test/records'

const A = 31000002
const B = 31000003
const jump: PendingJump = { fromId: A, fromName: 'J100001', toId: B, toName: 'J100002' }

// The toast mock is shared by all tests here; without this, `toast.mock.calls[0]` in the second
// row would still be the first row's call.
beforeEach(() => vi.clearAllMocks())

describe('offerWrongHole', () => {
  it.each([
    ['auto-17', 'J100001 → J100002'],
    ['ABC-123', 'ABC-123 → J100002'],
  ])('offers %s back as “%s” for 20 s, and reopens the prompt to correct it', (signatureId, title) => {
    const { ctx } = mapContext(1, 7, { systemId: null, systemName: null })
    offerWrongHole(jump, signatureId, setPendingJump(ctx))
    const [shown, options] = toast.mock.calls[0] as [
      string,
      { duration: number; action: { label: string; onClick(): void } },
    ]
    expect([shown, options.duration, options.action.label]).toEqual([title, 20000, 'Wrong hole'])
    // With the origin null beforehand, the `jumpFromId` of A expected below can only come from the
    // toast's action.
    ctx.store.setState({ jumpFromId: null })
    options.action.onClick()
    expect(ctx.store.getState()).toMatchObject({
      pendingJump: { ...jump, wrongSignatureId: signatureId },
      jumpFromId: A,
    })
  })
})

describe('jumpCandidates', () => {
  const sig = (
    signature_id: string,
    signature_type: '' | 'wormhole' | 'data' | 'combat',
    dest: number | null = null,
  ) => hole(signature_id.charCodeAt(0), A, dest, { signature_id, signature_type })
  it('takes the loaded list’s unconnected wormholes and unknowns, typed first, each by id', () => {
    // CCC-100 drops out because it already leads somewhere, DDD-100 and EEE-100 because of their
    // type. AAB-100 precedes AAA-100 in the result since a typed wormhole outranks the id order.
    const list = [
      sig('ZZZ-100', ''),
      sig('BBB-100', 'wormhole'),
      sig('AAA-100', ''),
      sig('CCC-100', 'wormhole', B),
      sig('DDD-100', 'data'),
      sig('EEE-100', 'combat'),
      sig('AAB-100', 'wormhole'),
    ]
    expect(jumpCandidates(A, [], list).map((s) => s.signature_id)).toEqual([
      'AAB-100',
      'BBB-100',
      'AAA-100',
      'ZZZ-100',
    ])
  })
  it('falls back to the map’s wormhole rows of the system when its list is not loaded', () => {
    const holes = [
      sig('BBB-100', 'wormhole'),
      sig('AAA-100', ''),
      hole(9, B, null, { signature_id: 'QQQ-100' }),
    ]
    // AAA-100 is dropped because this path takes only rows typed as wormholes, QQQ-100 because it
    // lies in system B.
    expect(jumpCandidates(A, holes, undefined).map((s) => s.signature_id)).toEqual(['BBB-100'])
  })
})

describe('connectJumpVia', () => {
  it('does nothing without a pending jump, and closes the prompt once answered', () => {
    const { ctx } = mapContext(1, 7, { systemId: null, systemName: null })
    connectJumpVia(ctx, 'ABC-123')
    expect(ctx.store.getState().pendingJump).toBeNull()
    // The pilot is still in the jump's destination, so the selection moves from A to B without
    // waiting for the server's reply. Had he flown on, it would stay where it was.
    ctx.tracking.lastLocation = { id: B, name: 'J100002', class: 3 }
    ctx.tracking.promptedJump = { jump, at: 1 }
    ctx.store.setState({ pendingJump: jump, selectedSystemId: A })
    connectJumpVia(ctx, 'ABC-123')
    expect(ctx.store.getState()).toMatchObject({ pendingJump: null, selectedSystemId: B })
    expect(ctx.tracking.promptedJump).toBeNull()
  })
})
