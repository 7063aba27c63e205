// The tile's corner marks and their hover cards: pilots in the system, the likely residents, and the
// ping and rally markers.
import clsx from 'clsx'
import { Flag, Megaphone } from 'lucide-react'
import { HoverCard } from '../ui/hoverCard'
import type { ReactElement } from 'react'
import type { PilotMeta, Ping, Rally, ResidentsEntry } from '../../../../protocol/records'
import { useImages } from '../../lib/images'
import {
  allianceLabel,
  corpName,
  fightsNote,
  hoursNote,
  sentence,
  signsNote,
  tagOf,
} from '../../session/residents'
import { counted } from '../../lib/wording'
import { Portrait } from '../Portrait'
import { useNow } from '../../lib/useNow'
import { fmtRelative } from './badges'

/**
 * The look shared by the pilot, residents and marker cards. Each card adds its own width through
 * clsx, and the residents and marker cards also add pointer-events-none, since nothing in them
 * scrolls or takes a click.
 */
const CARD = 'z-50 rounded-md border border-line bg-panel px-3 py-2 text-xs text-fg shadow-xl shadow-black/50'

/**
 * Built once for the module, because creating a collator costs far more than comparing with it.
 * Base sensitivity ignores case and accents, so "anna" and "Ánna" compare as equal and keep the
 * order they were given in.
 */
const byName = new Intl.Collator('en', { sensitivity: 'base' })

/**
 * The count on the badge and the list in the card come from the same pilots. An empty list still
 * draws a badge reading 0, so whether a badge belongs on the tile is the caller's decision.
 */
export function PilotBadge({ pilots }: { pilots: readonly PilotMeta[] }) {
  // Sorts a copy, because sort works in place and would reorder the caller's readonly list.
  const sorted = [...pilots].sort((a, b) => byName.compare(a.character_name, b.character_name))
  // The card lies 6 pixels below the badge and its list scrolls once it is too tall. The close
  // delay gives the pointer time to cross that gap, which is why this card, unlike the others
  // here, keeps its pointer events.
  return (
    <HoverCard.Root openDelay={120} closeDelay={80}>
      <HoverCard.Trigger asChild>
        <span
          className="flex h-[18px] min-w-[18px] items-center justify-center rounded-full bg-sky-500 px-1 text-[10px] font-bold text-white shadow ring-2 ring-ink"
          data-pilots={pilots.length}
        >
          {pilots.length}
        </span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content side="bottom" sideOffset={6} className={clsx(CARD, 'w-60 p-0')}>
          <div className="border-b border-line px-3 py-1.5 font-semibold">
            {counted(pilots.length, 'pilot')} in system
          </div>
          <ul className="m-0 max-h-64 list-none space-y-1 overflow-y-auto px-3 py-2">
            {sorted.map((p) => (
              <li key={p.character_id} className="flex items-center gap-2">
                <Portrait characterId={p.character_id} name={p.character_name} size={22} />
                <span className="min-w-0">
                  <span className="block truncate">{p.character_name}</span>
                  <span className="block truncate text-[11px] text-dim">
                    {p.ship_type_name || 'Unknown ship'}
                    {p.docked ? ' · Docked' : ''}
                  </span>
                </span>
              </li>
            ))}
          </ul>
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

/**
 * Only the first two residents are used, in the order given: the first supplies the tag and the
 * body of the card, the second one "Also likely" line. A third changes nothing, so the order of
 * the list decides who is named.
 */
export function ResidentsTag({ entry }: { entry: ResidentsEntry }) {
  // Has to stay above the early return below, since React needs the same hooks to run on every
  // render.
  const images = useImages()
  const [first, second] = entry.residents
  // With no residents there is no tag at all. The label and note helpers below rely on having a
  // first one.
  if (!first) return null
  const tag = tagOf(first)
  // The id belongs to the kind that tagOf chose, so the two must be read together: an alliance id
  // goes to allianceLogo, any other to corpLogo. Without images the logo is left out and the text
  // label stands alone. The card itself shows the corporation's logo whichever kind the tag has.
  const logo = images && (tag.kind === 'alliance' ? images.allianceLogo(tag.id) : images.corpLogo(tag.id))
  const alliance = allianceLabel(first)
  const fights = fightsNote(first)
  // May be empty, unlike the fights note, which is printed unconditionally. The " · " belongs to
  // the hours part, so no stray dot is left when there are no hours.
  const hours = hoursNote(first)
  const signs = signsNote(first)
  return (
    <HoverCard.Root openDelay={120}>
      <HoverCard.Trigger asChild>
        <span className="flex h-4 items-center gap-1 rounded-full bg-neutral-800 pr-1.5 pl-0.5 text-[10px] font-semibold text-neutral-200 ring-1 ring-neutral-700">
          {logo && <img src={logo} alt="" className="h-3 w-3 rounded-full" />}
          {tag.label}
        </span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content side="right" sideOffset={6} className={clsx(CARD, 'pointer-events-none w-72')}>
          <div className="flex gap-3">
            {images && (
              <img src={images.corpLogo(first.corporation_id, 64)} alt="" className="h-12 w-12 rounded" />
            )}
            <div className="min-w-0">
              <div className="font-semibold">
                {corpName(first)}
                {first.ticker ? ` [${first.ticker}]` : ''}
              </div>
              {alliance && <div className="text-dim">{alliance}</div>}
              <div className="text-amber-300">Likely lives here</div>
            </div>
          </div>
          <div className="mt-1.5 text-dim">
            {fights}
            {hours ? ` · ${hours}` : ''}
          </div>
          {signs && <div className="text-dim">{sentence(signs)}</div>}
          {second && (
            <div className="mt-1.5 border-t border-line pt-1.5 text-dim">
              Also likely: {corpName(second)}
              {second.ticker ? ` [${second.ticker}]` : ''}
              {second.alliance_ticker ? ` <${second.alliance_ticker}>` : ''}
            </div>
          )}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

/**
 * Holds the clock itself instead of taking it from the badge, so a tick redraws the card's
 * relative times and leaves the badge alone.
 */
function MarkerCard({ marker, rally }: { marker: Ping | Rally; rally: boolean }) {
  const now = useNow(30_000)
  // The "in" check narrows the union, as not every marker type has to declare an expiry. A
  // missing, null or empty expiry all end the same way: the "ends" part is not written.
  const expires = 'expires_at' in marker ? marker.expires_at : undefined
  // The portrait needs a character id, and the loose != null covers both null and undefined, while
  // an id of 0 would still draw one. Line breaks typed into the message are kept by
  // whitespace-pre-line.
  return (
    <HoverCard.Content side="left" sideOffset={6} className={clsx(CARD, 'pointer-events-none w-64')}>
      <div className="flex items-center gap-2">
        {marker.character_id != null && (
          <Portrait characterId={marker.character_id} name={marker.character_name ?? 'Someone'} size={22} />
        )}
        <div className="min-w-0">
          <div className={clsx('font-semibold', rally ? 'text-red-300' : 'text-rose-300')}>
            {marker.character_name || 'Someone'}
          </div>
          <div className="text-[11px] text-dim">
            {rally ? 'rally point' : 'pinged'} {fmtRelative(Date.parse(marker.created_at), now)}
            {expires ? ` · ends ${fmtRelative(Date.parse(expires), now)}` : ''}
          </div>
        </div>
      </div>
      {marker.message && <p className="m-0 mt-1.5 whitespace-pre-line">{marker.message}</p>}
    </HoverCard.Content>
  )
}

/** A marker's badge on the tile with its card on hover. */
function MarkerBadge({
  marker,
  rally,
  children,
}: {
  marker: Ping | Rally
  /**
   * Said by the caller, not worked out from the marker, so it must match the marker that is
   * passed. It picks the card's colour and the words "rally point" or "pinged".
   */
  rally: boolean
  /**
   * Exactly one element, because asChild merges the trigger's handlers and ref into it instead of
   * adding a wrapper. A component used here would have to pass both on to its DOM element.
   */
  children: ReactElement
}) {
  return (
    <HoverCard.Root openDelay={120}>
      <HoverCard.Trigger asChild>{children}</HoverCard.Trigger>
      <HoverCard.Portal>
        <MarkerCard marker={marker} rally={rally} />
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

export function RallyPill({ rally }: { rally: Rally }) {
  return (
    <MarkerBadge marker={rally} rally>
      <span
        className="flex h-4 items-center gap-0.5 rounded-full bg-red-600 px-1.5 text-[10px] font-bold text-white shadow"
        data-rally
      >
        <Flag size={9} aria-hidden />
        Rally
      </span>
    </MarkerBadge>
  )
}

/**
 * The icon is hidden from screen readers, so the aria-label is the badge's only name. The rally
 * pill needs none because its text is visible.
 */
export function PingBadge({ ping }: { ping: Ping }) {
  return (
    <MarkerBadge marker={ping} rally={false}>
      <span
        className="flex h-4 w-4 items-center justify-center rounded-full bg-rose-500 text-white shadow"
        data-ping
        aria-label="Ping"
      >
        <Megaphone size={9} aria-hidden />
      </span>
    </MarkerBadge>
  )
}
