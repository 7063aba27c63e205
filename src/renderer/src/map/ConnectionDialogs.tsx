// The open map's connection dialogs: a system's alias, where a signature leads, a stargate to add, and
// who went through a connection. Each shows while its store field is set and clears it when closed.
import { useEffect, useState } from 'react'
import { wormholeType } from '../../../../shared/wormholeTypes'
import { useImages } from '../lib/images'
import type { Passage, SystemHit } from '../../../protocol/catalogue'
import { addGate, connectDestination, submitAlias, wrongSignature } from '../session/commands'
import { connectionExists, systemName, systemsById } from '../session/derived'
import { canPushOn, request } from '../session/request'
import type { DestinationTarget, GateTarget, PassagesTarget } from '../session/store'
import { useMapCtx, useMapStore } from './mapContext'
import { fmtMass } from '../components/chain/badges'
import { SystemPickRow } from '../components/SystemPickRow'
import { SystemSearch } from '../components/SystemSearch'
import { Button } from '../components/Button'
import { Dialog, DialogContent, DialogFooter } from '../components/ui/dialog'
import { massThrough, passageAgo } from '../components/connectionRules'
import { fieldClass } from '../components/ui/field'

/**
 * Both the input's maxLength and the slice in AliasForm count UTF-16 code units, so a character
 * outside the basic plane, such as most emoji, uses two of the 32.
 */
export const MAX_ALIAS_LENGTH = 32

/**
 * All four stay mounted and each watches its own store field, so nothing here keeps two of them
 * from being open together; whoever sets a field decides that.
 */
export function ConnectionDialogs() {
  return (
    <>
      <AliasDialog />
      <DestinationDialog />
      <GateDialog />
      <PassagesDialog />
    </>
  )
}

/**
 * The store's aliasTarget is the only open or closed state. The form is mounted only while a
 * target is set, so each opening starts from the alias then stored, and the key restarts it too
 * when the target moves straight from one system to another.
 */
function AliasDialog() {
  const ctx = useMapCtx()
  const systemId = useMapStore((s) => s.aliasTarget)
  // Falls back to the id when systemName finds nothing, so system 31 reads "#31". The selector
  // returns a plain string, so a map change that leaves the name alone doesn't render the dialog
  // again.
  const name = useMapStore((s) =>
    s.aliasTarget == null ? '' : (systemName(s.state, s.aliasTarget) ?? `#${s.aliasTarget}`),
  )
  // A map without state and a system without an alias both come out as null, which AliasForm
  // treats as an empty alias.
  const existing = useMapStore((s) =>
    s.aliasTarget == null ? null : (s.state?.system_aliases[s.aliasTarget] ?? null),
  )
  const close = () => ctx.store.setState({ aliasTarget: null })
  return (
    <Dialog open={systemId != null} onOpenChange={(open) => !open && close()}>
      {systemId != null && (
        <AliasForm
          key={systemId}
          name={name}
          existing={existing}
          onClose={close}
          onSave={(alias) => void submitAlias(ctx, alias)}
        />
      )}
    </Dialog>
  )
}

/**
 * An empty string handed to onSave means "remove the alias": the Remove button sends it, and so
 * does saving a cleared field.
 */
export function AliasForm(props: {
  name: string
  existing: string | null
  onClose(): void
  onSave(alias: string): void
}) {
  // Read once, on mount. If someone else changes the alias while the form is open, the typed text
  // stays, though save compares it with the newest existing value.
  const [text, setText] = useState(props.existing ?? '')
  // Nothing is sent when the trimmed text equals what is stored. With "Home" stored, " Home "
  // trims to the same and just closes; with no alias stored, a field of spaces trims to "" and
  // closes as well.
  const save = () => {
    const alias = text.trim()
    if (alias === (props.existing ?? '')) props.onClose()
    else props.onSave(alias)
  }
  return (
    <DialogContent
      title={`Alias for ${props.name}`}
      description="A name for this system on this map, shown beside its own for everyone. It stays even if the system leaves the chain."
    >
      <form
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and navigate the page. Going
          // through the form's submit lets Enter save as the button does.
          e.preventDefault()
          save()
        }}
      >
        <input
          autoFocus
          value={text}
          maxLength={MAX_ALIAS_LENGTH}
          onChange={(e) => setText(e.target.value.slice(0, MAX_ALIAS_LENGTH))}
          placeholder="Alias…"
          aria-label="Alias"
          className={`h-8 w-full ${fieldClass}`}
        />
        <DialogFooter>
          {props.existing && (
            <Button variant="destructive" className="mr-auto" onClick={() => props.onSave('')}>
              Remove
            </Button>
          )}
          <Button onClick={props.onClose}>Cancel</Button>
          <Button variant="primary" type="submit">
            Save
          </Button>
        </DialogFooter>
      </form>
    </DialogContent>
  )
}

/**
 * The key joins the system and the signature, so the same signature id in another system still
 * gets a fresh form with an empty search.
 */
function DestinationDialog() {
  const ctx = useMapCtx()
  const target = useMapStore((s) => s.destinationFor)
  const close = () => ctx.store.setState({ destinationFor: null })
  return (
    <Dialog open={target != null} onOpenChange={(open) => !open && close()}>
      {target && <DestinationForm key={`${target.systemId}:${target.signatureId}`} target={target} />}
    </Dialog>
  )
}

/**
 * Ids that start with "auto-" are kept out of the title, which then speaks only of the hole. Any
 * other id is shown as it is: "ABC-123" gives "Where does ABC-123 lead?".
 */
export function destinationTitle(target: DestinationTarget): string {
  return target.signatureId.startsWith('auto-')
    ? 'Where does the hole lead?'
    : `Where does ${target.signatureId} lead?`
}

function DestinationForm({ target }: { target: DestinationTarget }) {
  const ctx = useMapCtx()
  // Compared with null, not tested for truth, so the wording depends on whether a destination is
  // set and not on its value. It also decides whether "Wrong signature…" is offered, since that
  // makes sense only for a signature that already leads somewhere.
  const leads = target.currentId != null
  return (
    <DialogContent
      title={destinationTitle(target)}
      description={
        leads
          ? `In ${target.systemName}, now to ${target.currentName ?? `#${target.currentId}`}. Pick the system it really leads to.`
          : `In ${target.systemName}. Pick the system on the other side; it's added to the map.`
      }
    >
      <SystemSearch
        channel={ctx.channel}
        placeholder="Search system…"
        autoFocus
        onPick={(hit) => void connectDestination(ctx, target, hit.system_id)}
      />
      {leads && (
        <DialogFooter>
          <Button onClick={() => wrongSignature(ctx, target)}>Wrong signature…</Button>
        </DialogFooter>
      )}
    </DialogContent>
  )
}

/**
 * Keyed by system, so when the target changes the neighbours of the former one are dropped with
 * the old form instead of being listed under the new title until the next answer.
 */
function GateDialog() {
  const ctx = useMapCtx()
  const target = useMapStore((s) => s.gateFrom)
  const close = () => ctx.store.setState({ gateFrom: null })
  return (
    <Dialog open={target != null} onOpenChange={(open) => !open && close()}>
      {target && <GateForm key={target.systemId} target={target} />}
    </Dialog>
  )
}

function GateForm({ target }: { target: GateTarget }) {
  const ctx = useMapCtx()
  // Null means no list has arrived, an empty array means the server named no neighbours. A request
  // that doesn't end in "ok" leaves it null, so the dialog then shows neither options nor the "No
  // other gates" line.
  const [neighbours, setNeighbours] = useState<SystemHit[] | null>(null)
  const state = useMapStore((s) => s.state)
  useEffect(() => {
    // The request can't be taken back, so each run of the effect keeps its own flag. The cleanup
    // lowers it, and an answer that comes after closing or after a change of system is ignored.
    let current = true
    void request(ctx, 'system:gates', { system_id: target.systemId }).then((out) => {
      if (current && out.status === 'ok') setNeighbours(out.reply.systems)
    })
    return () => {
      current = false
    }
  }, [ctx, target.systemId])
  // Filtered on each render against the live map state, not once when the answer arrives, so a
  // neighbour that gets connected while the dialog is open drops out. A neighbour that is on the
  // map but not connected to this system stays, marked "on the map".
  const options = neighbours?.filter((n) => !connectionExists(state, target.systemId, n.system_id))
  return (
    <DialogContent
      title={`Add gate from ${target.systemName}`}
      description="Pick the system it leads to. It's added to the map."
    >
      {options &&
        (options.length === 0 ? (
          <div className="text-xs text-dim">No other gates from {target.systemName}.</div>
        ) : (
          <div className="flex max-h-60 flex-col overflow-y-auto" data-gate-options>
            {options.map((n) => (
              <SystemPickRow
                key={n.system_id}
                system={n}
                note={systemsById(state).has(n.system_id) ? 'on the map' : undefined}
                onClick={() => void addGate(ctx, target, n.system_id)}
              />
            ))}
          </div>
        ))}
    </DialogContent>
  )
}

/**
 * The key holds both ends in order, so 31:32 and 32:31 count as different targets and the view
 * loads anew for each.
 */
function PassagesDialog() {
  const ctx = useMapCtx()
  const target = useMapStore((s) => s.passagesFor)
  const close = () => ctx.store.setState({ passagesFor: null })
  return (
    <Dialog open={target != null} onOpenChange={(open) => !open && close()}>
      {target && <PassagesView key={`${target.systemId}:${target.otherId}`} target={target} />}
    </Dialog>
  )
}

/**
 * What the view shows while the channel is down and no answer was ever received. It is one shared
 * object, so it must not be changed in place.
 */
const NOBODY: { passages: Passage[]; mappedAt: string | null } = { passages: [], mappedAt: null }

/**
 * Loads the passages, works out the mass from them and lists them. Directions are told from the
 * target's own side: for a target of 31 with 32 as the other end, a jump to 32 gets "→" and a jump
 * to 31 gets "←", both followed by the name of 32.
 */
function PassagesView({ target }: { target: PassagesTarget }) {
  const ctx = useMapCtx()
  const images = useImages()
  // Null until the first answer. It isn't cleared when the question is asked again, so the list on
  // screen stays until the new answer replaces it instead of flashing "Loading…".
  const [reply, setReply] = useState<{ passages: Passage[]; mappedAt: string | null } | null>(null)
  // Asked again after every join, so a dialog opened while the map server was out of reach fills in.
  const channel = useMapStore((s) => s.channel)
  // Not sent with the request. It is here for the effect's dependency list, where a new value is
  // enough to ask again even if the channel object is the same.
  const joins = useMapStore((s) => s.watchEpoch)
  useEffect(() => {
    // Leaving early loses nothing: the channel and the join count are dependencies, so the effect
    // runs again when either changes, and an earlier reply stays in place meanwhile.
    if (!canPushOn(channel)) return
    let current = true
    void request(ctx, 'connection:passages', {
      system_id: target.systemId,
      other_system_id: target.otherId,
    }).then((out) => {
      // Only the latest run may store its answer. Otherwise a slow reply from before a rejoin
      // could overwrite a newer one.
      if (!current) return
      // A refusal is stored as an empty result, not left as null, so the view moves on from
      // "Loading…". A missing mapped_at becomes null to fit the state's type.
      setReply(
        out.status === 'ok'
          ? { passages: out.reply.passages, mappedAt: out.reply.mapped_at ?? null }
          : { passages: [], mappedAt: null },
      )
    })
    return () => {
      current = false
    }
  }, [ctx, channel, joins, target.systemId, target.otherId])
  // Nothing can be asked while the channel is down: that reads as a refusal does.
  const shown = reply ?? (canPushOn(channel) ? null : NOBODY)
  // Undefined when the code isn't a known wormhole type. The mass line then gives the sum alone,
  // without a share of the total.
  const total = wormholeType(target.wormholeCode)?.TotalMass
  // Null while loading, which holds back the mass block. The block also needs kg above 0, so the
  // note on unknown hulls appears only beside a sum that has something in it.
  const mass = shown ? massThrough(shown.passages, shown.mappedAt, total) : null
  return (
    <DialogContent
      title={`Who went through ${target.systemName} ⇄ ${target.otherName}`}
      description="Jumps by pilots on this map in the last week."
      className="w-[min(36rem,calc(100vw-2rem))]"
    >
      {mass && mass.kg > 0 && (
        <div className="mb-2" data-mass-through>
          <div className="text-fg">
            ≈ {fmtMass(mass.kg)} through since it was mapped
            {mass.percent != null && total != null && ` — about ${mass.percent}% of ${fmtMass(total)}`}
          </div>
          <div className="text-xs text-dim">
            Hull mass only: fittings and cargo add more
            {mass.unknown > 0 &&
              `, and ${mass.unknown} jump${mass.unknown === 1 ? "'s" : "s'"} hull isn't known`}
            .
          </div>
        </div>
      )}
      {shown == null ? (
        <div className="text-dim">Loading…</div>
      ) : shown.passages.length === 0 ? (
        <div className="text-dim">Nobody on this map has been through yet.</div>
      ) : (
        <ul className="flex max-h-72 flex-col gap-1 overflow-y-auto" data-passages>
          {shown.passages.map((p, i) => (
            <li key={i} className="flex items-center gap-2 text-[13px]">
              {images && p.character_id != null ? (
                <img src={images.characterPortrait(p.character_id)} alt="" className="size-6 rounded" />
              ) : (
                <span className="size-6" aria-hidden />
              )}
              <span className="min-w-0 truncate text-fg">{p.character_name || 'Someone'}</span>
              <span className="min-w-0 shrink-0 truncate text-dim">
                {p.ship_type_name || 'unknown ship'}
                {p.ship_mass != null && ` · ${fmtMass(p.ship_mass)}`}
              </span>
              <span className="ml-auto shrink-0 text-xs text-dim">
                {p.to_system_id === target.otherId ? '→' : '←'} {target.otherName} ·{' '}
                {passageAgo(p.created_at, ctx.now())}
              </span>
            </li>
          ))}
        </ul>
      )}
    </DialogContent>
  )
}
