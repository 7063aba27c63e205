// The two context menus of the chain: a tile's system menu and a line's connection menu. Every entry
// calls one of the given actions and is shown only when that action was given.
import { Fragment, type ReactNode } from 'react'
import { mergeConnection } from '../../chain/merge'
import { EolEntry, HoleStateEntries, LeadsToEntry, MassEntry, needsLeadsTo, TypeEntry } from '../HoleMenu'
import {
  ContextMenuItem,
  ContextMenuLabel,
  ContextMenuSeparator,
  ContextMenuSub,
  ContextMenuSubContent,
  ContextMenuSubTrigger,
} from '../ui/contextMenu'
import { oldestRow, systemMenuRules, type ChainActions } from '../../chain/actions'
import type { ChainEdgeData, SystemNodeData } from '../../chain/model'
import { tileName } from './SystemNode'

/** Groups, each after a separator, leaving out the empty ones. */
function groups(...parts: (ReactNode | false | null | undefined)[]): ReactNode {
  // Filters before numbering, so groups(false, A, null, B) gives A and B, each after its
  // separator, with keys 0 and 1. Only falsy parts are dropped: a fragment whose entries are all
  // missing is still truthy and would leave a lone separator, so callers must test for that
  // themselves.
  return parts
    .filter((p) => !!p)
    .map((p, i) => (
      <Fragment key={i}>
        <ContextMenuSeparator />
        {p}
      </Fragment>
    ))
}

export function SystemMenu({
  id,
  data,
  actions: a,
}: {
  id: string
  data: SystemNodeData
  actions: ChainActions
}) {
  // For an unexplored tile with an id such as "wh-5" this is NaN; such a tile is told apart by
  // data.unknown, not by its number.
  const systemId = Number(id)
  // Decides from the tile, its id and the given actions which entries may appear. The optional
  // calls further down are there for the types and do not replace these rules.
  const r = systemMenuRules(data, systemId, a)
  const incoming = data.incoming
  // The type may be kept on another side than the incoming one. Without such a side, the incoming
  // hole is the one edited.
  const typeSide = data.incomingType ?? incoming
  // The lock of the incoming hole, which disables the entries that change where it leads. It is
  // separate from data.locked, the system's own lock, which governs deleting.
  const locked = incoming?.hole.locked ?? false
  const update = a.onConnectionUpdate
  // Merged from the incoming row alone, so mass and end of life show that row's state and not the
  // whole connection's.
  const view = incoming ? mergeConnection([incoming.hole]) : undefined
  // Shared by "Change system…" for an explored tile and "Set system…" for an unexplored one. Both
  // act on the hole that leads here, so a tile without one has nothing to send.
  const setDestination = () => incoming && a.onSetDestination?.(incoming.hole)
  const real = !data.unknown

  // Collected before drawing, because the submenu and its whole group must vanish when nothing
  // ends up in it. The order of the pushes is the order shown, and React needs the keys as this is
  // an array.
  const moreEntries: ReactNode[] = []
  if (r.changeable)
    moreEntries.push(
      <ContextMenuItem key="change" disabled={locked} onSelect={setDestination}>
        Change system…
      </ContextMenuItem>,
    )
  if (r.wrongSignature)
    moreEntries.push(
      <ContextMenuItem
        key="wrong"
        disabled={locked}
        onSelect={() => incoming && a.onWrongSignature?.(incoming.hole)}
      >
        Wrong signature…
      </ContextMenuItem>,
    )
  if (r.aliasable)
    moreEntries.push(
      <ContextMenuItem key="alias" onSelect={() => a.onSystemAlias?.(systemId)}>
        {data.alias ? 'Edit alias…' : 'Set alias…'}
      </ContextMenuItem>,
    )
  // Sends the wanted state, the opposite of the current one, not a request to toggle.
  if (r.lockable)
    moreEntries.push(
      <ContextMenuItem key="lock" onSelect={() => a.onSystemLock?.(systemId, !data.locked)}>
        {data.locked ? 'Unlock system' : 'Lock system'}
      </ContextMenuItem>,
    )
  // Home is tested before locked, so a home that is also locked reads "(home)". Both refusals stay
  // visible but disabled, so the user sees why the system cannot be deleted.
  if (r.deletable)
    moreEntries.push(
      data.home ? (
        <ContextMenuItem key="delete" disabled>
          Delete system (home)
        </ContextMenuItem>
      ) : data.locked ? (
        <ContextMenuItem key="delete" disabled>
          Delete system (locked)
        </ContextMenuItem>
      ) : (
        <ContextMenuItem key="delete" destructive onSelect={() => a.onSystemDelete?.(systemId)}>
          Delete system
        </ContextMenuItem>
      ),
    )

  // Each argument is one group and must be falsy when it would be empty. That is why the last one
  // checks both for the gate entry and for anything under "More". If every group drops out, only
  // the label remains.
  return (
    <>
      <ContextMenuLabel>{data.unknown ? `??? ${data.label}` : tileName(data)}</ContextMenuLabel>
      {groups(
        r.routable && (
          <ContextMenuItem onSelect={() => a.onSystemAutopilot?.(systemId, data.label)}>
            Set destination
          </ContextMenuItem>
        ),
        r.typeable && incoming && update && view && (
          <>
            {typeSide && <TypeEntry side={typeSide} onChange={update} />}
            {data.unknown && needsLeadsTo(incoming.hole, false) && (
              <LeadsToEntry row={incoming.hole} onChange={update} />
            )}
            <MassEntry row={incoming.hole} view={view} onChange={update} />
            <EolEntry row={incoming.hole} view={view} onChange={update} />
            {data.unknown && r.settable && (
              <ContextMenuItem disabled={locked} onSelect={setDestination}>
                Set system…
              </ContextMenuItem>
            )}
          </>
        ),
        r.pingable && (
          <>
            <ContextMenuItem onSelect={() => a.onSystemPing?.(systemId)}>
              {data.ping ? 'Edit ping' : 'Set ping'}
            </ContextMenuItem>
            {a.onSystemRally && (
              <ContextMenuItem onSelect={() => a.onSystemRally?.(systemId)}>
                {data.rally ? 'Edit rally point' : 'Set rally point here'}
              </ContextMenuItem>
            )}
          </>
        ),
        real && (r.gateable || moreEntries.length > 0) && (
          <>
            {r.gateable && (
              <ContextMenuItem onSelect={() => a.onSystemGate?.(systemId)}>Add gate…</ContextMenuItem>
            )}
            {moreEntries.length > 0 && (
              <ContextMenuSub>
                <ContextMenuSubTrigger>More</ContextMenuSubTrigger>
                <ContextMenuSubContent>{moreEntries}</ContextMenuSubContent>
              </ContextMenuSub>
            )}
          </>
        ),
      )}
    </>
  )
}

export function ConnectionMenu({ data, actions: a }: { data: ChainEdgeData; actions: ChainActions }) {
  const menu = data.menu
  // One line can stand for several rows. Mass and other state changes, the lock, passages and gate
  // removal all go to this one, so repeated edits land on the same record.
  const oldest = oldestRow(menu)
  // Without a row there is nothing to act on, so the menu has no content, not even a title.
  if (!oldest) return null
  // Gates leave here, before the entries for type, mass, passages and lock, and offer removal at
  // most.
  if (menu.gate)
    return (
      <>
        <ContextMenuLabel>{menu.title}</ContextMenuLabel>
        {a.onRemoveGate && (
          <>
            <ContextMenuSeparator />
            <ContextMenuItem destructive onSelect={() => a.onRemoveGate?.(oldest)}>
              Remove gate
            </ContextMenuItem>
          </>
        )}
      </>
    )
  const update = a.onConnectionUpdate
  // Only tested for truth: it stops a separator from appearing with no entry after it. A line that
  // is not connected gets neither entry, whatever actions are given.
  const tail = menu.connected && (a.onShowPassages || a.onConnectionLock)
  // The type goes to menu.typeSide, which can be another row than the oldest. What the state and
  // lock entries show is the merged menu.view, while their changes go to the oldest row: with the
  // view unlocked, "Lock connection" sends that row and true.
  return (
    <>
      <ContextMenuLabel>{menu.title}</ContextMenuLabel>
      {update && (
        <>
          <ContextMenuSeparator />
          <TypeEntry side={menu.typeSide} onChange={update} />
          {needsLeadsTo(menu.typeSide.hole, menu.connected) && (
            <LeadsToEntry row={menu.typeSide.hole} onChange={update} />
          )}
          <HoleStateEntries row={oldest} view={menu.view} shipSize={menu.shipSize} onChange={update} />
        </>
      )}
      {tail && (
        <>
          <ContextMenuSeparator />
          {a.onShowPassages && (
            <ContextMenuItem onSelect={() => a.onShowPassages?.(oldest)}>Who went through…</ContextMenuItem>
          )}
          {a.onConnectionLock && (
            <ContextMenuItem onSelect={() => a.onConnectionLock?.(oldest, !menu.view.locked)}>
              {menu.view.locked ? 'Unlock connection' : 'Lock connection'}
            </ContextMenuItem>
          )}
        </>
      )}
    </>
  )
}
