// The text of a ping on a system, or of the map's rally point, with how long a rally lasts.
import { useState, type KeyboardEvent } from 'react'
import { DEFAULT_RALLY_MINUTES, RALLY_DURATIONS } from '../../session/commands'
import type { PingTarget } from '../../session/store'
import { Button } from '../Button'
import { Dialog, DialogContent, DialogFooter } from '../ui/dialog'
import { fieldClass } from '../ui/field'

export interface PingDialogProps {
  target: PingTarget | null
  systemName: string
  /** The marker already there: the system's ping, or the live rally when it is in this system. */
  existing: { message: string } | null
  /**
   * `message` arrives trimmed and is not empty. `minutes` is passed for a ping too, where no
   * duration is offered, so it then holds the default.
   */
  onSubmit(message: string, minutes: number): void
  onRemove(): void
  onCancel(): void
}

/**
 * Keyed by the target's kind. Each `title` pair holds the wording for a new marker first and for
 * an existing one second, and `PingBody` picks by index.
 */
const TEXTS = {
  rally: {
    title: ['Rally point in', 'Edit rally point in'],
    description: 'Where everyone should rally. A map has one rally point, setting it here moves it.',
    create: 'Set rally point',
  },
  ping: {
    title: ['Ping', 'Edit ping'],
    description:
      'A note on this system for everyone on the map. It shows on the node and stays until removed.',
    create: 'Ping',
  },
} as const

export function PingDialog(props: PingDialogProps) {
  const { target } = props
  // The body is keyed by kind and system, so another target mounts a new form with its own message
  // and duration. Without the key, text typed for one system would carry over to the next.
  return (
    <Dialog open={target !== null} onOpenChange={(open) => !open && props.onCancel()}>
      {target && <PingBody key={`${target.kind}:${target.systemId}`} {...props} target={target} />}
    </Dialog>
  )
}

function PingBody({
  target,
  systemName,
  existing,
  onSubmit,
  onRemove,
  onCancel,
}: PingDialogProps & { target: PingTarget }) {
  const texts = TEXTS[target.kind]
  // Read on mount only: if `existing` changes while the dialog is open, the text being typed is
  // kept.
  const [message, setMessage] = useState(existing?.message ?? '')
  const [minutes, setMinutes] = useState<number>(DEFAULT_RALLY_MINUTES)
  const trimmed = message.trim()
  const submit = () => {
    // The disabled button stops clicks only; Enter in the text area comes straight here, so blank
    // text has to be refused again.
    if (trimmed) onSubmit(trimmed, minutes)
  }
  const keyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // While an input method is composing, Enter accepts the suggested characters and must not
    // send. The flag is read from the native event, as React's keyboard event does not carry it.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return
    // Keeps Enter from adding a newline, even when the message is blank and nothing is sent.
    e.preventDefault()
    submit()
  }
  return (
    <DialogContent title={`${texts.title[existing ? 1 : 0]} ${systemName}`} description={texts.description}>
      {target.kind === 'rally' && (
        <label className="mb-2 flex items-center gap-2 text-xs text-dim">
          Lasts
          <select
            value={minutes}
            onChange={(e) => setMinutes(Number(e.target.value))}
            className="h-7 rounded-md border border-line bg-raised px-1.5 text-[13px] text-fg"
          >
            {RALLY_DURATIONS.map((d) => (
              <option key={d.minutes} value={d.minutes}>
                {d.label}
              </option>
            ))}
          </select>
        </label>
      )}
      <textarea
        autoFocus
        value={message}
        onChange={(e) => setMessage(e.target.value)}
        onKeyDown={keyDown}
        rows={3}
        placeholder="Message…  (Enter to send, Shift+Enter for newline)"
        className={`w-full resize-y py-1.5 ${fieldClass}`}
      />
      <DialogFooter>
        {existing && (
          <Button className="mr-auto text-danger" onClick={onRemove}>
            Remove
          </Button>
        )}
        <Button onClick={onCancel}>Cancel</Button>
        <Button variant="primary" disabled={!trimmed} onClick={submit}>
          {existing ? 'Save' : texts.create}
        </Button>
      </DialogFooter>
    </DialogContent>
  )
}
