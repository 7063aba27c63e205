// Accelerators recorded from a key press, named by the physical key so that a keyboard layout does
// not change what is bound.

/** Keys by their code that are neither letters, digits nor function keys. */
export const NAMED: Readonly<Record<string, string>> = {
  Space: 'Space',
  Minus: '-',
  Equal: '=',
  BracketLeft: '[',
  BracketRight: ']',
  Semicolon: ';',
  Quote: "'",
  Comma: ',',
  Period: '.',
  Slash: '/',
  Backslash: '\\',
  Backquote: '`',
  ArrowUp: 'Up',
  ArrowDown: 'Down',
  ArrowLeft: 'Left',
  ArrowRight: 'Right',
  Home: 'Home',
  End: 'End',
  PageUp: 'PageUp',
  PageDown: 'PageDown',
  Insert: 'Insert',
  Delete: 'Delete',
}

export interface KeyName {
  name: string
  functionKey: boolean
}

/** The accelerator's name of a physical key, or null for a key that cannot be bound. */
export function keyOf(code: string): KeyName | null {
  const letter = /^Key([A-Z])$/.exec(code)
  if (letter) return { name: letter[1]!, functionKey: false }
  const digit = /^Digit([0-9])$/.exec(code)
  if (digit) return { name: digit[1]!, functionKey: false }
  const pad = /^Numpad([0-9])$/.exec(code)
  if (pad) return { name: `num${pad[1]!}`, functionKey: false }
  if (/^F([1-9]|1[0-9]|2[0-4])$/.test(code)) return { name: code, functionKey: true }
  const named = NAMED[code]
  return named === undefined ? null : { name: named, functionKey: false }
}

export interface KeyPress {
  code: string
  ctrlKey: boolean
  altKey: boolean
  shiftKey: boolean
}

/** Function keys work alone; any other key needs Ctrl or Alt. The Windows key is never recorded. */
export function shortcutFromEvent(event: KeyPress): string | null {
  const key = keyOf(event.code)
  if (!key) return null
  if (!key.functionKey && !event.ctrlKey && !event.altKey) return null
  const held = [event.ctrlKey && 'Ctrl', event.altKey && 'Alt', event.shiftKey && 'Shift']
  return [...held.filter((m) => m !== false), key.name].join('+')
}
