/*
 * Tests the ranking of wormhole codes and the picker built on it. The ranking is checked first as
 * a plain function: what matches a query, in which order, and what is demoted for an expected
 * class. The picker is then driven by keyboard and pointer, reading its rows by their option role
 * and its picks from a mock. A last group puts it inside an open Radix menu, where both want the
 * same keys.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react'
import userEvent from '@testing-library/user-event'
import { DropdownMenu } from 'radix-ui'
import { describe, expect, it, vi } from 'vitest'
import { WORMHOLE_CODES } from '../../../../shared/wormholeTypes'
import { rankCodes, WormholeCodePicker, type WormholeCodePickerProps } from './WormholeCodePicker'

/**
 * Drops the other fields of the entries, for cases where the order of the codes is all that
 * matters.
 */
const codes = (query: string, statics: string[], destClass?: number) =>
  rankCodes(query, statics, destClass).map((entry) => entry.code)

describe('rankCodes', () => {
  // A query matches anywhere in a code: "16" is found in K162, F216 and M164. Whitespace goes from
  // the middle too, tabs and line breaks included.
  it('normalises the query: spaces dropped, upper-cased', () => {
    expect(codes(' 1 6 ', [], undefined)).toEqual(['K162', 'F216', 'M164'])
    expect(codes('\tk1\n', [], undefined)).toEqual(['K162'])
    expect(codes('zz', [], undefined)).toEqual([])
  })

  // The statics are given as X702, D845 and come back sorted. The rest is expected in the order of
  // WORMHOLE_CODES, so that list has to be alphabetical itself.
  it('without an expected class demotes nothing: statics, K162, then the rest alphabetically', () => {
    const ranked = rankCodes('', ['X702', 'D845'], undefined)
    expect(ranked.some((entry) => entry.demoted)).toBe(false)
    const rest = WORMHOLE_CODES.filter((code) => !['X702', 'D845', 'K162'].includes(code))
    expect(ranked.map((entry) => entry.code)).toEqual(['D845', 'X702', 'K162', ...rest])
  })

  it('sinks codes leading elsewhere, but never statics, K162 or codes of unknown destination', () => {
    // Class 3 is expected. D845 leads to class 7 but stays on top as a static, and C729 has no
    // known destination, so it is not demoted either.
    const ranked = rankCodes('', ['X702', 'D845'], 3)
    const head = ['D845', 'X702', 'K162', 'C247', 'C729', 'L477', 'M267', 'N968', 'O477', 'O883', 'Z006']
    expect(ranked.slice(0, head.length).map((entry) => entry.code)).toEqual(head)
    const tail = ranked.slice(head.length)
    // Demoted codes stay in the list, below the others: 102 codes less the 11 in `head` leave 91
    // here.
    expect(tail.every((entry) => entry.demoted)).toBe(true)
    expect(tail.map((entry) => entry.code)).toEqual(WORMHOLE_CODES.filter((code) => !head.includes(code)))
    // The full number of codes, so it changes when a code is added or removed.
    expect(ranked).toHaveLength(102)
    expect(ranked[0]).toEqual({ code: 'D845', destClass: 7, isStatic: true, demoted: false })
    expect(ranked.find((entry) => entry.code === 'C729')).toEqual({
      code: 'C729',
      destClass: undefined,
      isStatic: false,
      demoted: false,
    })
  })

  it('ranks demotion above tier: a matching code beats a demoted K162-free match', () => {
    // Expected C5: F216 (Pochven) and M164 (Thera) are demoted, K162 is not.
    expect(rankCodes('16', [], 5).map((entry) => [entry.code, entry.demoted])).toEqual([
      ['K162', false],
      ['F216', true],
      ['M164', true],
    ])
  })
})

/**
 * The given props are spread last and win over the defaults. The returned onPick is the default
 * mock, so a test that passes its own would see no calls on this one.
 */
function renderPicker(props: Partial<WormholeCodePickerProps> = {}) {
  const onPick = vi.fn<(code: string) => void>()
  const user = userEvent.setup()
  render(
    <WormholeCodePicker value={undefined} statics={[]} destClass={undefined} onPick={onPick} {...props} />,
  )
  return { onPick, user, input: screen.getByPlaceholderText('Search type…') }
}

/**
 * Uses the query form, which gives an empty list instead of throwing when nothing matches. The
 * code is the first cell of its row.
 */
const optionCodes = () => screen.queryAllByRole('option').map((row) => row.firstElementChild?.textContent)
/**
 * aria-selected marks the row that Enter would pick, not the current code, which has the ✓. Throws
 * when there are no options.
 */
const activeCode = () =>
  screen.getAllByRole('option').find((row) => row.getAttribute('aria-selected') === 'true')?.firstElementChild
    ?.textContent

describe('WormholeCodePicker', () => {
  // Focus arrives after the render, so tests that send keys without clicking the field have to
  // wait for it too.
  it('focuses the search field on the next frame', async () => {
    const { input } = renderPicker()
    await waitFor(() => expect(input).toHaveFocus())
  })

  it('narrows and ranks the codes as the pilot types', async () => {
    // The static comes first, then K162, then the first other code that leads to class 3. Typing "
    // 16 " with its spaces gives the same matches as "16", and F216 is faded because it leads
    // elsewhere.
    const { user, input } = renderPicker({ statics: [{ code: 'N968', wormhole_class_id: 3 }], destClass: 3 })
    expect(optionCodes().slice(0, 3)).toEqual(['N968', 'K162', 'C247'])
    await user.type(input, ' 16 ')
    expect(optionCodes()).toEqual(['K162', 'F216', 'M164'])
    expect(screen.getByRole('option', { name: /F216/ })).toHaveClass('opacity-50')
    expect(screen.getByRole('option', { name: /K162/ })).not.toHaveClass('opacity-50')
    await user.clear(input)
    await user.type(input, 'qqq')
    expect(optionCodes()).toEqual([])
    expect(screen.getByText('No matching code')).toBeInTheDocument()
  })

  // The expected texts are the row's direct children in order. K162 has three cells instead of
  // four, with nothing in those after the code.
  it.each([
    ['C247', ['C247', 'C3', '16h · L', '']],
    ['A009', ['A009', 'C13', '4h30m · S', '']],
    ['C729', ['C729', '?', '12h · XL', '']],
    ['K162', ['K162', '', '']],
  ])('row of %s shows its class, lifetime and size', async (code, cells) => {
    const { user, input } = renderPicker()
    await user.type(input, code)
    const row = screen.getByRole('option', { name: new RegExp(code) })
    expect([...row.children].map((cell) => cell.textContent)).toEqual(cells)
  })

  // The tooltip opens with a delay, hence findByRole, which waits for it.
  it('explains the class in a tooltip', async () => {
    const { user, input } = renderPicker()
    await user.type(input, 'A009')
    await user.hover(screen.getByText('C13'))
    expect(await screen.findByRole('tooltip')).toHaveTextContent('C13 (shattered)')
  })

  // A single ✓ in the whole list shows that no other row is marked. Clearing is reported through
  // onPick, as a pick is.
  it('marks the current code and offers to clear it', async () => {
    const { user, onPick } = renderPicker({ value: 'C247' })
    expect(within(screen.getByRole('option', { name: /C247/ })).getByText('✓')).toBeInTheDocument()
    expect(screen.getAllByText('✓')).toHaveLength(1)
    await user.click(screen.getByRole('button', { name: 'Clear type' }))
    expect(onPick).toHaveBeenCalledWith('')
  })

  it('offers no clearing without a current code', () => {
    renderPicker()
    expect(screen.queryByRole('button', { name: 'Clear type' })).toBeNull()
  })

  // "z0" leaves two rows, so Up on the first and a third Down on the second must have no effect.
  // The exactly-once check at the end also shows that moving the active row picks nothing.
  it('moves the active row with the arrows, stopping at the ends, and commits it with Enter', async () => {
    const { user, input, onPick } = renderPicker()
    await waitFor(() => expect(input).toHaveFocus())
    await user.type(input, 'z0')
    expect(optionCodes()).toEqual(['Z006', 'Z060'])
    expect(activeCode()).toBe('Z006')
    await user.keyboard('{ArrowUp}')
    expect(activeCode()).toBe('Z006')
    await user.keyboard('{ArrowDown}{ArrowDown}{ArrowDown}')
    expect(activeCode()).toBe('Z060')
    // Typing again starts from the first option.
    await user.type(input, '{Backspace}0')
    expect(optionCodes()).toEqual(['Z006', 'Z060'])
    expect(activeCode()).toBe('Z006')
    await user.keyboard('{ArrowDown}{Enter}')
    expect(onPick).toHaveBeenCalledExactlyOnceWith('Z060')
  })

  // Six steps down from the first match reach the seventh, Z971. Backspace empties the query, and
  // without statics K162 leads the full list; a kept position would have left the seventh row
  // active.
  it('starts again from the top when Backspace changes the query', async () => {
    const { user, input } = renderPicker()
    await user.type(input, 'Z')
    for (let i = 0; i < 6; i++) await user.keyboard('{ArrowDown}')
    expect(activeCode()).toBe('Z971')
    await user.keyboard('{Backspace}')
    expect(activeCode()).toBe('K162')
  })

  // The row clicked is not the one hovered before, so the pick has to come from the click and not
  // from the earlier active row.
  it('makes a hovered row active and commits a clicked one', async () => {
    const { user, input, onPick } = renderPicker()
    await user.type(input, 'H')
    await user.hover(screen.getByRole('option', { name: /H900/ }))
    expect(activeCode()).toBe('H900')
    await user.click(screen.getByRole('option', { name: /H296/ }))
    expect(onPick).toHaveBeenCalledWith('H296')
  })

  it('sends typing back to the field when it has lost focus', async () => {
    const { user, input } = renderPicker()
    await user.type(input, 'B')
    // Blurring by hand happens outside user-event, so act lets React finish its updates before the
    // next check.
    act(() => input.blur())
    expect(input).not.toHaveFocus()
    // With the field blurred the key goes to the page, yet it must be added to the text already
    // there: "B" becomes "B4".
    await user.keyboard('4')
    expect(input).toHaveFocus()
    expect(input).toHaveValue('B4')
    expect(optionCodes()).toEqual(['B449'])
    act(() => input.blur())
    await user.keyboard('{Backspace}')
    expect(input).toHaveFocus()
    expect(input).toHaveValue('B')
    // Shortcuts are not text.
    act(() => input.blur())
    // Ctrl+K must not add a "k" to the query.
    await user.keyboard('{Control>}k{/Control}')
    expect(input).toHaveValue('B')
  })
})

describe('WormholeCodePicker in a menu', () => {
  // `open` is fixed, so the menu never really closes here; a wish to close shows as
  // onOpenChange(false).
  function renderInMenu() {
    const onPick = vi.fn<(code: string) => void>()
    const onOpenChange = vi.fn<(open: boolean) => void>()
    render(
      <DropdownMenu.Root open onOpenChange={onOpenChange}>
        <DropdownMenu.Trigger>Hole</DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content>
            <DropdownMenu.Item>Keep mass</DropdownMenu.Item>
            <WormholeCodePicker value="C247" statics={[]} destClass={3} onPick={onPick} />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>,
    )
    return {
      onPick,
      onOpenChange,
      user: userEvent.setup(),
      input: screen.getByPlaceholderText('Search type…'),
    }
  }

  it('keeps typed keys from the menu and closes it after a pick', async () => {
    const { user, input, onPick, onOpenChange } = renderInMenu()
    await waitFor(() => expect(input).toHaveFocus())
    // "k" would jump the menu's type-ahead to "Keep mass".
    await user.keyboard('k')
    // Had the menu taken the key, focus would have moved to its item.
    expect(input).toHaveFocus()
    await user.keyboard('1')
    expect(input).toHaveValue('k1')
    expect(onOpenChange).not.toHaveBeenCalled()
    // "k1" matches K162 alone, so Enter picks that although the current code is C247.
    await user.keyboard('{Enter}')
    expect(onPick).toHaveBeenCalledExactlyOnceWith('K162')
    expect(onOpenChange).toHaveBeenCalledWith(false)
  })

  // The key is pressed in the search field and still has to reach the menu, closing it without a
  // pick.
  it('leaves Escape to the menu', async () => {
    const { user, input, onPick, onOpenChange } = renderInMenu()
    await waitFor(() => expect(input).toHaveFocus())
    await user.keyboard('{Escape}')
    expect(onOpenChange).toHaveBeenCalledWith(false)
    expect(onPick).not.toHaveBeenCalled()
  })
})
