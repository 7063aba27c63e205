// Who changed what on a map: the audit log newest first with older pages on demand and new events as
// they happen, each as a sentence whose systems select themselves; beside it the map's comments and,
// for those who manage the map, the pilots' statistics. It stays mounted while the map is open, so
// the chosen view, filter and hidden kinds last, and live events are kept while it is closed.
import clsx from 'clsx'
import type { Channel } from 'phoenix'
import { useEffect, useMemo, useState } from 'react'
import { useStore } from 'zustand'
import {
  ACTIVITY_KINDS,
  activityRows,
  localStamp,
  type ActivityKind,
  type ActivityRow,
  type Sentence,
} from '../session/activity'
import { onServerEvent } from '../session/onServerEvent'
import { useNow } from '../lib/useNow'
import { createAuditLog } from './auditLog'
import { fmtRelative } from './chain/badges'
import { MapCommentsView } from './MapCommentsView'
import { PilotStatsView } from './PilotStatsView'
import { Portrait } from './Portrait'
import { SystemLink } from './SystemLink'
import { Dialog, DialogContent } from './ui/dialog'
import { Tip } from './ui/tooltip'
import { inputClass } from './ui/field'

/**
 * The tab the user picked, which can differ from the one drawn: 'pilots' falls back to 'log' for
 * someone who may not manage the map.
 */
export type ActivityView = 'log' | 'comments' | 'pilots'

/**
 * Looked up by the view that is drawn, not the one picked. The `Record` type makes a new view
 * without a description a compile error.
 */
const DESCRIPTIONS: Record<ActivityView, string> = {
  log: 'Who changed what on this map, newest first.',
  comments: 'Every comment on this map, newest first, on systems still here or long gone.',
  pilots: 'How much each pilot has mapped here, by EVE day.',
}

export interface ActivityDialogProps {
  open: boolean
  /**
   * Called by the dialog itself and also with `false` after a system is selected, so the host must
   * update `open` for either.
   */
  onOpenChange(open: boolean): void
  /**
   * While this is null the log neither loads nor listens; both start once a channel arrives.
   */
  channel: Channel | null
  /** Whether the system is on the map now (a home or a chain system). */
  onMap(systemId: number): boolean
  /**
   * Called before the dialog is asked to close.
   */
  selectSystem(systemId: number): void
  /** The owner and admins see the pilots' statistics. */
  mayManage: boolean
  /** Given only to the owner and admins. */
  deleteComment?: (id: number) => void
}

/**
 * Holds whatever must outlast a change of tab or a closing: the picked view, the filter, the
 * hidden kinds and the log store. The views are mounted one at a time and get these as props, so
 * LogView can be unmounted without losing them. Moving that state down into LogView would reset it
 * on each change of tab.
 */
export function ActivityDialog(props: ActivityDialogProps) {
  const { open, onOpenChange, channel, mayManage } = props
  const [view, setView] = useState<ActivityView>('log')
  const [filter, setFilter] = useState('')
  // The kinds switched off, so the empty set shows everything. It is replaced on each change,
  // never edited in place.
  const [hidden, setHidden] = useState<ReadonlySet<ActivityKind>>(new Set())
  const log = useAuditLog(channel, open)
  // Covers a pilot who loses the right to manage while the statistics are open: the log is drawn
  // instead. `view` itself is untouched, so the statistics come back if the right does.
  const shown = view === 'pilots' && !mayManage ? 'log' : view
  // Shared by the log and the comments, so a system link behaves the same in both: select first,
  // then close.
  const select = (systemId: number) => {
    props.selectSystem(systemId)
    onOpenChange(false)
  }
  const tabs: [ActivityView, string][] = [
    ['log', 'Log'],
    ['comments', 'Comments'],
    ...(mayManage ? [['pilots', 'Pilot statistics'] as [ActivityView, string]] : []),
  ]
  return (
    <Dialog open={open} onOpenChange={onOpenChange}>
      <DialogContent
        title={
          <span className="flex items-center gap-3">
            Activity
            <span role="tablist" className="flex gap-1">
              {tabs.map(([key, label]) => (
                <button
                  key={key}
                  type="button"
                  role="tab"
                  aria-selected={shown === key}
                  onClick={() => setView(key)}
                  className={clsx(
                    'rounded-md px-2 py-0.5 text-xs font-medium',
                    shown === key ? 'bg-hover text-fg' : 'text-dim hover:text-fg',
                  )}
                >
                  {label}
                </button>
              ))}
            </span>
          </span>
        }
        description={DESCRIPTIONS[shown]}
        className="flex max-h-[calc(100vh-4rem)] w-[min(44rem,calc(100vw-2rem))] flex-col"
        onOpenAutoFocus={(e) => e.preventDefault()}
      >
        {shown === 'log' && (
          <LogView
            log={log}
            filter={filter}
            setFilter={setFilter}
            hidden={hidden}
            setHidden={setHidden}
            onMap={props.onMap}
            select={select}
          />
        )}
        {shown === 'comments' && (
          <MapCommentsView
            channel={channel}
            onMap={props.onMap}
            select={select}
            deleteComment={props.deleteComment}
          />
        )}
        {shown === 'pilots' && <PilotStatsView channel={channel} />}
      </DialogContent>
    </Dialog>
  )
}

/** The log for this dialog's lifetime: loaded on every opening, live appends heard all along. */
function useAuditLog(channel: Channel | null, open: boolean) {
  // `createAuditLog` is passed, not called, so React runs it once at the first render. The same
  // store then serves until the dialog unmounts, even if the channel changes.
  const [log] = useState(createAuditLog)
  // `open` is left out of the dependencies on purpose: adding it would drop the listener whenever
  // the dialog closes. The returned function is React's cleanup, so a new channel replaces the old
  // listener instead of adding a second.
  useEffect(() => {
    if (!channel) return
    return onServerEvent(channel, 'audit:appended', (p) => log.getState().append(p.events))
  }, [channel, log])
  // Runs when the dialog opens and when the channel changes while it is open. Effects run in the
  // order they are written, so the listener above is in place before the page is requested, and an
  // event that arrives in between isn't lost. The store then has to cope with an event that comes
  // both ways.
  useEffect(() => {
    if (open && channel) log.getState().load(channel)
  }, [open, channel, log])
  const state = useStore(log)
  // Replaces the store's `older`, which needs a channel, with one that takes no argument and can
  // be used as a click handler. Without a channel it does nothing.
  return { ...state, older: () => channel && state.older(channel) }
}

/**
 * Derived from the hook, so LogView's prop follows whatever the store and the wrapper return.
 */
type LoadedLog = ReturnType<typeof useAuditLog>

/**
 * Draws the events that pass the kinds and the filter, and sends changes of either back to the
 * dialog. Filtering covers just the loaded events, so an older match appears only after "Older"
 * has fetched its page.
 */
function LogView({
  log,
  filter,
  setFilter,
  hidden,
  setHidden,
  onMap,
  select,
}: {
  log: LoadedLog
  filter: string
  setFilter(filter: string): void
  hidden: ReadonlySet<ActivityKind>
  setHidden(hidden: ReadonlySet<ActivityKind>): void
  onMap(systemId: number): boolean
  select(systemId: number): void
}) {
  // Memoised because `now` below causes renders of its own; those refresh the relative times
  // without filtering the events again.
  const rows = useMemo(() => activityRows(log.events, hidden, filter), [log.events, hidden, filter])
  const now = useNow(30_000)
  // Works on a copy: both React and the `useMemo` above compare the set by reference, so an edit
  // in place would go unnoticed.
  const toggle = (kind: ActivityKind) => {
    const next = new Set(hidden)
    // `delete` returns true when the kind was in the set. A hidden kind is therefore shown again
    // by the delete alone, and a shown one falls through to `add`.
    if (!next.delete(kind)) next.add(kind)
    setHidden(next)
  }
  // Drawn only when no row is left. Loading is checked first, so a first load doesn't claim
  // "Nothing yet."; the last case means events are loaded but the filter or the hidden kinds
  // exclude them.
  const empty = log.loading ? 'Loading…' : log.events.length === 0 ? 'Nothing yet.' : 'Nothing matches.'
  return (
    <div className="flex min-h-0 flex-1 flex-col gap-2">
      <div className="flex items-center gap-1.5">
        <input
          value={filter}
          onChange={(e) => setFilter(e.target.value)}
          placeholder="Filter by pilot or system…"
          aria-label="Filter the log"
          className={inputClass}
        />
        {ACTIVITY_KINDS.map(({ kind, label }) => (
          <button
            key={kind}
            type="button"
            aria-pressed={!hidden.has(kind)}
            onClick={() => toggle(kind)}
            className={clsx(
              'h-7 rounded-md border border-line px-2 text-xs',
              hidden.has(kind) ? 'text-faint line-through' : 'bg-raised text-fg hover:bg-hover',
            )}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="min-h-[12rem] flex-1 overflow-y-auto rounded-md border border-line" data-activity-log>
        {rows.length === 0 ? (
          <p className="m-0 p-3 text-dim">{empty}</p>
        ) : (
          rows.map((row) => <LogRow key={row.event.id} row={row} now={now} onMap={onMap} select={select} />)
        )}
      </div>
      {log.more && (
        <div className="flex justify-center">
          <button
            type="button"
            disabled={log.loading}
            onClick={log.older}
            className="h-7 rounded-md border border-line bg-raised px-3 text-xs hover:bg-hover disabled:text-faint"
          >
            {log.loading ? 'Loading…' : 'Older'}
          </button>
        </div>
      )}
    </div>
  )
}

/**
 * One event as portrait, sentence and age. An event without a character id gets an empty span in
 * the portrait's place, which keeps the names lined up.
 */
function LogRow({
  row,
  now,
  onMap,
  select,
}: {
  row: ActivityRow
  now: number
  onMap(systemId: number): boolean
  select(systemId: number): void
}) {
  const { event, sentence } = row
  // `||` rather than `??`, so an empty name also becomes "Someone".
  const actor = event.character_name || 'Someone'
  // A date that can't be parsed gives NaN, and the row then leaves its age blank instead of
  // formatting it.
  const at = Date.parse(event.created_at)
  return (
    <div
      className="flex items-start gap-2 border-b border-line/60 px-2.5 py-1.5 last:border-b-0"
      data-event={event.id}
    >
      {event.character_id != null ? (
        <Portrait characterId={event.character_id} name={actor} size={20} />
      ) : (
        <span className="w-5 shrink-0" />
      )}
      <p className="m-0 min-w-0 flex-1 leading-5">
        <span className="font-semibold">{actor}</span>{' '}
        <SentenceText sentence={sentence} onMap={onMap} select={select} />
      </p>
      <Tip text={localStamp(event.created_at)}>
        <span className="shrink-0 text-xs leading-5 text-faint">
          {Number.isNaN(at) ? '' : fmtRelative(at, now)}
        </span>
      </Tip>
    </div>
  )
}

/**
 * A sentence is a list of plain strings and systems, drawn in order. The systems go to SystemLink
 * along with `onMap`, since one that has left the map is written as text. The parts have no ids,
 * so their position serves as the key.
 */
function SentenceText({
  sentence,
  onMap,
  select,
}: {
  sentence: Sentence
  onMap(systemId: number): boolean
  select(systemId: number): void
}) {
  return (
    <span className="text-dim">
      {sentence.map((part, i) =>
        typeof part === 'string' ? (
          <span key={i}>{part}</span>
        ) : (
          <SystemLink key={i} system={part} onMap={onMap} onSelect={select} />
        ),
      )}
    </span>
  )
}
