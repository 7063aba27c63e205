// A signature row's right-click menu: its type, the hole's type and state, where it leads, who went
// through, and its lock. Entries whose handler is missing are left out.
import type { ReactNode } from 'react'
import { effectiveShipSize } from '../../../../../shared/wormholeTypes'
import { mergeConnection } from '../../chain/merge'
import type { MapSystem, Signature } from '../../../../protocol/records'
import { SIGNATURE_TYPES, wireType } from '../../session/signatures'
import { HoleStateEntries, LeadsToEntry, needsLeadsTo, TypeEntry } from '../HoleMenu'
import type { HoleChanges } from '../../chain/actions'
import {
  ContextMenu,
  ContextMenuContent,
  ContextMenuItem,
  ContextMenuRadioGroup,
  ContextMenuRadioItem,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
  ContextMenuTrigger,
} from '../ui/contextMenu'
import type { SigCategory } from './sigRows'

/** A row's changes: a connection's fields, or its signature type ("" for unknown). */
export type SigChanges = HoleChanges

/**
 * Each handler is optional, and its absence removes the entries that need it. The table's props
 * extend this interface, so the table passes its own props on as the handlers.
 */
export interface RowMenuHandlers {
  onUpdateConnection?: (signatureId: string, changes: SigChanges) => void
  onLockConnection?: (signatureId: string, locked: boolean) => void
  onShowPassages?: (signature: Signature) => void
  onSetDestination?: (signature: Signature) => void
}

/**
 * What the menu needs to know about a row. The far system can be undefined while its class is
 * known, so the class is a field of its own.
 */
export interface RowMenuSubject {
  sig: Signature
  category: SigCategory
  system: Pick<MapSystem, 'name' | 'wormhole_class_id' | 'statics'>
  far: MapSystem | undefined
  farClass: number | undefined
}

/** Which parts of the menu a row gets; a row with neither has no menu. */
export function rowMenuParts(row: Pick<RowMenuSubject, 'sig' | 'category'>, h: RowMenuHandlers) {
  // One handler covers the signature type and all the hole's fields, so editing is offered as a
  // whole or not at all.
  const edit = !!h.onUpdateConnection
  const connected = row.sig.signature_system_id != null
  // Repeats the conditions of the last three menu items, so a change to one of those has to be
  // made here too. A wormhole that leads nowhere yet, with only a lock handler given, yields
  // false, and no empty menu opens.
  const more =
    (row.category === 'wormhole' && !!h.onSetDestination) ||
    (connected && (!!h.onLockConnection || !!h.onShowPassages))
  return { edit, more, any: edit || more }
}

/**
 * Wraps a table row in its context menu. The trigger uses asChild, so the child element itself
 * becomes the trigger and no extra element lands between the table body and the row.
 */
export function SigRowMenu({
  row,
  handlers: h,
  children,
}: {
  row: RowMenuSubject
  handlers: RowMenuHandlers
  children: ReactNode
}) {
  const parts = rowMenuParts(row, h)
  // The row is returned bare when it has no entries, so no menu of ours opens on it.
  if (!parts.any) return children
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{children}</ContextMenuTrigger>
      <ContextMenuContent className="min-w-48">
        <RowMenuEntries row={row} handlers={h} />
      </ContextMenuContent>
    </ContextMenu>
  )
}

/**
 * Builds the entries in two groups: edits first, then destination, passages and lock. The
 * separator needs both groups, and the Type submenu is present whenever editing is, so it never
 * stands at the top alone.
 */
function RowMenuEntries({ row, handlers: h }: { row: RowMenuSubject; handlers: RowMenuHandlers }) {
  const { sig, category, system, far, farClass } = row
  const parts = rowMenuParts(row, h)
  // A connected row has its Type submenu disabled and offers 'Change system…' instead of 'Set
  // system…'; passages and lock exist only for connected rows.
  const connected = sig.signature_system_id != null
  const wormhole = category === 'wormhole'
  const update = h.onUpdateConnection
  // The shared hole entries call back with a row and its changes. The row is ignored because this
  // menu is about one signature, whose id is used for each change.
  const change = (_row: Signature, changes: SigChanges) => update?.(sig.signature_id, changes)
  // The merge works on a list of signatures; here the view is made from this one row alone.
  const view = mergeConnection([sig])
  // Worked out from the row's own size, the hole's code and the classes at both ends, near side
  // first.
  const shipSize = effectiveShipSize(sig.ship_size, sig.wormhole_code, [system.wormhole_class_id, farClass])
  return (
    <>
      {update && (
        <ContextMenuSub>
          <ContextMenuSubTrigger disabled={connected}>Type</ContextMenuSubTrigger>
          <ContextMenuSubContent>
            <ContextMenuRadioGroup
              value={sig.signature_type || 'unknown'}
              onValueChange={(v) => change(sig, { signature_type: wireType(v) })}
            >
              {SIGNATURE_TYPES.map((t) => (
                <ContextMenuRadioItem key={t.value} value={t.value}>
                  {t.label}
                </ContextMenuRadioItem>
              ))}
            </ContextMenuRadioGroup>
          </ContextMenuSubContent>
        </ContextMenuSub>
      )}
      {update && wormhole && (
        <>
          <TypeEntry
            side={{
              hole: sig,
              systemName: system.name,
              statics: system.statics ?? [],
              destClass: far?.wormhole_class_id ?? undefined,
            }}
            onChange={change}
          />
          {needsLeadsTo(sig, connected) && <LeadsToEntry row={sig} onChange={change} />}
          <HoleStateEntries row={sig} view={view} shipSize={shipSize} onChange={change} />
        </>
      )}
      {parts.edit && parts.more && <ContextMenuSeparator />}
      {wormhole && h.onSetDestination && (
        <ContextMenuItem disabled={sig.locked} onSelect={() => h.onSetDestination?.(sig)}>
          {connected ? 'Change system…' : 'Set system…'}
        </ContextMenuItem>
      )}
      {connected && h.onShowPassages && (
        <ContextMenuItem onSelect={() => h.onShowPassages?.(sig)}>Who went through…</ContextMenuItem>
      )}
      {connected && h.onLockConnection && (
        <ContextMenuItem onSelect={() => h.onLockConnection?.(sig.signature_id, !sig.locked)}>
          {sig.locked ? 'Unlock connection' : 'Lock connection'}
        </ContextMenuItem>
      )}
    </>
  )
}
