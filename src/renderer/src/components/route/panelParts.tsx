// Stand-ins for the panel header and the system pick row that the chain view's pieces will share; the
// route panel and the dialogs use these names until the shared ones are in.
import clsx from 'clsx'
import type { ClipboardEvent, ReactNode } from 'react'
import { classColor, isKspaceClass, shortClassLabel } from '../../eveClass'

export function PanelHeader({
  title,
  meta,
  controls,
}: {
  title: ReactNode
  meta?: ReactNode
  controls?: ReactNode
}) {
  return (
    <div className="flex h-8 shrink-0 items-center gap-2 border-b border-line px-3">
      <span className="shrink-0 text-[13px] font-semibold text-fg">{title}</span>
      {meta && <span className="min-w-0 truncate text-xs text-dim">{meta}</span>}
      {controls && <span className="ml-auto flex shrink-0 items-center gap-1">{controls}</span>}
    </div>
  )
}

interface Pickable {
  name: string
  wormhole_class_id?: number | null
  security?: number | null
}

export function SystemPickRow(props: { system: Pickable; note?: string; dense?: boolean; onClick(): void }) {
  const { system } = props
  const cls = system.wormhole_class_id
  const text =
    isKspaceClass(cls) && typeof system.security === 'number'
      ? system.security.toFixed(1)
      : shortClassLabel(cls)
  return (
    <button
      type="button"
      onClick={props.onClick}
      className={clsx(
        'flex w-full items-center gap-2 rounded-md px-2 text-left hover:bg-hover',
        props.dense ? 'h-6 text-xs' : 'h-8 text-[13px]',
      )}
    >
      <span className="min-w-0 truncate text-fg">{system.name}</span>
      {props.note && <span className="shrink-0 text-dim">{props.note}</span>}
      <span className="ml-auto shrink-0 font-semibold" style={{ color: classColor(cls) }}>
        {text}
      </span>
    </button>
  )
}

/** A pasted game link gives the system's name: the first J-name in it, else the text without markup. */
export function pasteSystemName(
  event: ClipboardEvent<HTMLInputElement>,
  setValue: (value: string) => void,
): void {
  const text = event.clipboardData.getData('text/plain')
  const name = text.match(/\bJ\d{6}\b/i)?.[0] ?? text.replace(/<[^>]*>/g, '').trim()
  if (name === text) return
  event.preventDefault()
  const field = event.currentTarget
  const start = field.selectionStart ?? field.value.length
  const end = field.selectionEnd ?? start
  setValue(field.value.slice(0, start) + name + field.value.slice(end))
}
