// Two yes-or-no prompts: deleting a system with its chain, and pasting a scan into a system the pilot
// is not in.
import type { PendingPaste } from '../../session/store'
import { Button } from '../Button'
import { Dialog, DialogContent, DialogFooter } from '../ui/dialog'

/**
 * The prompt holds no open state of its own: it shows while `name` is not null, so the parent must
 * clear the name after either callback. Confirming does not call `onCancel`.
 */
export function DeleteSystemPrompt({
  name,
  onConfirm,
  onCancel,
}: {
  /** The system's name; none while the prompt is closed. */
  name: string | null
  onConfirm(): void
  onCancel(): void
}) {
  // A dismissal by the dialog itself, such as Escape, arrives as `open` false and counts as
  // Cancel.
  return (
    <Dialog open={name !== null} onOpenChange={(open) => !open && onCancel()}>
      {name !== null && (
        <DialogContent
          title="Delete system?"
          description={`This removes ${name} and every system in the chain below it from the map. For 24 hours, they can be restored from Map settings, signatures and all.`}
        >
          <DialogFooter>
            <Button onClick={onCancel}>Cancel</Button>
            <Button variant="primary" className="bg-danger hover:bg-danger/80" onClick={onConfirm}>
              Delete
            </Button>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  )
}

export function PastePrompt({
  paste,
  onPaste,
  onCancel,
}: {
  paste: PendingPaste | null
  /**
   * Receives the same object the prompt described, so the handler need not look the pending paste
   * up again. As with the name above, the parent closes the prompt by setting `paste` to null.
   */
  onPaste(paste: PendingPaste): void
  onCancel(): void
}) {
  return (
    <Dialog open={paste !== null} onOpenChange={(open) => !open && onCancel()}>
      {paste && (
        <DialogContent
          title={`Paste into ${paste.name}?`}
          description={`You're in ${paste.here}, not ${paste.name}.`}
        >
          <DialogFooter>
            <Button onClick={onCancel}>Cancel</Button>
            <Button variant="primary" onClick={() => onPaste(paste)}>
              Paste
            </Button>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  )
}
