// A system named in the activity log or a comment: a link that selects it while it is on the map.
import type { SystemRef } from '../session/activity'
import { Tip } from './ui/tooltip'

export interface SystemLinkProps {
  system: SystemRef
  onMap(systemId: number): boolean
  /** Selects the system (and closes whatever showed the link). */
  onSelect(systemId: number): void
}

export function SystemLink({ system, onMap, onSelect }: SystemLinkProps) {
  if (!onMap(system.systemId)) {
    return (
      <Tip text="Not on the map now">
        <span className="text-fg">{system.name}</span>
      </Tip>
    )
  }
  return (
    <Tip text="Select it on the map">
      <button
        type="button"
        className="text-fg underline decoration-dim underline-offset-2 hover:text-accent"
        onClick={() => onSelect(system.systemId)}
      >
        {system.name}
      </button>
    </Tip>
  )
}
