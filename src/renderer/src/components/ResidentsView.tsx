// Who likely lives in a wormhole system: its resident corporations, one that lost a structure there,
// one seen earlier, each a link to the corporation's killboard page.
import type { ReactNode } from 'react'
import { useImages } from '../lib/images'
import type { CorpIdentity, ResidentsEntry } from '../../../protocol/records'
import { allianceLabel, corpName, fightsNote, fmtDay, hoursNote, signsNote } from '../session/residents'
import { counted } from '../lib/wording'
import { killboardCorporation } from './killboard'
import { Tip } from './ui/tooltip'

/**
 * The 90 days are also written out in the earlier corporation's row, so the two texts have to be
 * changed together.
 */
export const RESIDENTS_FOOTER = 'From the last 90 days of kills on zKillboard.'

/**
 * Lists residents first, then the corporation that lost a structure, then the earlier one. A null
 * or undefined entry reads as "Not enough killmail data.", the same as one whose enough flag is
 * false; "No clear residents." needs an entry with that flag set and nothing to list. The footer
 * shows in all cases. Empty notes are filtered out before joining, so no stray separator appears.
 */
export function ResidentsView({ entry }: { entry: ResidentsEntry | null | undefined }) {
  // Also proves to TypeScript that entry is set in the list branch, which is why the fields are
  // read there without a null check. That works only while this stays an unannotated const and
  // entry is not reassigned.
  const empty = !entry || (entry.residents.length === 0 && !entry.lost_structure && !entry.earlier)
  // Only feeds the footer: other corporations alone don't make the list count as filled, and at 0
  // the sentence is left out.
  const others = entry?.others ?? 0
  return (
    <div className="flex flex-col gap-1 p-2 text-xs" data-residents>
      {empty ? (
        <div className="px-1 py-1 text-dim">
          {entry?.enough ? 'No clear residents.' : 'Not enough killmail data.'}
        </div>
      ) : (
        <ul className="flex flex-col">
          {entry.residents.map((corp) => (
            <CorpRow
              key={corp.corporation_id}
              corp={corp}
              side={`seen ${corp.days} of 30 days`}
              detail={[fightsNote(corp), hoursNote(corp), signsNote(corp)].filter(Boolean).join(' · ')}
            />
          ))}
          {entry.lost_structure && (
            <CorpRow
              corp={entry.lost_structure}
              side={`lost ${entry.lost_structure.structure} ${fmtDay(entry.lost_structure.lost_at)}`}
              detail={
                entry.lost_structure.seen_since
                  ? `Seen since · last ${fmtDay(entry.lost_structure.last_seen_at ?? entry.lost_structure.lost_at)}`
                  : 'Not seen since'
              }
            />
          )}
          {entry.earlier && (
            <CorpRow
              corp={entry.earlier}
              side={`last seen ${fmtDay(entry.earlier.last_seen_at)}`}
              detail={`Seen on ${entry.earlier.days} of 90 days, not lately`}
            />
          )}
        </ul>
      )}
      <div className="px-1 text-faint">
        {others > 0 && `${counted(others, 'other corp', 'other corps')} seen. `}
        {RESIDENTS_FOOTER}
      </div>
    </div>
  )
}

/**
 * One corporation as a link across the whole row, opened in a new tab. The side text never
 * shrinks, so a long name is cut instead, and an empty detail leaves out the second line.
 */
function CorpRow({ corp, side, detail }: { corp: CorpIdentity; side: string; detail: ReactNode }) {
  // When there is no image source, a blank of the same size takes the logo's place, so the names
  // stay aligned.
  const images = useImages()
  // Computed once because it decides whether the alliance part appears and is also its text;
  // without a label the separating dot goes too.
  const alliance = allianceLabel(corp)
  return (
    <li>
      <Tip text="Open the corporation on zKillboard">
        <a
          href={killboardCorporation(corp.corporation_id)}
          target="_blank"
          rel="noreferrer"
          className="flex items-center gap-2 rounded-md px-1 py-1 hover:bg-hover"
          data-corporation={corp.corporation_id}
        >
          {images ? (
            <img src={images.corpLogo(corp.corporation_id)} alt="" className="size-7 shrink-0 rounded" />
          ) : (
            <span className="size-7 shrink-0" aria-hidden />
          )}
          <span className="flex min-w-0 flex-1 flex-col">
            <span className="flex items-baseline gap-2">
              <span className="min-w-0 truncate text-fg">
                {corpName(corp)}
                {corp.ticker && ` [${corp.ticker}]`}
                {alliance && <span className="text-dim"> · {alliance}</span>}
              </span>
              <span className="ml-auto shrink-0 text-dim">{side}</span>
            </span>
            {detail && <span className="truncate text-faint">{detail}</span>}
          </span>
        </a>
      </Tip>
    </li>
  )
}
