// The chain tile's badges and the texts they use: statics, kills, masses and hole lifetimes.
import clsx from 'clsx'
import { Skull } from 'lucide-react'
import { HoverCard } from '../ui/hoverCard'
import type { Kill, StaticHole } from '../../../../protocol/records'
import { wormholeType } from '../../../../../shared/wormholeTypes'
import { classColor, classLabel, shortClassLabel } from '../../lib/eveClass'
import { useImages } from '../../lib/images'
import { counted } from '../../lib/wording'
import { useNow } from '../../lib/useNow'

/**
 * Keeps the number and its unit on one line.
 */
const NO_BREAK_SPACE = '\u00a0'
/**
 * The locale is fixed, so the grouping commas don't change with the user's system settings.
 */
const MASS_FORMAT = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })

/** "375,000,000 kg" with a no-break space; "—" when unknown. */
export function fmtMass(kg: number | null | undefined): string {
  // Only a missing value gives the dash; a mass of 0 is formatted as a number.
  if (kg === null || kg === undefined) return '—'
  return `${MASS_FORMAT.format(kg)}${NO_BREAK_SPACE}kg`
}

/**
 * Hours as "4h30m" or "16h". Minutes are rounded on the whole time, so a value just under the hour reads as the
 * next hour rather than as 60 minutes. `missing` stands in for an unknown lifetime.
 */
export function fmtLifetime(hours: number | null | undefined, missing = '—'): string {
  if (hours === null || hours === undefined) return missing
  // 4.5 hours is 270 minutes, so 4h30m. 15.999 hours rounds to 960 minutes, so 16h; taking the
  // whole hours first and rounding the rest would give 15h60m.
  const minutes = Math.round(hours * 60)
  const h = Math.floor(minutes / 60)
  const m = minutes - h * 60
  return m === 0 ? `${h}h` : `${h}h${m}m`
}

// ---- Static badges and the kill badge of a tile ----

/** The statics as a tile shows them: compact "C1–C6" when every class 1 to 6 is covered, then the rest. */
export function staticsView(statics: readonly StaticHole[]): { compact: boolean; badges: StaticHole[] } {
  // A set, so two statics to the same class count once towards the range.
  const covered = new Set(statics.map((s) => s.wormhole_class_id))
  const compact = [1, 2, 3, 4, 5, 6].every((c) => covered.has(c))
  // In the compact form the classes above 6 keep badges of their own. If even one class from 1 to
  // 6 is missing, each static gets its badge, in the order given and with duplicates kept. The
  // spread copies the list because the parameter is readonly and the result is not.
  return { compact, badges: compact ? statics.filter((s) => s.wormhole_class_id > 6) : [...statics] }
}

const CARD =
  'pointer-events-none z-50 rounded-md border border-line bg-panel px-3 py-2 text-xs text-fg shadow-xl shadow-black/50'

export function StaticBadge({ hole }: { hole: StaticHole }) {
  // A code without a known type leaves this undefined; the card then shows a dash for lifetime and
  // masses and drops the regeneration row.
  const type = wormholeType(hole.code)
  const color = classColor(hole.wormhole_class_id)
  return (
    <HoverCard.Root openDelay={80} closeDelay={0}>
      <HoverCard.Trigger asChild>
        <span className="text-[10px] leading-4 font-bold" style={{ color }} data-static={hole.code}>
          {shortClassLabel(hole.wormhole_class_id)}
        </span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content side="bottom" sideOffset={4} className={clsx(CARD, 'min-w-48')}>
          <div className="font-mono font-semibold" style={{ color }}>
            {hole.code}
          </div>
          <div className="mb-1 text-dim">Static to {classLabel(hole.wormhole_class_id)}</div>
          <CardRow label="Max lifetime" value={fmtLifetime(type?.Lifetime)} />
          <CardRow label="Total mass" value={fmtMass(type?.TotalMass)} />
          <CardRow label="Per-jump mass" value={fmtMass(type?.MaxMassPerJump)} />
          {type?.MassRegeneration !== undefined && (
            <CardRow label="Mass regen" value={fmtMass(type.MassRegeneration)} />
          )}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

function CardRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="flex justify-between gap-4">
      <span className="text-dim">{label}</span>
      <span className="tabular-nums">{value}</span>
    </div>
  )
}

export function StaticBadges({ statics }: { statics: readonly StaticHole[] }) {
  const { compact, badges } = staticsView(statics)
  // The index is part of each badge's key because a system may list the same code twice, and the
  // code alone would then repeat as a key.
  return (
    <span className="flex items-center gap-1">
      {compact && (
        <span className="text-[10px] leading-4 font-bold" data-compact-statics>
          <span style={{ color: classColor(1) }}>C1</span>
          <span className="text-faint">–</span>
          <span style={{ color: classColor(6) }}>C6</span>
        </span>
      )}
      {badges.map((s, i) => (
        <StaticBadge key={`${s.code}-${i}`} hole={s} />
      ))}
    </span>
  )
}

/**
 * 15 minutes in milliseconds. The comparison is strict, so a kill exactly this old is no longer
 * fresh.
 */
export const KILL_FRESH_MS = 900_000
const KILLS_LISTED = 8

/**
 * `listed` and `more` together account for all kills: `more` counts those cut from the list, and
 * is 0 when none are.
 */
export interface KillSummary {
  title: string
  split: string
  fresh: boolean
  listed: readonly Kill[]
  more: number
}

/** What the kill badge says of a system's kills of the last hour, newest first. */
export function killSummary(kills: readonly Kill[], now: number): KillSummary {
  // A kill without the pod mark counts as a ship, so the two numbers add up to the total.
  const pods = kills.filter((k) => k.pod).length
  const ships = kills.length - pods
  // Nothing is sorted here: the caller must pass the kills newest first, or both the freshness and
  // the choice of listed kills go wrong. An empty list gives undefined and is not fresh.
  const newest = kills[0]
  // With 12 kills the title says 12, `listed` holds the first 8 and `more` is 4. The "last hour"
  // is only wording at this point: older kills are not filtered out. A killed_at that can't be
  // parsed compares as NaN and so is not fresh.
  return {
    title: `${counted(kills.length, 'kill')} in the last hour`,
    split: `${counted(ships, 'ship')} · ${counted(pods, 'pod')}`,
    fresh: newest !== undefined && now - Date.parse(newest.killed_at) < KILL_FRESH_MS,
    listed: kills.slice(0, KILLS_LISTED),
    more: Math.max(0, kills.length - KILLS_LISTED),
  }
}

export function KillBadge({ kills }: { kills: readonly Kill[] }) {
  // One reading of the clock serves both the summary and the ages in the list, so the badge's
  // colour and the times beside the kills agree.
  const now = useNow(60_000)
  const images = useImages()
  const s = killSummary(kills, now)
  // The badge shows the full count even though the card lists at most eight. A kill without a ship
  // type, or a tile without an image source, gets an empty box of the icon's size, which keeps the
  // names aligned.
  return (
    <HoverCard.Root openDelay={120}>
      <HoverCard.Trigger asChild>
        <span
          className={clsx(
            'inline-flex h-4 items-center gap-0.5 rounded px-1 text-[10px] font-bold',
            s.fresh ? 'bg-red-600 text-white' : 'bg-red-950 text-red-300',
          )}
          data-kills={kills.length}
          data-fresh={s.fresh || undefined}
        >
          <Skull size={10} aria-hidden />
          {kills.length}
        </span>
      </HoverCard.Trigger>
      <HoverCard.Portal>
        <HoverCard.Content side="right" sideOffset={6} className={clsx(CARD, 'w-64')}>
          <div className="font-semibold">{s.title}</div>
          <div className="mb-1.5 text-dim">{s.split}</div>
          <ul className="m-0 list-none space-y-1 p-0">
            {s.listed.map((k) => (
              <li key={k.killmail_id} className="flex items-center gap-2">
                {k.ship_type_id && images ? (
                  <img src={images.typeIcon(k.ship_type_id)} alt="" className="h-5 w-5 rounded" />
                ) : (
                  <span className="h-5 w-5" />
                )}
                <span className="min-w-0 flex-1 truncate">{k.ship_type_name || 'Unknown ship'}</span>
                <span className="text-faint">{fmtRelative(Date.parse(k.killed_at), now)}</span>
              </li>
            ))}
          </ul>
          {s.more > 0 && <div className="mt-1 text-dim">and {s.more} more</div>}
        </HoverCard.Content>
      </HoverCard.Portal>
    </HoverCard.Root>
  )
}

/**
 * With `numeric: 'auto'` a value of 0 seconds reads "now" and -1 day reads "yesterday".
 */
const RELATIVE = new Intl.RelativeTimeFormat('en', { numeric: 'auto' })

/** "5 minutes ago", "in 2 hours": English relative time of `at` seen from `now`. */
export function fmtRelative(at: number, now: number): string {
  // Negative for the past, and the formatter needs that sign to choose between "ago" and "in". The
  // absolute value only picks the unit: five minutes back is -300, which falls in the minute range
  // and is formatted as -5.
  const seconds = Math.round((at - now) / 1000)
  const abs = Math.abs(seconds)
  if (abs < 60) return RELATIVE.format(seconds, 'second')
  if (abs < 3600) return RELATIVE.format(Math.round(seconds / 60), 'minute')
  if (abs < 86400) return RELATIVE.format(Math.round(seconds / 3600), 'hour')
  return RELATIVE.format(Math.round(seconds / 86400), 'day')
}
