// The panel under the chain: the selected system's details and comments on the left, and a column for
// its routes and kills on the right. Every action names the system selected when it runs.
import { useEffect, useMemo, useState } from 'react'
import { ResidentsView } from '../components/ResidentsView'
import { SystemDetails } from '../components/SystemDetails'
import { returnTarget } from '../chain/model'
import {
  addComment,
  deleteComment,
  addSignature,
  deleteSignatures,
  lockHole,
  mayDeleteComment,
  setDestination,
  setReturn,
  showPassages,
  updateHole,
} from '../session/commands'
import { canModerate, isJspace, systemsById } from '../session/derived'
import type { MapSystem } from '../../../protocol/records'
import { SelectedColumn } from './SelectedColumn'
import { Perf } from '../lib/perf'
import { SystemComments } from './SystemComments'
import { type MapContext } from '../session/store'
import { useMapCtx, useMapStore } from './mapContext'

/**
 * Finds the selected system in the snapshot and shows either its details beside the routes and
 * kills column or this hint. Details gathers what the store holds about that system and hands it
 * to SystemDetails, together with a set of handlers that depends on the role. Those handlers look
 * the selection up again when called, then pass its id to a command. Comments sits inside as a
 * view of its own, tied to one system by its key.
 */
export const NO_SELECTION_HINT = 'Select a system in the map, then paste EVE scan results to add signatures.'

/**
 * How long the routes stay after the selection moves to a system the map does not hold (yet): a jump
 * selects the new system a moment before the server has mapped it, and the route panel's target, typed
 * search and options must live through that.
 */
export const ROUTES_LINGER_MS = 5000

export function SelectedSystem({ desktop }: { desktop: boolean }) {
  const selectedId = useMapStore((s) => s.selectedSystemId)
  const system = useMapStore((s) =>
    s.selectedSystemId == null ? undefined : systemsById(s.state).get(s.selectedSystemId),
  )
  const column = useLingeringColumn(selectedId, system)
  const hint = (
    <div className="flex h-full min-h-0 flex-1 items-center justify-center p-6 text-center text-dim">
      {NO_SELECTION_HINT}
    </div>
  )
  if (column == null)
    return (
      <div className="flex min-h-0 flex-1" data-selected-system>
        {hint}
      </div>
    )
  return (
    <div className="flex min-h-0 flex-1" data-selected-system={system ? system.system_id : ''}>
      <div className="min-w-0 flex-1">
        {system ? (
          <Perf id="SystemDetails">
            <Details system={system} desktop={desktop} />
          </Perf>
        ) : (
          hint
        )}
      </div>
      <Perf id="Sidebar">
        <SelectedColumn systemId={column} />
      </Perf>
    </div>
  )
}

/**
 * The system whose routes and kills are shown: the selected one while the map holds it, and for a
 * while after the selection moved to one it does not hold; none otherwise.
 */
function useLingeringColumn(selectedId: number | null, system: MapSystem | undefined): number | null {
  const [lastOnMap, setLastOnMap] = useState<number | null>(null)
  if (system && lastOnMap !== system.system_id) setLastOnMap(system.system_id)
  const [expired, setExpired] = useState<number | null>(null)
  const lingering = !system && selectedId != null && lastOnMap != null && expired !== selectedId
  useEffect(() => {
    if (!lingering) return
    const timer = setTimeout(() => {
      setExpired(selectedId)
      setLastOnMap(null)
    }, ROUTES_LINGER_MS)
    return () => clearTimeout(timer)
  }, [lingering, selectedId])
  if (system) return system.system_id
  return lingering ? selectedId : null
}

/** Wormhole systems have residents, but for the six special ones at the start of the range. */
const hasResidents = (id: number) => isJspace(id) && (id < 31000001 || id > 31000006)

/** The selected system at the moment an action runs. */
function selectedNow(ctx: MapContext): number | null {
  // Reads the store directly instead of subscribing, so a callback built during an earlier render
  // still sees the present selection.
  return ctx.store.getState().selectedSystemId
}

/**
 * Stays mounted when the selection moves to another system: only its props and the id used in the
 * selectors change. Whatever must start afresh for each system needs a key, as the comments view
 * has.
 */
function Details({ system, desktop }: { system: MapSystem; desktop: boolean }) {
  const ctx = useMapCtx()
  const { store } = ctx
  const id = system.system_id
  const signatures = useMapStore((s) => s.scans[id])
  const systems = useMapStore((s) => systemsById(s.state))
  const selected = useMapStore((s) => s.selectedSignatureIds)
  const home = useMapStore((s) => s.state?.home_systems.some((h) => h.system_id === id) ?? false)
  const holes = useMapStore((s) => s.state?.holes)
  const autoPaste = useMapStore((s) => s.autoPaste)
  // Selecting the boolean instead of the role means that a role change with the same answer
  // doesn't rebuild the handlers.
  const moderator = useMapStore((s) => canModerate(s.role))
  // Recomputed only when the holes or the system change. Without a snapshot there are no holes,
  // and so no return target.
  const returnTo = useMemo(() => (holes ? returnTarget(holes, id) : undefined), [holes, id])
  const commentCount = useMapStore((s) => s.comments.length)
  const residents = useMapStore((s) => s.residents[id])

  // The selected id is deliberately no dependency: the handlers keep their identity from one
  // system to the next, which is sound only because `here` asks for the id at call time.
  const handlers = useMemo(() => {
    // Runs an action with the current selection and drops it when nothing is selected any more, so
    // no command gets a null system id.
    const here = (run: (systemId: number) => void) => {
      const now = selectedNow(ctx)
      if (now != null) run(now)
    }
    const everyone = { onShowPassages: (sig: Parameters<typeof showPassages>[1]) => showPassages(ctx, sig) }
    // Without moderator rights the editing handlers are absent altogether, not present and
    // refusing; SystemDetails then receives undefined for them.
    if (!moderator) return everyone
    return {
      ...everyone,
      onDelete: (ids: string[]) => here((sid) => void deleteSignatures(ctx, sid, ids)),
      onAddSignature: (signatureId: string, type: string) =>
        here((sid) => void addSignature(ctx, sid, signatureId, type)),
      // A hole is addressed by the pair of system and signature id, so the id from `here` is part
      // of the hole's name.
      onUpdateConnection: (signatureId: string, changes: Parameters<typeof updateHole>[2]) =>
        here((sid) => void updateHole(ctx, { system_id: sid, signature_id: signatureId }, changes)),
      onSetReturn: (signatureId: string) => here((sid) => void setReturn(ctx, sid, signatureId)),
      onLockConnection: (signatureId: string, locked: boolean) =>
        here((sid) => void lockHole(ctx, { system_id: sid, signature_id: signatureId }, locked)),
      // Passes the signature on as it is; unlike its neighbours it takes no system id from `here`.
      onSetDestination: (sig: Parameters<typeof setDestination>[1]) => setDestination(ctx, sig),
    }
  }, [ctx, moderator])

  return (
    <SystemDetails
      system={system}
      signatures={signatures}
      systemsById={systems}
      selected={selected}
      onSelectedChange={(ids) => store.setState({ selectedSignatureIds: ids })}
      returnTo={returnTo}
      home={home}
      autoPaste={autoPaste}
      onAutoPasteChange={moderator && desktop ? (on) => store.setState({ autoPaste: on }) : undefined}
      comments={{ count: commentCount, view: <Comments key={id} systemId={id} /> }}
      residents={
        hasResidents(id)
          ? { count: residents?.residents.length ?? 0, view: <ResidentsView entry={residents} /> }
          : undefined
      }
      {...handlers}
    />
  )
}

/**
 * Writes to the `systemId` it was given, not to the selection read at send time. The parent's key
 * remounts it for another system, so the id is fixed for its lifetime and a half-written comment
 * isn't carried over to the next system.
 */
function Comments({ systemId }: { systemId: number }) {
  const ctx = useMapCtx()
  const comments = useMapStore((s) => s.comments)
  const role = useMapStore((s) => s.role)
  return (
    <SystemComments
      comments={comments}
      mayDelete={(c) => mayDeleteComment(role, c, ctx.host.characterId)}
      onDelete={(id) => void deleteComment(ctx, id)}
      onAdd={(content) => void addComment(ctx, systemId, content)}
    />
  )
}
