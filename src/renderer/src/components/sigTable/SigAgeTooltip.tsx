// The history card behind a signature's age: who made and changed it, when it was last scanned, and how
// long its hole has left.
import { HoverCard } from 'radix-ui'
import type { ReactNode } from 'react'
import { lifetimeEndMs, wormholeType } from '../../../../../shared/wormholeTypes'
import { fmtAge, fmtDuration } from '../../chain/sizes'
import type { Signature } from '../../../../protocol/records'
import { fmtRelative } from '../chain/badges'
import { Portrait } from '../Portrait'

/**
 * Adds the author to a history line. The spaces around 'by' are an explicit string because JSX
 * drops whitespace at line breaks, which would glue the name to the time before it.
 */
function By({
  name,
  characterId,
}: {
  name: string | null | undefined
  characterId: number | null | undefined
}) {
  // Without a name nothing is shown, even if a character id is known; with a name but no id, only
  // the portrait is left out.
  if (!name) return null
  return (
    <>
      {' by '}
      {characterId != null && (
        <span className="mx-0.5 inline-block align-middle">
          <Portrait characterId={characterId} name={name} size={20} />
        </span>
      )}
      <span className="text-fg">{name}</span>
    </>
  )
}

/** "Hole mapped 2 hours ago · ≤14h left of 16.0h". */
export function holeLine(sig: Signature, now: number): string | null {
  // Undefined for a code that has no known type. The line then returns null, as it does without an
  // end time or a creation time.
  const hours = wormholeType(sig.wormhole_code)?.Lifetime
  const end = lifetimeEndMs(sig.wormhole_code, sig.connection_created_at)
  if (hours === undefined || end === undefined || !sig.connection_created_at) return null
  const mapped = fmtRelative(Date.parse(sig.connection_created_at), now)
  // An end equal to now already counts as past. With 14 hours to go on a 16 hour type, this gives
  // the '≤14h left' part and the total reads '16.0h'.
  const left = end > now ? `≤${fmtDuration(end - now)} left` : 'past its lifetime'
  return `Hole mapped ${mapped} · ${left} of ${hours.toFixed(1)}h`
}

/**
 * Collects the card's lines in a fixed order: created, updated, last scanned, hole. The first is
 * there for every signature, the others only when their data exists. Each time is measured against
 * the same now, so the age in the cell and the times in the card agree.
 */
export function SigAgeTooltip({ sig, now }: { sig: Signature; now: number }) {
  // An unparseable date gives NaN here, which the trigger below turns into an empty text instead
  // of an age.
  const created = Date.parse(sig.created_at)
  // The elements are rendered as an array, so each needs a key of its own; fixed letters keep a
  // line's identity when an optional one before it appears or goes.
  const lines: ReactNode[] = [
    <div key="c">
      Created {fmtRelative(created, now)}
      <By name={sig.created_by} characterId={sig.created_by_character_id} />
    </div>,
  ]
  if (sig.updated_at)
    lines.push(
      <div key="u">
        Updated {fmtRelative(Date.parse(sig.updated_at), now)}
        <By name={sig.updated_by} characterId={sig.updated_by_character_id} />
      </div>,
    )
  if (sig.last_seen_at)
    lines.push(<div key="s">Last scanned {fmtRelative(Date.parse(sig.last_seen_at), now)}</div>)
  const hole = holeLine(sig, now)
  if (hole) lines.push(<div key="h">{hole}</div>)
  return (
    <HoverCard.Root openDelay={100} closeDelay={20}>
      <HoverCard.Trigger asChild>
        <span className="cursor-default tabular-nums">
          {Number.isNaN(created) ? '' : fmtAge(now - created)}
        </span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content
          side="left"
          sideOffset={6}
          className="z-50 space-y-0.5 rounded-md border border-line bg-raised px-2.5 py-1.5 text-xs text-dim shadow-lg shadow-black/40"
        >
          {lines}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}
