// Every comment on the map, newest first, on systems still on the map or long gone, with a filter;
// the owner and admins can delete them from here.
import { X } from 'lucide-react'
import type { Channel } from 'phoenix'
import { useEffect, useMemo, useState } from 'react'
import { localStamp } from '../session/activity'
import { classColor, systemClassLabel } from '../lib/eveClass'
import { onServerEvent } from '../session/onServerEvent'
import type { Comment } from '../../../protocol/records'
import { pushOn } from '../session/request'
import { useNow } from '../lib/useNow'
import { fmtRelative } from './chain/badges'
import { Portrait } from './Portrait'
import { SystemLink } from './SystemLink'
import { Tip } from './ui/tooltip'
import { fieldClass } from './ui/field'

/**
 * A blank filter matches every comment. Otherwise the trimmed text may occur in any one of the
 * three fields, whatever the case: " JITA " finds a comment whose system_name is "Jita". A missing
 * field counts as empty text.
 */
export function matchesComment(c: Comment, filter: string): boolean {
  const wanted = filter.trim().toLowerCase()
  return !wanted || [c.author, c.system_name, c.content].some((t) => (t ?? '').toLowerCase().includes(wanted))
}

export interface MapCommentsViewProps {
  /**
   * While this is null nothing is requested, and a view that has no list yet keeps saying
   * "Loading…".
   */
  channel: Channel | null
  onMap(systemId: number): boolean
  select(systemId: number): void
  /**
   * Without it the rows have no delete button. Calling it does not touch the list here; the row
   * goes when the server's 'comment:deleted' event arrives.
   */
  deleteComment?: (id: number) => void
}

export function MapCommentsView({ channel, onMap, select, deleteComment }: MapCommentsViewProps) {
  // Null means no answer yet, an empty array means there is nothing to list; the message for an
  // empty view depends on the difference.
  const [comments, setComments] = useState<Comment[] | null>(null)
  const [filter, setFilter] = useState('')
  // Refreshes the relative ages every 30 seconds.
  const now = useNow(30_000)

  useEffect(() => {
    if (!channel) return
    // Belongs to this run of the effect. A reply that arrives after the channel changed or the
    // view closed is dropped, so it cannot overwrite the newer channel's list.
    let live = true
    const load = () =>
      void pushOn(channel, 'comment:all', {}).then((out) => {
        if (!live) return
        // A good reply replaces the whole list. After a failure the held comments stay, and a list
        // still at null becomes empty, which ends "Loading…".
        if (out.status === 'ok') setComments(out.reply.comments)
        else setComments((held) => held ?? [])
      })
    load()
    // An added comment fetches the full list again, whereas a deletion only needs the id and is
    // applied to the held list. If that list is still null it stays null, so a deletion cannot
    // pass for a finished load.
    const stops = [
      onServerEvent(channel, 'comment:added', load),
      onServerEvent(channel, 'comment:deleted', (p) =>
        setComments((held) => held && held.filter((c) => c.id !== p.id)),
      ),
    ]
    return () => {
      live = false
      for (const stop of stops) stop()
    }
  }, [channel])

  // Keeps the order of the server's reply, as nothing here sorts. Memoized so that the clock's
  // ticks do not run the filter again.
  const shown = useMemo(() => (comments ?? []).filter((c) => matchesComment(c, filter)), [comments, filter])
  // Shown only when no row is left, so the last case means comments exist but the filter hid them
  // all.
  const empty =
    comments == null
      ? 'Loading…'
      : comments.length === 0
        ? 'No comments on this map yet.'
        : 'Nothing matches.'
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      <input
        value={filter}
        onChange={(e) => setFilter(e.target.value)}
        placeholder="Filter by pilot, system or text…"
        aria-label="Filter the comments"
        className={`h-7 ${fieldClass}`}
      />
      <div className="min-h-[12rem] flex-1 overflow-y-auto rounded-md border border-line">
        {shown.length === 0 ? (
          <p className="m-0 p-3 text-dim">{empty}</p>
        ) : (
          shown.map((c) => {
            // Falls back for an empty name as well as a missing one.
            const author = c.author || 'Someone'
            // NaN for a date that cannot be parsed; the age is then left blank.
            const at = Date.parse(c.created_at)
            // A system without a class id gets no class label, and the row goes straight from "on"
            // to the system's link.
            const cls = c.wormhole_class_id != null ? systemClassLabel(c.wormhole_class_id, c.security) : null
            return (
              <div
                key={c.id}
                className="group border-b border-line/60 px-2.5 py-1.5 last:border-b-0"
                data-comment={c.id}
              >
                <div className="flex items-center gap-1.5">
                  {c.author_character_id != null ? (
                    <Portrait characterId={c.author_character_id} name={author} size={20} />
                  ) : (
                    <span className="w-5 shrink-0" />
                  )}
                  <span className="font-semibold">{author}</span>
                  <span className="text-dim">on</span>
                  {cls && (
                    <span className="font-semibold" style={{ color: classColor(c.wormhole_class_id) }}>
                      {cls}
                    </span>
                  )}
                  <SystemLink
                    system={{ systemId: c.system_id, name: c.system_name || `#${c.system_id}` }}
                    onMap={onMap}
                    onSelect={select}
                  />
                  <span className="flex-1" />
                  <Tip text={localStamp(c.created_at)}>
                    <span className="text-xs text-faint">{Number.isNaN(at) ? '' : fmtRelative(at, now)}</span>
                  </Tip>
                  {deleteComment && (
                    <Tip text="Delete comment">
                      <button
                        type="button"
                        aria-label="Delete comment"
                        onClick={() => deleteComment(c.id)}
                        className="rounded p-0.5 text-dim opacity-0 group-hover:opacity-100 hover:bg-hover hover:text-danger focus:opacity-100"
                      >
                        <X size={13} />
                      </button>
                    </Tip>
                  )}
                </div>
                <p className="m-0 mt-0.5 pl-6.5 break-words whitespace-pre-wrap">{c.content}</p>
              </div>
            )
          })
        )}
      </div>
    </div>
  )
}
