// The menu entries that edit one connection: its type, where it leads, and its hole state (mass, ship
// size, end of life, preserve mass, camped). Used by the tile's and the line's menus.
import { useRef } from 'react'
import { deriveDestClass } from '../../../../shared/wormholeTypes'
import { classColor, LEADS_TO } from '../lib/eveClass'
import { SHIP_SIZES, shipSizeLabel } from '../chain/sizes'
import type { ConnectionView, Side } from '../chain/merge'
import type { Signature } from '../../../protocol/records'
import { eolChanges, eolChoice, type EolChoice, type HoleChanges } from '../chain/actions'
import { WormholeCodePicker } from './WormholeCodePicker'
import {
  ContextMenuCheckboxItem,
  ContextMenuRadioGroup,
  ContextMenuRadioItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from './ui/contextMenu'

/**
 * Takes the row to edit and only the fields that change. The entries here report through it and
 * store nothing themselves.
 */
type Change = (row: Signature, changes: HoleChanges) => void

/**
 * Pairs of the value sent as mass_status and its label, in menu order. The const assertion keeps
 * the literal values, so ChoiceEntry can type what it hands to onPick.
 */
const MASS = [
  ['stable', 'Stable'],
  ['reduced', 'Reduced'],
  ['critical', 'Critical'],
] as const

/**
 * The keys are menu choices, not row fields: eolChoice derives one from the view, and eolChanges
 * turns the picked one back into changes for the row.
 */
const EOL: readonly [EolChoice, string][] = [
  ['none', 'Not EOL'],
  ['4h', 'EOL · 4h'],
  ['1h', 'EOL · 1h'],
]

export function TypeEntry({ side, onChange }: { side: Side; onChange: Change }) {
  // Lets the trigger's focus handler tell whether focus came from inside this submenu.
  const content = useRef<HTMLDivElement>(null)
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger
        value={side.hole.wormhole_code || '—'}
        // Focus falling back from the search field to this trigger goes straight back to the field.
        onFocus={(e) => {
          // In a focus event relatedTarget is the element that lost focus, and it can be null.
          // Only an element inside the submenu gets focus back, so reaching the trigger from
          // elsewhere in the menu works as usual.
          const from = e.relatedTarget
          if (from instanceof HTMLElement && content.current?.contains(from))
            from.focus({ preventScroll: true })
        }}
      >
        Wormhole type
      </ContextMenuSubTrigger>
      <ContextMenuSubContent ref={content} className="w-72 p-0">
        <WormholeCodePicker
          value={side.hole.wormhole_code}
          statics={side.statics}
          destClass={side.destClass}
          onPick={(code) => onChange(side.hole, { wormhole_code: code })}
        />
      </ContextMenuSubContent>
    </ContextMenuSub>
  )
}

/** "Leads to" is offered for an unexplored signature whose own code does not say where it goes. */
export function needsLeadsTo(row: Signature, connected: boolean): boolean {
  // Only undefined counts as a code that does not tell; with any other result the entry is not
  // offered.
  return !connected && deriveDestClass(row.wormhole_code) === undefined
}

/**
 * A row without leads_to maps to the empty string, which is the value of the "Unknown" item, so
 * that item shows as chosen. Picking it sends the empty string back.
 */
export function LeadsToEntry({ row, onChange }: { row: Signature; onChange: Change }) {
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger>Leads to</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        <ContextMenuRadioGroup
          value={row.leads_to ?? ''}
          // An empty value clears it, as the type's does.
          onValueChange={(v) => onChange(row, { leads_to: v })}
        >
          <ContextMenuRadioItem value="">Unknown</ContextMenuRadioItem>
          {LEADS_TO.map((l) => (
            <ContextMenuRadioItem key={l.value} value={l.value}>
              <span style={{ color: classColor(l.classId) }}>{l.label}</span>
            </ContextMenuRadioItem>
          ))}
        </ContextMenuRadioGroup>
      </ContextMenuSubContent>
    </ContextMenuSub>
  )
}

/**
 * A status outside MASS gets a dash, and the submenu then marks no item, since none has that
 * value.
 */
function massLabel(status: string): string {
  return MASS.find(([v]) => v === status)?.[1] ?? '—'
}

/** A submenu of choices, one of them current, that sends the picked one. */
function ChoiceEntry<V extends string>({
  name,
  shown,
  choices,
  value,
  onPick,
}: {
  name: string
  shown?: string
  choices: readonly (readonly [V, string])[]
  /**
   * Typed as a plain string, not V, so a caller can pass a value that matches no choice, such as
   * the empty string for an unset ship size; no item is then marked.
   */
  value: string
  /**
   * The radio group reports a plain string. The cast to V holds because the items are built from
   * choices alone.
   */
  onPick(value: V): void
}) {
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger value={shown}>{name}</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        <ContextMenuRadioGroup value={value} onValueChange={(v) => onPick(v as V)}>
          {choices.map(([v, label]) => (
            <ContextMenuRadioItem key={v} value={v}>
              {label}
            </ContextMenuRadioItem>
          ))}
        </ContextMenuRadioGroup>
      </ContextMenuSubContent>
    </ContextMenuSub>
  )
}

/**
 * Current values are read from view, while changes are sent for row.
 */
interface RowEntryProps {
  row: Signature
  view: ConnectionView
  onChange: Change
}

export function MassEntry({ row, view, onChange }: RowEntryProps) {
  return (
    <ChoiceEntry
      name="Mass"
      shown={massLabel(view.mass_status)}
      choices={MASS}
      value={view.mass_status}
      onPick={(mass_status) => onChange(row, { mass_status })}
    />
  )
}

export function EolEntry({ row, view, onChange }: RowEntryProps) {
  // The choice decides which item is marked, but the trigger shows the view's own eol_status.
  // Where the choice is not 'none' and that status is missing, the trigger falls back to '4h'.
  const choice = eolChoice(view)
  return (
    <ChoiceEntry
      name="End of life"
      shown={choice === 'none' ? 'Not EOL' : (view.eol_status ?? '4h')}
      choices={EOL}
      value={choice}
      onPick={(picked) => onChange(row, eolChanges(picked))}
    />
  )
}

/**
 * Built once when the module loads. A size without a label is listed under its own value.
 */
const SIZES = SHIP_SIZES.map((size) => [size, shipSizeLabel(size) ?? size] as const)

export interface HoleStateProps {
  row: Signature
  view: ConnectionView
  /** The effective size, so one derived from the code or the classes shows as chosen. */
  shipSize: string | undefined
  onChange: Change
}

/**
 * The ship size marked here may be derived, but picking one sends it as the row's own ship_size.
 * Both checkboxes compare with true, so whatever else the checkbox reports reaches the row as
 * false and the field stays a boolean.
 */
export function HoleStateEntries({ row, view, shipSize, onChange }: HoleStateProps) {
  return (
    <>
      <MassEntry row={row} view={view} onChange={onChange} />
      <ChoiceEntry
        name="Ship size"
        shown={shipSizeLabel(shipSize) ?? '—'}
        choices={SIZES}
        value={shipSize ?? ''}
        onPick={(ship_size) => onChange(row, { ship_size })}
      />
      <EolEntry row={row} view={view} onChange={onChange} />
      <ContextMenuSeparator />
      <ContextMenuCheckboxItem
        checked={view.preserve_mass}
        onCheckedChange={(on) => onChange(row, { preserve_mass: on === true })}
      >
        Preserve mass
      </ContextMenuCheckboxItem>
      <ContextMenuCheckboxItem
        checked={view.camped}
        onCheckedChange={(on) => onChange(row, { camped: on === true })}
      >
        Camped
      </ContextMenuCheckboxItem>
    </>
  )
}
