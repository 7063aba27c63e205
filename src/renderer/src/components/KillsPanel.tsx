// The kills of the selected system: its history or its last hour, each a link to the killmail on the
// public killboard, with the ship's icon, the victim's corporation logo and the kill's age.
import clsx from 'clsx'
import type { Kill } from '../../../protocol/records'
import { useImages } from '../lib/images'
import { counted } from '../lib/wording'
import { useNow } from '../lib/useNow'
import { PanelHeader } from './PanelHeader'
import { Tip } from './ui/tooltip'
import { killboardKill } from './killboard'

/** A kill younger than this shows its age in red. */
export const HOT_KILL_MS = 900000

/** How old a kill is, in whole minutes, hours or days. */
export function killAge(killedAt: string, now: number): string {
  const m = Math.floor((now - Date.parse(killedAt)) / 60000)
  if (m < 1) return 'now'
  if (m < 60) return `${m} min`
  const h = Math.floor(m / 60)
  if (h < 24) return `${h} h`
  return `${Math.floor(h / 24)} d`
}

/** "{ships} ships · {pods} pods", with the given totals where the list is only a part; none for no kills. */
export function killTotals(kills: readonly Kill[], ships?: number, pods?: number): string | null {
  const p = pods ?? kills.filter((k) => k.pod).length
  const s = ships ?? kills.length - p
  if (s + p <= 0) return null
  return `${counted(s, 'ship')} · ${counted(p, 'pod')}`
}

export interface KillsPanelProps {
  kills: readonly Kill[]
  span: string
  ships?: number
  pods?: number
  loading?: boolean
}

export function KillsPanel({ kills, span, ships, pods, loading = false }: KillsPanelProps) {
  const now = useNow()
  const totals = killTotals(kills, ships, pods)
  return (
    <section className="flex min-h-0 flex-col" aria-label="Kills">
      <PanelHeader
        title="Kills"
        meta={span}
        controls={totals && <span className="text-xs text-dim">{totals}</span>}
      />
      <div className="min-h-0 overflow-y-auto p-1 text-xs">
        {loading ? (
          <div className="h-7" aria-busy />
        ) : kills.length === 0 ? (
          <div className="px-2 py-1.5 text-dim">No killmail data.</div>
        ) : (
          <ul>
            {kills.map((kill) => (
              <KillRow key={kill.killmail_id} kill={kill} now={now} />
            ))}
          </ul>
        )}
      </div>
    </section>
  )
}

function KillRow({ kill, now }: { kill: Kill; now: number }) {
  const images = useImages()
  const hot = now - Date.parse(kill.killed_at) < HOT_KILL_MS
  const open = 'Open the killmail on zKillboard'
  const tip = kill.victim_corporation_name ? `${kill.victim_corporation_name}\n${open}` : open
  return (
    <li>
      <Tip text={tip}>
        <a
          href={killboardKill(kill.killmail_id)}
          target="_blank"
          rel="noreferrer"
          className="flex h-8 items-center gap-2 rounded-md px-2 hover:bg-hover"
          data-kill={kill.killmail_id}
        >
          {images && kill.ship_type_id != null ? (
            <img src={images.typeIcon(kill.ship_type_id)} alt="" className="size-6 rounded" />
          ) : (
            <span className="size-6" aria-hidden />
          )}
          <span className="min-w-0 flex-1 truncate text-fg">{kill.ship_type_name || 'Unknown ship'}</span>
          {images && kill.victim_corporation_id != null && (
            <img src={images.corpLogo(kill.victim_corporation_id)} alt="" className="size-5 rounded-sm" />
          )}
          <span className={clsx('w-12 shrink-0 text-right tabular-nums', hot ? 'text-danger' : 'text-dim')}>
            {killAge(kill.killed_at, now)}
          </span>
        </a>
      </Tip>
    </li>
  )
}
