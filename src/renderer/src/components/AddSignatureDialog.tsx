// Adding signatures by hand: an id in the game's form and a type; the dialog stays open for the next.
import { useRef, useState } from 'react'
import { formatSignatureId, SIGNATURE_ID, SIGNATURE_TYPES, type PickedType } from '../session/signatures'
import { Button } from './Button'
import { Dialog, DialogContent } from './ui/dialog'
import { fieldClass } from './ui/field'

/**
 * The host owns `open` and the list of signatures; the dialog just reports what was entered.
 */
export interface AddSignatureDialogProps {
  open: boolean
  systemName: string
  /** The ids already in the system. */
  existing: ReadonlySet<string>
  /**
   * Can be called several times during one opening, since adding doesn't close the dialog. The id
   * has passed the pattern and wasn't in `existing` at that moment.
   */
  onAdd(signatureId: string, type: PickedType): void
  onClose(): void
}

/**
 * Only a change to closed is passed on, as `onClose`; opening is the host's decision.
 */
export function AddSignatureDialog(props: AddSignatureDialogProps) {
  return (
    <Dialog open={props.open} onOpenChange={(open) => !open && props.onClose()}>
      {/* Made anew at each opening: the id empty, the type Unknown. */}
      {props.open && <AddSignatureForm {...props} />}
    </Dialog>
  )
}

function AddSignatureForm({ systemName, existing, onAdd }: AddSignatureDialogProps) {
  const [id, setId] = useState('')
  const [type, setType] = useState<PickedType>('unknown')
  const field = useRef<HTMLInputElement>(null)
  // Compares the formatted id, the same text the field shows. `existing` has to follow the host's
  // additions, or an id just added could be entered again.
  const taken = existing.has(id)
  const valid = SIGNATURE_ID.test(id) && !taken
  const submit = () => {
    // Repeats the button's check, so `onAdd` can't get a malformed or taken id however the form is
    // submitted.
    if (!valid) return
    onAdd(id, type)
    // Clears the id but keeps the type, which suits several signatures of one type in a row. Focus
    // returns to the field because a click on "Add" would have moved it to the button.
    setId('')
    field.current?.focus()
  }
  return (
    <DialogContent title={`Add signature to ${systemName}`}>
      <form
        className="flex items-center gap-2"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault()
          submit()
        }}
      >
        <input
          ref={field}
          autoFocus
          value={id}
          onChange={(e) => setId(formatSignatureId(e.target.value))}
          aria-label="Signature ID"
          placeholder="ABC-123"
          className={`h-8 w-28 font-mono ${fieldClass}`}
        />
        <select
          value={type}
          onChange={(e) => setType(e.target.value as PickedType)}
          aria-label="Type"
          className="h-8 min-w-0 flex-1 rounded-md border border-line bg-ink px-2 text-[13px] text-fg outline-none focus:border-accent"
        >
          {SIGNATURE_TYPES.map((t) => (
            <option key={t.value} value={t.value}>
              {t.label}
            </option>
          ))}
        </select>
        <Button variant="primary" type="submit" disabled={!valid}>
          Add
        </Button>
      </form>
      {taken && (
        <div className="mt-2 text-xs text-warn">
          {id} is already in {systemName}.
        </div>
      )}
    </DialogContent>
  )
}
