/*
 * Tests how a system name is pasted into a field and which class text a row shows. The paste cases
 * fire a made-up clipboard event at a controlled input, then look at whether the default paste was
 * stopped and at what reached the field through React state. The row cases render one button and
 * read its text.
 */
import { fireEvent, render, screen } from '@testing-library/react'
import { useState } from 'react'
import { describe, expect, it } from 'vitest'
import { pasteSystemName, SystemPickRow } from './SystemPickRow'

function Field({ initial = '' }: { initial?: string }) {
  const [value, setValue] = useState(initial)
  return (
    <input
      aria-label="System"
      value={value}
      onChange={(e) => setValue(e.target.value)}
      onPaste={(e) => pasteSystemName(e, setValue)}
    />
  )
}

function paste(field: HTMLInputElement, text: string): boolean {
  return fireEvent.paste(field, { clipboardData: { getData: () => text } })
}

describe('pasteSystemName', () => {
  it.each([
    ['a wormhole name among other words', 'Scouted J123456 just now', 'J123456'],
    ['a lower-case wormhole name', 'in j654321!', 'j654321'],
    ['a name in markup', '<url=showinfo:5//30000142>Jita</url>', 'Jita'],
    ['a name with spaces around', '  Amarr ', 'Amarr'],
  ])('inserts just the name from %s', (_what, text, name) => {
    render(<Field />)
    const field = screen.getByLabelText<HTMLInputElement>('System')
    expect(paste(field, text)).toBe(false)
    expect(field.value).toBe(name)
  })

  // A fired event inserts nothing by itself, so the result is checked here and not the field's
  // value.
  it('lets a plain name paste normally', () => {
    render(<Field />)
    expect(paste(screen.getByLabelText<HTMLInputElement>('System'), 'Jita')).toBe(true)
  })

  it('replaces the selected text at the caret', () => {
    render(<Field initial="to XXX now" />)
    const field = screen.getByLabelText<HTMLInputElement>('System')
    // Positions 3 to 6 cover "XXX", so the result is "to " + "J100744" + " now".
    field.setSelectionRange(3, 6)
    paste(field, 'see J100744 here')
    expect(field.value).toBe('to J100744 now')
  })
})

describe('SystemPickRow', () => {
  // 0.946 is cut to one decimal; a null or absent security falls back to the short class. The
  // spans join without spaces, as in "Jita2 jumps0.9".
  it.each([
    [{ name: 'Jita', wormhole_class_id: 7, security: 0.946 }, '0.9'],
    [{ name: 'Amamake', wormhole_class_id: 8, security: null }, 'LS'],
    [{ name: 'J100744', wormhole_class_id: 1 }, 'C1'],
  ])('shows %o with class text %o', (system, text) => {
    render(<SystemPickRow system={system} note="2 jumps" onClick={() => {}} />)
    expect(screen.getByRole('button')).toHaveTextContent(`${system.name}2 jumps${text}`)
  })
})
