/*
 * Checks the map's prompts as a user meets them: each is rendered with mock callbacks, worked by
 * typing, clicking or pressing Escape, and judged by what is on screen and which callback ran.
 * Since the callbacks are mocks, nothing closes a prompt but a rerender or an unmount, so one test
 * can cancel and then still confirm in the same dialog. The wording helpers are also called
 * directly where a sentence has several forms. The builders spread a test's overrides last, so
 * each test names only what differs from the defaults.
 */
import { render, screen } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { describe, expect, it, vi } from 'vitest'
import { hole } from '../../../../../test/records'
import type { PendingJump } from '../../session/store'
import { beyondLine, CollapsePrompt } from './CollapsePrompt'
import { DeleteSystemPrompt, PastePrompt } from './ConfirmPrompts'
import { JumpPrompt, jumpDescription } from './JumpPrompt'
import { PingDialog } from './PingDialog'

const JUMP: PendingJump = { fromId: 1, fromName: 'J100001', toId: 2, toName: 'J200002' }
/**
 * `extra` is spread last, so it wins over both the id given here and whatever `hole` filled in.
 */
const candidate = (signature_id: string, extra = {}) => ({ ...hole(5, 1, null), signature_id, ...extra })

/**
 * Without an override there is no ship type, so only tests that pass `shipTypeId` name a hull. The
 * props come back with the render result so that a test can rerender with the same mocks and
 * change `jump` alone.
 */
function jumpPrompt(over: Partial<Parameters<typeof JumpPrompt>[0]> = {}) {
  const props = {
    jump: JUMP,
    candidates: [],
    originRows: [],
    onPick: vi.fn(),
    onAdd: vi.fn(),
    onCancel: vi.fn(),
    ...over,
  }
  return { props, ...render(<JumpPrompt {...props} />) }
}

describe('the warning on the jump prompt', () => {
  const GILA = 17715
  // A function rather than a value, so that each call reads the document as it is then. The pairs
  // come in document order, and non-breaking spaces become plain ones so the expected sentences
  // can be typed normally.
  const warnings = () =>
    [...document.querySelectorAll('[data-candidate-warning]')].map((w) => [
      w.getAttribute('data-candidate-warning'),
      w.textContent?.replaceAll('\u00a0', ' '),
    ])

  it('warns under a hole the way back may close in the ship just flown, and under no other', () => {
    // The rows differ by one reason each. CRT-101 and RED-202 share a code, but only the critical
    // one warns. FRG-303 warns by its limit alone, 9.6M kg against 5M kg a jump. UNK-404 is as
    // critical as CRT-101 and still expects no warning.
    const listed = [
      candidate('CRT-101', { wormhole_code: 'C247', mass_status: 'critical' }),
      candidate('RED-202', { wormhole_code: 'C247', mass_status: 'reduced' }),
      candidate('FRG-303', { wormhole_code: 'E004' }),
      candidate('UNK-404', { signature_type: '', mass_status: 'critical' }),
    ]
    const { unmount } = jumpPrompt({ candidates: listed, originRows: listed, shipTypeId: GILA })
    expect(warnings()).toEqual([
      ['CRT-101', 'Going back in your Gila (9.6M kg) may close this hole behind you.'],
      ['FRG-303', 'Your Gila (9.6M kg) is too heavy for this hole: it takes 5M kg a jump.'],
    ])
    // `warnings()` searches the whole document, so the first prompt has to go before the second is
    // rendered, or its two warnings would be counted again.
    unmount()
    // A hull the map doesn't know: only the critical hole, by its state.
    jumpPrompt({ candidates: listed, originRows: listed, shipTypeId: 99_999_999 })
    expect(warnings()).toEqual([
      ['CRT-101', 'This hole is critical: going back in your ship may close it behind you.'],
    ])
  })
})

describe('the jump prompt', () => {
  it('offers only a typed id without candidates, formatting what is typed', async () => {
    const user = userEvent.setup()
    const { props } = jumpPrompt()
    expect(screen.getByRole('dialog', { name: 'Jumped to J200002' })).toBeInTheDocument()
    expect(screen.getByText('No wormhole or unknown signatures in J100001.')).toBeInTheDocument()
    expect(screen.getByText('Its ID')).toBeInTheDocument()
    const field = screen.getByRole('textbox', { name: 'Signature ID' })
    // Five characters show the formatting, upper case with a dash after the third, and are still
    // too few to connect. The sixth typed below completes ABC-123 and enables the button.
    await user.type(field, 'abc12')
    expect(field).toHaveValue('ABC-12')
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled()
    await user.type(field, '3')
    await user.click(screen.getByRole('button', { name: 'Connect' }))
    // ABC-123 is in neither the candidates nor the origin's rows, so it is reported as an id to
    // add and not as a pick.
    expect(props.onAdd).toHaveBeenCalledWith('ABC-123')
    expect(props.onPick).not.toHaveBeenCalled()
  })

  it('picks a listed candidate by click or by typing its id; a taken id is refused with a warning', async () => {
    const user = userEvent.setup()
    const listed = [
      candidate('QRS-101', { wormhole_code: 'H296' }),
      candidate('TUV-202', { signature_type: '' }),
    ]
    // LED-404 is in the origin's rows but not among the candidates, which is how the prompt can
    // tell an id that is taken from one it has never seen.
    const { props } = jumpPrompt({
      candidates: listed,
      originRows: [...listed, candidate('LED-404', { signature_system_id: 9 })],
    })
    expect(screen.getByText('Not listed? Its ID')).toBeInTheDocument()
    expect(screen.getByText('H296')).toBeInTheDocument()
    expect(screen.getByText('C5')).toBeInTheDocument()
    expect(screen.getByText('Unknown')).toBeInTheDocument()
    // The mock leaves `jump` as it was, so the prompt stays open after this pick and the typed ids
    // below go into the same dialog.
    await user.click(screen.getByText('QRS-101'))
    expect(props.onPick).toHaveBeenLastCalledWith('QRS-101')
    const field = screen.getByRole('textbox', { name: 'Signature ID' })
    await user.type(field, 'led404')
    expect(screen.getByText('LED-404 in J100001 leads somewhere already.')).toBeInTheDocument()
    expect(screen.getByRole('button', { name: 'Connect' })).toBeDisabled()
    await user.clear(field)
    // Enter submits like the Connect button. The text is formatted to TUV-202 first, which matches
    // a candidate, so it ends in `onPick` just as a click on the row would.
    await user.type(field, 'tuv202{Enter}')
    expect(props.onPick).toHaveBeenLastCalledWith('TUV-202')
    expect(props.onAdd).not.toHaveBeenCalled()
  })

  it('words a correction, hiding a placeholder id', () => {
    expect(jumpDescription({ ...JUMP, wrongSignatureId: 'ABC-123' })).toBe(
      "It's on ABC-123 now. Which wormhole in J100001 is it?",
    )
    expect(jumpDescription({ ...JUMP, wrongSignatureId: 'auto-9' })).toBe('Which wormhole in J100001 is it?')
    // A placeholder id is left out of the sentence but still marks the jump as a correction: the
    // title says "Wrong hole" and the empty list says "No other".
    jumpPrompt({ jump: { ...JUMP, wrongSignatureId: 'auto-9' } })
    expect(screen.getByRole('dialog', { name: 'Wrong hole to J200002' })).toBeInTheDocument()
    expect(screen.getByText('No other wormhole or unknown signatures in J100001.')).toBeInTheDocument()
  })

  it('cancels on Escape, and a new prompt starts with an empty id', async () => {
    const user = userEvent.setup()
    const { props, rerender } = jumpPrompt()
    await user.type(screen.getByRole('textbox', { name: 'Signature ID' }), 'abc')
    await user.keyboard('{Escape}')
    expect(props.onCancel).toHaveBeenCalledTimes(1)
    // Escape only reports the cancel. Closing is up to the parent, which does it by passing no
    // jump, as here.
    rerender(<JumpPrompt {...props} jump={null} />)
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument()
    rerender(<JumpPrompt {...props} jump={{ ...JUMP, toId: 3, toName: 'J3' }} />)
    expect(screen.getByRole('textbox', { name: 'Signature ID' })).toHaveValue('')
  })

  it('takes a new prompt over an open one in the same dialog, with an empty id', async () => {
    const user = userEvent.setup()
    const { props, rerender } = jumpPrompt()
    // The element is kept to compare it by identity later: a dialog that was closed and opened
    // anew would have the same role but fail `toBe`.
    const dialog = screen.getByRole('dialog')
    await user.type(screen.getByRole('textbox', { name: 'Signature ID' }), 'abc')
    // There is no null jump in between, as when a second jump follows before the first is
    // answered: it starts in J200002, where the first one ended. The half-typed id belonged to the
    // old origin and must not carry over.
    rerender(
      <JumpPrompt {...props} jump={{ ...JUMP, fromId: 2, fromName: 'J200002', toId: 3, toName: 'J3' }} />,
    )
    expect(screen.getByRole('dialog')).toBe(dialog)
    expect(dialog).toHaveAccessibleName('Jumped to J3')
    expect(screen.getByText('Which wormhole in J200002 did you take?')).toBeInTheDocument()
    expect(screen.getByRole('textbox', { name: 'Signature ID' })).toHaveValue('')
  })
})

describe('the collapse prompt', () => {
  it('names five of seven systems beyond and adds the rest as a count', () => {
    const names = ['A', 'B', 'C', 'D', 'E', 'F', 'G']
    // Five names are written out and the rest counted, 7 - 5 = 2 more, while the opening number
    // still covers all seven.
    expect(beyondLine(names)).toBe(
      'These 7 systems are only reachable through it and will go too: A, B, C, D, E and 2 more. Their signatures are kept.',
    )
    expect(beyondLine(['A'])).toBe(
      'This system is only reachable through it and will go too: A. Their signatures are kept.',
    )
    // With nothing beyond the hole there is no sentence at all, not one with an empty list.
    expect(beyondLine([])).toBeNull()
  })

  it('focuses the removal, removes on it, and keeps on Escape', async () => {
    const user = userEvent.setup()
    const collapse = { fromId: 1, fromName: 'J1', toId: 2, toName: 'J2', at: 0 }
    const onKeep = vi.fn()
    const onRemove = vi.fn()
    render(<CollapsePrompt collapse={collapse} beyond={[]} onKeep={onKeep} onRemove={onRemove} />)
    expect(
      screen.getByText('The hole from J1 to J2 collapsed as you went through. Remove it from the map?'),
    ).toBeInTheDocument()
    // With the focus here, the keyboard can confirm the removal without tabbing to the button
    // first.
    expect(screen.getByRole('button', { name: 'Remove from map' })).toHaveFocus()
    await user.keyboard('{Escape}')
    expect(onKeep).toHaveBeenCalledTimes(1)
    // Keeping was only reported to a mock, so the prompt is still there to be answered the other
    // way. The removal hands back the collapse it was given, which tells the parent which hole is
    // meant.
    await user.click(screen.getByRole('button', { name: 'Remove from map' }))
    expect(onRemove).toHaveBeenCalledWith(collapse)
  })
})

describe('the ping and rally dialog', () => {
  // The defaults describe a new rally point. A ping is made by overriding `target`, an edit by
  // giving `existing` a message.
  const props = (over = {}) => ({
    target: { kind: 'rally' as const, systemId: 7 },
    systemName: 'J700007',
    existing: null,
    onSubmit: vi.fn(),
    onRemove: vi.fn(),
    onCancel: vi.fn(),
    ...over,
  })

  it('keeps the main button off for a blank message and sends the trimmed text with Enter', async () => {
    const user = userEvent.setup()
    const p = props({ target: { kind: 'ping', systemId: 7 } })
    render(<PingDialog {...p} />)
    expect(screen.getByRole('dialog', { name: 'Ping J700007' })).toBeInTheDocument()
    // A ping offers no duration, and with nothing existing there is nothing to remove.
    expect(screen.queryByText('Lasts')).not.toBeInTheDocument()
    expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument()
    const box = screen.getByRole('textbox')
    expect(box).toHaveAttribute('placeholder', 'Message…  (Enter to send, Shift+Enter for newline)')
    expect(box).toHaveFocus()
    await user.type(box, '   ')
    expect(screen.getByRole('button', { name: 'Ping' })).toBeDisabled()
    await user.keyboard('{Enter}')
    expect(p.onSubmit).not.toHaveBeenCalled()
    // The box still holds the three spaces, so this is added after them. Trimming takes the blanks
    // off both ends only: the space before the line break stays, giving "bubbled gate \ncamp". The
    // 60 is sent although a ping shows no duration field.
    await user.type(box, ' bubbled gate {Shift>}{Enter}{/Shift}camp{Enter}')
    expect(p.onSubmit).toHaveBeenCalledWith('bubbled gate \ncamp', 60)
  })

  it('edits a rally from its message with the duration back at one hour, and removes it', async () => {
    const user = userEvent.setup()
    // The existing rally gives only its message, so the duration can't be restored and starts at
    // 60 again. The select's value is the text "240", but the callback must get the number.
    const p = props({ existing: { message: 'Form up here' } })
    render(<PingDialog {...p} />)
    expect(screen.getByRole('dialog', { name: 'Edit rally point in J700007' })).toBeInTheDocument()
    expect(screen.getByRole('combobox')).toHaveValue('60')
    await user.selectOptions(screen.getByRole('combobox'), '240')
    await user.click(screen.getByRole('button', { name: 'Save' }))
    expect(p.onSubmit).toHaveBeenCalledWith('Form up here', 240)
    await user.click(screen.getByRole('button', { name: 'Remove' }))
    expect(p.onRemove).toHaveBeenCalled()
  })
})

describe('the yes-or-no prompts', () => {
  it('deletes a system on Delete and cancels on Escape', async () => {
    const user = userEvent.setup()
    const onConfirm = vi.fn()
    const onCancel = vi.fn()
    render(<DeleteSystemPrompt name="J123456" onConfirm={onConfirm} onCancel={onCancel} />)
    expect(
      screen.getByText(
        'This removes J123456 and every system in the chain below it from the map. For 24 hours, they can be restored from Map settings, signatures and all.',
      ),
    ).toBeInTheDocument()
    await user.keyboard('{Escape}')
    expect(onCancel).toHaveBeenCalledTimes(1)
    // Escape reached only a mock, so the same prompt can now be confirmed. Each callback is
    // expected once, so neither key nor click may trigger both.
    await user.click(screen.getByRole('button', { name: 'Delete' }))
    expect(onConfirm).toHaveBeenCalledTimes(1)
  })

  it('pastes into the held system on Paste', async () => {
    const user = userEvent.setup()
    // `name` is the system the paste is held for and `here` the one the user is in now. The whole
    // record goes back on Paste, so the parent has the target system and the text together.
    const paste = { systemId: 9, paste: 'ABC-123\t…', name: 'J900009', here: 'Amamake' }
    const onPaste = vi.fn()
    render(<PastePrompt paste={paste} onPaste={onPaste} onCancel={() => {}} />)
    expect(screen.getByRole('dialog', { name: 'Paste into J900009?' })).toBeInTheDocument()
    expect(screen.getByText("You're in Amamake, not J900009.")).toBeInTheDocument()
    await user.click(screen.getByRole('button', { name: 'Paste' }))
    expect(onPaste).toHaveBeenCalledWith(paste)
  })
})
