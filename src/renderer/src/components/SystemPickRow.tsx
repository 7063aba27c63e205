// Picking a system: one row of a list to pick from, and the paste rule of system-name fields.
import clsx from 'clsx'
import type { ClipboardEvent } from 'react'
import { classColor, shortClassLabel } from '../lib/eveClass'

export interface PickableSystem {
  name: string
  wormhole_class_id?: number | null
  security?: number | null
}

/** The class text: security to one decimal in known space when known, else the short class. */
export function pickClassText(system: PickableSystem): string {
  const cls = system.wormhole_class_id
  if ((cls === 7 || cls === 8 || cls === 9) && typeof system.security === 'number')
    return system.security.toFixed(1)
  return shortClassLabel(cls)
}

export interface SystemPickRowProps {
  system: PickableSystem
  note?: string
  dense?: boolean
  onClick(): void
  /** As one option of a list the keyboard moves through: its id, and whether it is the one chosen. */
  option?: { id: string; active: boolean }
}

export function SystemPickRow({ system, note, dense = false, onClick, option }: SystemPickRowProps) {
  return (
    <button
      type="button"
      onClick={onClick}
      id={option?.id}
      role={option ? 'option' : undefined}
      aria-selected={option ? option.active : undefined}
      tabIndex={option ? -1 : undefined}
      className={clsx(
        'flex w-full items-center gap-2 rounded-md px-2 text-left hover:bg-hover',
        dense ? 'h-6 text-xs' : 'h-8 text-[13px]',
        option?.active && 'bg-hover ring-1 ring-accent/60',
      )}
    >
      <span className="min-w-0 truncate text-fg">{system.name}</span>
      {note && <span className="shrink-0 text-dim">{note}</span>}
      <span
        className="ml-auto shrink-0 font-semibold"
        style={{ color: classColor(system.wormhole_class_id) }}
      >
        {pickClassText(system)}
      </span>
    </button>
  )
}

const WORMHOLE_NAME = /\bJ\d{6}\b/i
const TAG = /<[^>]*>/g

/** The system name in a pasted text: the first wormhole name in it, else the text without markup. */
export function systemNameIn(text: string): string {
  return text.match(WORMHOLE_NAME)?.[0] ?? text.replace(TAG, '').trim()
}

/**
 * The paste handler of system-name fields: a paste that is just a name goes ahead; otherwise only the
 * name goes in, at the caret, replacing the selection.
 */
export function pasteSystemName(
  event: ClipboardEvent<HTMLInputElement>,
  setValue: (value: string) => void,
): void {
  const text = event.clipboardData.getData('text/plain')
  const name = systemNameIn(text)
  if (name === text) return
  event.preventDefault()
  const field = event.currentTarget
  const start = field.selectionStart ?? field.value.length
  const end = field.selectionEnd ?? start
  setValue(field.value.slice(0, start) + name + field.value.slice(end))
}
