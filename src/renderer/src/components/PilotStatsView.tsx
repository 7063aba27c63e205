// How much each pilot has mapped on this map over the chosen period, in a table sorted by any column.
import clsx from 'clsx'
import { ArrowDown, ArrowUp } from 'lucide-react'
import type { Channel } from 'phoenix'
import { useEffect, useMemo, useRef, useState } from 'react'
import { localStamp } from '../session/activity'
import type { PilotStats } from '../../../protocol/catalogue'
import { pushOn } from '../session/request'
import { useNow } from '../lib/useNow'
import { fmtRelative } from './chain/badges'
import {
  COUNTS,
  DEFAULT_PERIOD,
  DEFAULT_SORT,
  filterStats,
  nextSort,
  PERIODS,
  sortStats,
  type Period,
  type Sort,
  type SortKey,
} from './pilotStats'
import { Portrait } from './Portrait'
import { Tip } from './ui/tooltip'
import { inputClass } from './ui/field'

/**
 * Asks the channel for the chosen period's numbers whenever the period or channel changes, then
 * filters and sorts the held rows locally, so typing and header clicks send no request. With a
 * null channel nothing is asked and the view stays at "Loading…" until one arrives.
 */
export function PilotStatsView({ channel }: { channel: Channel | null }) {
  const [period, setPeriod] = useState<Period>(DEFAULT_PERIOD)
  // The latest answer and the period it was for: while it is another one, the new period loads.
  const [answer, setAnswer] = useState<{ period: Period | null; rows: PilotStats[] | null; failed: boolean }>(
    {
      period: null,
      rows: null,
      failed: false,
    },
  )
  const [filter, setFilter] = useState('')
  const [sort, setSort] = useState<Sort>(DEFAULT_SORT)
  // Numbers the requests. It is a ref because a change to it needs no render and a late reply must
  // read the current value, not the one from its own render.
  const asked = useRef(0)
  // One instant for the whole table, so all the "Last active" times are measured from the same
  // moment.
  const now = useNow(30_000)

  useEffect(() => {
    if (!channel) return
    // If a second period is picked while request 1 is under way, the counter goes to 2; reply 1
    // then compares 1 with 2 and is dropped, even if it arrives last.
    const ask = ++asked.current
    void pushOn(channel, 'stats:list', { period }).then((out) => {
      // A newer period was asked for meanwhile: this answer is of no use.
      if (ask !== asked.current) return
      // Both outcomes record the period, so a failed request ends the loading state too. The
      // updater form reads the rows held when the reply arrives, not those from when the request
      // was sent.
      setAnswer((held) =>
        out.status === 'ok'
          ? { period, rows: out.reply.pilots, failed: false }
          : { period, rows: held.rows, failed: true },
      )
    })
  }, [channel, period])
  const { rows, failed } = answer
  // Derived rather than stored, so it turns true in the same render that changes the period. The
  // initial null matches no period, so the view starts out loading. Rows of the former period stay
  // on screen, dimmed, until the answer comes.
  const loading = answer.period !== period

  // Memoized so that a render caused by the clock or a period click doesn't filter and sort again.
  const shown = useMemo(() => (rows ? sortStats(filterStats(rows, filter), sort) : []), [rows, filter, sort])
  // The period's wording for the sentence about an empty map; it falls back to an empty string, so
  // the message never prints "undefined".
  const since = PERIODS.find((p) => p.period === period)?.since ?? ''
  // The order of the checks matters. A failure comes first, since rows may be null or left from an
  // earlier answer; null must be ruled out before the length is read; and rows.length is tested
  // before shown.length to tell an unused map from a filter that is too narrow. With 12 rows and a
  // filter that fits none of them, the result is "Nothing matches."
  const message = failed
    ? "Couldn't load the numbers."
    : rows == null
      ? 'Loading…'
      : rows.length === 0
        ? `Nobody has mapped here ${since}.`
        : shown.length === 0
          ? 'Nothing matches.'
          : null

  // A message takes the place of the whole table, header included. In the rows, an empty pilot
  // name falls back to "Someone", and a last_at that can't be parsed leaves its cell blank,
  // because NaN must not reach the relative time formatter.
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      <div className="flex items-center gap-1.5">
        <input
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          placeholder="Filter by pilot or corp…"
          aria-label="Filter the pilots"
          className={inputClass}
        />
        {PERIODS.map((p) => (
          <button
            key={p.period}
            type="button"
            aria-pressed={p.period === period}
            onClick={() => setPeriod(p.period)}
            className={clsx(
              'h-7 rounded-md border border-line px-2 text-xs',
              p.period === period ? 'bg-accent text-white' : 'bg-raised text-dim hover:text-fg',
            )}
          >
            {p.label}
          </button>
        ))}
      </div>
      <div className="min-h-[12rem] flex-1 overflow-y-auto rounded-md border border-line">
        {message ? (
          <p className="m-0 p-3 text-dim">{message}</p>
        ) : (
          <table className={clsx('w-full border-collapse text-[13px]', loading && 'opacity-60')}>
            <thead className="sticky top-0 bg-panel">
              <tr>
                <Header label="Pilot" sortKey="name" sort={sort} setSort={setSort} left />
                {COUNTS.map((c) => (
                  <Header
                    key={c.key}
                    label={c.header}
                    tip={c.tip}
                    sortKey={c.key}
                    sort={sort}
                    setSort={setSort}
                  />
                ))}
                <Header label="Last active" sortKey="last_at" sort={sort} setSort={setSort} />
              </tr>
            </thead>
            <tbody>
              {shown.map((r) => (
                <tr key={r.character_id} className="border-t border-line/60" data-pilot={r.character_id}>
                  <td className="px-2 py-1">
                    <div className="flex items-center gap-2">
                      <Portrait characterId={r.character_id} name={r.character_name || 'Someone'} size={22} />
                      <div className="min-w-0">
                        <div className="truncate font-medium">{r.character_name || 'Someone'}</div>
                        {r.corporation_name && (
                          <div className="truncate text-xs text-dim">{r.corporation_name}</div>
                        )}
                      </div>
                    </div>
                  </td>
                  {COUNTS.map((c) => {
                    // Held in a variable because it is both shown and compared with 0; zeros are
                    // printed faintly so the real counts stand out.
                    const value = c.value(r)
                    return (
                      <td
                        key={c.key}
                        className={clsx('px-2 py-1 text-right tabular-nums', value === 0 && 'text-faint')}
                      >
                        <Tip text={c.breakdown?.(r)}>
                          <span>{value}</span>
                        </Tip>
                      </td>
                    )
                  })}
                  <td className="px-2 py-1 text-right text-xs text-dim">
                    <Tip text={localStamp(r.last_at, false)}>
                      <span>
                        {Number.isNaN(Date.parse(r.last_at)) ? '' : fmtRelative(Date.parse(r.last_at), now)}
                      </span>
                    </Tip>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        )}
      </div>
    </div>
  )
}

/**
 * A column heading that keeps no state: a click passes the current sort and its own key to
 * nextSort and hands the result to the parent, which renders the table and all headings anew.
 */
function Header({
  label,
  tip,
  sortKey,
  sort,
  setSort,
  left = false,
}: {
  label: string
  tip?: string
  sortKey: SortKey
  sort: Sort
  setSort(sort: Sort): void
  /**
   * Set for the pilot column, whose cells are left-aligned; the other columns align right like
   * their cells.
   */
  left?: boolean
}) {
  // At most one sort key is active, so only that column gets an arrow. The arrow's label tells
  // screen readers the direction.
  const sorted = sort.key === sortKey
  return (
    <th className={clsx('px-2 py-1 font-medium text-dim', left ? 'text-left' : 'text-right')}>
      <Tip text={tip}>
        <button
          type="button"
          onClick={() => setSort(nextSort(sort, sortKey))}
          className="inline-flex items-center gap-0.5 hover:text-fg"
        >
          {label}
          {sorted &&
            (sort.descending ? (
              <ArrowDown size={12} aria-label="descending" />
            ) : (
              <ArrowUp size={12} aria-label="ascending" />
            ))}
        </button>
      </Tip>
    </th>
  )
}
