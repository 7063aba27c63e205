/*
 * Pins where a notice ends up and what its button does. A notice goes to the HUD through the
 * bridge when the HUD is open, and to a toast in this window when it is closed or when handing
 * over fails. The toast library is replaced by one shared mock, so each group clears it first and
 * then reads the recorded calls, pressing a button by calling the `onClick` that was passed in.
 * The last group covers the refusal handler, which raises an error toast for one exact reason.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { Channel } from 'phoenix'

/**
 * `vi.mock` is moved above the imports, so its factory can use this object only because
 * `vi.hoisted` moves it up as well. The mock is itself callable and carries methods, since a
 * notice without a kind calls `toast(...)` directly.
 */
const toast = vi.hoisted(() => Object.assign(vi.fn(), { success: vi.fn(), warning: vi.fn(), error: vi.fn() }))
vi.mock('sonner', () => ({ toast }))

import { notify, onLockedRefusal, showToast, type Notice } from './notices'
import { mapContext } from '../../../../server/testKit'

/**
 * The HUD's state is fixed per context; `notices` collects what the overlay received, so an empty
 * list means nothing went to the HUD.
 */
function context(hudOpen: boolean) {
  const { ctx, record } = mapContext(1, 7, { systemId: null, systemName: null }, { hudOpen: () => hudOpen })
  return { ctx, notices: record.notices }
}

const undo: Notice['action'] = { label: 'Undo', event: 'signature:undelete', payload: { token: 't1' } }

describe('showToast', () => {
  // Clears the recorded calls, so `calls[0]` and the "not called" checks count from the start of
  // each test.
  beforeEach(() => vi.clearAllMocks())

  // The notice's own duration wins over both defaults: the third row has an action, which alone
  // would give 20000, yet lasts 3000.
  it.each([
    ['an action and no duration', { title: 'Removed', action: undo }, 20000],
    ['no action', { title: 'Saved' }, 8000],
    ['its own duration', { title: 'Saved', action: undo, duration: 3000 }, 3000],
  ])('a notice with %s lasts %i ms', (_what, notice: Notice, ms) => {
    showToast(context(false).ctx, notice)
    expect(toast).toHaveBeenCalledWith(notice.title, expect.objectContaining({ duration: ms }))
  })

  it('picks the toast of the notice kind', () => {
    const { ctx } = context(false)
    showToast(ctx, { title: 'Done', kind: 'success', description: 'all of it' })
    showToast(ctx, { title: 'Careful', kind: 'warning' })
    expect(toast.success).toHaveBeenCalledWith('Done', expect.objectContaining({ description: 'all of it' }))
    expect(toast.warning).toHaveBeenCalledWith('Careful', expect.anything())
    expect(toast).not.toHaveBeenCalled()
  })

  it('the button runs onAction when given, else pushes the action on the current channel', () => {
    const { ctx } = context(false)
    const push = vi.fn()
    ctx.store.setState({ channel: { push } as unknown as Channel })
    showToast(ctx, { title: 'Removed', action: undo })
    toast.mock.calls[0]![1].action.onClick()
    expect(push).toHaveBeenCalledWith('signature:undelete', { token: 't1' })
    const onAction = vi.fn()
    showToast(ctx, { title: 'Removed', action: undo }, onAction)
    // The second toast is at index 1, because nothing is cleared between the two halves of this
    // test.
    toast.mock.calls[1]![1].action.onClick()
    expect(onAction).toHaveBeenCalledOnce()
    // Still one push, the one from the first button: `onAction` replaces the push rather than
    // running beside it.
    expect(push).toHaveBeenCalledOnce()
  })
})

describe('notify', () => {
  beforeEach(() => vi.clearAllMocks())

  it('hands the notice to the HUD when it is open, else toasts', async () => {
    const open = context(true)
    await notify(open.ctx, { title: 'Wormhole collapsed behind you', action: undo })
    expect(open.notices).toEqual([{ title: 'Wormhole collapsed behind you', action: undo }])
    expect(toast).not.toHaveBeenCalled()
    const closed = context(false)
    await notify(closed.ctx, { title: 'Wormhole collapsed behind you' })
    expect(closed.notices).toEqual([])
    expect(toast).toHaveBeenCalledOnce()
  })

  it('toasts here when the open HUD does not take the notice', async () => {
    const { ctx } = context(true)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // `isOpen` still answers true here, so the failure comes from the delivery itself and takes
    // the second fallback in `notify`.
    ctx.bridge.overlay.notice = () => Promise.reject(new Error('overlay gone'))
    await notify(ctx, { title: 'Wormhole removed', action: undo })
    expect(toast).toHaveBeenCalledWith('Wormhole removed', expect.objectContaining({ duration: 20000 }))
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })
})

describe('onLockedRefusal', () => {
  beforeEach(() => vi.clearAllMocks())

  it('tells of "locked" and of nothing else', () => {
    const refuse = onLockedRefusal('Couldn’t delete the system')
    // The match is exact, so upper case does not count. The empty string is what `pushOn` reports
    // when a refusal carries no reason.
    for (const reason of ['forbidden', 'not_found', '', 'LOCKED']) refuse(reason)
    expect(toast.error).not.toHaveBeenCalled()
    refuse('locked')
    expect(toast.error).toHaveBeenCalledWith(
      'Couldn’t delete the system — something it would remove is locked',
      {
        description: 'Unlock it first (right-click the system or the signature).',
      },
    )
  })
})
