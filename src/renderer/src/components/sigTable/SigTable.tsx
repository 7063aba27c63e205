// The signatures table proper: sortable headers, check boxes, and one row per signature.
import clsx from 'clsx'
import { Fragment } from 'react'
import {
  ArrowDown,
  ArrowUp,
  CircleHelp,
  Cloud,
  Database,
  Ghost,
  House,
  Landmark,
  Lock,
  Orbit,
  Pickaxe,
  Signpost,
  Swords,
  type LucideIcon,
} from 'lucide-react'
import { classColor, shortClassLabel } from '../../lib/eveClass'
import type { MapSystem } from '../../../../protocol/records'
import { Tip } from '../ui/tooltip'
import { SigAgeTooltip } from './SigAgeTooltip'
import { SigRowMenu, rowMenuParts, type RowMenuHandlers } from './SigRowMenu'
import { isPlaceholder, type SigRow } from './sigRows'
import { shownSignatureId } from '../../session/signatures'
import type { SortKey, SortOrder } from './sigSort'

/**
 * Looked up by signature type. A type that isn't listed, or an empty one, falls back to the
 * question mark icon in the row; stargates get their icon by category before this lookup.
 */
const TYPE_ICONS: Readonly<Record<string, LucideIcon>> = {
  wormhole: Orbit,
  gas: Cloud,
  data: Database,
  relic: Landmark,
  ore: Pickaxe,
  combat: Swords,
  ghost: Ghost,
}

/**
 * 'gas' becomes 'Gas'; an empty string stays empty.
 */
const capitalised = (t: string) => t.charAt(0).toUpperCase() + t.slice(1)

/** A wormhole whose type is known reads as its code: what a pilot looks for first on the row. */
function typeText({ sig, category }: SigRow): string {
  // The category decides first, so a gate reads 'Stargate' whatever its signature type says.
  if (category === 'gate') return 'Stargate'
  // A wormhole without a code falls through to its type name below.
  if (category === 'wormhole' && sig.wormhole_code) return sig.wormhole_code
  // An empty type reads 'Unknown'.
  return sig.signature_type ? capitalised(sig.signature_type) : 'Unknown'
}

/** Whole percent, rounded down so that only a resolved signature reads 100%. */
export const strengthText = (strength: number) => `${Math.floor(strength)}%`

/**
 * The table keeps no state: rows, order and selection come from the owner, and changes go back
 * through the callbacks. It extends the menu's handlers so that the same props object can be
 * handed to each row's menu.
 */
export interface SigTableProps extends RowMenuHandlers {
  /**
   * Drawn in the order given; the table doesn't sort them.
   */
  rows: readonly SigRow[]
  /**
   * Only drives the arrow and the aria-sort value in the headers, so the owner has to pass rows
   * already sorted to match.
   */
  order: SortOrder
  onSort(key: SortKey): void
  system: MapSystem
  /**
   * Used to find the system a row leads to. An id that isn't in the map leaves the far system
   * undefined, and the row still renders.
   */
  systemsById: ReadonlyMap<number, MapSystem>
  /**
   * Row ids. The change callback receives the complete new list, not just the id that was toggled.
   */
  selected: readonly string[]
  /** Absent: no check boxes. */
  onSelectedChange?: (ids: string[]) => void
  /**
   * Looked up by signature id, while the selection and the ways are looked up by row id.
   */
  highlighted: ReadonlySet<string>
  ways: ReadonlySet<string>
  /** The return target's name, when known. */
  returnName: string | null
  /** Given while returns are missing. */
  onSetReturn?: (signatureId: string) => void
  /**
   * The moment the ages are measured against, passed on to each row's age cell; the ages move on
   * only when the owner passes a new value.
   */
  now: number
}

/**
 * Left to right order of the sortable columns. The signal header is slipped in before 'age', so a
 * change here must be matched in the column widths and in the cells of the row.
 */
const HEADERS: readonly [SortKey, string][] = [
  ['id', 'ID'],
  ['type', 'Type'],
  ['class', 'Class'],
  ['name', 'Name'],
  ['age', 'Age'],
]

/**
 * Draws the headers and rows and turns check box clicks into new selections. Without a selection
 * callback the check box column is left out of the widths, the header and the rows alike, which
 * keeps the columns lined up.
 */
export function SigTable(p: SigTableProps) {
  const { rows, selected, onSelectedChange } = p
  // The length check keeps an empty table from showing a ticked box, since 0 equals 0. Only counts
  // are compared, so this relies on the selection holding distinct ids of the rows shown.
  const all = rows.length > 0 && selected.length === rows.length
  // A set, so that each row's checked state is a direct lookup instead of a search through the
  // list.
  const picked = new Set(selected)
  // Builds a new array and leaves the given one untouched. With a and b selected, toggling a gives
  // b alone, and toggling c gives a, b, c.
  const toggle = (id: string) =>
    onSelectedChange?.(picked.has(id) ? selected.filter((s) => s !== id) : [...selected, id])
  return (
    <table className="w-full table-fixed border-collapse text-[13px]" data-sig-table>
      <colgroup>
        {onSelectedChange && <col className="w-7" />}
        <col className="w-20" />
        <col className="w-28" />
        <col className="w-16" />
        <col />
        <col className="w-12" />
        <col className="w-16" />
        <col className="w-8" />
      </colgroup>
      <thead className="sticky top-0 z-10 bg-panel/95 text-xs text-dim">
        <tr>
          {onSelectedChange && (
            <th className="px-1.5 py-1 text-left font-normal">
              <input
                type="checkbox"
                aria-label="Select all"
                checked={all}
                onChange={() => onSelectedChange(all ? [] : rows.map((r) => r.id))}
                className="accent-accent"
              />
            </th>
          )}
          {HEADERS.map(([key, label]) => (
            <Fragment key={key}>
              {/* The scan strength has no order of its own: sorting stays by the five columns. */}
              {key === 'age' && (
                <th className="px-1.5 py-1 text-right font-normal">
                  <Tip text="Signal strength of the latest scan">
                    <span>Signal</span>
                  </Tip>
                </th>
              )}
              <th className="px-1.5 py-1 text-left font-normal" aria-sort={ariaSort(p.order, key)}>
                <button
                  type="button"
                  onClick={() => p.onSort(key)}
                  className="inline-flex items-center gap-0.5 hover:text-fg"
                >
                  {label}
                  {p.order.key === key &&
                    (p.order.dir === 'asc' ? (
                      <ArrowUp size={11} aria-hidden />
                    ) : (
                      <ArrowDown size={11} aria-hidden />
                    ))}
                </button>
              </th>
            </Fragment>
          ))}
          <th />
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <SigTableRow
            key={row.id}
            row={row}
            p={p}
            checked={picked.has(row.id)}
            onToggle={onSelectedChange ? () => toggle(row.id) : undefined}
          />
        ))}
      </tbody>
    </table>
  )
}

/**
 * Undefined makes React leave the attribute out, so only the column being sorted by carries
 * aria-sort.
 */
function ariaSort(order: SortOrder, key: SortKey) {
  if (order.key !== key) return undefined
  return order.dir === 'asc' ? 'ascending' : 'descending'
}

/**
 * Draws one signature inside its context menu. The check box cell depends on the toggle being
 * given, which the table ties to its selection callback.
 */
function SigTableRow({
  row,
  p,
  checked,
  onToggle,
}: {
  row: SigRow
  p: SigTableProps
  checked: boolean
  onToggle: (() => void) | undefined
}) {
  const { sig, category } = row
  // The loose comparison covers both null and undefined, so a row that leads nowhere skips the
  // lookup.
  const far = sig.signature_system_id == null ? undefined : p.systemsById.get(sig.signature_system_id)
  // The same test the menu applies to itself, so the context menu cursor and hover colour appear
  // exactly on the rows that have a menu.
  const hasMenu = rowMenuParts(row, p).any
  // A gate is recognised by category, ahead of the lookup by type; the fallback catches types
  // without an icon.
  const Icon = category === 'gate' ? Signpost : (TYPE_ICONS[sig.signature_type] ?? CircleHelp)
  const shownName = row.name
  // The flags use '|| undefined' because React would write a false data attribute as the text
  // 'false', and a selector on the attribute's presence would still match. In the signal cell a
  // strength of 99.7 reads 99% in the warning colour, and a missing strength leaves the cell
  // empty.
  return (
    <SigRowMenu row={{ sig, category, system: p.system, far, farClass: row.farClass }} handlers={p}>
      <tr
        data-sig={sig.signature_id}
        data-highlighted={p.highlighted.has(sig.signature_id) || undefined}
        data-selected={checked || undefined}
        className={clsx(
          'border-t border-line/60 transition-colors duration-700',
          hasMenu && 'cursor-context-menu hover:bg-hover/60',
          p.highlighted.has(sig.signature_id) && 'bg-accent/20',
          checked && 'bg-danger/10',
          category === 'anomaly' ? 'text-dim' : 'text-fg',
          category === 'unknown' && 'italic',
        )}
      >
        {onToggle && (
          <td className="px-1.5 py-1">
            <input
              type="checkbox"
              aria-label={`Select ${sig.signature_id}`}
              checked={checked}
              onChange={onToggle}
              className="accent-accent"
            />
          </td>
        )}
        <td
          className={clsx(
            'px-1.5 py-1 font-mono text-xs',
            isPlaceholder(sig.signature_id) && 'text-faint italic',
          )}
        >
          {shownSignatureId(sig.signature_id)}
        </td>
        <td className="truncate px-1.5 py-1">
          <span className="inline-flex items-center gap-1">
            <Icon size={12} className={category === 'unknown' ? 'text-warn' : 'text-dim'} aria-hidden />
            <span
              className={clsx(
                category === 'wormhole' && sig.wormhole_code && 'font-mono font-semibold tracking-wide',
              )}
            >
              {typeText(row)}
            </span>
          </span>
        </td>
        <td className="px-1.5 py-1 text-xs font-semibold">
          {(category === 'wormhole' || category === 'gate') && row.farClass !== undefined && (
            <span style={{ color: classColor(row.farClass) }}>{shortClassLabel(row.farClass)}</span>
          )}
        </td>
        <td className="px-1.5 py-1">
          <span className="flex min-w-0 items-center gap-1">
            <Tip text={shownName} onlyIfCut>
              <span className="min-w-0 truncate">{shownName}</span>
            </Tip>
            {sig.locked && <Lock size={11} className="shrink-0 text-warn" aria-label="Connection locked" />}
          </span>
        </td>
        <td
          className={clsx(
            'px-1.5 py-1 text-right font-mono text-xs',
            sig.scan_strength != null && sig.scan_strength < 100 ? 'text-warn' : 'text-dim',
          )}
        >
          {sig.scan_strength != null && strengthText(sig.scan_strength)}
        </td>
        <td className="px-1.5 py-1 text-xs text-dim">
          <SigAgeTooltip sig={sig} now={p.now} />
        </td>
        <td className="px-1 py-1 text-center">
          <WayCell row={row} p={p} />
        </td>
      </tr>
    </SigRowMenu>
  )
}

/**
 * Fills the last column with one of three things: a marker on a row that is a way back, a button
 * to make the row the return, or nothing.
 */
function WayCell({ row, p }: { row: SigRow; p: SigTableProps }) {
  // Checked first, so a row already known as a way back shows the marker and is not offered the
  // button, even while the return callback is given.
  if (p.ways.has(row.id)) {
    return (
      <Tip text={p.returnName ? `The way back to ${p.returnName}` : 'The way back'}>
        <span className="inline-flex rounded bg-ok/15 p-0.5 text-ok" tabIndex={0} data-way-back>
          <House size={12} aria-label="The way back" />
        </span>
      </Tip>
    )
  }
  // Offered only while the owner passes the callback, and only for wormholes and for signatures of
  // unknown category, not for gates or other known kinds.
  const offer = p.onSetReturn && (row.category === 'wormhole' || row.category === 'unknown')
  if (!offer) return null
  // The callback is called with '?.' although the offer implies it exists, because TypeScript
  // doesn't carry that check into the click handler.
  return (
    <Tip text="Set as return">
      <button
        type="button"
        aria-label="Set as return"
        onClick={() => p.onSetReturn?.(row.id)}
        className="inline-flex rounded p-0.5 text-faint hover:bg-hover hover:text-ok"
      >
        <House size={12} />
      </button>
    </Tip>
  )
}
