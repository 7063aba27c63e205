// The dialog that names a new map.
import { Button } from './Button'
import { Dialog, DialogContent, DialogFooter } from './ui/dialog'

/**
 * Enforced by the input's maxLength, which limits what the user can type but not a name the parent
 * sets.
 */
export const MAP_NAME_MAX = 100

/**
 * The parent owns the name: onCreate carries no argument, and the name it holds may still have
 * spaces around it.
 */
export interface CreateMapDialogProps {
  open: boolean
  name: string
  onNameChange(name: string): void
  onOpenChange(open: boolean): void
  onCreate(): void
}

export function CreateMapDialog({ open, name, onNameChange, onOpenChange, onCreate }: CreateMapDialogProps) {
  // Spaces alone count as blank: "   " trims to "", while " a " passes.
  const blank = !name.trim()
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent title="Create new map">
        <input
          autoFocus
          value={name}
          maxLength={MAP_NAME_MAX}
          placeholder="Map name…"
          aria-label="Map name"
          onChange={(e) => onNameChange(e.target.value)}
          onKeyDown={(e) => {
            // Enter does not go through the Create button, so its disabled state gives no cover
            // here and the check is repeated.
            if (e.key === 'Enter' && !blank) onCreate()
          }}
          className="h-8 w-full rounded-md border border-line bg-ink px-2.5 text-fg outline-none placeholder:text-faint focus:border-accent"
        />
        <DialogFooter>
          <Button variant="ghost" onClick={() => onOpenChange(false)}>
            Cancel
          </Button>
          <Button variant="primary" disabled={blank} onClick={onCreate}>
            Create
          </Button>
        </DialogFooter>
      </DialogContent>
    </Dialog>
  )
}
