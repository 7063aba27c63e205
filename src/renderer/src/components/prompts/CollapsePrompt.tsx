// Whether to take a hole that collapsed behind the pilot off the map, and what would go with it.
import type { Collapse } from '../../session/store'
import { Button } from '../Button'
import { Dialog, DialogContent, DialogFooter } from '../ui/dialog'

const NAMED = 5

/** The line about the systems that would go too; none when nothing is beyond. */
export function beyondLine(names: readonly string[]): string | null {
  if (names.length === 0) return null
  const lead = names.length === 1 ? 'This system is' : `These ${names.length} systems are`
  const more = names.length - NAMED
  const listed = names.slice(0, NAMED).join(', ') + (more > 0 ? ` and ${more} more` : '')
  return `${lead} only reachable through it and will go too: ${listed}. Their signatures are kept.`
}

export interface CollapsePromptProps {
  collapse: Collapse | null
  /** Names of the systems cut off with it. */
  beyond: readonly string[]
  onKeep(): void
  onRemove(collapse: Collapse): void
}

export function CollapsePrompt({ collapse, beyond, onKeep, onRemove }: CollapsePromptProps) {
  const line = beyondLine(beyond)
  return (
    <Dialog open={collapse !== null} onOpenChange={(open) => !open && onKeep()}>
      {collapse && (
        <DialogContent
          title="Wormhole collapsed behind you"
          description={`The hole from ${collapse.fromName} to ${collapse.toName} collapsed as you went through. Remove it from the map?`}
          onOpenAutoFocus={(e) => {
            e.preventDefault()
            document.querySelector<HTMLElement>('[data-remove-collapsed]')?.focus()
          }}
        >
          {line && <p className="m-0 text-[13px] text-dim">{line}</p>}
          <DialogFooter>
            <Button onClick={onKeep}>Keep</Button>
            <Button
              variant="primary"
              className="bg-danger hover:bg-danger/80"
              data-remove-collapsed
              onClick={() => onRemove(collapse)}
            >
              Remove from map
            </Button>
          </DialogFooter>
        </DialogContent>
      )}
    </Dialog>
  )
}
