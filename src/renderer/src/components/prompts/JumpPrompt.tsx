// Which signature a jump went through, or, when correcting a hole, which one it really is.
import { Orbit, TriangleAlert } from 'lucide-react'
import { useState, type FormEvent } from 'react'
import { shipType } from '../../../../../shared/shipTypes'
import { deriveDestClass } from '../../../../../shared/wormholeTypes'
import { riskWarning } from '../../chain/connectionCard'
import { jumpRisk, type MassFacts } from '../../chain/massLeft'
import { classColor, leadsTo, shortClassLabel } from '../../lib/eveClass'
import type { Signature } from '../../../../protocol/records'
import type { PendingJump } from '../../session/store'
import { formatSignatureId, shownSignatureId, SIGNATURE_ID } from '../../session/signatures'
import { Button } from '../Button'
import { Dialog, DialogContent } from '../ui/dialog'

export interface JumpPromptProps {
  jump: PendingJump | null
  candidates: readonly Signature[]
  /** The origin's rows to judge a typed id by: its full list when loaded, else its hole rows. */
  originRows: readonly Signature[]
  /** The ship the pilot flew the jump in: a candidate the way back may close says so. */
  shipTypeId?: number | null
  onPick(signatureId: string): void
  /** A typed id that is not a candidate: added as a wormhole first. */
  onAdd(signatureId: string): void
  onCancel(): void
}

/**
 * An id in wrongSignatureId turns the prompt into a correction; without one it asks about a fresh
 * jump.
 */
export function jumpTitle(jump: PendingJump): string {
  return jump.wrongSignatureId ? `Wrong hole to ${jump.toName}` : `Jumped to ${jump.toName}`
}

/**
 * A correction names the signature the hole is on now, unless that id starts with auto-, a
 * placeholder the pilot could not look up. With ABC-123 the text opens with "It's on ABC-123
 * now."; with auto-9 only the question is left.
 */
export function jumpDescription(jump: PendingJump): string {
  const wrong = jump.wrongSignatureId
  if (!wrong) return `Which wormhole in ${jump.fromName} did you take?`
  const now = wrong.startsWith('auto-') ? '' : `It's on ${wrong} now. `
  return `${now}Which wormhole in ${jump.fromName} is it?`
}

export function JumpPrompt(props: JumpPromptProps) {
  const { jump } = props
  return (
    <Dialog open={jump !== null} onOpenChange={(open) => !open && props.onCancel()}>
      {jump && (
        // A prompt that replaces an open one keeps the dialog, its focus trap and its scroll lock, and
        // only its content changes: the next jump costs no new dialog.
        <DialogContent title={jumpTitle(jump)} description={jumpDescription(jump)} data-jump-prompt>
          {/* A new prompt is a new form: the typed id does not carry over. */}
          <JumpPromptBody
            key={`${jump.fromId}>${jump.toId}:${jump.wrongSignatureId ?? ''}`}
            {...props}
            jump={jump}
          />
        </DialogContent>
      )}
    </Dialog>
  )
}

/** The warning for going back through a candidate in the ship just flown through it; none when safe. */
export function wayBackWarning(sig: Signature, shipTypeId: number | null | undefined): string | undefined {
  if (sig.signature_type !== 'wormhole') return undefined
  const ship = shipType(shipTypeId)
  // The jump just made went through it: its hull counts already.
  const facts: MassFacts = {
    wormholeCode: sig.wormhole_code,
    massThrough: (sig.mass_through ?? 0) + (ship?.mass ?? 0),
    massStatus: sig.mass_status,
  }
  return riskWarning(jumpRisk(facts, ship?.mass), { name: ship?.name, mass: ship?.mass }, facts, true)
}

/**
 * The class the wormhole code implies wins; leads_to is consulted only when the code yields null
 * or undefined. When neither tells, the result is undefined, and the label and colour helpers are
 * called with that.
 */
function farClass(sig: Signature): number | undefined {
  return deriveDestClass(sig.wormhole_code) ?? leadsTo(sig.leads_to)?.classId
}

function JumpPromptBody({
  jump,
  candidates,
  originRows,
  onPick,
  onAdd,
  shipTypeId,
}: JumpPromptProps & { jump: PendingJump }) {
  const [typed, setTyped] = useState('')
  const correcting = !!jump.wrongSignatureId
  const taken = originRows.some((s) => s.signature_id === typed && s.signature_system_id != null)
  const valid = SIGNATURE_ID.test(typed)
  const submit = (e: FormEvent) => {
    e.preventDefault()
    if (!valid || taken) return
    if (candidates.some((c) => c.signature_id === typed)) onPick(typed)
    else onAdd(typed)
  }
  return (
    <>
      {candidates.length === 0 ? (
        <p className="m-0 text-dim">
          {correcting
            ? `No other wormhole or unknown signatures in ${jump.fromName}.`
            : `No wormhole or unknown signatures in ${jump.fromName}.`}
        </p>
      ) : (
        <ul className="m-0 max-h-60 list-none overflow-y-auto rounded-md border border-line p-1">
          {candidates.map((c) => {
            const typedHole = c.signature_type === 'wormhole'
            const cls = farClass(c)
            const warning = wayBackWarning(c, shipTypeId)
            return (
              <li key={c.signature_id}>
                <button
                  type="button"
                  onClick={() => onPick(c.signature_id)}
                  className="flex w-full items-center gap-2 rounded px-2 py-1 text-left hover:bg-hover"
                  data-candidate={c.signature_id}
                >
                  <span className="flex w-20 items-center gap-1 font-mono text-xs">
                    {typedHole && <Orbit size={11} className="text-dim" aria-label="Wormhole" />}
                    {shownSignatureId(c.signature_id)}
                  </span>
                  <span className="flex-1 text-dim">{typedHole ? (c.wormhole_code ?? '') : 'Unknown'}</span>
                  {typedHole && (
                    <span className="text-xs font-semibold" style={{ color: classColor(cls) }}>
                      {shortClassLabel(cls)}
                    </span>
                  )}
                </button>
                {warning && (
                  <p
                    className="m-0 flex gap-1.5 px-2 pb-1 text-xs font-semibold text-amber-400"
                    data-candidate-warning={c.signature_id}
                  >
                    <TriangleAlert size={12} className="mt-0.5 shrink-0" aria-hidden />
                    {warning}
                  </p>
                )}
              </li>
            )
          })}
        </ul>
      )}
      <form onSubmit={submit} className="mt-3 flex flex-col gap-1.5">
        <label htmlFor="jump-sig-id" className="text-xs text-dim">
          {candidates.length === 0 ? 'Its ID' : 'Not listed? Its ID'}
        </label>
        <div className="flex gap-2">
          <input
            id="jump-sig-id"
            aria-label="Signature ID"
            placeholder="ABC-123"
            value={typed}
            onChange={(e) => setTyped(formatSignatureId(e.target.value))}
            className="h-7 flex-1 rounded-md border border-line bg-ink px-2 font-mono text-[13px] outline-none focus:border-accent"
            autoComplete="off"
          />
          <Button type="submit" variant="primary" disabled={!valid || taken}>
            Connect
          </Button>
        </div>
        {taken && (
          <p className="m-0 text-xs text-warn">
            {typed} in {jump.fromName} leads somewhere already.
          </p>
        )}
      </form>
    </>
  )
}
