// The menu entries that edit one connection: its type, where it leads, and its hole state (mass, ship
// size, end of life, preserve mass, camped). Used by the tile's and the line's menus.
import { useRef } from 'react'
import { deriveDestClass } from '../../../../shared/wormholeTypes'
import { classColor, LEADS_TO } from '../eveClass'
import { SHIP_SIZES, shipSizeLabel } from '../connection/sizes'
import type { ConnectionView, Side } from '../connection/merge'
import type { Signature } from '../map/records'
import { eolChanges, eolChoice, type EolChoice, type HoleChanges } from './chain/actions'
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

type Change = (row: Signature, changes: HoleChanges) => void

const MASS = [
  ['stable', 'Stable'],
  ['reduced', 'Reduced'],
  ['critical', 'Critical'],
] as const

const EOL: readonly [EolChoice, string][] = [
  ['none', 'Not EOL'],
  ['4h', 'EOL · 4h'],
  ['1h', 'EOL · 1h'],
]

export function TypeEntry({ side, onChange }: { side: Side; onChange: Change }) {
  const content = useRef<HTMLDivElement>(null)
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger
        value={side.hole.wormhole_code || '—'}
        // Focus falling back from the search field to this trigger goes straight back to the field.
        onFocus={(e) => {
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
  return !connected && deriveDestClass(row.wormhole_code) === undefined
}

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

function massLabel(status: string): string {
  return MASS.find(([v]) => v === status)?.[1] ?? '—'
}

export function MassEntry({
  row,
  view,
  onChange,
}: {
  row: Signature
  view: ConnectionView
  onChange: Change
}) {
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger value={massLabel(view.mass_status)}>Mass</ContextMenuSubTrigger>
      <ContextMenuSubContent>
        <ContextMenuRadioGroup
          value={view.mass_status}
          onValueChange={(v) => onChange(row, { mass_status: v as HoleChanges['mass_status'] })}
        >
          {MASS.map(([value, label]) => (
            <ContextMenuRadioItem key={value} value={value}>
              {label}
            </ContextMenuRadioItem>
          ))}
        </ContextMenuRadioGroup>
      </ContextMenuSubContent>
    </ContextMenuSub>
  )
}

export function EolEntry({
  row,
  view,
  onChange,
}: {
  row: Signature
  view: ConnectionView
  onChange: Change
}) {
  const choice = eolChoice(view)
  return (
    <ContextMenuSub>
      <ContextMenuSubTrigger value={choice === 'none' ? 'Not EOL' : (view.eol_status ?? '4h')}>
        End of life
      </ContextMenuSubTrigger>
      <ContextMenuSubContent>
        <ContextMenuRadioGroup
          value={choice}
          onValueChange={(v) => onChange(row, eolChanges(v as EolChoice))}
        >
          {EOL.map(([value, label]) => (
            <ContextMenuRadioItem key={value} value={value}>
              {label}
            </ContextMenuRadioItem>
          ))}
        </ContextMenuRadioGroup>
      </ContextMenuSubContent>
    </ContextMenuSub>
  )
}

export interface HoleStateProps {
  row: Signature
  view: ConnectionView
  /** The effective size, so one derived from the code or the classes shows as chosen. */
  shipSize: string | undefined
  onChange: Change
}

export function HoleStateEntries({ row, view, shipSize, onChange }: HoleStateProps) {
  return (
    <>
      <MassEntry row={row} view={view} onChange={onChange} />
      <ContextMenuSub>
        <ContextMenuSubTrigger value={shipSizeLabel(shipSize) ?? '—'}>Ship size</ContextMenuSubTrigger>
        <ContextMenuSubContent>
          <ContextMenuRadioGroup
            value={shipSize ?? ''}
            onValueChange={(v) => onChange(row, { ship_size: v as HoleChanges['ship_size'] })}
          >
            {SHIP_SIZES.map((size) => (
              <ContextMenuRadioItem key={size} value={size}>
                {shipSizeLabel(size)}
              </ContextMenuRadioItem>
            ))}
          </ContextMenuRadioGroup>
        </ContextMenuSubContent>
      </ContextMenuSub>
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
