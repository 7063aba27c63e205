// The signatures table of one system, with its tabs and header controls. It only shows and calls the
// handlers it is given; a missing handler hides what would call it. The HUD uses it see-through.
import clsx from 'clsx'
import { Loader2, Plus, Trash2 } from 'lucide-react'
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react'
import type { MapSystem, Signature } from '../../../protocol/records'
import type { PickedType } from '../session/signatures'
import { pageStorage } from '../lib/storage'
import { useNow } from '../lib/useNow'
import { AddSignatureDialog } from './AddSignatureDialog'
import { Button } from './Button'
import { Switch } from './ui/switch'
import { Tip } from './ui/tooltip'
import { SigTable } from './sigTable/SigTable'
import type { RowMenuHandlers } from './sigTable/SigRowMenu'
import { useSigHighlights } from './sigTable/sigHighlights'
import { sigRow, wayBack, type ReturnTo } from './sigTable/sigRows'
import {
  nextOrder,
  readSortOrders,
  sortRows,
  writeSortOrders,
  type SigTab,
  type SortKey,
} from './sigTable/sigSort'

/**
 * Half a minute in milliseconds: the interval given to useNow, whose value goes down to the table
 * as `now`.
 */
export const AGE_TICK_MS = 30_000

/**
 * The caller builds both parts. The view becomes the whole body while its tab is open and is not
 * mounted otherwise; the count sits in the tab button and is hidden at zero.
 */
export interface ExtraTab {
  count: number
  view: ReactNode
}

/**
 * The ticked rows belong to the parent: this component keeps no copy of them and asks for changes
 * by passing the complete new list of ids, not a difference.
 */
export interface SystemDetailsProps extends RowMenuHandlers {
  system: MapSystem
  /** Absent while loading. */
  signatures: readonly Signature[] | undefined
  systemsById: ReadonlyMap<number, MapSystem>
  /**
   * Ids as sigRow gives them in `id`. One may outlast its row, for example when the signature goes
   * while ticked, so code here must not expect to find a row for each.
   */
  selected: readonly string[]
  onSelectedChange(ids: string[]): void
  returnTo?: ReturnTo
  home: boolean
  autoPaste: boolean
  /**
   * Drops the panel background and changes nothing else.
   */
  seeThrough?: boolean
  /**
   * When given, it also keeps the Anomalies tab in the header, disabled, while there are no
   * anomalies.
   */
  comments?: ExtraTab
  residents?: ExtraTab
  /**
   * Without it the table gets no selection handler either, because ticks serve deletion here.
   */
  onDelete?: (ids: string[]) => void
  /**
   * Reaches the table just while wayBack reports the way back as missing.
   */
  onSetReturn?: (signatureId: string) => void
  onAutoPasteChange?: (on: boolean) => void
  /** Adds a signature typed by hand; without it there is no "Add sig". */
  onAddSignature?: (signatureId: string, type: PickedType) => void
  /** The page's storage for the sort orders; none in tests that do not keep them. */
  storage?: Pick<Storage, 'getItem' | 'setItem'>
}

type Tab = SigTab | 'comments' | 'residents'

export function SystemDetails(props: SystemDetailsProps) {
  const { system, signatures, systemsById, selected, onSelectedChange, onDelete } = props
  const storage = props.storage ?? pageStorage()
  // What was last picked, which may differ from what is shown: `tab` below falls back when the
  // picked tab has nothing to show.
  const [chosen, setChosen] = useState<Tab>('signatures')
  // The initialiser function reads the storage once, on the first render. After that the state
  // leads and sortOn writes it out.
  const [orders, setOrders] = useState(() => readSortOrders(storage))
  const now = useNow(AGE_TICK_MS)
  const highlighted = useSigHighlights(system.system_id, signatures)
  // The add dialog belongs to the system it was opened for, so another system closes it.
  const [addingFor, setAddingFor] = useState<number | null>(null)

  // An absent list counts as empty, so the code below needs no loading check of its own.
  // systemsById is a dependency because sigRow takes it too: a changed map has to rebuild the rows
  // even when the signatures stay the same.
  const rows = useMemo(() => (signatures ?? []).map((s) => sigRow(s, systemsById)), [signatures, systemsById])
  // These two filters split the rows without overlap: whatever is not an anomaly lands under
  // Signatures, whatever its category. The tab counts come from these lists.
  const anomalies = rows.filter((r) => r.category === 'anomaly')
  const others = rows.filter((r) => r.category !== 'anomaly')

  // A comments or residents tab gives way to the signatures when the system changes or a row is ticked.
  const shownSystem = useRef(system.system_id)
  // The ref starts at the first system, so mounting does not count as a move. Depending on the
  // number of ticks rather than the array keeps a parent that passes a fresh array on each render
  // from running this again.
  useEffect(() => {
    // Has to be compared before the next line overwrites the ref, or no move would be noticed.
    const moved = shownSystem.current !== system.system_id
    shownSystem.current = system.system_id
    if (moved || selected.length > 0)
      setChosen((t) => (t === 'comments' || t === 'residents' ? 'signatures' : t))
  }, [system.system_id, selected.length])

  // Worked out on each render instead of being corrected in state. If the last anomaly goes while
  // Anomalies is open, the signatures show at once; `chosen` still says 'anomalies', so the tab
  // comes back when an anomaly does.
  const tab: Tab =
    (chosen === 'anomalies' && anomalies.length === 0) ||
    (chosen === 'comments' && !props.comments) ||
    (chosen === 'residents' && !props.residents)
      ? 'signatures'
      : chosen
  // Compares with the tab on screen, so a click on the open tab keeps the ticks.
  const choose = (next: Tab) => {
    if (next === tab) return
    setChosen(next)
    // Ticks do not carry over to another tab: the delete button sends the whole selection, which
    // would otherwise include rows out of sight.
    if (selected.length > 0) onSelectedChange([])
  }
  // Each of the two signature tabs has its own order. The copy replaces one entry and leaves the
  // other, and the same object goes to the state and the storage, so a reload finds what was on
  // screen.
  const sortOn = (sigTab: SigTab, key: SortKey) => {
    const next = { ...orders, [sigTab]: nextOrder(orders[sigTab], key) }
    setOrders(next)
    writeSortOrders(storage, next)
  }

  // Looks at all signatures and not just the open tab's. `ways` goes to the table, and `missing`
  // decides whether setting a return is offered.
  const way = wayBack(signatures ?? [], props.home, props.returnTo)
  // Null without a return target, and also when that system is not in systemsById.
  const returnName = props.returnTo ? (systemsById.get(props.returnTo.systemId)?.name ?? null) : null
  // Null on the comments and residents tabs, which leaves `listed` empty and hides the delete
  // button there.
  const sigTab: SigTab | null = tab === 'signatures' || tab === 'anomalies' ? tab : null
  const listed = sigTab ? sortRows(sigTab === 'anomalies' ? anomalies : others, orders[sigTab]) : []
  // Looked up among all rows to word the delete button. With 3 ids ticked and 2 rows found, the
  // lengths differ and the label stays "Delete sigs (3)"; "not in scan" needs a row for each id,
  // each with missing_since set.
  const picked = rows.filter((r) => selected.includes(r.id))
  // Undefined means not loaded yet; an empty array is a loaded system without signatures and gets
  // the "pasted yet" text instead of the spinner.
  const loading = signatures === undefined

  return (
    <section
      className={clsx('flex h-full min-h-0 flex-col', !props.seeThrough && 'bg-panel')}
      data-system-details={system.system_id}
    >
      <header className="flex h-9 shrink-0 items-center gap-1 border-b border-line px-2">
        <TabButton active={tab === 'signatures'} onClick={() => choose('signatures')}>
          Signatures{!loading && <Count n={others.length} />}
        </TabButton>
        {(anomalies.length > 0 || props.comments) && (
          <TabButton
            active={tab === 'anomalies'}
            disabled={anomalies.length === 0}
            onClick={() => choose('anomalies')}
          >
            Anomalies <Count n={anomalies.length} />
          </TabButton>
        )}
        {props.comments && (
          <TabButton active={tab === 'comments'} onClick={() => choose('comments')}>
            Comments <Count n={props.comments.count} lit={tab !== 'comments'} hideZero />
          </TabButton>
        )}
        {props.residents && (
          <TabButton active={tab === 'residents'} onClick={() => choose('residents')}>
            Residents <Count n={props.residents.count} lit={tab !== 'residents'} hideZero />
          </TabButton>
        )}
        <span className="flex-1" />
        {props.onAutoPasteChange && (
          <Tip text="Auto-submit scan results copied while the app is unfocused">
            <label className="flex items-center gap-1.5 text-xs text-dim">
              Auto-paste
              <Switch
                checked={props.autoPaste}
                onCheckedChange={props.onAutoPasteChange}
                aria-label="Auto-paste"
              />
            </label>
          </Tip>
        )}
        {onDelete && sigTab && selected.length > 0 && (
          <Button
            variant="default"
            className="h-6 px-2 text-xs text-danger"
            onClick={() => {
              // The handler takes a mutable array and `selected` is read-only, hence the copy.
              // Clearing the ticks afterwards keeps deleted ids from staying selected.
              onDelete([...selected])
              onSelectedChange([])
            }}
          >
            <Trash2 size={12} />
            {picked.length === selected.length && picked.every((r) => r.sig.missing_since)
              ? `Delete ${selected.length} not in scan`
              : `Delete sigs (${selected.length})`}
          </Button>
        )}
        {props.onAddSignature && tab === 'signatures' && selected.length === 0 && (
          <Button
            variant="default"
            className="h-6 px-2 text-xs"
            onClick={() => setAddingFor(system.system_id)}
          >
            <Plus size={12} />
            Add sig
          </Button>
        )}
        {onDelete && tab === 'anomalies' && selected.length === 0 && (
          <Button
            variant="default"
            className="h-6 px-2 text-xs"
            onClick={() => onDelete(anomalies.map((r) => r.id))}
          >
            Clear all
          </Button>
        )}
      </header>
      <div className="min-h-0 flex-1 overflow-y-auto">
        {tab === 'comments' ? (
          props.comments?.view
        ) : tab === 'residents' ? (
          props.residents?.view
        ) : loading ? (
          <div className="flex items-center justify-center gap-2 p-6 text-dim">
            <Loader2 size={14} className="animate-spin" aria-hidden />
            Loading signatures…
          </div>
        ) : listed.length === 0 ? (
          <div className="p-6 text-center text-dim">
            <p className="m-0">No signatures pasted yet</p>
            {props.onUpdateConnection && (
              <p className="m-0 mt-1 text-xs text-faint">
                Copy the results from your probe scanner and press Ctrl+V here.
              </p>
            )}
          </div>
        ) : (
          <SigTable
            rows={listed}
            order={orders[sigTab ?? 'signatures']}
            onSort={(key) => sigTab && sortOn(sigTab, key)}
            system={system}
            systemsById={systemsById}
            selected={selected}
            onSelectedChange={onDelete ? onSelectedChange : undefined}
            highlighted={highlighted}
            ways={way.ways}
            returnName={returnName}
            onSetReturn={way.missing ? props.onSetReturn : undefined}
            onUpdateConnection={props.onUpdateConnection}
            onLockConnection={props.onLockConnection}
            onShowPassages={props.onShowPassages}
            onSetDestination={props.onSetDestination}
            now={now}
          />
        )}
      </div>
      {props.onAddSignature && (
        <AddSignatureDialog
          open={addingFor === system.system_id}
          systemName={system.name}
          existing={new Set((signatures ?? []).map((s) => s.signature_id))}
          onAdd={props.onAddSignature}
          onClose={() => setAddingFor(null)}
        />
      )}
    </section>
  )
}

/**
 * The native `disabled` attribute is what stops clicks on an empty Anomalies tab; choose() does no
 * such check.
 */
function TabButton({
  active,
  disabled,
  onClick,
  children,
}: {
  active: boolean
  disabled?: boolean
  onClick(): void
  children: ReactNode
}) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={active}
      disabled={disabled}
      onClick={onClick}
      className={clsx(
        'flex h-6 items-center gap-1 rounded px-2 text-xs font-medium disabled:opacity-40',
        active ? 'bg-raised text-fg' : 'text-dim hover:text-fg',
      )}
    >
      {children}
    </button>
  )
}

/**
 * With hideZero a count of 0 renders nothing, so the tab reads just "Comments", while Anomalies
 * without it reads "Anomalies 0". The caller sets `lit` for tabs that are not open, which makes
 * their count stand out.
 */
function Count({ n, lit = false, hideZero = false }: { n: number; lit?: boolean; hideZero?: boolean }) {
  if (hideZero && n <= 0) return null
  return (
    <span className={clsx('rounded px-1 tabular-nums', lit ? 'bg-accent/25 text-accent' : 'text-faint')}>
      {n}
    </span>
  )
}
